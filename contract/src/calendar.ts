// The city's calendar. The city keeps China Standard Time: UTC+8 all year, no daylight saving. A
// day, a month and "today" are the city's wherever a phone or a server sits, so the app and the
// server agree on which day an instant falls.

export const CITY_UTC_OFFSET_HOURS = 8
export const CITY_UTC_OFFSET_MS = CITY_UTC_OFFSET_HOURS * 3600 * 1000

export interface CityDateParts {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  day: number
}

/** The city's calendar date of an instant (ms since the epoch, or a Date). */
export function cityDateParts(at: number | Date): CityDateParts {
  const shifted = new Date((typeof at === 'number' ? at : at.getTime()) + CITY_UTC_OFFSET_MS)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() }
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The city's date of an instant as yyyy-MM-dd. */
export function cityDay(at: number | Date): string {
  const p = cityDateParts(at)
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`
}

/** The city's month of an instant as yyyy-MM. */
export function cityMonth(at: number | Date): string {
  return cityDay(at).slice(0, 7)
}
