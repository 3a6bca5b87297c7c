import type { AppealListEntry } from '@oskavel/contract'

/** Length of the progress track, in rpx. */
export const BAR_LENGTH = 640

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

/** Pill colours of the enterprise's list: the pill takes the colour of the bar's fill. */
export function statusColor(status: number, eid: number | undefined): string {
  switch (status) {
    case 0:
      return '#FD675A'
    case 1:
      return '#0E6DFC'
    case 2:
      return '#FFA004'
    case 3:
      return eid ? '#7B8FA9' : '#47C690'
    case 4:
      return '#7B8FA9'
    case 5:
      return '#F82020'
    default:
      return ''
  }
}

export type BarFill = 'blue' | 'orange' | 'none'

/** What one card shows, worked out from its own entry every time the entry changes. */
export function cardView(entry: AppealListEntry) {
  const status = Number(entry.status)
  const remainDay = Number(entry.remainDay) || 0
  const ratio = progressRatio(entry.day, remainDay)
  const fill: BarFill = status === 1 ? 'blue' : status === 2 ? 'orange' : 'none'
  return {
    statusColor: statusColor(status, entry.eid),
    barWidth: Math.round(BAR_LENGTH * ratio * 100) / 100,
    fill,
    /** the days-left tag at the end of the fill, '' when none */
    dayTag: status === 2 && remainDay > 0 ? `${remainDay}天` : '',
    /** past its end date: the progress text turns red */
    overdue: status === 5 || ((status === 1 || status === 2) && remainDay < 0),
  }
}
