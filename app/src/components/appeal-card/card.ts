import type { AppealListEntry } from '@oskavel/contract'

/** Length of the progress track, in rpx. */
export const BAR_LENGTH = 640

/**
 * The two pill colour tables of the appeal card. Table A (the enterprise's own list) gives the
 * pill the colour of the bar's fill: blue for transferred, orange in handling; table B (the work
 * order list) swaps those two and shows a cancelled order light grey.
 */
export type CardColours = 'A' | 'B'

const PILL: Record<CardColours, Record<number, string>> = {
  A: { 0: '#FD675A', 1: '#0E6DFC', 2: '#FFA004', 4: '#7B8FA9', 5: '#F82020' },
  B: { 0: '#FD675A', 1: '#FFA004', 2: '#0E6DFC', 4: '#cccccc', 5: '#F82020' },
}

/** Pill colour of a status by table; a finished appeal is green until it is evaluated, grey after. */
export function statusColor(status: number, eid: number | undefined, table: CardColours = 'A'): string {
  if (status === 3) return eid ? '#7B8FA9' : '#47C690'
  return PILL[table][status] ?? ''
}

/**
 * Part of the handling time still left, 0 to 1: `remainDay` / `day`, capped at 1 and never
 * below 0. Without granted days the bar is full while days remain, empty otherwise.
 */
export function progressRatio(day: number, remainDay: number): number {
  const d = Number(day) || 0
  const r = Number(remainDay) || 0
  if (d <= 0) return r > 0 ? 1 : 0
  return Math.min(1, Math.max(0, r / d))
}

export type BarFill = 'blue' | 'orange' | 'none'

/** What one card shows, worked out from its own entry every time the entry changes. */
export function cardView(entry: AppealListEntry, table: CardColours = 'A') {
  const status = Number(entry.status)
  const remainDay = Number(entry.remainDay) || 0
  const ratio = progressRatio(entry.day, remainDay)
  const fill: BarFill = status === 1 ? 'blue' : status === 2 ? 'orange' : 'none'
  return {
    statusColor: statusColor(status, entry.eid, table),
    barWidth: Math.round(BAR_LENGTH * ratio * 100) / 100,
    fill,
    /** the days-left tag at the end of the fill, '' when none */
    dayTag: status === 2 && remainDay > 0 ? `${remainDay}天` : '',
    /** past its end date */
    overdue: status === 5 || ((status === 1 || status === 2) && remainDay < 0),
  }
}
