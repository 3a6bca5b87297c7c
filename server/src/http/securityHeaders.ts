// The headers of every answer: the security headers, worked out once when the server starts (they
// do not depend on the request, and building them again for each request was a measurable share
// of it), the request id, and HSTS over https. Set in one synchronous hook as the request arrives,
// so that every answer of a route, a refusal and an error alike carries them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** HSTS, sent only over https: over plain http the header means nothing, and a browser that met the server once by https would refuse a local http test run afterwards. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains'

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

/** Sets the common headers of an answer: the fixed ones, the request id, HSTS over https. */
export type HeaderSetter = (request: FastifyRequest, reply: FastifyReply) => void

/** The setter of the headers of `options` (helmet's, without per-request parts; HSTS off there, as it goes with https answers only). */
export function commonHeaders(options: HelmetOptions): HeaderSetter {
  const fixed = Object.freeze(securityHeaders(options))
  const names = Object.keys(fixed)
  const values = names.map((n) => fixed[n])
  return (request, reply) => {
    for (let i = 0; i < names.length; i++) reply.header(names[i], values[i])
    reply.header('x-request-id', request.id)
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY)
  }
}

/** Sends the common headers (see `commonHeaders`) on every answer; `setter` receives the setter for answers made outside the routes. */
const commonHeadersPlugin: FastifyPluginAsync<HelmetOptions & { setter?: (set: HeaderSetter) => void }> = async (app: FastifyInstance, options) => {
  const { setter, ...helmetOptions } = options
  const set = commonHeaders(helmetOptions)
  setter?.(set)
  app.addHook('onRequest', (request, reply, done) => {
    set(request, reply)
    done()
  })
}

// not encapsulated: the hook covers every route of the app
export default Object.assign(commonHeadersPlugin, { [Symbol.for('skip-override')]: true })
