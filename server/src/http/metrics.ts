// GET /metrics in Prometheus format, for the city's monitoring: requests by route and status,
// latency, the event loop's delay, long reads and OCR readings waiting, uploads arriving and the
// database's size. Off unless METRICS=true, and answered only to the addresses of METRICS_ALLOW.
import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { ApiCode } from '@oskavel/contract'
import type { Config } from '../config.ts'
import { databaseBytes } from '../db/index.ts'
import { longReadsOf } from '../db/longReads.ts'
import { send } from './errors.ts'

const NAMED_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** A test of client addresses against a list of addresses and ranges (as TRUST_PROXY takes them). */
export function addressFilter(entries: string[]): (address: string) => boolean {
  const list = new net.BlockList()
  for (const entry of entries) {
    const named = NAMED_RANGES[entry]
    if (named) {
      for (const [a, bits, type] of named) list.addSubnet(a, bits, type)
      continue
    }
    const [address, bits] = entry.split('/')
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (raw) => {
    // an IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d
    const address = raw.startsWith('::ffff:') && net.isIPv4(raw.slice(7)) ? raw.slice(7) : raw
    const type = net.isIP(address)
    return type !== 0 && list.check(address, type === 6 ? 'ipv6' : 'ipv4')
  }
}

const UPLOAD_ROUTES = ['/upload/file']
const OCR_ROUTES = ['/ocr/idCard', '/ocr/business']

export function installMetrics(app: FastifyInstance, config: Config, db: Kysely<any>): void {
  if (!config.metrics) return
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

  const requests = new Counter({
    name: 'oskavel_http_requests_total',
    help: 'Requests answered, by method, route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'oskavel_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  const inFlight = { upload: 0, ocr: 0 }
  new Gauge({
    name: 'oskavel_uploads_in_progress',
    help: 'Uploads being received now',
    registers: [registry],
    collect() {
      this.set(inFlight.upload)
    },
  })
  new Gauge({
    name: 'oskavel_ocr_readings_in_progress',
    help: 'Identity card and licence readings asked for and not yet answered (waiting or being read)',
    registers: [registry],
    collect() {
      this.set(inFlight.ocr)
    },
  })
  new Gauge({
    name: 'oskavel_long_reads_pending',
    help: 'Long reads (keyword searches, deep pages) waiting for or running in the read workers',
    registers: [registry],
    collect() {
      this.set(longReadsOf(db)?.pending ?? 0)
    },
  })
  new Gauge({
    name: 'oskavel_database_bytes',
    help: 'Size of the database: the SQLite file and its write-ahead log, or the PostgreSQL database',
    registers: [registry],
    async collect() {
      try {
        this.set(await databaseBytes(db, config.databaseUrl))
      } catch {
        // the database unreachable for a moment: the last size read stands, and /health says why
      }
    },
  })

  const prefix = config.apiPrefix
  const uploadRoutes = new Set(UPLOAD_ROUTES.map((r) => prefix + r))
  const ocrRoutes = new Set(OCR_ROUTES.map((r) => prefix + r))
  const counted = new WeakMap<FastifyRequest, 'upload' | 'ocr'>()
  const release = (request: FastifyRequest) => {
    const kind = counted.get(request)
    if (!kind) return
    counted.delete(request)
    inFlight[kind]--
  }
  // synchronous hooks: one that returns a promise costs every request a turn of the queue
  app.addHook('onRequest', (request, _reply, done) => {
    const route = request.routeOptions.url ?? ''
    const kind = uploadRoutes.has(route) ? 'upload' : ocrRoutes.has(route) ? 'ocr' : null
    if (kind) {
      counted.set(request, kind)
      inFlight[kind]++
    }
    done()
  })
  app.addHook('onRequestAbort', (request, done) => {
    release(request)
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    release(request)
    const route = request.routeOptions.url ?? '(unmatched)'
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    done()
  })

  const allowed = addressFilter(config.metricsAllow)
  app.get('/metrics', async (request, reply) => {
    // a proxy that passes the request on without being listed in TRUST_PROXY hides the client
    // behind its own (allowed) address: refused, as is any address not listed
    const forwarded = request.headers['x-forwarded-for'] !== undefined && config.trustProxy === false
    if (forwarded || !allowed(request.ip)) return send(reply, ApiCode.NOT_FOUND, '请求的接口不存在')
    reply.header('content-type', registry.contentType)
    reply.header('cache-control', 'no-store')
    return registry.metrics()
  })
}
