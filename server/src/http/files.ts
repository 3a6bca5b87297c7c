import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { makePrivate, ownAttachments } from '../db/repositories/attachments.js'

/** Address under which a stored upload is fetched: the canonical form, kept in records. */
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

/** The canonical address of an upload address of this server (signed or not), else null. */
export function canonicalFileUrl(app: FastifyInstance, url: string): string | null {
  const name = storedNameOf(app, url)
  return name ? fileUrl(app, name) : null
}

function signature(app: FastifyInstance, storedName: string, expires: number): string {
  return createHmac('sha256', app.config.fileLinkSecret).update(`${storedName}\n${expires}`).digest('base64url')
}

// Expiry times are rounded up to this step, so that one screen shown twice gets the same address
// and the picture comes from the browser's cache.
const EXPIRY_STEP_S = 300

/**
 * The address of a stored file valid for a short while without a token, as <img>, <audio> and
 * <video> fetch it. Handed out only in answers that already checked who may see the record.
 */
export function signedFileUrl(app: FastifyInstance, storedName: string): string {
  const until = (app.now().getTime() + app.config.fileLinkTtlMs) / 1000
  const expires = Math.ceil(until / EXPIRY_STEP_S) * EXPIRY_STEP_S
  return `${fileUrl(app, storedName)}?expires=${expires}&sign=${signature(app, storedName, expires)}`
}

/** An upload address of this server made signed; any other text as it is. */
export function signAddress(app: FastifyInstance, url: string): string {
  const name = storedNameOf(app, url)
  return name ? signedFileUrl(app, name) : url
}

/** True when `sign` was made by this server for this file and `expires` is still ahead. */
export function signatureValid(app: FastifyInstance, storedName: string, expires: unknown, sign: unknown): boolean {
  if (typeof expires !== 'string' || typeof sign !== 'string' || !/^\d{1,12}$/.test(expires)) return false
  const at = Number(expires)
  if (at * 1000 <= app.now().getTime()) return false
  const expected = Buffer.from(signature(app, storedName, at))
  const given = Buffer.from(sign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** JSON text of a list of upload answers with each address of this server signed; other text as it is. */
export function signUploadList(app: FastifyInstance, raw: string): string {
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return raw
  }
  if (!Array.isArray(list)) return raw
  return JSON.stringify(
    list.map((entry) =>
      entry && typeof entry === 'object' && typeof (entry as { url?: unknown }).url === 'string'
        ? { ...entry, url: signAddress(app, (entry as { url: string }).url) }
        : entry,
    ),
  )
}

/**
 * The JSON text of a record's upload list as it is stored: addresses of the caller's own uploads in
 * their canonical form, and those files made private (appeal attachments). Addresses of files the
 * caller did not upload are kept as sent and change nothing of those files.
 */
export async function claimPrivateUploads(app: FastifyInstance, userId: number, raw: string): Promise<string> {
  const list = JSON.parse(raw) as Array<Record<string, unknown>>
  const names = list.map((e) => (typeof e.url === 'string' ? storedNameOf(app, e.url) : null)).filter((n): n is string => !!n)
  if (names.length === 0) return raw
  const own = await ownAttachments(app.db, userId, names)
  if (own.length === 0) return raw
  await makePrivate(app.db, own.map((r) => r.id))
  const mine = new Set(own.map((r) => r.stored_name))
  return JSON.stringify(
    list.map((e) => {
      const name = typeof e.url === 'string' ? storedNameOf(app, e.url) : null
      return name && mine.has(name) ? { ...e, url: fileUrl(app, name) } : e
    }),
  )
}

/** A record with an upload list (`extra`) as it is answered: every address of this server signed. */
export function withSignedUploads<T extends { extra: string }>(app: FastifyInstance, record: T): T {
  return { ...record, extra: signUploadList(app, record.extra) }
}
