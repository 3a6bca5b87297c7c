// Article bodies are written by institutions and read by everyone. The server cleans them on
// save; they are cleaned here again before they reach v-html, with the same allow-list, so that
// a body stored before the server's rules, or altered on the way, still cannot run anything.
import createDOMPurify, { type Config } from 'dompurify'

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
const BLOCKS = ['p', ...HEADINGS, 'li', 'blockquote']

export const ARTICLE_TAGS = [
  ...BLOCKS,
  'br', 'hr', 'pre', 'code', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span', 'mark',
  'ul', 'ol', 'a', 'img', 'video', 'audio',
]

const ATTRS = ['href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'poster', 'controls', 'start', 'style', 'class']

/** http(s), mail and phone links, and the server's own paths; no other scheme. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const COLOR = /^(?:#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%deg]+\)|[a-z]{3,20})$/i
const TEXT_ALIGN = /^(?:left|right|center|justify|start|end)$/
const STYLE_RULES: Record<string, RegExp> = { color: COLOR, 'background-color': COLOR, 'text-align': TEXT_ALIGN }

const CONFIG: Config = {
  ALLOWED_TAGS: ARTICLE_TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: ['svg', 'math', 'style', 'script', 'iframe', 'object', 'embed', 'form', 'template'],
  KEEP_CONTENT: true,
}

const MEDIA = new Set(['img', 'video', 'audio'])

/** Where a picture or a film can come from: http(s), or a path on the app's server. */
export function isMediaAddress(src: string | null | undefined): boolean {
  const s = (src ?? '').trim()
  return /^https?:\/\/\S+$/i.test(s) || /^\/(?!\/)\S*$/.test(s)
}

/** Keeps the colour and alignment declarations the editor writes; drops any other CSS. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    const rule = STYLE_RULES[prop]
    if (rule && rule.test(value)) kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: ReturnType<typeof createDOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  // An instance of our own: its hooks stay out of any other user of the library.
  const p = createDOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    // A picture with any other address ("x" of a pasted <img src=x onerror=...>) can only show
    // broken: a body stored before the server dropped them loses it here.
    if (MEDIA.has(el.tagName.toLowerCase()) && !isMediaAddress(el.getAttribute('src'))) {
      el.remove()
      return
    }
    const style = el.getAttribute('style')
    if (style !== null) {
      const clean = cleanStyle(style)
      if (clean) el.setAttribute('style', clean)
      else el.removeAttribute('style')
    }
    const tag = el.tagName.toLowerCase()
    if (tag === 'a') {
      // Links leave the app through the device (see ArticleHtml), never in this window.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer nofollow')
    }
    if (tag === 'img') {
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
    }
  })
  purifier = p
  return p
}

// A DOM that cannot run the cleaner faithfully (some embedded engines, test DOMs) would let
// markup through untouched; the cleaner proves itself once on a known payload before it is used.
// Its attribute only looks like a handler: the browser reports every real handler it parses,
// even in a detached document, as a breach of the page's script policy.
const CANARY = '<p>a</p><b onfoo="1">c</b><script>1</script><a href="javascript:1">b</a>'
let trusted: boolean | null = null

function cleanerWorks(): boolean {
  if (trusted !== null) return trusted
  try {
    const p = instance()
    const out = p.isSupported ? String(p.sanitize(CANARY, { ...CONFIG, RETURN_TRUSTED_TYPE: false })) : ''
    trusted = out.includes('<p>a</p>') && !/onfoo|<script|javascript:/i.test(out)
  } catch {
    trusted = false
  }
  return trusted
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The body's words only, escaped: what is shown when the cleaner cannot be trusted. */
export function plainTextOf(html: string): string {
  const words = html
    .replace(/<(script|style|template|svg|math)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return words.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** The body as it may be given to v-html. */
export function sanitizeArticleHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!cleanerWorks()) return plainTextOf(html)
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}

/** Where a tapped link of a body may lead: only http(s), mail and phone addresses. */
export function isOpenableLink(href: string | null | undefined): href is string {
  return typeof href === 'string' && /^(?:https?:\/\/|mailto:|tel:)/i.test(href.trim())
}
