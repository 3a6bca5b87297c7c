import sanitizeHtml from 'sanitize-html'
import {
  ARTICLE_ATTRIBUTES,
  ARTICLE_CLASSES,
  ARTICLE_DROPPED_WITH_CONTENT,
  ARTICLE_LINK_REL,
  ARTICLE_MEDIA_TAGS,
  ARTICLE_TAGS,
  ARTICLE_TAG_SYNONYMS,
  ARTICLE_URL_ATTRIBUTES,
  ARTICLE_URL_SCHEMES,
  ARTICLE_URL_SCHEMES_BY_TAG,
  cleanArticleStyle,
  isArticleMediaAddress,
  isSafeFileUrl,
} from '@oskavel/contract'

export { isSafeFileUrl }

/** Attribute values as the browser's cleaner reads them: trimmed, and the style down to what the tag may keep. */
function tidied(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const out: sanitizeHtml.Attributes = {}
  for (const [name, value] of Object.entries(attribs)) {
    const v = value.trim()
    if (name !== 'style') out[name] = v
    else {
      const style = cleanArticleStyle(tagName, v)
      if (style) out[name] = style
    }
  }
  return out
}

// The allow-list is the contract's (rules/articleAllowList.ts), which the app's cleaner reads too.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...ARTICLE_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(ARTICLE_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]])),
  allowedClasses: Object.fromEntries(Object.entries(ARTICLE_CLASSES).map(([tag, classes]) => [tag, [...classes]])),
  // the style is cleaned by the contract's rule in the transform below, the same one the app runs
  parseStyleAttributes: false,
  transformTags: {
    ...ARTICLE_TAG_SYNONYMS,
    a: (tagName, attribs) => {
      const { rel: _rel, target, ...rest } = tidied(tagName, attribs)
      return { tagName, attribs: target === '_blank' ? { ...rest, target, rel: ARTICLE_LINK_REL } : rest }
    },
    '*': (tagName, attribs) => ({ tagName, attribs: tidied(tagName, attribs) }),
  },
  // Addresses without a scheme are the server's own file paths; anything with a scheme must be listed.
  allowedSchemes: [...ARTICLE_URL_SCHEMES],
  allowedSchemesByTag: Object.fromEntries(Object.entries(ARTICLE_URL_SCHEMES_BY_TAG).map(([tag, schemes]) => [tag, [...schemes]])),
  allowedSchemesAppliedToAttributes: [...ARTICLE_URL_ATTRIBUTES],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A picture or a film whose address is neither http(s) nor a path on this server can only show
  // broken ("x" of a pasted <img src=x onerror=...>): it goes.
  exclusiveFilter: (frame) => ARTICLE_MEDIA_TAGS.includes(frame.tag) && !isArticleMediaAddress(frame.attribs.src),
  nonTextTags: [...ARTICLE_DROPPED_WITH_CONTENT],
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
