// Caching of the built app's files. Names under /assets carry a hash of their content (the build
// gives a changed file a new name), so they are kept for a year; everything else, index.html first,
// is checked with the server each time, so a new release shows at the next load.
import path from 'node:path'
import type { FastifyReply } from 'fastify'

const YEAR_S = 365 * 24 * 3600
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

export function isHashedAsset(filePath: string): boolean {
  const name = filePath.replace(/\.(br|gz)$/, '')
  return path.basename(path.dirname(name)) === 'assets' && HASHED.test(path.basename(name))
}

export function appFileHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', isHashedAsset(filePath) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache')
}
