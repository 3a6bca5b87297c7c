/*
 * Tests the download method of the web HTTP service by replacing the global fetch with one that
 * serves hand-made streams. streamOf builds a body whose last chunk can be held back, and answer
 * installs a fetch that returns it with a chosen status and length. Since the fake is global, each
 * test installs its own before downloading, and the real fetch and real timers are put back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { lookupFile } from './files'

const http = createWebHttp()
const realFetch = globalThis.fetch
afterEach(() => {
  globalThis.fetch = realFetch
  vi.useRealTimers()
})

function streamOf(chunks: Uint8Array[], hold?: Promise<void>) {
  return new ReadableStream<Uint8Array>({
    async start(c) {
      for (const [i, chunk] of chunks.entries()) {
        // Just the last chunk waits, so a test can act while a download is under way with its
        // earlier bytes delivered.
        if (hold && i === chunks.length - 1) await hold
        c.enqueue(chunk)
      }
      c.close()
    },
  })
}

function answer(body: ReadableStream<Uint8Array> | null, init: { status?: number; length?: number }) {
  globalThis.fetch = vi.fn(async (_url: string | URL | Request, req?: RequestInit) => {
    // Without a length the header is left out entirely, which is the case of a server that does
    // not announce the size.
    const headers = new Headers(init.length ? { 'content-length': String(init.length) } : {})
    // The signal is checked once, when the request starts; a later abort does not end the body
    // stream by itself.
    req?.signal?.throwIfAborted()
    return new Response(body, { status: init.status ?? 200, headers })
  }) as typeof fetch
}

describe('web download', () => {
  it('reports whole percents rounded down from the length header and keeps the file', async () => {
    answer(streamOf([new Uint8Array(1), new Uint8Array(1), new Uint8Array(1)]), { length: 3 })
    const seen: number[] = []
    const res = await http.download({ url: '/api/files/a.pdf', timeout: 5000, onProgress: (p) => seen.push(p) })
    // One byte of three is 33.3 percent and two are 66.7; rounding down gives 33 and 66.
    expect(seen).toEqual([33, 66, 100])
    expect(res.statusCode).toBe(200)
    expect(lookupFile(res.tempFilePath)?.size).toBe(3)
  })

  it('an answer without a length header ends at 100', async () => {
    answer(streamOf([new Uint8Array(5)]), {})
    const seen: number[] = []
    await http.download({ url: '/api/files/a.pdf', timeout: 5000, onProgress: (p) => seen.push(p) })
    expect(seen).toEqual([100])
  })

  it('a status other than 200 reports no progress and keeps no file', async () => {
    answer(streamOf([new TextEncoder().encode('{"code":404}')]), { status: 404, length: 12 })
    const seen: number[] = []
    const res = await http.download({ url: '/api/files/a.pdf', timeout: 5000, onProgress: (p) => seen.push(p) })
    expect(res).toEqual({ statusCode: 404, tempFilePath: '' })
    expect(seen).toEqual([])
  })

  it("the caller's signal aborts it", async () => {
    let release!: () => void
    answer(streamOf([new Uint8Array(1), new Uint8Array(1)], new Promise<void>((r) => (release = r))), { length: 2 })
    const abort = new AbortController()
    const running = http.download({ url: '/api/files/a.pdf', timeout: 5000, signal: abort.signal })
    // Gives the download time to start and reach the held chunk. The abort must come before
    // release, or the body could finish first.
    await new Promise((r) => setTimeout(r, 10))
    abort.abort()
    release()
    await expect(running).rejects.toMatchObject({ kind: 'abort' })
  })

  it('the time-out counts from the last bytes received: a slow but moving file arrives, a stalled one fails', async () => {
    vi.useFakeTimers()
    const slow = new ReadableStream<Uint8Array>({
      async start(c) {
        for (let i = 0; i < 3; i++) {
          // Bytes arrive at 600, 1200 and 1800 ms: longer in total than the 1000 ms time-out, but
          // with no gap above 600.
          await new Promise((r) => setTimeout(r, 600))
          c.enqueue(new Uint8Array(1))
        }
        c.close()
      },
    })
    answer(slow, { length: 3 })
    const moving = http.download({ url: '/api/files/a.pdf', timeout: 1000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect((await moving).statusCode).toBe(200)

    answer(streamOf([new Uint8Array(1), new Uint8Array(1)], new Promise<void>(() => {})), { length: 2 })
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const stalled = http.download({ url: '/api/files/a.pdf', timeout: 1000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await stalled).toMatchObject({ kind: 'timeout' })
  })
})
