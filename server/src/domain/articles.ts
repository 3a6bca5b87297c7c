import { htmlToText } from './sanitize.ts'
import { textLength as countText } from '@oskavel/contract'

/** The city keeps China Standard Time (UTC+8, no daylight saving): times are shown and months are cut in it. */
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in local time, from a stored ISO time. */
export function formatTime(iso: string): string {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return ''
  const d = new Date(t + LOCAL_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The stored-time range [from, to) of a local month given as "yyyy-MM"; null when the text is no month. */
export function monthRange(month: string): { from: string; to: string } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  if (index < 0 || index > 11) return null
  const from = Date.UTC(year, index, 1) - LOCAL_OFFSET_MS
  const to = Date.UTC(year, index + 1, 1) - LOCAL_OFFSET_MS
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() }
}

export { MAX_PAGE_SIZE, paging, type Page as Paging } from './paging.ts'

/** The share description of an article that has none of its own: the start of its text. */
export function synopsisOf(html: string, max = 60): string {
  const chars = [...htmlToText(html)]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/** Length in characters as a person counts them: an emoji family or a flag is one. */
export function textLength(text: string): number {
  return countText(text)
}
