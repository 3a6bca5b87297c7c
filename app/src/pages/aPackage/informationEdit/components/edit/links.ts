// What the body may point at. Links, pictures and videos typed into the dialogs are web
// addresses only: a `javascript:` or `data:` address in an article would run or load in every
// reader's app.

/** An absolute http(s) address with a host and no spaces. */
export function isHttpUrl(text: string): boolean {
  const t = text.trim()
  if (!/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(t)) return false
  try {
    const u = new URL(t)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }

/** The addresses of the pictures, videos and sounds of a body, as written in it. */
export function mediaSources(html: string): string[] {
  const found: string[] = []
  const re = /<(?:img|video|audio|source)\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi
  for (const m of html.matchAll(re)) {
    const raw = m[1] ?? m[2] ?? ''
    found.push(raw.replace(/&(?:amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e]))
  }
  return found
}

/**
 * Relative picture and video addresses of a stored body resolved against the server's picture
 * address (`webUrl`) when that is an absolute address (the wrapped app does not load from the
 * server's host); a site-relative address of the web build already reaches the server.
 */
export function resolveMediaUrls(html: string, webUrl: string): string {
  if (!/^https?:\/\//i.test(webUrl)) return html
  const base = webUrl.replace(/\/+$/, '')
  return html.replace(/(<(?:img|video)\b[^>]*?\ssrc\s*=\s*")([^"]*)"/gi, (all, head: string, src: string) => {
    if (src === '' || /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return all
    try {
      return `${head}${new URL(src, `${base}/`).href}"`
    } catch {
      return all
    }
  })
}
