import type { ClockService } from '../types'
import { flush, type CallRecorder } from './calls'

interface Timer {
  id: number
  at: number
  seq: number
  fn: () => void
  every?: number
}

/**
 * Virtual time. Nothing runs until a test moves the clock on with advance(); timers then run in
 * the order of their due time (ties in the order they were set), each seeing now() = its due time.
 */
export class FakeClock implements ClockService {
  private time: number
  private timers = new Map<number, Timer>()
  private nextId = 1
  private seq = 0

  constructor(start: number) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms)
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms || 0))
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle)
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle)
  }

  /** As a timer of no delay: it runs at the next advance. */
  afterPaint(fn: () => void): void {
    this.add(fn, 0)
  }

  /** Timers still waiting (for assertions such as "no timer left behind"). */
  pendingTimers(): number {
    return this.timers.size
  }

  /** Moves time on by ms, running every timer that falls due on the way, synchronously. */
  advance(ms: number): void {
    const end = this.time + ms
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) this.fire(t)
    this.time = end
  }

  /**
   * Like advance, but lets promises settle after each timer, so that a timer set by an awaited
   * continuation inside the window still runs within it.
   */
  async advanceAsync(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.time + ms
    await settle()
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) {
      this.fire(t)
      await settle()
    }
    this.time = end
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms || 0), seq: this.seq++, fn, every })
    return id
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (t.at > end) continue
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t
    }
    return best
  }

  private fire(t: Timer): void {
    this.time = t.at
    if (t.every) {
      t.at += t.every
      t.seq = this.seq++
    } else {
      this.timers.delete(t.id)
    }
    t.fn()
  }
}

/** 2026-03-10 09:00 in China (UTC+8). */
export const FAKE_EPOCH = Date.UTC(2026, 2, 10, 1, 0, 0)

export interface FakeClockOptions {
  /** Start of virtual time (ms since the epoch). */
  now?: number
}

export function createFakeClock(_rec: CallRecorder, options: FakeClockOptions) {
  const clock = new FakeClock(options.now ?? FAKE_EPOCH)
  return {
    service: clock,
    controls: {
      /** The fake's own clock, even when the clock service was overridden. */
      fakeClock: clock,
      advance(ms: number): void {
        clock.advance(ms)
      },
      advanceAsync(ms: number): Promise<void> {
        return clock.advanceAsync(ms, flush)
      },
    },
  }
}
