/*
 * Checks the position lookup on three levels: the datum conversion as a plain function, the Amap
 * adapter with canned answers in place of the network, and the GET /article/place route of a test
 * app. The route tests share one app, two login tokens and a recording provider, which notes the
 * position it was asked for and can be told to fail. That state outlives a single test, so a test
 * that switches the failure on must switch it off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, loginAs } from './helpers.ts'
import { wgs84ToGcj02 } from '../src/providers/map-coords.ts'
import { AmapMapProvider, AMAP_REGEO_URL } from '../src/providers/map-amap.ts'
import { LocalMapProvider } from '../src/providers/map-local.ts'
import { loadConfig } from '../src/config.ts'
import type { MapProvider } from '../src/providers/types.ts'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in China by the published offsets and leaves one outside as it is', () => {
    // Tian'anmen: the well-known pair of the two datums.
    const p = wgs84ToGcj02({ latitude: 39.90734, longitude: 116.39089 })
    // Four digits means a difference below 0.00005 degree, about 5 m of latitude, while the shift
    // itself is some hundred metres or more.
    expect(p.latitude).toBeCloseTo(39.90874, 4)
    expect(p.longitude).toBeCloseTo(116.39713, 4)
    // Compared exactly: outside China the numbers must come back unrounded.
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})

describe('map service adapter', () => {
  // Builds a fetch replacement that ignores its arguments and offers just `ok` and `json()`;
  // passing `ok` as false plays an HTTP error status.
  const answer = (body: unknown, ok = true) => async () => ({ ok, json: async () => body })

  it('asks the reverse geocoding with the server key, longitude first, and names the nearest place', async () => {
    const urls: string[] = []
    const provider = new AmapMapProvider('server-key', async (url) => {
      urls.push(url)
      // `answer` returns a function, hence the call at the end. The first place has an empty name,
      // so the expected result shows that nameless entries are passed over.
      return answer({ status: '1', regeocode: { formatted_address: '某省某市云溪区滨江路1号', pois: [{ name: '' }, { name: '云溪区政务服务中心', address: '滨江路1号' }] } })()
    })
    expect(await provider.placeAt({ latitude: 28.123456, longitude: 112.654321 })).toEqual({ name: '云溪区政务服务中心', address: '滨江路1号' })
    const u = new URL(urls[0])
    expect(`${u.origin}${u.pathname}`).toBe(AMAP_REGEO_URL)
    expect(u.searchParams.get('key')).toBe('server-key')
    expect(u.searchParams.get('location')).toBe('112.654321,28.123456')
  })

  it('falls back to the formatted address, knows no place where the service knows none, and fails on a refusal', async () => {
    // With no place nearby the formatted address serves as both name and address.
    expect(await new AmapMapProvider('k', answer({ status: '1', regeocode: { formatted_address: '某市云溪区', pois: [] } })).placeAt({ latitude: 1, longitude: 1 })).toEqual({ name: '某市云溪区', address: '某市云溪区' })
    // The address is an empty array here instead of a string; it must not be taken for text, and
    // the result is null rather than an error.
    expect(await new AmapMapProvider('k', answer({ status: '1', regeocode: { formatted_address: [], pois: [] } })).placeAt({ latitude: 1, longitude: 1 })).toBeNull()
    // This refusal comes with a good HTTP status, so the adapter has to look at `status` in the
    // body as well.
    await expect(new AmapMapProvider('k', answer({ status: '0', info: 'INVALID_USER_KEY' })).placeAt({ latitude: 1, longitude: 1 })).rejects.toThrow(/INVALID_USER_KEY/)
    await expect(new AmapMapProvider('k', answer({}, false)).placeAt({ latitude: 1, longitude: 1 })).rejects.toThrow()
  })

  it('is chosen by MAP_PROVIDER with its key from MAP_KEY, and refuses to start without one', () => {
    expect(loadConfig({ MAP_PROVIDER: 'amap', MAP_KEY: 'k1' })).toMatchObject({ mapProvider: 'amap', mapKey: 'k1' })
    expect(loadConfig({})).toMatchObject({ mapProvider: 'local', mapKey: '' })
    expect(() => loadConfig({ MAP_PROVIDER: 'other' })).toThrow(/MAP_PROVIDER/)
    // Thrown by the constructor, so a missing key shows at start and not at the first lookup.
    expect(() => new AmapMapProvider('')).toThrow(/MAP_KEY/)
  })
})

describe('GET /article/place', () => {
  let app: FastifyInstance
  let generalToken: string
  let userToken: string
  const asked: Array<{ latitude: number; longitude: number }> = []
  let fail = false
  // The provider declares the datum it expects; the route has to convert the device position
  // before it calls `placeAt`.
  const recording: MapProvider = {
    datum: 'gcj02',
    async placeAt(p) {
      asked.push(p)
      // The message carries a made-up key so that the failure test can tell whether any of it
      // reaches the client.
      if (fail) throw new Error('service down, key=secret-key')
      return { name: '云溪区政务服务中心', address: '滨江路1号' }
    },
  }

  beforeAll(async () => {
    app = await buildTestApp({ providers: { map: recording } })
    generalToken = await loginAs(app, DEMO_PHONES.general)
    userToken = await loginAs(app, DEMO_PHONES.user)
  })
  afterAll(async () => {
    await app.close()
  })

  // Leaving the token out means the general account, so a request without any login has to go
  // through `call` directly.
  const place = (query: Record<string, string | number>, token = generalToken) => call(app, 'GET', '/article/place', { token, query })

  it('converts the device position to the map datum and answers the place', async () => {
    const res = await place({ latitude: 39.90734, longitude: 116.39089 })
    expect(res).toMatchObject({ code: 200, data: { name: '云溪区政务服务中心', address: '滨江路1号' } })
    expect(asked.at(-1)!.latitude).toBeCloseTo(39.90874, 4)
    expect(asked.at(-1)!.longitude).toBeCloseTo(116.39713, 4)
  })

  it.each([
    ['no latitude', { longitude: 112 }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 112 }],
    ['a longitude that is no number', { latitude: 28, longitude: 'east' }],
  ])('refuses %s with 400', async (_name, query) => {
    expect((await place(query)).code).toBe(400)
  })

  it('is for publishers only', async () => {
    expect((await place({ latitude: 28, longitude: 112 }, userToken)).code).toBe(403)
    // No token gives 410000, distinct from the 403 of a user who is logged in but may not publish.
    expect((await call(app, 'GET', '/article/place', { query: { latitude: 28, longitude: 112 } })).code).toBe(410000)
  })

  it('a map service that fails is a refusal the user reads, without the service\'s own words', async () => {
    fail = true
    const res = await place({ latitude: 28, longitude: 112 })
    // Reset before the expectations, so that one that fails does not leave the provider failing
    // for later tests.
    fail = false
    expect(res.code).toBe(406)
    expect(res.message).toBe('暂时无法获取当前位置，请手动填写发布地址')
    // The whole response is searched, so a leak in any field counts, not just one in the message.
    expect(JSON.stringify(res)).not.toContain('secret-key')
  })

  it('the development provider names the position offline', async () => {
    expect(await new LocalMapProvider().placeAt({ latitude: 28.2282, longitude: 112.9388 })).toEqual({ name: '北纬28.2282° 东经112.9388°附近', address: '' })
  })
})
