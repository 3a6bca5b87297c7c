import type { Platform } from '@/platform'
import type { AppConfig } from '@/common/config'

/** Time-out of the flag request, as for every transfer of the app. */
export const HIDE_FLAG_TIMEOUT_MS = 60000

/**
 * Whether the flag document may be believed: it hides the information section for every
 * reader, so it must come over https or from the app's own server (a path on the page's origin,
 * or the origin of the server's base address). A plain-http address of another host could be
 * altered on the way.
 */
export function isTrustedFlagUrl(url: string, baseUrl: string): boolean {
  const u = url.trim()
  if (u === '') return false
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return true
  const origin = originOf(u)
  if (origin === null) return false
  if (origin.startsWith('https://')) return true
  const own = originOf(baseUrl.trim())
  return own !== null && own === origin
}

function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]+)/i.exec(url)
  if (!m) return null
  const scheme = m[1].toLowerCase()
  if (scheme !== 'http' && scheme !== 'https') return null
  return `${scheme}://${m[2].toLowerCase()}`
}

/**
 * The remote page-hiding flag: a plain GET through the device's HTTP client (no base address,
 * no token, no loading mask, no message on failure). Resolves true only when the document's
 * `data` is exactly `true`; anything else, a failure or an untrusted address gives false.
 */
export async function fetchHideFlag(deps: { platform: Pick<Platform, 'http'>; config: Pick<AppConfig, 'hideFlagUrl' | 'baseUrl'> }): Promise<boolean> {
  const { hideFlagUrl, baseUrl } = deps.config
  if (!isTrustedFlagUrl(hideFlagUrl, baseUrl)) return false
  try {
    const res = await deps.platform.http.request({ url: hideFlagUrl, method: 'GET', timeout: HIDE_FLAG_TIMEOUT_MS })
    if (res.statusCode < 200 || res.statusCode >= 300) return false
    const body = res.data
    return typeof body === 'object' && body !== null && (body as { data?: unknown }).data === true
  } catch {
    return false
  }
}
