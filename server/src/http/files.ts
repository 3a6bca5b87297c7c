import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { freeze, makePrivate, ownAttachments } from '../db/repositories/attachments.ts'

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

/** An entry of a record's upload list as it is kept: the known fields of an upload answer, and a recording's length. */
export interface KeptUpload {
  id: number
  url: string
  fileName: string
  fileSize: number
  extName: string
  /** length of a voice or video recording in whole seconds, as the recorder measured it */
  time?: number
}

/** True for the kinds of uploads that a browser shows as a picture. */
export function isPicture(mime: string): boolean {
  return /^image\/(?:jpeg|png|gif|webp|bmp)$/.test(mime)
}

/** Longest recording length kept, in seconds. */
const MAX_RECORDING_S = 24 * 3600

/**
 * The entries of a record's upload list as the record keeps them, when every one names a live
 * upload of the caller by its address on this server (signed or not): the canonical address, the
 * upload's own name, size and extension, and nothing else that the client sent but a recording's
 * length. null when an entry names anything else (another user's file, a file of no upload, an
 * address elsewhere), or, with `pictures`, a file that is no picture.
 */
export async function ownUploads(
  app: FastifyInstance,
  userId: number,
  entries: ReadonlyArray<Record<string, unknown>>,
  opts: { pictures?: boolean } = {},
): Promise<KeptUpload[] | null> {
  const names: string[] = []
  for (const e of entries) {
    const name = typeof e.url === 'string' && isOwnAddress(app, e.url) ? storedNameOf(app, e.url) : null
    if (!name) return null
    names.push(name)
  }
  if (names.length === 0) return []
  const rows = new Map((await ownAttachments(app.db, userId, names)).map((r) => [r.stored_name, r]))
  const kept: KeptUpload[] = []
  for (const [i, name] of names.entries()) {
    const row = rows.get(name)
    if (!row || (opts.pictures && !isPicture(row.mime))) return null
    const time = Number(entries[i].time)
    kept.push({
      id: row.id,
      url: fileUrl(app, row.stored_name),
      fileName: row.file_name,
      fileSize: row.file_size,
      extName: row.ext_name,
      ...(Number.isFinite(time) && entries[i].time !== undefined && entries[i].time !== '' ? { time: Math.min(MAX_RECORDING_S, Math.max(0, Math.floor(time))) } : {}),
    })
  }
  return kept
}

/** True when the address is one this server hands out for its uploads: its own path, or under PUBLIC_BASE_URL. */
function isOwnAddress(app: FastifyInstance, url: string): boolean {
  const path = `${app.config.apiPrefix}/files/`
  const canonical = url.split(/[?#]/)[0]
  const name = canonical.slice(canonical.lastIndexOf('/') + 1)
  if (canonical === `${path}${name}`) return true
  const base = app.config.publicBaseUrl
  return base !== '' && canonical === `${base}${path}${name}`
}

/** Makes the uploads of a submitted record private (when `private`) and frozen: they can no longer be deleted. */
export async function bindUploads(app: FastifyInstance, kept: readonly KeptUpload[], opts: { private: boolean }): Promise<void> {
  const ids = kept.map((k) => k.id)
  if (ids.length === 0) return
  if (opts.private) await makePrivate(app.db, ids)
  await freeze(app.db, ids, app.now().toISOString())
}

/**
 * A record with an upload list (`extra`) as it is answered: the addresses of the files that the
 * record's owner uploaded signed, and no other. An address of someone else's file in an old record
 * is left bare, so it opens only when that file is public.
 */
export async function withSignedUploads<T extends { extra: string }>(app: FastifyInstance, record: T, ownerId: number): Promise<T> {
  let list: unknown
  try {
    list = JSON.parse(record.extra)
  } catch {
    return record
  }
  if (!Array.isArray(list)) return record
  const urlOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as { url?: unknown }).url === 'string' ? (e as { url: string }).url : null)
  const names = list.map((e) => {
    const url = urlOf(e)
    return url ? storedNameOf(app, url) : null
  })
  const wanted = names.filter((n): n is string => !!n)
  if (wanted.length === 0) return record
  const own = new Set((await ownAttachments(app.db, ownerId, wanted)).map((r) => r.stored_name))
  const extra = JSON.stringify(
    list.map((e, i) => {
      const name = names[i]
      if (!name) return e
      return { ...(e as object), url: own.has(name) ? signedFileUrl(app, name) : fileUrl(app, name) }
    }),
  )
  return { ...record, extra }
}
