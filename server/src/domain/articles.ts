import { htmlToText } from './sanitize.ts'
import { textLength as countText } from '@oskavel/contract'
import { cityDateTime } from './deadlines.ts'

// Times are shown and months are cut on the city clock, as the appeals' are.
export { monthRange } from './deadlines.ts'

/** "yyyy-MM-dd HH:mm:ss" on the city clock, from a stored ISO time; '' for no time. */
export function formatTime(iso: string): string {
  return Number.isNaN(Date.parse(iso)) ? '' : cityDateTime(iso)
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
