import { AppealStatusCode, type AppealListEntry } from '@oskavel/contract'

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, GREY, OVERDUE } = AppealStatusCode

/** Length of the progress track, in rpx. */
export const BAR_LENGTH = 640

/**
 * The two pill colour tables of the appeal card. Table A (the enterprise's own list) gives the
 * pill the colour of the bar's fill: blue for transferred, orange in handling; table B (the work
 * order list) swaps those two and shows a cancelled order light grey.
 */
export type CardColours = 'A' | 'B'

const PILL: Record<CardColours, Record<number, string>> = {
  A: { [WAITING_ESTIMATE]: '#FD675A', [TRANSFERRED]: '#0E6DFC', [HANDLING]: '#FFA004', [GREY]: '#7B8FA9', [OVERDUE]: '#F82020' },
  B: { [WAITING_ESTIMATE]: '#FD675A', [TRANSFERRED]: '#FFA004', [HANDLING]: '#0E6DFC', [GREY]: '#cccccc', [OVERDUE]: '#F82020' },
}

/** Pill colour of a status by table; a finished appeal is green until it is evaluated, grey after. */
export function statusColor(status: number, eid: number | undefined, table: CardColours = 'A'): string {
  if (status === FINISHED) return eid ? '#7B8FA9' : '#47C690'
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
  const fill: BarFill = status === TRANSFERRED ? 'blue' : status === HANDLING ? 'orange' : 'none'
  return {
    statusColor: statusColor(status, entry.eid, table),
    barWidth: Math.round(BAR_LENGTH * ratio * 100) / 100,
    fill,
    /** the days-left tag at the end of the fill, '' when none */
    dayTag: status === HANDLING && remainDay > 0 ? `${remainDay}天` : '',
    /** past its end date */
    overdue: status === OVERDUE || ((status === TRANSFERRED || status === HANDLING) && remainDay < 0),
  }
}
