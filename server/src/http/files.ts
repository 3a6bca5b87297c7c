import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { freeze, makePrivate, ownAttachments } from '../db/repositories/attachments.ts'
import { notFound } from './envelope.ts'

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

/**
 * Makes uploads private: served from then on only through signed addresses. An object store that
 * serves public files itself takes them out of its public part first, so that a failure there
 * leaves the record public and the request failed, never a private file open to anyone.
 */
export async function makeUploadsPrivate(app: FastifyInstance, rows: ReadonlyArray<{ id: number; stored_name: string }>): Promise<void> {
  if (rows.length === 0) return
  const storage = app.providers.storage
  if (storage.makePrivate) for (const r of rows) await storage.makePrivate(r.stored_name)
  await makePrivate(app.db, rows.map((r) => r.id))
}

/** Makes the uploads of a submitted record private (when `private`) and frozen: they can no longer be deleted. */
export async function bindUploads(app: FastifyInstance, kept: readonly KeptUpload[], opts: { private: boolean }): Promise<void> {
  const ids = kept.map((k) => k.id)
  if (ids.length === 0) return
  if (opts.private) await makeUploadsPrivate(app, kept.map((k) => ({ id: k.id, stored_name: storedNameOf(app, k.url) ?? '' })))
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

/** How a stored file is answered: shown in place (pictures, sound, video) or downloaded, under its display name. */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

export function dispositionOf(row: { mime: string; file_name: string }): string {
  return contentDisposition(/^(image|audio|video)\//.test(row.mime) ? 'inline' : 'attachment', row.file_name)
}

/**
 * The one range of a `Range` header within a file of `size` bytes: null when the whole file is
 * to be sent (no header, another unit, several ranges, a malformed one), 'unsatisfiable' when it
 * starts past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/**
 * True for the loads a browser makes for an element or a page (a picture, a recording, a video, a
 * tab): they follow a redirect to the store's origin as they are. A script's fetch (the app's own
 * downloads) would need the bucket to answer CORS, and a client that does not say (no
 * `Sec-Fetch-Dest`) may not follow redirects at all: both are answered through this server.
 */
function loadedByElement(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest']
  return typeof dest === 'string' && ['image', 'audio', 'video', 'track', 'document', 'iframe', 'frame', 'embed', 'object'].includes(dest)
}

/** Longest time a redirect to a presigned address is kept by the browser. */
const REDIRECT_CACHE_S = 60

/**
 * Answers a stored file whose access has been checked: from the disk with ranges and validators;
 * from an object store, for an element's load, by a redirect to a presigned address (a private
 * file) or to the bucket's public address (a public file, when it has one); else through this
 * server with ranges.
 */
export async function sendStoredFile(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  row: { stored_name: string; mime: string; file_name: string; file_size: number; private: number },
): Promise<FastifyReply> {
  const storage = app.providers.storage
  const disposition = dispositionOf(row)
  reply.header('content-disposition', disposition)
  if (storage.root) return reply.type(row.mime).sendFile(row.stored_name, storage.root, { maxAge: 0, cacheControl: row.private !== 1 })
  const redirect = loadedByElement(request)
  // the answer differs by what loads it
  reply.header('vary', 'Sec-Fetch-Dest')
  if (row.private === 1 && redirect && app.config.s3.privateFiles === 'presigned' && storage.presignedUrl) {
    // kept no longer than the server's own signature holds
    const left = Math.floor(Number((request.query as { expires?: string }).expires) - app.now().getTime() / 1000)
    reply.header('cache-control', `private, max-age=${Math.max(0, Math.min(REDIRECT_CACHE_S, app.config.s3.presignSeconds, Number.isFinite(left) ? left : 0))}`)
    return reply.redirect(await storage.presignedUrl(row.stored_name, { mime: row.mime, disposition }), 302)
  }
  const publicAddress = row.private === 1 || !redirect ? null : (storage.publicAddress?.(row.stored_name) ?? null)
  if (publicAddress) {
    reply.header('cache-control', `public, max-age=${REDIRECT_CACHE_S}`)
    return reply.redirect(publicAddress, 302)
  }
  if (!storage.openRange) return reply.type(row.mime).send(storage.open(row.stored_name))
  const range = request.headers['if-range'] === undefined ? byteRange(request.headers.range, row.file_size) : null
  reply.header('accept-ranges', 'bytes')
  if (row.private !== 1) reply.header('cache-control', 'public, max-age=0')
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${row.file_size}`)
    return reply.code(416).type(row.mime).send()
  }
  const ifNoneMatch = typeof request.headers['if-none-match'] === 'string' ? request.headers['if-none-match'] : undefined
  let got
  try {
    got = await storage.openRange(row.stored_name, range, ifNoneMatch)
  } catch (err) {
    if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) throw notFound('文件不存在')
    throw err
  }
  if (got.etag) reply.header('etag', got.etag)
  if (got.lastModified) reply.header('last-modified', got.lastModified.toUTCString())
  if (got.notModified) return reply.code(304).send()
  reply.header('content-length', String(got.length))
  if (range) {
    reply.code(206)
    reply.header('content-range', `bytes ${range.start}-${range.start + got.length - 1}/${row.file_size}`)
  }
  return reply.type(row.mime).send(got.body)
}
