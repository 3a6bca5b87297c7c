// How a work order card looks for its entry: the pill colour and the progress bar.

/** Track length of the progress bar, rpx. */
export const BAR_LENGTH = 640

/** Pill colours of the work order list: transferred orange, in handling blue, cancelled light grey. */
export function statusColor(status: number, eid: number | undefined): string {
  switch (status) {
    case 0:
      return '#FD675A'
    case 1:
      return '#FFA004'
    case 2:
      return '#0E6DFC'
    case 3:
      return eid ? '#7B8FA9' : '#47C690'
    case 4:
      return '#cccccc'
    case 5:
      return '#F82020'
    default:
      return ''
  }
}

/** Share of the granted days still left, 0 to 1. */
export function remainRatio(day: number, remainDay: number): number {
  const d = Number(day) || 0
  const r = Number(remainDay) || 0
  if (d === 0) return r > 0 ? 1 : 0
  const ratio = r / d
  if (ratio >= 1) return 1
  if (ratio < 0) return 0
  return ratio
}

/** Width of the filled part, rpx. */
export function barWidth(day: number, remainDay: number): number {
  return BAR_LENGTH * remainRatio(day, remainDay)
}

/** The fill of the bar: blue for transferred, orange in handling, none otherwise. */
export function barFill(status: number): string {
  if (status === 1) return 'linear-gradient(90deg, #8ab0fe, #0f6eff)'
  if (status === 2) return 'linear-gradient(90deg, #ffc78d, #fe9658)'
  return 'transparent'
}
