/*
 * Checks the date helpers and the page helpers of `./utils` against state the tests control: the
 * process time zone, an installed fake platform and a stub page surface. The zone and the surface
 * outlive a single test, so `afterEach` hooks put them back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { daysDiff, getDate, getDomInfo, scrollTo } from './utils'
import { setPageSurface } from './surface'

describe('daysDiff', () => {
  // The later date comes first, so a swapped pair counts negative. 2024-03-01 against 2024-02-28
  // gives 2 because 29 February lies between; the same pair of days in 2026 gives 1.
  it.each([
    ['2026-02-01', '2026-01-31', 1],
    ['2026-01-31', '2026-02-01', -1],
    ['2027-01-01', '2026-12-31', 1],
    ['2026-12-31', '2027-01-01', -1],
    ['2024-03-01', '2024-02-28', 2],
    ['2026-03-01', '2026-02-28', 1],
    ['2026-03-10', '2026-03-10', 0],
    // Across a daylight-saving change in zones that have one.
    ['2026-03-30', '2026-03-28', 2],
    ['2026-10-26', '2026-10-24', 2],
    ['2026-05-20', '2026-03-10', 71],
  ])('daysDiff(%s, %s) = %i', (later, earlier, days) => {
    expect(daysDiff(later, earlier)).toBe(days)
  })

  it('gives NaN for text that is not a date, so a comparison with 0 fails both ways', () => {
    // The empty text fails the date pattern in `dayNumber`, and its NaN carries through the
    // subtraction.
    expect(daysDiff('', '2026-01-01')).toBeNaN()
  })
})

describe('getDate', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // An instant late in the evening by UTC is already the next day in the city (UTC+8); a phone set
  // to any zone must still call it the city's day.
  it.each(['UTC', 'America/Los_Angeles', 'Europe/Berlin', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'formats the city date of an instant in the pattern, on a phone set to %s',
    (tz) => {
      process.env.TZ = tz
      const lateUtc = Date.parse('2027-01-02T16:30:00Z') // 00:30 on 3 January in the city
      expect(getDate('yyyy-MM-dd', lateUtc)).toBe('2027-01-03')
      // One second before the city's midnight: 23:59:59 on 2 January.
      expect(getDate('yyyy-MM-dd', Date.parse('2027-01-02T15:59:59Z'))).toBe('2027-01-02')
      // Exactly midnight in the city, where day, month and year all roll over at once.
      expect(getDate('yyyy-MM', Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01')
      expect(getDate('dd/MM/yyyy', new Date('2026-11-30T04:00:00Z'))).toBe('30/11/2026')
    },
  )

  it('reads today from the platform clock by default', () => {
    const fake = createFakePlatform({ now: Date.parse('2026-12-31T04:00:00Z') })
    // The default for `now` is evaluated at each call, so the fake must be installed before
    // `getDate` runs.
    installPlatform(fake)
    expect(getDate('yyyy-MM-dd')).toBe('2026-12-31')
    // One day in milliseconds: noon on 31 December in the city becomes noon on 1 January.
    fake.advance(86400000)
    expect(getDate('yyyy-MM')).toBe('2027-01')
  })
})

describe('getDomInfo and scrollTo', () => {
  afterEach(() => setPageSurface(null))

  it('measure the current page through its surface, and a missing element measures zero', async () => {
    const scrolled: number[] = []
    setPageSurface({
      measure: (sel) => (sel === '#nav' ? { top: 0, left: 0, width: 390, height: 88, bottom: 88, right: 390 } : null),
      scrollTo: (y) => scrolled.push(y),
    })
    expect((await getDomInfo('#nav')).height).toBe(88)
    // The stub returns null for this selector, which `getDomInfo` turns into a zero rectangle.
    expect((await getDomInfo('#tabs')).height).toBe(0)
    scrollTo(0)
    expect(scrolled).toEqual([0])
  })
})
