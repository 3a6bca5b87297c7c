import type { FastifyInstance } from 'fastify'
import { badRequest } from './envelope.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'

const MAX_DEPTH = 32

/** Path of the first number in `value` that is not finite ("Infinity", "-Infinity", "1e400" coerce to one), or null. */
export function nonFinitePath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key]
    // only a number or what holds values can hold one
    if (typeof item !== 'number' && (item === null || typeof item !== 'object')) continue
    const found = nonFinitePath(item, path ? `${path}.${key}` : key, depth + 1)
    if (found !== null) return found
  }
  return null
}

/**
 * The validator turns "Infinity" or 1e400 into a number that no minimum or maximum holds back;
 * after validation every such number is refused with 400, whatever the route.
 * Must be installed before the routes are registered.
 */
export function refuseNonFinite(app: FastifyInstance): void {
  // synchronous: a hook that returns a promise costs every request a turn of the queue
  app.addHook('preHandler', (request, _reply, done) => {
    const path = nonFinitePath(request.query)
    if (path !== null) return done(badRequest(fieldMessage(path || 'query')))
    const inParams = nonFinitePath(request.params)
    if (inParams !== null) return done(badRequest(fieldMessage(inParams || 'params')))
    const inBody = nonFinitePath(request.body)
    if (inBody !== null) return done(badRequest(fieldMessage(inBody || 'body')))
    done()
  })
}
