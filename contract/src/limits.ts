/** Uploads one account (or one visitor's address) may have running at once; the server refuses more. */
export const UPLOADS_AT_ONCE = 3

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** The user-perceived characters of a text: an emoji family or a flag counts as one. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** The length of a text as its reader counts it. */
export function textLength(text: string): number {
  if (!segmenter) return Array.from(text).length
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

/** The first `max` characters of a text, never cutting inside one. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  const parts = graphemes(text)
  return parts.length <= max ? text : parts.slice(0, max).join('')
}
