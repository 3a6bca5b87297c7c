// Calendar rules of the city. Timestamps are stored as UTC ISO text; days, months and the
// estimate's dates are the city's (China Standard Time, UTC+8, no daylight saving).

export const CITY_UTC_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function cityParts(at: Date) {
  const d = new Date(at.getTime() + CITY_UTC_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    ss: d.getUTCSeconds(),
  }
}

/** The city's calendar day of an instant, YYYY-MM-DD. */
export function cityDate(at: Date | string): string {
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** The city's clock time of an instant, HH:mm:ss. */
export function cityTime(at: Date | string): string {
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

export function cityDateTime(at: Date | string): string {
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

const DIGIT_AT = [0, 1, 2, 3, 5, 6, 8, 9]

/** Value of the digits of `text` from `from` to `to` (exclusive). */
function digits(text: string, from: number, to: number): number {
  let n = 0
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48
  return n
}

/** A real calendar day written YYYY-MM-DD (of the proleptic Gregorian calendar, as Date has it). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false
  for (const i of DIGIT_AT) {
    const c = text.charCodeAt(i)
    if (c < 48 || c > 57) return false
  }
  const y = digits(text, 0, 4)
  const m = digits(text, 5, 7)
  const d = digits(text, 8, 10)
  if (m < 1 || m > 12 || d < 1) return false
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  const last = m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31
  return d <= last
}

/** Whole days from one calendar day to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}

/** UTC ISO bounds [from, to) of one of the city's calendar days. */
export function dayRange(day: string): { from: string; to: string } {
  const start = Date.parse(`${day}T00:00:00Z`) - CITY_UTC_OFFSET_MS
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() }
}

/** UTC ISO bounds [from, to) of one of the city's months, given as YYYY-MM; null when not a month. */
export function monthRange(month: unknown): { from: string; to: string } | null {
  if (typeof month !== 'string') return null
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  if (mo < 1 || mo > 12) return null
  const start = Date.UTC(y, mo - 1, 1) - CITY_UTC_OFFSET_MS
  const end = Date.UTC(y, mo, 1) - CITY_UTC_OFFSET_MS
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() }
}

export interface DeadlineFigures {
  /** days granted: from the start to the end date of the estimate */
  day: number
  /** days from today to the end date; negative once it has passed */
  remainDay: number
}

/**
 * `day` and `remainDay` of an appeal. Before the estimate there are no dates; once finished or
 * cancelled nothing remains to count down.
 */
export function deadlineFigures(storedStatus: number, begin: string, end: string, today: string): DeadlineFigures {
  const hasEnd = isCalendarDate(end)
  const day = hasEnd && isCalendarDate(begin) ? Math.max(0, daysBetween(begin, end)) : 0
  if (!hasEnd || (storedStatus !== 1 && storedStatus !== 2)) return { day, remainDay: 0 }
  return { day, remainDay: daysBetween(today, end) }
}

/** An unfinished appeal is overdue once the day after its end date has begun. */
export function isOverdue(storedStatus: number, end: string, today: string): boolean {
  return (storedStatus === 1 || storedStatus === 2) && isCalendarDate(end) && end < today
}
