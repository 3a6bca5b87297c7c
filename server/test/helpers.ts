import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, inject } from 'vitest'
import { sql } from 'kysely'
import { buildWorld, type World } from '../bench/fixture.ts'
import { buildApp, type Deps } from '../src/app.ts'
import { loadConfig, serverRoot, type Config } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { createPostgresDb } from '../src/db/postgres.ts'
import type { DialectName } from '../src/db/dialect.ts'
import { TEMPLATE_DATABASE } from './postgresSetup.ts'
import { LocalSmsProvider } from '../src/providers/local-sms.ts'
import { createProviders } from '../src/providers/index.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { declaredRoutes, type DeclaredRoute } from '../src/http/routeSchemas.ts'
import { ApiCode } from '@oskavel/contract'
import { Value } from 'typebox/value'

export const DEMO_PASSWORD = 'Demo@2026'
export const DEMO_PHONES = { user: '13800000001', general: '13800000002', super: '13800000003' } as const

export interface TestAppOptions {
  /** Load the demo data (default true). */
  seed?: boolean
  /** Clock for every time-dependent rule. */
  now?: () => Date
  config?: Partial<Config>
  providers?: Partial<Deps['providers']>
  logStream?: NodeJS.WritableStream
}

/** The database the server tests run on: SQLite, or PostgreSQL in the project that runs them there (vitest.config.ts). */
export const TEST_DIALECT: DialectName = process.env.OSKAVEL_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A database of its own for one test app: a temporary SQLite file in `dir`, or on PostgreSQL a copy
 * of the migrated template of the run's cluster (test/postgresSetup.ts), dropped by `drop`.
 */
export async function testDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_DIALECT === 'sqlite') return { url: `file:${path.join(dir, 'test.db')}`, drop: async () => {} }
  const clusterUrl = inject('postgresUrl')
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = createPostgresDb(clusterUrl, { poolSize: 1 })
  try {
    await sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async drop() {
      const again = createPostgresDb(clusterUrl, { poolSize: 1 })
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(again)
      } finally {
        await again.destroy()
      }
    },
  }
}

/** A fresh app on its own temporary database (see `testDatabase`), migrated and (unless told otherwise) demo-seeded. */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-test-'))
  const database = await testDatabase(dir)
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: database.url,
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    logLevel: 'silent',
    demoSeed: '',
    ...opts.config,
  }
  const db = createDb(config)
  await migrate(db)
  const now = opts.now ?? (() => new Date())
  if (opts.seed !== false) {
    const { seedDemo } = await import('../src/db/seed.ts')
    await seedDemo(db, path.join(serverRoot, 'seed/demo.json'), { now })
  }
  const providers = { ...createProviders(config, () => {}), ...opts.providers }
  const app = await buildApp(config, { db, providers, now, logStream: opts.logStream })
  app.addHook('onClose', async () => {
    await db.destroy()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  await app.ready()
  return app
}

/** A fresh app without the demo data, holding the small known world of the appeal fixture. */
export async function buildWorldApp(now: () => Date): Promise<{ app: FastifyInstance; w: World }> {
  const app = await buildTestApp({ seed: false, now })
  return { app, w: await buildWorld(app) }
}

/**
 * One world app for the tests of a file: built before them and closed after them. `ready` is handed
 * the app and its world before the first test, to keep them and to add rows of its own.
 */
export function useWorldApp(now: () => Date, ready: (built: { app: FastifyInstance; w: World }) => unknown): void {
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    const built = await buildWorldApp(now)
    app = built.app
    await ready(built)
  })
  afterAll(async () => {
    await app?.close()
  })
}

/** The development SMS outbox of a test app. */
export function smsOutbox(app: FastifyInstance): LocalSmsProvider {
  const sms = app.providers.sms
  if (!(sms instanceof LocalSmsProvider)) throw new Error('the test app does not use the development SMS provider')
  return sms
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number | boolean | undefined>
  body?: unknown
  headers?: Record<string, string>
  remoteAddress?: string
}

/** One request under the API prefix; answers the parsed envelope. */
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) query[k] = String(v)
  const req: InjectOptions = {
    method,
    url: app.config.apiPrefix + url,
    query,
    headers: { ...(opts.token ? { authorization: opts.token } : {}), ...opts.headers },
    remoteAddress: opts.remoteAddress,
  }
  if (opts.body !== undefined) req.payload = opts.body as InjectOptions['payload']
  const res = await app.inject(req)
  const body = res.json() as Envelope<T>
  checkAnswer(app, method, req.url as string, body)
  return body
}

