import type { FastifyInstance } from 'fastify'

/** Address under which a stored upload is fetched. */
export function fileUrl(app: FastifyInstance, storedName: string): string {
  return `${app.config.publicBaseUrl}${app.config.apiPrefix}/files/${storedName}`
}

/** The stored name inside an upload address of this server, or null when the text is no such address. */
export function storedNameOf(app: FastifyInstance, url: string): string | null {
  const marker = `${app.config.apiPrefix}/files/`
  const at = url.lastIndexOf(marker)
  if (at < 0) return null
  const name = url.slice(at + marker.length).split(/[?#]/)[0]
  return /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]+$/.test(name) ? name : null
}
