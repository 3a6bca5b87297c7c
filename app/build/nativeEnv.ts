// The build settings of the Android and iOS app. Inside the app the page's own origin is
// https://localhost (Android) or capacitor://localhost (iOS), so a relative address would ask the
// phone itself: every address the app fetches must name its server.

/** The settings that hold an address the app fetches. */
export const NATIVE_ADDRESS_SETTINGS = ['VITE_BASE_URL', 'VITE_WEB_URL', 'VITE_HIDE_FLAG_URL', 'VITE_AGREEMENT_URL', 'VITE_PRIVACY_URL'] as const

/** Their values when a build leaves them out (src/common/config.ts): all relative. */
const APP_DEFAULTS: Record<(typeof NATIVE_ADDRESS_SETTINGS)[number], string> = {
  VITE_BASE_URL: '/api',
  VITE_WEB_URL: '/api/static',
  VITE_HIDE_FLAG_URL: '/api/config/hide-flag.json',
  VITE_AGREEMENT_URL: '/api/agreement',
  VITE_PRIVACY_URL: '/api/privacy',
}

function absolute(value: string): boolean {
  try {
    const u = new URL(value)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== ''
  } catch {
    return false
  }
}

/**
 * What is wrong with a native build's settings, one line each; [] when it may be built.
 * `env` holds the VITE_* values of the build (mode "native": app/.env.native and .env.native.local).
 */
export function nativeEnvProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const key of NATIVE_ADDRESS_SETTINGS) {
    const value = env[key] || APP_DEFAULTS[key]
    if (!absolute(value)) {
      problems.push(`${key}=${value || '(empty)'}: a native build needs an absolute http(s) address of the server (e.g. https://oskavel.example.cn/api), not a relative one`)
    } else if (value.startsWith('http:') && env.VITE_ALLOW_HTTP !== 'true') {
      problems.push(`${key}=${value}: the app's WebView page is https, which may not call plain http; use https, or set VITE_ALLOW_HTTP=true for a development build`)
    }
  }
  return problems
}