function patternOf(url: string): RegExp {
  const escaped = url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+')
  return new RegExp(`^${escaped}$`)
}

/** The declared route that answers `method path` (a path without its query), if any. */
export function routeFor(app: FastifyInstance, method: string, path: string): DeclaredRoute | undefined {
  const routes = declaredRoutes(app).filter((r) => r.method === method)
  return routes.find((r) => r.url === path) ?? routes.find((r) => !r.url.includes('*') && patternOf(r.url).test(path))
}

/** The answer schema of a route: its success envelope, when it declares one. */
export function answerSchema(route: DeclaredRoute | undefined): unknown {
  const response = route?.schema?.response as Record<string, unknown> | undefined
  return response?.[200]
}

/**
 * Throws when a successful envelope does not match the answer schema its route declares: every
 * answer that a test receives through `call` or `uploadFile` is held to its route's schema.
 */
export function checkAnswer(app: FastifyInstance, method: string, url: string, body: unknown): void {
  const path = url.split('?')[0]
  const schema = answerSchema(routeFor(app, method, path)) as { properties?: Record<string, unknown> } | undefined
  if (!schema) return
  // An envelope is held to the schema when it is a success; a refusal carries no data.
  if (schema.properties?.code && (body as Envelope | null)?.code !== ApiCode.SUCCESS) return
  if (Value.Check(schema as never, body)) return
  const problems = [...Value.Errors(schema as never, body)]
    .slice(0, 5)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`the answer of ${method} ${path} does not match its schema: ${problems.join('; ')}`)
}

/** Signs in with the password and answers the token; fails the test when the sign-in is refused. */
export async function loginAs(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call<{ token: string }>(app, 'POST', '/login', {
    body: { account: phone, password, clientId: '', loginType: 'app' },
  })
  if (res.code !== 200) throw new Error(`login of ${phone} refused: ${res.code} ${res.message}`)
  return res.data.token
}

/** A clock for `buildTestApp({ now })` that a test moves by hand. */
export function fakeClock(start = new Date('2026-03-02T02:00:00.000Z')) {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms
    },
  }
}

export interface UploadOptions {
  token?: string
  fileName: string
  data: Buffer
  fields?: Record<string, string>
  /** Name of the file part; the app uses "multipart". */
  partName?: string
}

/** A multipart body as the app's upload sends it: the form fields, then one file part. */
export function multipartBody(opts: UploadOptions): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----oskavel' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(opts.fields ?? { model: 'user', pid: '33' })) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.partName ?? 'multipart'}"; filename="${opts.fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    opts.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** POST /upload/file; answers the parsed envelope. */
export async function uploadFile<T = any>(app: FastifyInstance, opts: UploadOptions): Promise<Envelope<T>> {
  const { payload, headers } = multipartBody(opts)
  const res = await app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}/upload/file`,
    payload,
    headers: { ...headers, ...(opts.token ? { authorization: opts.token } : {}) },
  })
  const body = res.json() as Envelope<T>
  checkAnswer(app, 'POST', `${app.config.apiPrefix}/upload/file`, body)
  return body
}

/** The smallest valid PNG (1×1); `seed` changes its bytes so that different pictures differ. */
export function tinyPng(seed = 0): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  return Buffer.concat([base, Buffer.from(String(seed))])
}

let addressCounter = 0
/** A client address of its own, so the per-address SMS limits of one test do not hold up another. */
export function freshAddress(): string {
  addressCounter++
  return `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`
}

/** Sends an SMS code through the development provider and answers it. */
export async function smsCode(app: FastifyInstance, phone: string, type: string, token?: string): Promise<string> {
  const res = await call(app, 'POST', '/sendCode', { body: { phone, type }, token, remoteAddress: freshAddress() })
  if (res.code !== 200) throw new Error(`sendCode ${phone} ${type} refused: ${res.code} ${res.message}`)
  return smsOutbox(app).lastCode(phone)!
}

/** Registers a new enterprise user and answers its token. */
export async function registerUser(app: FastifyInstance, phone: string, password = 'Secret123'): Promise<string> {
  const captcha = await smsCode(app, phone, 'register')
  const res = await call<{ token: string }>(app, 'POST', '/register', {
    body: { phone, captcha, password, clientId: 'cid', loginType: 'app' },
  })
  if (res.code !== 200) throw new Error(`register ${phone} refused: ${res.code} ${res.message}`)
  return res.data.token
}
