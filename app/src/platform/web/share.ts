import type { ShareOutcome, ShareService, WebShareContent } from '../types'

/** An app route as the address a browser opens it at (the hash navigation of the web build). */
function addressOf(path: string): string {
  return `${location.origin}${location.pathname}#${path}`
}

/**
 * The browser's share sheet (Web Share API); where the browser has none, the page's address is
 * copied instead.
 */
export function createWebShare(): ShareService {
  return {
    async share(content: WebShareContent): Promise<ShareOutcome> {
      const url = addressOf(content.path)
      if (typeof navigator.share === 'function') {
        const data: ShareData = { title: content.title, text: content.text, url }
        if (typeof navigator.canShare !== 'function' || navigator.canShare(data)) {
          try {
            await navigator.share(data)
            return 'shared'
          } catch (e) {
            if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
            throw e
          }
        }
      }
      if (!navigator.clipboard?.writeText) throw new Error('nothing to share with on this device')
      await navigator.clipboard.writeText(url)
      return 'copied'
    },
    async pictureSize(url: string, timeout: number): Promise<number | null> {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeout)
      try {
        const res = await fetch(url, { signal: abort.signal })
        const length = Number(res.headers.get('content-length'))
        return res.ok && Number.isFinite(length) && length > 0 ? length : null
      } catch {
        return null
      } finally {
        clearTimeout(timer)
        // Only the length was wanted: the picture itself is not downloaded.
        abort.abort()
      }
    },
  }
}
