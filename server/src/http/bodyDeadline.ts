import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/** Raised when a JSON body has not arrived in time; answered as a client error. */
export class BodyTimeout extends Error {
  readonly statusCode = 408
  readonly code = 'FST_BODY_TIMEOUT'
  constructor() {
    super('the request body did not arrive in time')
  }
}

/**
 * A JSON body must arrive within `ms` of its first byte being awaited: a client that trickles a
 * body a byte at a time would otherwise hold its connection until the request timeout, which is
 * sized for uploads. Uploads (multipart) stream to storage and are bounded by that timeout and by
 * the connection's idle timeout instead.
 */
export function bodyDeadline(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return
  // synchronous: most requests carry no body, and a hook that returns a promise costs each a turn of the queue
  app.addHook('preParsing', (request, reply, payload, done) => {
    const h = request.headers
    const hasBody = (h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined
    if (!hasBody || /^multipart\//i.test(h['content-type'] ?? '')) return done(null, payload)
    const timed = new PassThrough()
    const timer = setTimeout(() => {
      // The rest of the body is never read: the answer goes out and the connection ends with it.
      payload.unpipe(timed)
      reply.header('connection', 'close')
      timed.destroy(new BodyTimeout())
    }, ms)
    timed.once('close', () => clearTimeout(timer))
    payload.once('end', () => clearTimeout(timer))
    payload.once('error', (err) => timed.destroy(err))
    payload.pipe(timed)
    done(null, timed)
  })
}
