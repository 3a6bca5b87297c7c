import sanitizeHtml from 'sanitize-html'

const COLOR = [
  /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i,
  /^[a-z]{3,20}$/i,
]
const TEXT_ALIGN = [/^(?:left|right|center|justify|start|end)$/]

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'video', 'span'],
  allowedAttributes: {
    a: ['href', 'rel'],
    img: ['src', 'alt'],
    video: ['src', 'controls'],
    span: ['style'],
    p: ['style'],
  },
  allowedStyles: {
    span: { color: COLOR, 'text-align': TEXT_ALIGN },
    p: { color: COLOR, 'text-align': TEXT_ALIGN },
  },
  // Addresses without a scheme are the server's own file paths; anything with a scheme must be listed here.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'video') && !frame.attribs.src,
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
}

/** Reduces rich text to the markup that the app's article renderer and editor understand. */
export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** The text of rich text without markup, whitespace collapsed: for synopses and emptiness checks. */
export function htmlToText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {}, nonTextTags: OPTIONS.nonTextTags })
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
}

/** True when sanitised rich text still shows something: text, a picture or a video. */
export function hasVisibleContent(html: string): boolean {
  return htmlToText(html) !== '' || /<(?:img|video)\b/i.test(html)
}

/** A picture or file address the server stores as given: http(s) or a path on this server. */
export function isSafeFileUrl(url: string): boolean {
  if (url === '') return true
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true
  return /^\/(?!\/)[^\s:]*$/.test(url)
}
