import type { FastifyInstance, FastifySchema } from 'fastify'

export interface DeclaredRoute {
  method: string
  /** with the API prefix, in Fastify's notation (`/api/appeal/detail/:id`) */
  url: string
  schema: FastifySchema | undefined
}

const declared = new WeakMap<object, DeclaredRoute[]>()

/**
 * Answers leave as the handler built them, also where a route declares an answer schema: a
 * serialiser compiled from a schema drops every field the schema does not name, without a word.
 * The schemas type the handlers and are checked against every answer by the server tests.
 */
export function sendAsBuilt(app: FastifyInstance): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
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
