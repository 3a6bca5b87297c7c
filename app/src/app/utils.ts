import { nextTick } from 'vue'
import { cityDateParts } from '@oskavel/contract'
import { platform } from '@/platform'
import { pageSurface, type DomRect } from './surface'

export type { DomRect } from './surface'

const DAY_MS = 86400000

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * The city's date of `now` (default: the platform clock) in a pattern of yyyy, MM and dd: the day the
 * server reckons, whatever the time zone the phone is set to.
 */
export function getDate(pattern: string, now: number | Date = platform().clock.now()): string {
  const d = cityDateParts(now)
  return pattern
    .replace(/yyyy/g, String(d.year))
    .replace(/MM/g, pad2(d.month))
    .replace(/dd/g, pad2(d.day))
}

function dayNumber(text: string): number {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text ?? '')
  if (!m) return NaN
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS
}

/**
 * Whole calendar days from `earlier` to `later` ("yyyy-MM-dd" each), negative when `later` lies
 * before `earlier`. Counted on UTC dates so that daylight saving never shifts a day.
 */
export function daysDiff(later: string, earlier: string): number {
  return dayNumber(later) - dayNumber(earlier)
}

/**
 * An action that runs once at a time: a call while the last one is still running is dropped, so that
 * a second tap on a button that asks a dialog stacks no second one.
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}

const EMPTY_RECT: DomRect = { top: 0, left: 0, width: 0, height: 0, bottom: 0, right: 0 }

/** Measures an element of the current page ("#nav"); a missing element measures zero. */
export function getDomInfo(selector: string): Promise<DomRect> {
  // After the pending render, so that a page can measure what it has just shown.
  return nextTick().then(() => pageSurface()?.measure(selector) ?? { ...EMPTY_RECT })
}

/** Scrolls the current page to a vertical offset. */
export function scrollTo(offset: number): void {
  pageSurface()?.scrollTo(offset)
}
