import sanitizeHtml from 'sanitize-html'

const COLOR = [
  /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i,
  /^hsla?\(\s*\d{1,3}(?:deg)?\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i,
  /^[a-z]{3,20}$/i,
]
const TEXT_ALIGN = [/^(?:left|right|center|justify|start|end)$/]

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
/** Blocks the editor aligns and colours. */
const BLOCKS = ['p', ...HEADINGS, 'li', 'blockquote']
const blockStyle = { color: COLOR, 'text-align': TEXT_ALIGN }
const inlineStyle = { color: COLOR, 'background-color': COLOR }

const LINK_REL = 'noopener noreferrer nofollow'
const MEDIA = ['img', 'video', 'audio']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    ...BLOCKS,
    'br',
    'hr',
    'pre',
    'code',
    'strong',
    'em',
    'u',
    's',
    'sub',
    'sup',
    'span',
    'mark',
    'ul',
    'ol',
    'a',
    'img',
    'video',
    'audio',
  ],
  allowedAttributes: {
    ...Object.fromEntries(BLOCKS.map((t) => [t, ['style']])),
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    video: ['src', 'poster', 'controls', 'width', 'height'],
    audio: ['src', 'controls'],
    ol: ['start'],
    span: ['style'],
    mark: ['style'],
  },
  allowedClasses: { code: ['language-*'] },
  allowedStyles: {
    ...Object.fromEntries(BLOCKS.map((t) => [t, blockStyle])),
    span: { ...inlineStyle, 'text-align': TEXT_ALIGN },
    mark: inlineStyle,
  },
  // Synonyms that pasted text brings along become the marks the editor itself writes.
  transformTags: {
    b: 'strong',
    i: 'em',
    strike: 's',
    del: 's',
    ins: 'u',
    // A link that opens a new window must not hand the opened page a handle on this one.
    a: (tagName, attribs) => {
      const { rel: _rel, target, ...rest } = attribs
      return { tagName, attribs: target === '_blank' ? { ...rest, target, rel: LINK_REL } : rest }
    },
  },
  // Addresses without a scheme are the server's own file paths; anything with a scheme must be listed here.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A picture or a film whose address is neither http(s) nor a path on this server can only show
  // broken ("x" of a pasted <img src=x onerror=...>): it goes.
  exclusiveFilter: (frame) => MEDIA.includes(frame.tag) && !mediaAddress(frame.attribs.src ?? ''),
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'svg', 'math'],
}

/** Longest article body taken, in UTF-16 units of its HTML: a long article on a phone is far shorter. */
export const ARTICLE_HTML_MAX = 100_000
/** Deepest nesting of tags taken; what the editor writes stays under ten. */
export const ARTICLE_HTML_MAX_DEPTH = 64

/** Rich text refused before or while it is read; `message` is for the user. */
export class RichTextRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RichTextRefused'
  }
}

/**
 * The parser and the sanitiser keep one frame per open tag and pass text up through every frame,
 * so their work grows with the square of the nesting depth; the depth is bounded while parsing,
 * which keeps the whole run linear in the length of the text.
 */
function run(html: string, options: sanitizeHtml.IOptions): string {
  let depth = 0
  return sanitizeHtml(html, {
    ...options,
    onOpenTag: () => {
      if (++depth > ARTICLE_HTML_MAX_DEPTH) throw new RichTextRefused('文章内容格式层级过深，请简化格式后再提交')
    },
    onCloseTag: () => {
      depth--
    },
  })
}

/** Reduces rich text to the markup that the app's article renderer and editor understand. */
export function sanitizeArticleHtml(html: string): string {
  const tooLong = () => new RichTextRefused('文章内容过长，请删减后再提交')
  if (html.length > ARTICLE_HTML_MAX) throw tooLong()
  const clean = run(html, OPTIONS).trim()
  // What is stored must come back through the editor and be taken again.
  if (clean.length > ARTICLE_HTML_MAX) throw tooLong()
  return clean
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }

/** The text of rich text without markup, whitespace collapsed: for synopses and emptiness checks. */
export function htmlToText(html: string): string {
  let text: string
  try {
    text = run(html, { allowedTags: [], allowedAttributes: {}, nonTextTags: OPTIONS.nonTextTags })
  } catch (err) {
    if (!(err instanceof RichTextRefused)) throw err
    // Text stored before the depth bound: its tags are simply dropped.
    text = html.replace(/<[^>]*>/g, ' ')
  }
  return text
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim()
}

/** True when sanitised rich text still shows something: text, a picture, a video or a sound. */
export function hasVisibleContent(html: string): boolean {
  if (/<(?:img|video|audio)\b/i.test(html)) return true
  // Sanitised markup is well formed, so dropping the tags leaves its text without a second parse.
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\u00a0/g, ' ').trim() !== ''
}

function mediaAddress(src: string): boolean {
  return src.trim() !== '' && isSafeFileUrl(src.trim())
}

/** A picture or file address the server stores as given: http(s) or a path on this server. */
export function isSafeFileUrl(url: string): boolean {
  if (url === '') return true
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true
  return /^\/(?!\/)[^\s:]*$/.test(url)
}
