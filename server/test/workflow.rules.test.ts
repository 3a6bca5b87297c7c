/*
 * Pins the pure date and estimate rules with fixed dates passed in as arguments, so no app,
 * database or clock is involved. Days and months follow city time, eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest'
import { cityDate, daysBetween, deadlineFigures, isCalendarDate, monthRange } from '../src/domain/deadlines.js'
import { checkEstimate } from '../src/domain/workflow.js'

describe('the city calendar', () => {
  it('turns the day at midnight in the city, 16:00 UTC', () => {
    expect(cityDate(new Date('2026-03-09T15:59:59Z'))).toBe('2026-03-09')
    expect(cityDate(new Date('2026-03-09T16:00:00Z'))).toBe('2026-03-10')
  })

  // The form must be exactly YYYY-MM-DD and the day must exist: 2026 is no leap year, 2028 is.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-3-01', false],
    ['2026-13-01', false],
    ['', false],
  ])('reads %s as a calendar day: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })

  it('bounds a month by the city’s midnights, across the year end', () => {
    // The city's 1 December begins at 16:00 UTC on 30 November, and its 1 January 2027 at 16:00
    // UTC on 31 December.
    expect(monthRange('2026-12')).toEqual({ from: '2026-11-30T16:00:00.000Z', to: '2026-12-31T16:00:00.000Z' })
    expect(monthRange('2026-00')).toBeNull()
    expect(monthRange('2026-1')).toBeNull()
  })

  it('counts whole days across month ends', () => {
    expect(daysBetween('2026-02-25', '2026-03-02')).toBe(5)
    expect(daysBetween('2026-03-02', '2026-02-25')).toBe(-5)
  })

  // Here day is end minus begin, and remainDay is end minus today, negative once overdue: 5 − 10 =
  // −5. Status 3 gives 0 although one day is left.
  it.each([
    [0, '', '', { day: 0, remainDay: 0 }],
    [1, '2026-03-01', '2026-03-11', { day: 10, remainDay: 1 }],
    [2, '2026-03-01', '2026-03-05', { day: 4, remainDay: -5 }],
    [3, '2026-03-01', '2026-03-11', { day: 10, remainDay: 0 }],
    [4, '', '', { day: 0, remainDay: 0 }],
  ])('status %i from %s to %s on 2026-03-10 gives %o', (status, begin, end, expected) => {
    expect(deadlineFigures(status, begin, end, '2026-03-10')).toEqual(expected)
  })
})

describe('the centre’s estimate', () => {
  const ok = { level: 1, begin: '2026-03-10', end: '2026-03-11', remark: '急' }
  it('reports the first missing field in the order of the screen', () => {
    expect(checkEstimate({}, '2026-03-10')).toBe('请选择三大类')
    expect(checkEstimate({ level: 3 }, '2026-03-10')).toBe('请选择开始时间')
    expect(checkEstimate({ ...ok, end: undefined }, '2026-03-10')).toBe('请选择结束时间')
  })
  // Both values sit on their limits: the start equals today and the end is just one day later.
  it('takes today as the start and a one-character remark', () => {
    expect(checkEstimate(ok, '2026-03-10')).toBeNull()
  })
})
