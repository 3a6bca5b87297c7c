// Calendar rules of the city. Timestamps are stored as UTC ISO text; days, months and the
// estimate's dates are the city's, on the city clock of the contract (calendar.ts), which the app
// reads too. What is here is the server's quick reading of stored timestamps on that clock.
import { AppealStatusCode, CITY_UTC_OFFSET_HOURS, CITY_UTC_OFFSET_MS } from '@oskavel/contract'

const { TRANSFERRED, HANDLING } = AppealStatusCode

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

/**
 * `YYYY-MM-DDTHH:mm:ss` of an instant on the city's clock; null outside the years 1000 to 9999
 * (and for no time at all), where the formats below write the year otherwise. A stored timestamp
 * (UTC as `toISOString` writes it) is moved by the offset in its own digits, which is many times
 * quicker than reading it into a date; any other text goes through the engine's date.
 */
function cityIso(at: Date | string): string | null {
  if (typeof at === 'string') {
    const quick = shiftedStoredTime(at)
    if (quick !== null) return quick
  }
  const ms = (typeof at === 'string' ? Date.parse(at) : at.getTime()) + CITY_UTC_OFFSET_MS
  if (!(ms >= MIN_ISO_MS && ms < MAX_ISO_MS)) return null
  return new Date(ms).toISOString().slice(0, 19)
}
const MIN_ISO_MS = Date.UTC(1000, 0, 1)
const MAX_ISO_MS = Date.UTC(10000, 0, 1)
const TWO_DIGITS = Array.from({ length: 32 }, (_, n) => pad(n))
const OFFSET_HOURS = CITY_UTC_OFFSET_HOURS

/**
 * The UTC hour of a stored timestamp (`YYYY-MM-DDTHH:mm:ss.sssZ`, as `toISOString` writes it) of a
 * real instant of the years 1000 to 9999; null for any other text.
 */
function storedUtcHour(text: string): number | null {
  if (text.length !== 24 || text.charCodeAt(10) !== 84 || text.charCodeAt(19) !== 46 || text.charCodeAt(23) !== 90) return null
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(0) === 48) return null
  for (let k = 0; k < TIME_DIGIT_AT.length; k++) {
    const c = text.charCodeAt(TIME_DIGIT_AT[k])
    if (c < 48 || c > 57) return null
  }
  const hour = digits(text, 11, 13)
  if (hour > 23 || digits(text, 14, 16) > 59 || digits(text, 17, 19) > 59 || dayOf(text, 0) === null) return null
  return hour
}
const TIME_DIGIT_AT = [11, 12, 14, 15, 17, 18, 20, 21, 22]

/** A stored timestamp moved to the city's clock, `YYYY-MM-DDTHH:mm:ss`; null for any other text. */
function shiftedStoredTime(text: string): string | null {
  const utcHour = storedUtcHour(text)
  if (utcHour === null) return null
  const hour = utcHour + OFFSET_HOURS
  if (hour < 24) return `${text.slice(0, 10)}T${TWO_DIGITS[hour]}${text.slice(13, 19)}`
  // the next day
  let y = digits(text, 0, 4)
  let m = digits(text, 5, 7)
  let d = digits(text, 8, 10) + 1
  if (d > daysInMonth(y, m)) {
    d = 1
    m += 1
    if (m > 12) {
      m = 1
      y += 1
      if (y > 9999) return null
    }
  }
  return `${y}-${TWO_DIGITS[m]}-${TWO_DIGITS[d]}T${TWO_DIGITS[hour - 24]}${text.slice(13, 19)}`
}

/**
 * `YYYY-MM-DD HH:mm:ss` on the city's clock of a stored timestamp of the same day in the city
 * (before 16:00 UTC), which is most of them, written in one go; null for any other.
 */
function storedCityDateTime(text: string): string | null {
  const utcHour = storedUtcHour(text)
  if (utcHour === null || utcHour + OFFSET_HOURS >= 24) return null
  return `${text.slice(0, 10)} ${TWO_DIGITS[utcHour + OFFSET_HOURS]}${text.slice(13, 19)}`
}

/** The city's day last asked for by a Date, and the bounds of its instants [from, to), ms. */
let lastDay = { from: 0, to: 0, text: '' }

