// Article bodies are written by institutions and read by everyone. The server cleans them on
// save; they are cleaned here again before they reach v-html, with the same allow-list and rules
// (the contract's rules/articleAllowList.ts), so that a body stored before the server's rules, or
// altered on the way, still cannot run anything.
import createDOMPurify, { type Config } from 'dompurify'
import {
  ARTICLE_ATTRIBUTES,
  ARTICLE_DROPPED_WITH_CONTENT,
  ARTICLE_LINK_REL,
  ARTICLE_MEDIA_TAGS,
  ARTICLE_TAGS,
  ARTICLE_TAG_SYNONYMS,
  ARTICLE_URL_ATTRIBUTES,
  articleClasses,
  cleanArticleStyle,
  isArticleMediaAddress,
  isArticleUrlAllowed,
} from '@oskavel/contract'

const SYNONYMS = Object.keys(ARTICLE_TAG_SYNONYMS)
const ALL_ATTRIBUTES = [...new Set([...Object.values(ARTICLE_ATTRIBUTES).flat(), 'class'])]

const CONFIG: Config = {
  // the synonyms pass and are renamed after, as the server renames them
  ALLOWED_TAGS: [...ARTICLE_TAGS, ...SYNONYMS],
  ALLOWED_ATTR: ALL_ATTRIBUTES,
  // Addresses are checked by the contract's rule, per tag, in the hook below: the library's own
  // address pattern would otherwise also judge texts that are no address (a title "注意：…").
  ALLOWED_URI_REGEXP: /^/,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_CONTENTS: [...ARTICLE_DROPPED_WITH_CONTENT],
  KEEP_CONTENT: true,
}

/** The tag whose rules an element follows: a synonym those of the mark it becomes. */
const ruleTag = (tag: string) => ARTICLE_TAG_SYNONYMS[tag] ?? tag

let purifier: ReturnType<typeof createDOMPurify> | null = null
/** For showing (not only cleaning): links and pictures get what the renderer needs. */
let showing = false

function instance() {
  if (purifier) return purifier
  // An instance of our own: its hooks stay out of any other user of the library.
  const p = createDOMPurify()
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const el = node as Element
    const tag = ruleTag(el.tagName.toLowerCase())
    const name = data.attrName
    if (name === 'class') {
      data.attrValue = articleClasses(tag, data.attrValue)
      data.keepAttr = data.attrValue !== ''
    } else if (!(ARTICLE_ATTRIBUTES[tag] ?? []).includes(name)) {
      data.keepAttr = false
    } else if (name === 'style') {
      data.attrValue = cleanArticleStyle(tag, data.attrValue)
      data.keepAttr = data.attrValue !== ''
    } else if (ARTICLE_URL_ATTRIBUTES.includes(name)) {
      data.keepAttr = isArticleUrlAllowed(tag, data.attrValue)
    } else if (tag === 'a' && name === 'rel') {
      // set again below for a new window, as the server does
      data.keepAttr = false
    } else if (tag === 'a' && name === 'target') {
      data.keepAttr = data.attrValue === '_blank'
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const tag = el.tagName.toLowerCase()
    // A picture with any other address ("x" of a pasted <img src=x onerror=...>) can only show
    // broken: a body stored before the server dropped them loses it here.
    if (ARTICLE_MEDIA_TAGS.includes(tag) && !isArticleMediaAddress(el.getAttribute('src'))) {
      el.remove()
      return
    }
    if (tag === 'a' && (showing || el.getAttribute('target') === '_blank')) {
      // Links leave the app through the device (see ArticleHtml), never in this window.
      if (showing) el.setAttribute('target', '_blank')
      el.setAttribute('rel', ARTICLE_LINK_REL)
    }
    if (showing && tag === 'img') {
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
    }
  })
  purifier = p
  return p
}

/** The cleaned markup as text, the pasted synonyms renamed to the editor's marks. */
function clean(html: string): string {
  const fragment = instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
  const doc = fragment?.ownerDocument
  if (!fragment || !doc) return ''
  for (const el of [...fragment.querySelectorAll(SYNONYMS.join(','))]) {
    const renamed = doc.createElement(ARTICLE_TAG_SYNONYMS[el.tagName.toLowerCase()])
    for (const a of [...el.attributes]) renamed.setAttribute(a.name, a.value)
    renamed.append(...el.childNodes)
    el.replaceWith(renamed)
  }
  const box = doc.createElement('div')
  box.append(fragment)
  return box.innerHTML.trim()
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
  showing = true
  try {
    return clean(html)
  } finally {
    showing = false
  }
}

/** The body cleaned by the allow-list alone, as the server cleans it: what a test holds the two to. */
export function cleanArticleHtml(html: string): string {
  if (!cleanerWorks()) return plainTextOf(html)
  return clean(html)
}

/** Where a tapped link of a body may lead: only http(s), mail and phone addresses. */
export function isOpenableLink(href: string | null | undefined): href is string {
  return typeof href === 'string' && /^(?:https?:\/\/|mailto:|tel:)/i.test(href.trim())
}
