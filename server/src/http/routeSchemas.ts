import type { FastifyInstance, FastifySchema } from 'fastify'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { ApiCode } from '@oskavel/contract'

export interface DeclaredRoute {
  method: string
  /** with the API prefix, in Fastify's notation (`/api/appeal/detail/:id`) */
  url: string
  schema: FastifySchema | undefined
}

const declared = new WeakMap<object, DeclaredRoute[]>()

const fromSchema = new WeakSet<object>()

/**
 * Marks a route schema whose successful answers are written by a serialiser compiled from its
 * answer schema, which takes half the time of JSON.stringify: for the busiest reads only, whose
 * answer schemas are complete (the server tests hold every answer to them, unknown fields refused).
 */
export function answeredFromSchema<T extends FastifySchema>(routeSchema: T): T {
  fromSchema.add(routeSchema)
  return routeSchema
}

const compileFromSchema = SerializerSelector()({}, {})

/**
 * Answers leave as the handler built them, also where a route declares an answer schema: a
 * serialiser compiled from a schema drops every field the schema does not name, without a word.
 * The schemas type the handlers and are checked against every answer by the server tests.
 * Routes marked with `answeredFromSchema` are the exception, for a success; any other envelope
 * they send (a refusal, which may go out with HTTP 200 too) still leaves as built.
 *
 * Answers go out as text, which Node.js writes with the headers in one write; handed over as
 * bytes, an answer went out as a second buffer of a vectored write, which cost more per request
 * than the encoding it saved.
 */
export function sendAsBuilt(app: FastifyInstance): void {
  const asBuilt = (data: unknown) => JSON.stringify(data)
  app.setSerializerCompiler(() => asBuilt)
  app.addHook('onRoute', (route) => {
    if (!route.schema || !fromSchema.has(route.schema)) return
    route.serializerCompiler = (definition) => {
      if (definition.httpStatus !== '200') return asBuilt
      const fast = compileFromSchema({ ...definition, httpStatus: '200' })
      return (data: unknown) => ((data as { code?: unknown } | null)?.code === ApiCode.SUCCESS ? fast(data) : asBuilt(data))
    }
  })
}

/** Keeps the schema of every route registered from here on (the routes of one server). */
export function recordSchemas(app: FastifyInstance): void {
  const list = declared.get(app.server) ?? []
  declared.set(app.server, list)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push({ method, url: r.url, schema: r.schema })
  })
}

/** The routes of the interface with their declared schemas. */
export function declaredRoutes(app: FastifyInstance): readonly DeclaredRoute[] {
  return declared.get(app.server) ?? []
}
