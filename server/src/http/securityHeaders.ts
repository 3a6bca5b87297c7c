// The security headers of every answer, worked out once when the server starts: they do not
// depend on the request, and building them again for each request was a measurable share of it.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** The headers helmet sets for these options, by lower-case name. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/** Sends the headers of `options` on every answer (options as helmet's, without per-request parts). */
const staticSecurityHeaders: FastifyPluginAsync<HelmetOptions> = async (app: FastifyInstance, options) => {
  const entries = Object.entries(securityHeaders(options))
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value)
    done()
  })
}

// not encapsulated: the hook covers every route of the app
export default Object.assign(staticSecurityHeaders, { [Symbol.for('skip-override')]: true })
