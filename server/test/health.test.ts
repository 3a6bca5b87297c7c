/*
 * Exercises the health check and the metrics page, including what they report while something is
 * failing or under way. Each test builds its own app with the configuration it needs, and
 * `afterEach` closes it. Most requests are injected, but the upload tests listen on a real port,
 * because a dropped connection needs a real socket. Those tests poll the gauges with a bounded
 * number of tries, since the server notices a drop some time after the client has gone.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, DEMO_PHONES, loginAs } from './helpers.ts'
import { loadConfig } from '../src/config.ts'
import { serverVersion } from '../src/version.ts'
import { HEALTH_CHECK_MS } from '../src/routes/health.ts'
import type { FileStorage } from '../src/providers/types.ts'

/**
 * Kept outside the tests so that the app is closed even when an assertion throws; it is reset
 * because one test builds no app, and the hook must not close the previous one again.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const metricsOf = async (a: FastifyInstance, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  a.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })

/**
 * The space after the name keeps out labelled series (`name{...}`) and the `# HELP` and `# TYPE`
 * lines: "oskavel_uploads_in_progress 1" gives 1. A missing gauge throws, so that it is not
 * mistaken for a value.
 */
function gauge(text: string, name: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `))
  if (!line) throw new Error(`no ${name} in the metrics`)
  return Number(line.split(' ')[1])
}

describe('GET /api/health', () => {
  it('answers without a token that the database and the storage take writes, with the version', async () => {
    app = await buildTestApp({ seed: false })
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, message: '操作成功', data: { status: 'ok', version: serverVersion(), database: 'ok', storage: 'ok' } })
    expect(serverVersion()).toMatch(/^\d+\.\d+\.\d+/)
    // The check leaves a row behind, which shows that the database was written to and not merely
    // reached.
    const row = await app.db.selectFrom('health_checks').selectAll().executeTakeFirstOrThrow()
    expect(row.id).toBe(1)
  })

  it('answers 503 and says what failed when the storage refuses a file', async () => {
    let puts = 0
    // Only the storage is replaced; `buildTestApp` merges it over the usual providers, so the
    // database half of the answer stays "ok".
    const failing = {
      put: async () => {
        puts++
        throw new Error('disk full')
      },
      remove: async () => {},
    } as unknown as FileStorage
    app = await buildTestApp({ seed: false, providers: { storage: failing } })
    // The three requests start together, without waiting for one another, which is what lets them
    // meet in the same check.
    const answers = await Promise.all([1, 2, 3].map(() => app!.inject({ method: 'GET', url: '/api/health' })))
    for (const res of answers) {
      expect(res.statusCode).toBe(503)
      expect(res.json().data).toMatchObject({ status: 'failing', database: 'ok', storage: 'failed: disk full' })
    }
    // requests of the same second share one check
    expect(puts).toBe(1)
    expect(HEALTH_CHECK_MS).toBeLessThanOrEqual(1000)
  })
})

describe('GET /metrics', () => {
  it('is not there unless METRICS=true', async () => {
    app = await buildTestApp({ seed: false })
    expect((await metricsOf(app)).statusCode).toBe(404)
  })

  it('counts requests by route and status, with latency, event loop delay, queues and the database size', async () => {
    app = await buildTestApp({ config: { metrics: true, metricsAllow: ['loopback'] } })
    // These three requests come before the metrics are read, and each has its own route label, so
    // each counter must stand at exactly 1.
    await app.inject({ method: 'GET', url: '/api/health' })
    await app.inject({ method: 'GET', url: '/api/institution/appeal/detail/12345' })
    await app.inject({ method: 'GET', url: '/api/no/such/route' })
    const res = await metricsOf(app)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toContain('oskavel_http_requests_total{method="GET",route="/api/health",status="200"} 1')
    // by the route's pattern, never the raw address
    expect(text).toContain('oskavel_http_requests_total{method="GET",route="/api/institution/appeal/detail/:id",status="401"} 1')
    // Unknown addresses share one label value, so made-up paths cannot add a new series each.
    expect(text).toContain('route="(unmatched)",status="404"} 1')
    // Whether the request fell within 5 ms depends on the machine, so the pattern asks for the
    // bucket's presence and not for its count.
    expect(text).toMatch(/oskavel_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/health"\} \d/)
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    // the size of the SQLite file and its log, or of the PostgreSQL database
    expect(gauge(text, 'oskavel_database_bytes')).toBeGreaterThan(100_000)
    // Nothing is running by now, so the gauges must be present and read zero.
    expect(gauge(text, 'oskavel_long_reads_pending')).toBe(0)
    expect(gauge(text, 'oskavel_ocr_readings_in_progress')).toBe(0)
    expect(gauge(text, 'oskavel_uploads_in_progress')).toBe(0)
  })

  it('answers only the addresses of METRICS_ALLOW, and no request a proxy passed on unannounced', async () => {
    app = await buildTestApp({ seed: false, config: { metrics: true, metricsAllow: ['loopback', '10.1.0.0/16', '192.168.5.7'] } })
    const cases: Array<[string, Record<string, string>, number]> = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['10.1.200.3', {}, 200],
      ['192.168.5.7', {}, 200],
      ['192.168.5.8', {}, 404],
      ['10.2.0.1', {}, 404],
      ['203.0.113.9', {}, 404],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ]
    for (const [address, headers, status] of cases) expect((await metricsOf(app, address, headers)).statusCode, `${address} ${JSON.stringify(headers)}`).toBe(status)
  })

  it('takes METRICS_ALLOW as addresses and ranges only', () => {
    expect(loadConfig({ METRICS: 'true' })).toMatchObject({ metrics: true, metricsAllow: ['loopback'] })
    // The space after the comma must not end up in the second address.
    expect(loadConfig({ METRICS_ALLOW: '10.0.0.0/8, ::1' }).metricsAllow).toEqual(['10.0.0.0/8', '::1'])
    expect(() => loadConfig({ METRICS_ALLOW: 'prometheus.local' })).toThrow(/METRICS_ALLOW must list addresses/)
    // An IPv4 prefix has at most 32 bits, so /33 is no range.
    expect(() => loadConfig({ METRICS_ALLOW: '10.0.0.0/33' })).toThrow(/METRICS_ALLOW/)
  })

  it('counts an upload while it arrives, and no more once its connection drops', async () => {
    app = await buildTestApp({ config: { metrics: true, metricsAllow: ['loopback'] } })
    const token = await loginAs(app, DEMO_PHONES.user)
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as net.AddressInfo).port
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    const boundary = 'xyz'
    // The head announces 5,000,000 bytes but only the start of the file part and 64 KiB follow, so
    // the upload stays open until the socket is destroyed.
    socket.write(
      `POST /api/upload/file HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 5000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="multipart"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    socket.write(Buffer.alloc(64 * 1024))
    const uploading = async () => gauge((await metricsOf(app!)).body, 'oskavel_uploads_in_progress')
    // Up to 100 tries with 10 ms pauses, about a second; the assertion after the loop decides the
    // outcome.
    for (let i = 0; i < 100 && (await uploading()) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await uploading()).toBe(1)
    socket.destroy()
    for (let i = 0; i < 100 && (await uploading()) !== 0; i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await uploading()).toBe(0)
  })

  it('lets go of an upload dropped at any point of its start: its place, its connection and the close of the server', async () => {
    app = await buildTestApp({ config: { metrics: true, metricsAllow: ['loopback'] } })
    const token = await loginAs(app, DEMO_PHONES.user)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as net.AddressInfo).port
    // Counts open sockets. The injected metrics requests open none, so zero means that the
    // upload's connection is gone.
    const connections = () => new Promise<number>((resolve, reject) => app!.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))
    // A running upload holds a row in `upload_places`; a row left behind would keep its place
    // taken.
    const places = async () => (await app!.db.selectFrom('upload_places').select('id').execute()).length
    // Polls until the probe reads zero or about two seconds have passed, and returns the last
    // reading, so that a failure shows what was left over.
    const settled = async (probe: () => Promise<number>) => {
      let n = await probe()
      for (let i = 0; i < 200 && n !== 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        n = await probe()
      }
      return n
    }
    // dropped before the server has read the head, while it signs in the user or takes the
    // place, and once the file is on its way
    for (const afterMs of [-1, 0, 2, 5, 10, 30]) {
      const socket = net.connect(port, '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      socket.write(
        `POST /api/upload/file HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=xyz\r\n` +
          `Content-Length: 5000000\r\n\r\n--xyz\r\nContent-Disposition: form-data; name="multipart"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      )
      socket.write(Buffer.alloc(64 * 1024))
      if (afterMs >= 0) await new Promise((resolve) => setTimeout(resolve, afterMs))
      socket.destroy()
      // `afterMs` stands on both sides so that a failing comparison names the moment of the drop.
      expect({ afterMs, places: await settled(places), connections: await settled(connections) }).toEqual({ afterMs, places: 0, connections: 0 })
    }
    // a drop before the handler starts may be seen above before its place is taken: once more
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await settled(places)).toBe(0)
    expect(gauge((await metricsOf(app)).body, 'oskavel_uploads_in_progress')).toBe(0)
  })
})
