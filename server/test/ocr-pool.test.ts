// The OCR engine's pool of threads, with stand-in threads (test/fixtures) whose readings take the
// time they are told: the order in which accounts are served, the limits that refuse at once, and
// a reading that never ends, which must fail alone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ThreadPool, ThreadFault, type PoolOptions } from '../src/providers/ocr-pool.ts'
import { OcrBusy } from '../src/providers/types.ts'
import type { TextReading } from '../src/providers/ocr-engine-core.mjs'

const stub = new URL('./fixtures/ocr-stub-worker.mjs', import.meta.url)
const pools: ThreadPool<TextReading>[] = []
function pool(o: Partial<PoolOptions> = {}): ThreadPool<TextReading> {
  const p = new ThreadPool<TextReading>({ threads: 1, perAccount: 2, queue: 8, timeoutMs: 5_000, idleMs: 60_000, script: stub, ...o })
  pools.push(p)
  return p
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()))
})

/** One reading of the order `order` for `account`: the text of its line. */
const read = (p: ThreadPool<TextReading>, account: string, order: string) =>
  p.run(account, new TextEncoder().encode(order), async (turn) => (await turn(0)).lines[0].text)

const outcome = (reading: Promise<string>) =>
  reading.then(
    (text) => text,
    (err: Error) => (err instanceof OcrBusy ? `busy:${err.reason}` : `failed:${err.message}`),
  )

describe('OCR engine pool', () => {
  it('serves the waiting accounts in turn, one reading of each, whatever the order they came in', async () => {
    const p = pool({ perAccount: 3 })
    const done: string[] = []
    const all = ['a1', 'a2', 'a3', 'b1', 'c1'].map((name) => read(p, name[0], `${name}:20`).then((text) => done.push(text)))
    await Promise.all(all)
    expect(done).toEqual(['a1', 'b1', 'c1', 'a2', 'a3'])
  })

  it('refuses at once past the limit of an account and past the queue, and frees the places when readings end or fail', async () => {
    const p = pool({ perAccount: 2, queue: 3 })
    const first = [read(p, 'a', 'a1:50'), read(p, 'a', 'bad'), read(p, 'a', 'a3:0'), read(p, 'b', 'b1:0'), read(p, 'c', 'c1:0')].map(outcome)
    expect(await Promise.all(first)).toEqual(['a1', 'failed:broken picture', 'busy:account', 'b1', 'busy:server'])
    // the failure is the thread's own report, named as it named it
    await expect(read(p, 'a', 'bad')).rejects.toBeInstanceOf(ThreadFault)
    // every place is free again
    expect(await Promise.all([read(p, 'a', 'a4:0'), read(p, 'a', 'a5:0'), read(p, 'c', 'c2:0')])).toEqual(['a4', 'a5', 'c2'])
  })

  it('a reading that never ends fails alone: the others, beside it and after it, are read', async () => {
    const p = pool({ threads: 2, timeoutMs: 400 })
    const stuck = outcome(read(p, 'a', 'spin'))
    const others = ['b', 'c', 'd'].map((a) => outcome(read(p, a, `${a}:30`)))
    expect(await stuck).toBe('failed:OCR engine took too long')
    expect(await Promise.all(others)).toEqual(['b', 'c', 'd'])
    // its thread was ended and another one started in its place
    expect(await read(p, 'a', 'a:0')).toBe('a')
  })

  it("a reading's time counts from when a thread takes it, not while it waits", async () => {
    // fifteen readings of 100 ms one after the other on one thread: 1.5 s, each well within its second
    const p = pool({ threads: 1, perAccount: 1, queue: 15, timeoutMs: 1_000 })
    const names = Array.from({ length: 15 }, (_, i) => `u${i}`)
    expect(await Promise.all(names.map((n) => outcome(read(p, n, `${n}:100`))))).toEqual(names)
  })

  it('a thread that cannot load its models fails the readings waiting for it, and is tried again for the next', async () => {
    const p = pool({ threads: 2, script: new URL('./fixtures/ocr-failing-worker.mjs', import.meta.url) })
    expect(await Promise.all([outcome(read(p, 'a', 'a:0')), outcome(read(p, 'b', 'b:0'))])).toEqual([
      'failed:OCR engine could not start: no models here',
      'failed:OCR engine could not start: no models here',
    ])
    expect(await outcome(read(p, 'a', 'a:0'))).toBe('failed:OCR engine could not start: no models here')
  })

  it('starts threads as readings need them, up to its size, and ends those left idle', async () => {
    const p = pool({ threads: 3, perAccount: 5, idleMs: 100 })
    expect(p.load.threads).toBe(0)
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => read(p, n, `${n}:50`)))
    expect(p.load.threads).toBe(3)
    await vi.waitFor(() => expect(p.load.threads).toBe(0), { timeout: 2_000, interval: 50 })
  })

  it('closing refuses what waits and what is in hand', async () => {
    const p = pool()
    const pending = [outcome(read(p, 'a', 'a:5000')), outcome(read(p, 'b', 'b:0'))]
    await vi.waitFor(() => expect(p.load.reading).toBe(1))
    await p.close()
    expect(await Promise.all(pending)).toEqual(['failed:OCR engine closed', 'failed:OCR engine closed'])
    expect(await outcome(read(p, 'c', 'c:0'))).toBe('failed:OCR engine closed')
  })
})
