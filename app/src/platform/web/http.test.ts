/*
 * Exercises the web HTTP service against replaced browser globals: `request` and `download` run
 * over a stubbed `fetch`, `upload` over a fake XMLHttpRequest whose events the tests fire by hand.
 * The stubs keep the headers and bodies they are given, so a test can check what goes out as well
 * as the result or TransferError that comes back. They are assigned straight to `globalThis`,
 * which is why the real ones have to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransferError } from '../types'
import { createWebHttp, withQuery } from './http'

const http = createWebHttp()
const realFetch = globalThis.fetch

/**
 * Logs each call before passing it to `answer`. The returned array is live, so a test can read it
 * once its request has finished. Calling this again installs a new `fetch` with a log of its own.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer(String(url), init ?? {})
  }) as typeof fetch
  return calls
}

afterEach(() => {
  // Runs after failed tests too, so neither the stub nor fake timers left on by a broken assertion
  // reach the next test.
  globalThis.fetch = realFetch
  vi.useRealTimers()
})

describe('web http', () => {
  it('sends GET data as a query string and other methods as a JSON body', async () => {
    const calls = stubFetch(() => new Response('{"code":200}', { status: 200 }))
    // The address already has a "?", so the data is joined on with "&". `none` is dropped because
    // it is undefined, while the null `empty` stays as a key without a value.
    await http.request({ url: '/api/news?type=1', method: 'GET', data: { page: 1, kw: '政 策', none: undefined, empty: null }, timeout: 60000 })
    await http.request({ url: '/api/login', method: 'POST', data: { account: 'a' }, headers: { Authorization: 't' }, timeout: 60000 })
    expect(calls[0].url).toBe('/api/news?type=1&page=1&kw=%E6%94%BF%20%E7%AD%96&empty=')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].init.body).toBe('{"account":"a"}')
    expect(calls[1].init.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })

  it('turns a bare multipart content type into a real form, which the browser gives its boundary', async () => {
    const calls = stubFetch(() => new Response('{}'))
    // The form holds only text here: the number 1 becomes '1' and the nested object becomes its
    // JSON.
    await http.request({ url: '/api/x', method: 'POST', data: { a: 1, b: { c: 2 } }, headers: { 'Content-Type': 'multipart/form-data', Authorization: 't' }, timeout: 60000 })
    const body = calls[0].init.body as FormData
    expect(body).toBeInstanceOf(FormData)
    expect([...body.entries()]).toEqual([['a', '1'], ['b', '{"c":2}']])
    // The bare type has to be gone from the headers, otherwise it would replace the one with the
    // boundary.
    expect(calls[0].init.headers).toEqual({ Authorization: 't' })
  })

  it('hands back any HTTP status with the parsed body, and marks a body that is not JSON', async () => {
    // A 502 still resolves; only a missing answer rejects. `JSON.parse` throws on the HTML, so the
    // raw text comes back marked with `notJson`.
    stubFetch(() => new Response('<html>bad gateway</html>', { status: 502 }))
    expect(await http.request({ url: '/api/x', method: 'GET', timeout: 60000 })).toEqual({
      statusCode: 502,
      data: '<html>bad gateway</html>',
      notJson: true,
    })
    stubFetch(() => new Response('{"code":200,"data":1}', { status: 500 }))
    expect(await http.request({ url: '/api/x', method: 'GET', timeout: 60000 })).toEqual({ statusCode: 500, data: { code: 200, data: 1 } })
  })

  it('fails with a TransferError: timeout after the given ms, network when no answer comes', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers and rejects only on abort, so the service's own timer decides how
    // the call ends.
    stubFetch((_, init) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const slow = http.request({ url: '/api/x', method: 'GET', timeout: 60000 })
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled when the timer fires.
    const caught = slow.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    // 59999 + 1 reaches the 60000 ms limit. The stub rejects with an AbortError, yet the kind must
    // be 'timeout' because the timer caused the abort.
    await vi.advanceTimersByTimeAsync(1)
    const e = await caught
    expect(e).toBeInstanceOf(TransferError)
    expect((e as TransferError).kind).toBe('timeout')
    vi.useRealTimers()

    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: '/api/x', method: 'GET', timeout: 60000 })).rejects.toMatchObject({ kind: 'network' })
  })

  it('a download fails the same way: timeout after the given ms, network when no answer comes', async () => {
    vi.useFakeTimers()
    stubFetch((_, init) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const caught = http.download({ url: '/files/a.pdf', timeout: 5000 }).catch((e: unknown) => e)
    // The download starts its timer before it calls `fetch`, so 5000 ms without any answer is
    // enough to end it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await caught).toMatchObject({ kind: 'timeout' })
    vi.useRealTimers()

    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.download({ url: '/files/a.pdf', timeout: 5000 })).rejects.toBeInstanceOf(TransferError)
    await expect(http.download({ url: '/files/a.pdf', timeout: 5000 })).rejects.toMatchObject({ kind: 'network' })
  })

  it('withQuery leaves an address without data alone', () => {
    // An object without entries must not leave a trailing "?".
    expect(withQuery('/a?b=1', {})).toBe('/a?b=1')
    // An array becomes one JSON value, `[1,2]` percent-encoded, not a repeated key.
    expect(withQuery('/a', { list: [1, 2] })).toBe('/a?list=%5B1%2C2%5D')
  })
})

describe('web upload', () => {
  // Has just the members `upload` touches. Nothing happens by itself: a test sets `status` and
  // `responseText` and then calls the handler it wants to fire.
  class FakeXhr {
    /**
     * `upload` creates its request internally, so the constructor leaves the newest instance here
     * for the test to pick up.
     */
    static last: FakeXhr | null = null
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    status = 0
    responseText = ''
    timeout = 0
    headers: Record<string, string> = {}
    sent: unknown = null
    aborted = false
    constructor() {
      FakeXhr.last = this
    }
    open() {}
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: unknown) {
      this.sent = body
    }
    abort() {
      this.aborted = true
      // As in a browser, aborting raises the abort event, and that event is what rejects the
      // upload's promise.
      this.onabort?.()
    }
  }
  const realXhr = globalThis.XMLHttpRequest

  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr
  })

  // `done` is returned inside an object because an async function that returned the promise itself
  // would wait for it, and the upload only ends once the test fires an event.
  async function startUpload(signal?: AbortSignal, progress: number[] = []) {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest
    const { registerFile } = await import('./files')
    const path = registerFile(new File(['hello'], 'a.txt', { type: 'text/plain' }))
    const done = http.upload({
      url: '/api/upload/file',
      file: path,
      name: 'multipart',
      formData: { model: 'user', pid: 33 },
      headers: { Authorization: 'tok', 'Content-Type': 'multipart/form-data' },
      timeout: 60000,
      onProgress: (p) => progress.push(p),
      signal,
    })
    await vi.waitFor(() => expect(FakeXhr.last?.sent).not.toBeNull())
    return { done, xhr: FakeXhr.last! }
  }

  it('reports the progress of the body and hands back the raw answer text', async () => {
    const progress: number[] = []
    const { done, xhr } = await startUpload(undefined, progress)
    // 50 of 200 bytes gives 25. The second event has no computable length and is skipped, and 200
    // of 200 gives 100, hence `[25, 100]`.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 60, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 })
    xhr.status = 200
    xhr.responseText = '{"code":200}'
    xhr.onload?.()
    // Unlike `request`, an upload leaves its answer as unparsed text.
    expect(await done).toEqual({ statusCode: 200, data: '{"code":200}' })
    expect(progress).toEqual([25, 100])
    // the browser writes the multipart type with its boundary itself
    expect(xhr.headers).toEqual({ Authorization: 'tok' })
    const form = xhr.sent as FormData
    expect(form.get('model')).toBe('user')
    expect((form.get('multipart') as File).name).toBe('a.txt')
  })

  it('aborting the signal aborts the request itself', async () => {
    const abort = new AbortController()
    const { done, xhr } = await startUpload(abort.signal)
    // The signal's listener calls `xhr.abort()`, whose abort event then rejects `done` with kind
    // 'abort'.
    abort.abort()
    await expect(done).rejects.toMatchObject({ kind: 'abort' })
    expect(xhr.aborted).toBe(true)
  })

  it('a signal aborted before the start sends nothing', async () => {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest
    // Clears the instance left by an earlier test, so that null at the end proves no request was
    // even created.
    FakeXhr.last = null
    const abort = new AbortController()
    abort.abort()
    const { registerFile } = await import('./files')
    const path = registerFile(new File(['x'], 'b.txt'))
    await expect(http.upload({ url: '/u', file: path, name: 'multipart', timeout: 1000, signal: abort.signal })).rejects.toBeInstanceOf(TransferError)
    expect(FakeXhr.last).toBeNull()
  })
})
