/*
 * Checks the security headers of answers from two apps that differ in configuration: one with the
 * defaults, one with a public file host, a map service and a listed proxy. Both are built once and
 * shared, which works because the requests here only read headers. The content security policy is
 * parsed into a map so that a test can compare one directive at a time. The remaining tests
 * compare refusals with a normal answer and follow when HSTS is sent.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.ts'

/**
 * Turns "img-src 'self' data:; media-src 'self'" into { 'img-src': ["'self'", 'data:'],
 * 'media-src': ["'self'"] }. The filter drops the empty piece that a trailing semicolon leaves.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

describe('security headers', () => {
  let plain: FastifyInstance
  let hosted: FastifyInstance
  beforeAll(async () => {
    plain = await buildTestApp({ seed: false })
    hosted = await buildTestApp({
      seed: false,
      config: { publicBaseUrl: 'https://files.example.cn/oskavel', mapOrigins: ['https://restapi.map.example'], trustProxy: ['127.0.0.1'] },
    })
  })
  // Closing also drops each app's database and removes its temporary directory, through the hook
  // set in `buildTestApp`.
  afterAll(async () => {
    await plain.close()
    await hosted.close()
  })

  it('lets pictures, recordings and calls reach only this server, by default', async () => {
    const d = directives(String((await plain.inject({ method: 'GET', url: '/api/about' })).headers['content-security-policy']))
    expect(d['connect-src']).toEqual(["'self'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['media-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['script-src']).toEqual(["'self'"])
  })

  it('adds the configured file host and map service, and no other host', async () => {
    const d = directives(String((await hosted.inject({ method: 'GET', url: '/api/about' })).headers['content-security-policy']))
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      // The configured base URL has a path, /oskavel, but the policy is expected to list the bare
      // origin.
      expect(d[name], name).toEqual(expect.arrayContaining(["'self'", 'https://files.example.cn', 'https://restapi.map.example']))
      // On an array `toContain` compares whole entries, so this rejects the bare scheme `https:`,
      // which would admit any https host, without tripping over the two origins.
      expect(d[name], name).not.toContain('https:')
    }
  })

  it('sends the same headers and a request id with every answer: a route, a refusal, an unknown route, an address that reaches no route', async () => {
    // An ordinary answer of the same app is the yardstick, so the policy text need not be repeated
    // here.
    const expected = (await plain.inject({ method: 'GET', url: '/api/about' })).headers
    const fixed = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy', 'cross-origin-resource-policy', 'cross-origin-opener-policy']
    // In order: no token, a JSON body that does not parse, an unknown path, then the two malformed
    // addresses. They fail at different stages, and a header set too late in the request would be
    // missing from the early ones.
    const answers = [
      await plain.inject({ method: 'GET', url: '/api/institution/appeal' }),
      await plain.inject({ method: 'POST', url: '/api/login', payload: '{bad', headers: { 'content-type': 'application/json' } }),
      await plain.inject({ method: 'GET', url: '/api/no/such/route' }),
      // not a valid address component, and an id longer than the router takes: refused before any route
      await plain.inject({ method: 'GET', url: '/api/appeal/detail/%E0%A4%A' }),
      await plain.inject({ method: 'GET', url: `/api/institution/appeal/detail/${'9'.repeat(200)}` }),
    ]
    const ids = new Set<string>()
    for (const res of answers) {
      expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400)
      for (const name of fixed) expect(res.headers[name], `${name} of ${res.body}`).toBe(expected[name])
      expect(res.headers['x-request-id'], res.body).toMatch(/^[0-9a-f-]{36}$/)
      ids.add(String(res.headers['x-request-id']))
    }
    // A repeated id would collapse in the set and make it smaller than the number of answers.
    expect(ids.size).toBe(answers.length)
  })

  it('sends HSTS only over https', async () => {
    expect((await plain.inject({ method: 'GET', url: '/api/about' })).headers['strict-transport-security']).toBeUndefined()
    // a client cannot claim https for itself ...
    const claimed = await plain.inject({ method: 'GET', url: '/api/about', headers: { 'x-forwarded-proto': 'https' } })
    expect(claimed.headers['strict-transport-security']).toBeUndefined()
    // ... a listed proxy that ended https can
    const proxied = await hosted.inject({ method: 'GET', url: '/api/about', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } })
    // 31,536,000 seconds are 365 days.
    expect(proxied.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
  })
})