/** The city's calendar day of an instant, YYYY-MM-DD. */
export function cityDate(at: Date | string): string {
  if (typeof at !== 'string') {
    // asked for every request with the clock's now: the same day as the last time, mostly
    const ms = at.getTime()
    if (ms >= lastDay.from && ms < lastDay.to) return lastDay.text
    const iso = cityIso(at)
    if (iso !== null) {
      const text = iso.slice(0, 10)
      const from = Date.parse(`${text}T00:00:00Z`) - CITY_UTC_OFFSET_MS
      lastDay = { from, to: from + DAY_MS, text }
      return text
    }
  }
  const iso = cityIso(at)
  if (iso !== null) return iso.slice(0, 10)
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** The city's clock time of an instant, HH:mm:ss. */
export function cityTime(at: Date | string): string {
  const iso = cityIso(at)
  if (iso !== null) return iso.slice(11)
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

export function cityDateTime(at: Date | string): string {
  if (typeof at === 'string') {
    const quick = storedCityDateTime(at)
    if (quick !== null) return quick
  }
  const iso = cityIso(at)
  if (iso !== null) return `${iso.slice(0, 10)} ${iso.slice(11)}`
  const p = cityParts(typeof at === 'string' ? new Date(at) : at)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

/** Value of the digits of `text` from `from` to `to` (exclusive). */
function digits(text: string, from: number, to: number): number {
  let n = 0
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48
  return n
}

/** A real calendar day written YYYY-MM-DD (of the proleptic Gregorian calendar, as Date has it). */
export function isCalendarDate(text: unknown): text is string {
  return typeof text === 'string' && dayOf(text) !== null
}

function daysInMonth(y: number, m: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  return m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31
}

/**
 * Days from 1970-01-01 to a day of the proleptic Gregorian calendar, by arithmetic alone (no date
 * text parsed): the count of days of the civil calendar, for whole eras of 400 years and the rest.
 */
function civilDay(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468
}

/**
 * The day number of the real calendar day written YYYY-MM-DD at `at` in `text` (the whole text
 * when `at` is left out), read and checked in one pass; null when there is none.
 */
function dayOf(text: string, at?: number): number | null {
  const from = at ?? 0
  if (at === undefined && text.length !== 10) return null
  if (text.length < from + 10 || text.charCodeAt(from + 4) !== 45 || text.charCodeAt(from + 7) !== 45) return null
  let y = 0
  for (let i = from; i < from + 4; i++) {
    const c = text.charCodeAt(i) - 48
    if (c < 0 || c > 9) return null
    y = y * 10 + c
  }
  const m1 = text.charCodeAt(from + 5) - 48
  const m2 = text.charCodeAt(from + 6) - 48
  const d1 = text.charCodeAt(from + 8) - 48
  const d2 = text.charCodeAt(from + 9) - 48
  if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return null
  const m = m1 * 10 + m2
  const d = d1 * 10 + d2
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null
  return civilDay(y, m, d)
}

/** Today's day number, read once for all the cards of a page (and of the pages after, the same day). */
let knownToday = ''
let knownTodayNumber: number | null = null
function todayNumber(today: string): number | null {
  if (today !== knownToday) {
    knownTodayNumber = dayOf(today)
    knownToday = today
  }
  return knownTodayNumber
}

/** Whole days from one calendar day to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const fromDay = dayOf(from)
  const toDay = dayOf(to)
  if (fromDay !== null && toDay !== null) return toDay - fromDay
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
  const endDay = dayOf(end)
  if (endDay === null) return { day: 0, remainDay: 0 }
  const beginDay = dayOf(begin)
  const day = beginDay === null ? 0 : Math.max(0, endDay - beginDay)
  if (storedStatus !== TRANSFERRED && storedStatus !== HANDLING) return { day, remainDay: 0 }
  const todayDay = todayNumber(today)
  return { day, remainDay: todayDay === null ? daysBetween(today, end) : endDay - todayDay }
}

/** An unfinished appeal is overdue once the day after its end date has begun. */
export function isOverdue(storedStatus: number, end: string, today: string): boolean {
  return (storedStatus === TRANSFERRED || storedStatus === HANDLING) && isCalendarDate(end) && end < today
}
