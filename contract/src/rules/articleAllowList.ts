// The markup an article body may hold: what the rich-text editor writes, and nothing that can
// run, load from elsewhere or cover the screen. The server cleans a body with it on save
// (sanitize-html) and the app again before it renders one (DOMPurify); both read this list and
// these rules, so the two cleaners keep the same markup.

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const
/** Blocks the editor aligns and colours. */
export const ARTICLE_BLOCKS: readonly string[] = ['p', ...HEADINGS, 'li', 'blockquote']

export const ARTICLE_TAGS: readonly string[] = [
  ...ARTICLE_BLOCKS,
  'br', 'hr', 'pre', 'code', 'strong', 'em', 'u', 's', 'sub', 'sup', 'span', 'mark',
  'ul', 'ol', 'a', 'img', 'video', 'audio',
]

/** Synonyms that pasted text brings along, and the marks the editor writes for them. */
export const ARTICLE_TAG_SYNONYMS: Readonly<Record<string, string>> = { b: 'strong', i: 'em', strike: 's', del: 's', ins: 'u' }

/** Tags that go with everything inside them; any other tag not listed goes and leaves its content. */
export const ARTICLE_DROPPED_WITH_CONTENT: readonly string[] = [
  'script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'svg', 'math',
]

/** Attributes by tag (`class` is under ARTICLE_CLASSES). */
export const ARTICLE_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(ARTICLE_BLOCKS.map((t) => [t, ['style']])),
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  audio: ['src', 'controls'],
  ol: ['start'],
  span: ['style'],
  mark: ['style'],
}

/** Classes by tag, `*` standing for any ending: only a code block's language. */
export const ARTICLE_CLASSES: Readonly<Record<string, readonly string[]>> = { code: ['language-*'] }

const COLOR: readonly RegExp[] = [
  /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i,
  /^hsla?\(\s*\d{1,3}(?:deg)?\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i,
  /^[a-z]{3,20}$/i,
]
const TEXT_ALIGN: readonly RegExp[] = [/^(?:left|right|center|justify|start|end)$/]

/** CSS properties by tag, each with the values it may take (any one pattern matching). */
export const ARTICLE_STYLES: Readonly<Record<string, Readonly<Record<string, readonly RegExp[]>>>> = {
  ...Object.fromEntries(ARTICLE_BLOCKS.map((t) => [t, { color: COLOR, 'text-align': TEXT_ALIGN }])),
  span: { color: COLOR, 'background-color': COLOR, 'text-align': TEXT_ALIGN },
  mark: { color: COLOR, 'background-color': COLOR },
}

/** Attributes that hold an address. */
export const ARTICLE_URL_ATTRIBUTES: readonly string[] = ['href', 'src', 'poster']
/** Schemes an address may have; one without a scheme is a path on the app's server. */
export const ARTICLE_URL_SCHEMES: readonly string[] = ['http', 'https']
/** Schemes by tag, where they differ: a link may also write mail or call. */
export const ARTICLE_URL_SCHEMES_BY_TAG: Readonly<Record<string, readonly string[]>> = { a: ['http', 'https', 'mailto', 'tel'] }

/** Pictures, films and sounds, which go whole unless their address is one that can show. */
export const ARTICLE_MEDIA_TAGS: readonly string[] = ['img', 'video', 'audio']

/** A link that opens a new window must not hand the opened page a handle on this one. */
export const ARTICLE_LINK_REL = 'noopener noreferrer nofollow'

/**
 * A file address as the server stores it: http(s), or a path on the server itself (no scheme, no
 * second slash, no colon, no space); the empty text stands for no file.
 */
export function isSafeFileUrl(url: string): boolean {
  if (url === '') return true
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true
  return /^\/(?!\/)[^\s:]*$/.test(url)
}

/** Where a picture, a film or a sound of a body can come from (its `src`, trimmed). */
export function isArticleMediaAddress(src: string | null | undefined): boolean {
  const s = (src ?? '').trim()
  return s !== '' && isSafeFileUrl(s)
}

/**
 * Whether an address attribute of `tag` may stay. As browsers read an address, characters up to
 * the space and HTML comments inside it do not count; then it must name one of the tag's schemes,
 * or none at all (a path), and never start with two slashes (another host, whatever this page's).
 */
export function isArticleUrlAllowed(tag: string, value: string): boolean {
  // eslint-disable-next-line no-control-regex -- the characters a browser skips in an address
  let href = value.replace(/[\x00-\x20]+/g, '')
  for (;;) {
    const from = href.indexOf('<!--')
    if (from === -1) break
    const to = href.indexOf('-->', from + 4)
    if (to === -1) break
    href = href.slice(0, from) + href.slice(to + 3)
  }
  const scheme = /^([a-zA-Z][a-zA-Z0-9.\-+]*):/.exec(href)
  if (!scheme) return !/^[/\\]{2}/.test(href)
  return (ARTICLE_URL_SCHEMES_BY_TAG[tag] ?? ARTICLE_URL_SCHEMES).includes(scheme[1].toLowerCase())
}

/** The classes of `tag` that may stay, in their order; '' for none. */
export function articleClasses(tag: string, value: string): string {
  const allowed = ARTICLE_CLASSES[tag]
  if (!allowed) return ''
  const matches = (c: string) => allowed.some((a) => (a.endsWith('*') ? c.startsWith(a.slice(0, -1)) : c === a))
  return value
    .split(/\s+/)
    .filter((c) => c !== '' && matches(c))
    .join(' ')
}

/**
 * The declarations of an inline style that `tag` may keep, written `prop:value;prop:value`; ''
 * when none is left. Anything but a listed property with a value of its pattern goes, so that no
 * URL, expression, position or size gets through.
 */
export function cleanArticleStyle(tag: string, style: string): string {
  const rules = ARTICLE_STYLES[tag]
  if (!rules) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    const patterns = Object.hasOwn(rules, prop) ? rules[prop] : undefined
    if (patterns && patterns.some((p) => p.test(value))) kept.push(`${prop}:${value}`)
  }
  return kept.join(';')
}
