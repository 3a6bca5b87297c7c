import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransferError } from '../types'
import { createWebHttp, withQuery } from './http'

const http = createWebHttp()
const realFetch = globalThis.fetch

function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer(String(url), init ?? {})
  }) as typeof fetch
  return calls
}

afterEach(() => {
  globalThis.fetch = realFetch
  vi.useRealTimers()
})

describe('web http', () => {
  it('sends GET data as a query string and other methods as a JSON body', async () => {
    const calls = stubFetch(() => new Response('{"code":200}', { status: 200 }))
    await http.request({ url: '/api/news?type=1', method: 'GET', data: { page: 1, kw: '政 策', none: undefined, empty: null }, timeout: 60000 })
    await http.request({ url: '/api/login', method: 'POST', data: { account: 'a' }, headers: { Authorization: 't' }, timeout: 60000 })
    expect(calls[0].url).toBe('/api/news?type=1&page=1&kw=%E6%94%BF%20%E7%AD%96&empty=')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].init.body).toBe('{"account":"a"}')
    expect(calls[1].init.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })

  it('turns a bare multipart content type into a real form, which the browser gives its boundary', async () => {
    const calls = stubFetch(() => new Response('{}'))
    await http.request({ url: '/api/x', method: 'POST', data: { a: 1, b: { c: 2 } }, headers: { 'Content-Type': 'multipart/form-data', Authorization: 't' }, timeout: 60000 })
    const body = calls[0].init.body as FormData
    expect(body).toBeInstanceOf(FormData)
    expect([...body.entries()]).toEqual([['a', '1'], ['b', '{"c":2}']])
    expect(calls[0].init.headers).toEqual({ Authorization: 't' })
  })

  it('hands back any HTTP status with the parsed body, and marks a body that is not JSON', async () => {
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
    stubFetch((_, init) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const slow = http.request({ url: '/api/x', method: 'GET', timeout: 60000 })
    const caught = slow.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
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
    await vi.advanceTimersByTimeAsync(5000)
    expect(await caught).toMatchObject({ kind: 'timeout' })
    vi.useRealTimers()

    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.download({ url: '/files/a.pdf', timeout: 5000 })).rejects.toBeInstanceOf(TransferError)
    await expect(http.download({ url: '/files/a.pdf', timeout: 5000 })).rejects.toMatchObject({ kind: 'network' })
  })

  it('withQuery leaves an address without data alone', () => {
    expect(withQuery('/a?b=1', {})).toBe('/a?b=1')
    expect(withQuery('/a', { list: [1, 2] })).toBe('/a?list=%5B1%2C2%5D')
  })
})
