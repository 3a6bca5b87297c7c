import fs from 'node:fs'
import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import commonHeaders, { type HeaderSetter } from './http/securityHeaders.ts'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { storageOrigin, type Config } from './config.ts'
import { createDb } from './db/index.ts'
import { ensureOverdue } from './db/overdue.ts'
import { cityDate } from './domain/deadlines.ts'
import { sweepCancellations } from './http/cancellationSweep.ts'
import { appFileHeaders, inlineScriptSources } from './http/appFiles.ts'
import { AccessLog, logDestination, logSerializers } from './http/accessLog.ts'
import { guardBeforeInput } from './http/auth.ts'
import { bodyDeadline } from './http/bodyDeadline.ts'
import { TEMPORARY_SUFFIX } from './http/uploadStream.ts'
import { frameworkErrors, installErrorHandling } from './http/errors.ts'
import { refuseNonFinite } from './http/finite.ts'
import { installMetrics } from './http/metrics.ts'
import { installOpenApi } from './http/openapi.ts'
import { buildValidator } from './http/validation.ts'
import { MESSAGE, RULE } from '@oskavel/contract/api/schema'
import type { Deps } from './http/types.ts'
import { createProviders } from './providers/index.ts'
import { routePlugins, type RoutePlugin } from './routes/index.ts'

export type { Deps } from './http/types.ts'

const routeLists = new WeakMap<FastifyInstance, Array<{ method: string; url: string }>>()

/** Every route the app registered (HEAD twins left out), for checks that walk the whole interface. */
export function registeredRoutes(app: FastifyInstance): Array<{ method: string; url: string }> {
  return routeLists.get(app) ?? []
}

export async function buildApp(config: Config, deps: Partial<Deps> = {}): Promise<FastifyInstance> {
  // one line per request (AccessLog); standard output buffered and written aside (http/accessLog.ts)
  const destination = deps.logStream ? undefined : logDestination(config.logLevel)
  const logStream = deps.logStream ?? destination
  let setHeaders: HeaderSetter | null = null
  const app = Fastify({
    logger: { level: config.logLevel, serializers: logSerializers, ...(logStream ? { stream: logStream } : {}) },
    logController: new AccessLog(logStream ? { stream: logStream } : null),
    bodyLimit: config.bodyLimit,
    // A client that stops sending, or sends a byte at a time, must not hold a connection (and an
    // account's upload place) for ever: see bodyDeadline for JSON bodies.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    genReqId: () => randomUUID(),
    trustProxy: config.trustProxy,
    // Fastify's own ajv defaults (defaults, removal of undeclared properties) stay in force; query and
    // path values are coerced to their declared types, JSON body values never (http/validation.ts).
    ajv: { customOptions: { allowUnionTypes: true, verbose: true, keywords: [MESSAGE, RULE] } },
    schemaController: { compilersFactory: { buildValidator } },
    frameworkErrors: (error, request, reply) => {
      setHeaders?.(request, reply)
      return frameworkErrors(error, request, reply)
    },
  })

  const routes: Array<{ method: string; url: string }> = []
  routeLists.set(app, routes)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
  })

  const db = deps.db ?? createDb(config)
  const providers = deps.providers ?? createProviders(config, (line) => app.log.info(line))
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('providers', providers)
  app.decorate('now', deps.now ?? (() => new Date()))
  app.decorateRequest('user', null)
  app.decorateRequest('tokenHash', null)
  if (!deps.db) app.addHook('onClose', async () => db.destroy())
  // What a killed process left half written. A live upload writes at least once an idle timeout
  // (its connection is closed otherwise), so a file left alone for two is no upload's any more,
  // even when several processes share the folder.
  app.addHook('onReady', async () => {
    const left = config.idleTimeoutMs > 0 ? 2 * config.idleTimeoutMs : config.requestTimeoutMs
    // a multipart upload is dated by its start: spared for as long as a whole request may take
    const unfinishedOlderThanMs = (config.requestTimeoutMs > 0 ? config.requestTimeoutMs : 24 * 3600_000) + left
    // housekeeping: a store that cannot be reached now is no reason not to start (GET /health tells)
    const removed = await providers.storage.sweepTemporary?.(TEMPORARY_SUFFIX, left, { unfinishedOlderThanMs }).catch((err: unknown) => {
      app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'could not remove the temporary files of unfinished uploads')
      return 0
    })
    if (removed) app.log.info({ removed }, 'removed the temporary files of unfinished uploads')
  })
  // what the log holds is written before the server is reported closed
  if (destination) app.addHook('onClose', async () => destination.flushSync())
  // the day's overdue orders, filled or brought forward before the first request
  app.addHook('onReady', async () => ensureOverdue(db, cityDate(app.now())))
  sweepCancellations(app, db, providers)

  installErrorHandling(app)
  bodyDeadline(app, config.bodyTimeoutMs)
  guardBeforeInput(app)
  refuseNonFinite(app)

  // An empty JSON body (a POST that carries nothing) counts as an empty record.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return parseJson(request, text, done)
  })

  // Pictures, recordings and calls go to this server, its file host and the map service only, so
  // that a script slipped into a page could not send what it reads anywhere else.
  // (an object store's own origins too: files may be sent from there by a redirect)
  const fileOrigins = [storageOrigin(config), ...((await providers.storage.origins?.()) ?? [])].filter((o): o is string => !!o)
  const contentOrigins = [...new Set(["'self'", ...fileOrigins, ...config.mapOrigins])]
  // the security headers, the request id and HSTS over https, on every answer: set as the request
  // arrives, and by the refusals of addresses that reach no route
  await app.register(commonHeaders, {
    setter: (set) => {
      setHeaders = set
    },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // and the scripts the build wrote into the app's page, by their hashes
        scriptSrc: ["'self'", ...inlineScriptSources(config.appDist)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...contentOrigins, 'data:', 'blob:'],
        mediaSrc: [...contentOrigins, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: contentOrigins,
        frameSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Pictures and recordings are also shown by the native shell, whose origin differs.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // sent only with answers over https (http/securityHeaders.ts)
    strictTransportSecurity: false,
  })
  // The wrapped app calls from an origin of its own; only the listed ones are answered with CORS
  // headers. The token travels in the Authorization header, never in a cookie, so no credentials.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['x-request-id'],
      maxAge: 600,
    })
  }
  // Multipart bodies are read by the upload route alone, in a scope of its own (below): the plugin's
  // hooks, which clean up files saved to disk (never done here), ran on every request of every
  // route. Elsewhere such a body counts as none, as the plugin's parser left it there.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
  const withMultipart = (plugin: RoutePlugin): RoutePlugin => async (scope) => {
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(multipart, {
      limits: { fileSize: config.fileLimit, files: 1, fields: 20, fieldSize: 1024, parts: 25 },
    })
    await scope.register(plugin)
  }
  installMetrics(app, config, db)
  const storageRoot = providers.storage.root
  if (storageRoot) await app.register(fastifyStatic, { root: storageRoot, serve: false })
  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      wildcard: true,
      // the build writes .br and .gz beside each file; sent to the clients that accept them
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders,
    })
  }

  // the interface described (OpenAPI) from the route schemas registered below, and its reading page
  await installOpenApi(app, config)
  await app.register(
    async (api) => {
      for (const { name, plugin } of routePlugins) await api.register(name === 'uploads' ? withMultipart(plugin) : plugin)
    },
    { prefix: config.apiPrefix },
  )
  return app
}
