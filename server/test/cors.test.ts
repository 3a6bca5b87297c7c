import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.ts'
import { buildTestApp, DEMO_PASSWORD, DEMO_PHONES } from './helpers.ts'

const APP_ORIGIN = 'https://localhost'

describe('calls from the wrapped app’s own origin', () => {
  let app: FastifyInstance
  let open: FastifyInstance
  beforeAll(async () => {
    // This app is seeded because the sign-in test needs the demo user; the other needs no data.
    app = await buildTestApp({ seed: true, config: { corsOrigins: [APP_ORIGIN, 'capacitor://localhost'] } })
    open = await buildTestApp({ seed: false })
  })
  afterAll(async () => {
    await app.close()
    await open.close()
  })

  it('answers the preflight of a listed origin with the token header allowed', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Header names ignore case, so the value is lowered before comparing.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    // The token travels in the authorization header, so the browser need not be allowed to send
    // cookies.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets a listed origin read a sign-in answer and refuses the rest the header', async () => {
    const body = { account: DEMO_PHONES.user, password: DEMO_PASSWORD }
    const listed = await app.inject({ method: 'POST', url: '/api/login', headers: { origin: APP_ORIGIN }, payload: body })
    expect(listed.json().code).toBe(200)
    expect(listed.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    const stranger = await app.inject({ method: 'POST', url: '/api/login', headers: { origin: 'https://evil.example' }, payload: body })
    // The same valid body is sent, and just the header is checked: CORS does not stop a request
    // from arriving, the browser withholds the answer from the page when the header is missing.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('sends no CORS headers when no origin is configured', async () => {
    const res = await open.inject({ method: 'GET', url: '/api/config/hide-flag.json', headers: { origin: APP_ORIGIN } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Browsers send Origin without a trailing slash, so the slash is dropped to let the two match. A
  // blank value gives an empty list, not a list with one blank entry.
  it.each([
    ['https://localhost, capacitor://localhost/', ['https://localhost', 'capacitor://localhost']],
    ['', []],
  ])('reads CORS_ORIGINS %j', (value, expected) => {
    expect(loadConfig({ CORS_ORIGINS: value }).corsOrigins).toEqual(expected)
  })

  // An entry must be one full origin: a wildcard, a missing scheme or a path is refused while
  // loading.
  it.each(['*', 'localhost', 'https://localhost/app', 'https://*.example.com'])('refuses CORS_ORIGINS %j at start', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/)
  })
})
