// Caching of the built app's files. Names under /assets carry a hash of their content (the build
// gives a changed file a new name), so they are kept for a year; everything else, index.html first,
// is checked with the server each time, so a new release shows at the next load.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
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

/**
 * The content security policy's sources for the scripts written into the built app's page
 * (`'sha256-…'`, one per script), so that those and no others run; none when there is no build.
 */
export function inlineScriptSources(appDist: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  } catch {
    return []
  }
  const sources: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return sources
}
