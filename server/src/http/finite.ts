import type { FastifyInstance } from 'fastify'
import { badRequest } from './envelope.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'

const MAX_DEPTH = 32

/** Path of the first number in `value` that is not finite ("Infinity", "-Infinity", "1e400" coerce to one), or null. */
export function nonFinitePath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null
  for (const [key, item] of Object.entries(value)) {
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
  app.addHook('preHandler', async (request) => {
    for (const [where, value] of [['query', request.query], ['params', request.params], ['body', request.body]] as const) {
      const path = nonFinitePath(value)
      if (path !== null) throw badRequest(fieldMessage(path || where))
    }
  })
}
