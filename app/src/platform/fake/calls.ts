import type { Platform } from '../types'

export interface FakeCall {
  service: keyof Platform
  method: string
  args: unknown[]
}

/** What every fake service shares: the one call log, and the failures a test queues with `fail`. */
export interface CallRecorder {
  /** Every call of every service, in call order. */
  readonly calls: FakeCall[]
  record(service: keyof Platform, method: string, args: unknown[]): void
  /** Records a call of a method that a test can make fail with `fail("service.method")`. */
  recordFailable(service: keyof Platform, method: string, args: unknown[]): void
  /** A method whose answer the test gives: recorded, then asked of `answers`. */
  answered<Req, Res>(
    service: keyof Platform,
    method: string,
    answers: { ask(req: Req): Promise<Res> },
  ): (req: Req) => Promise<Res>
  /** The next call of `method` ("service.method") throws `error`. */
  fail(method: string, error?: unknown): void
}

export function createCallRecorder(): CallRecorder {
  const calls: FakeCall[] = []
  /** Failures queued per "service.method" for the next call of that method. */
  const failures = new Map<string, unknown[]>()
  const record = (service: keyof Platform, method: string, args: unknown[]) => {
    calls.push({ service, method, args })
  }
  return {
    calls,
    record,
    recordFailable(service, method, args) {
      record(service, method, args)
      const f = failures.get(`${service}.${method}`)?.shift()
      if (f) throw f
    },
    answered(service, method, answers) {
      return (req) => {
        record(service, method, [req])
        return answers.ask(req)
      }
    },
    fail(method, error = new Error(`${method} failed`)) {
      const list = failures.get(method) ?? []
      list.push(error)
      failures.set(method, list)
    },
  }
}

const macrotask: (fn: () => void) => void =
  (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate ?? ((fn) => setTimeout(fn, 0))

/** Lets every promise chain that can move on do so (a few rounds of micro- and macrotasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve()
    await new Promise<void>((r) => macrotask(r))
  }
}
