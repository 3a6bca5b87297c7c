/*
 * Calls the date functions and the estimate check directly, with no app or database. City time
 * runs eight hours ahead of UTC, so a city day begins at 16:00 UTC, and many of the instants lie
 * just before, on or after that moment. Two blocks also compare the results with a second
 * computation by the engine's Date, one over thousands of instants and one over many begin and end
 * days. The current day is passed in as text where a rule needs it, so no result depends on the
 * real clock.
 */
import { describe, expect, it } from 'vitest'
import { cityDate, cityDateTime, daysBetween, deadlineFigures, isCalendarDate, monthRange } from '../src/domain/deadlines.ts'
import { checkEstimate } from '../src/domain/workflow.ts'

describe('the city calendar', () => {
  it('turns the day at midnight in the city, 16:00 UTC', () => {
    expect(cityDate(new Date('2026-03-09T15:59:59Z'))).toBe('2026-03-09')
    expect(cityDate(new Date('2026-03-09T16:00:00Z'))).toBe('2026-03-10')
    // asked again and again by a clock, across midnight and back (a clock set back)
    const at = (iso: string) => cityDate(new Date(iso))
    // The calls run left to right: over two midnights, then back two days. A day remembered from
    // an earlier call and wrongly reused would show here, while a single call could not reveal it.
    expect([at('2026-03-09T15:59:59.999Z'), at('2026-03-09T16:00:00.000Z'), at('2026-03-10T15:59:59.999Z'), at('2026-03-10T16:00:00.000Z'), at('2026-03-09T15:59:59.999Z'), at('2026-03-09T08:00:00.000Z')]).toEqual(['2026-03-09', '2026-03-10', '2026-03-10', '2026-03-11', '2026-03-09', '2026-03-09'])
    expect(cityDate('2026-03-09T16:00:00.000Z')).toBe('2026-03-10')
  })

  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-3-01', false],
    ['2026-13-01', false],
    ['', false],
  ])('reads %s as a calendar day: %s', (text, expected) => {
    // The text must be zero-padded and also name a real day: 29 February passes in 2028, a leap
    // year, and fails in 2026.
    expect(isCalendarDate(text)).toBe(expected)
  })

  it('bounds a month by the city’s midnights, across the year end', () => {
    // The upper bound is the first instant of January in the city, not the last of December, so a
    // timestamp equal to it belongs to the next month.
    expect(monthRange('2026-12')).toEqual({ from: '2026-11-30T16:00:00.000Z', to: '2026-12-31T16:00:00.000Z' })
    expect(monthRange('2026-00')).toBeNull()
    expect(monthRange('2026-1')).toBeNull()
  })

  it('counts whole days across month ends', () => {
    // Three days remain in February after the 25th, and two more lead to 2 March, which makes 5.
    // Swapped arguments only change the sign.
    expect(daysBetween('2026-02-25', '2026-03-02')).toBe(5)
    expect(daysBetween('2026-03-02', '2026-02-25')).toBe(-5)
  })

  it.each([
    [0, '', '', { day: 0, remainDay: 0 }],
    [1, '2026-03-01', '2026-03-11', { day: 10, remainDay: 1 }],
    [2, '2026-03-01', '2026-03-05', { day: 4, remainDay: -5 }],
    [3, '2026-03-01', '2026-03-11', { day: 10, remainDay: 0 }],
    [4, '', '', { day: 0, remainDay: 0 }],
  ])('status %i from %s to %s on 2026-03-10 gives %o', (status, begin, end, expected) => {
    // Status 2 ending on the 5th, seen on the 10th, gives 5 - 10 = -5. Status 3 gives 0 although
    // its end is still a day ahead, because a finished appeal no longer counts down.
    expect(deadlineFigures(status, begin, end, '2026-03-10')).toEqual(expected)
  })
})

describe('the city clock of a stored timestamp', () => {
  /** The same by the engine's own date: eight hours on, written out. */
  const reference = (iso: string) => new Date(Date.parse(iso) + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

  it.each([
    ['2026-03-09T15:59:59.999Z', '2026-03-09 23:59:59'],
    ['2026-03-09T16:00:00.000Z', '2026-03-10 00:00:00'],
    ['2026-01-31T16:00:00.000Z', '2026-02-01 00:00:00'],
    ['2026-02-28T20:00:00.000Z', '2026-03-01 04:00:00'],
    ['2028-02-28T20:00:00.000Z', '2028-02-29 04:00:00'],
    ['2026-12-31T18:30:05.000Z', '2027-01-01 02:30:05'],
    ['2026-06-01T00:00:00.000Z', '2026-06-01 08:00:00'],
  ])('%s is %s in the city', (stored, shown) => {
    expect(cityDateTime(stored)).toBe(shown)
    expect(cityDateTime(new Date(stored))).toBe(shown)
  })

  it('agrees with the engine’s date over instants of many years', () => {
    // The fixed seed yields the same 5000 instants in each run, so a failure can be repeated. The
    // product may exceed 2^53 and lose low bits, but doubles round the same way everywhere.
    let seed = 7
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    for (let i = 0; i < 5000; i++) {
      const iso = new Date(Date.UTC(1990, 0, 1) + Math.floor(next() * 80 * 365.25 * 24 * 3600 * 1000)).toISOString()
      expect(cityDateTime(iso)).toBe(reference(iso))
    }
  })

  it('reads other writings of a time through the engine, and no real time as such', () => {
    expect(cityDateTime('2026-03-09T16:00:00Z')).toBe('2026-03-10 00:00:00')
    // a stored-looking text that is no real instant is not moved digit by digit
    expect(cityDateTime('2026-02-30T10:00:00.000Z')).toBe(cityDateTime(new Date(Date.parse('2026-02-30T10:00:00.000Z'))))
    // The expected value is the function's own answer for the parsed Date. This pins that both
    // kinds of input agree, not what the answer looks like.
    expect(cityDateTime('2026-03-09T10:61:00.000Z')).toBe(cityDateTime(new Date(Date.parse('2026-03-09T10:61:00.000Z'))))
  })
})

describe('deadline figures over many estimates', () => {
  it('count the days as the engine’s dates do, whatever the month or year', () => {
    // Day 0 is 2024-01-01 and the last begin is day 1197, so the begins cross the leap day of 2024
    // and three year ends.
    const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 24 * 3600 * 1000).toISOString().slice(0, 10)
    const today = '2026-03-10'
    for (let b = 0; b < 1200; b += 7) {
      for (const len of [0, 1, 5, 30, 400]) {
        const begin = day(b)
        const end = day(b + len)
        const engine = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / (24 * 3600 * 1000)
        for (const status of [1, 2, 3]) {
          expect(deadlineFigures(status, begin, end, today)).toEqual({ day: len, remainDay: status === 3 ? 0 : engine(today, end) })
        }
      }
    }
    // a begin that is no day leaves the granted days at 0; an end that is none leaves both
    expect(deadlineFigures(2, '2026-02-30', '2026-03-12', today)).toEqual({ day: 0, remainDay: 2 })
    expect(deadlineFigures(2, '2026-03-01', '2026-3-12', today)).toEqual({ day: 0, remainDay: 0 })
    // and a new day is counted from
    expect(deadlineFigures(2, '2026-03-01', '2026-03-12', '2026-03-11')).toEqual({ day: 11, remainDay: 1 })
  })
})

describe('the centre’s estimate', () => {
  // The tightest estimate that passes: it begins on the day given as today and ends one day later.
  const ok = { level: 1, begin: '2026-03-10', end: '2026-03-11', remark: '急' }
  it('reports the first missing field in the order of the screen', () => {
    expect(checkEstimate({}, '2026-03-10')).toBe('请选择三大类')
    expect(checkEstimate({ level: 3 }, '2026-03-10')).toBe('请选择开始时间')
    expect(checkEstimate({ ...ok, end: undefined }, '2026-03-10')).toBe('请选择结束时间')
  })
  it('takes today as the start and a one-character remark', () => {
    expect(checkEstimate(ok, '2026-03-10')).toBeNull()
  })
})
