import { randomUUID } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  attachmentByStoredName,
  bytesStoredSince,
  insertAttachment,
  liveAttachments,
  markDeleted,
} from '../db/repositories/attachments.ts'
import { RATE_LIMITS, RateLimiter, UPLOAD_QUOTA, UploadPlaces } from '../domain/rateLimits.ts'
import { currentUser, optionalAuth, requireAuth } from '../http/auth.ts'
import { ApiError, badRequest, forbidden, notFound, ok, refuse } from '../http/envelope.ts'
import { dispositionOf, sendStoredFile, signatureValid, signedFileUrl } from '../http/files.ts'
import { detectKind, refusedName, storedKind } from '../http/filetypes.ts'
import { FileInspector, TEMPORARY_SUFFIX } from '../http/uploadStream.ts'
import { common, servedOnly } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { underLock } from '../db/locks.ts'

const TOO_LARGE = '文件不能超过20M'
const TOO_OFTEN = '上传过于频繁，请稍后再试'
const QUOTA_REACHED = '今日上传文件总量已达上限，请明天再试'

/** A client's file name reduced to display text: no folders, no control characters. */
export function displayName(raw: string | undefined, ext: string): string {
  // Both slash kinds split, so 'C:\pics\a.png' and 'pics/a.png' each give 'a.png'.
  const base = (raw ?? '').split(/[\\/]/).pop() ?? ''
  // Cf covers invisible format characters such as direction overrides, which can make a name read
  // differently from what it is. Cutting from the front keeps the last 200 characters, and with
  // them the extension.
  const clean = base.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(-200)
  return clean && clean !== '.' && clean !== '..' ? clean : `file.${ext}`
}

/** A broken multipart body (no boundary, cut short) is the client's fault; a failing disk is not. */
function malformedAsBadRequest(err: unknown): never {
  // A status code marks an error that already carries its answer, and a syscall marks one from the
  // operating system. Both pass through with ApiError; what is left is taken for a parsing
  // failure.
  const e = err as { statusCode?: number; syscall?: string }
  if (err instanceof Error && !(err instanceof ApiError) && e.statusCode === undefined && e.syscall === undefined) {
    throw badRequest('上传内容格式不正确')
  }
  throw err
}

/**
 * Wrapping the iterator puts parsing errors, which surface while parts are being read, through the
 * same mapping. An error thrown in the consumer's loop body ends this generator without entering
 * the catch.
 */
async function* readParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  try {
    yield* request.parts()
  } catch (err) {
    malformedAsBadRequest(err)
  }
}

/** The form field that carries the file, as the app's upload names it. */
const FILE_FIELD = 'multipart'
export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limiter = new RateLimiter(app.db, app.now, underLock)
  const places = new UploadPlaces(app.db, app.now, underLock)

  /** Bytes stored by the account, or by the visitor's address, within the quota window. */
  function storedRecently(userId: number | null, ip: string): Promise<number> {
    return bytesStoredSince(app.db, { userId, ip }, new Date(app.now().getTime() - UPLOAD_QUOTA.windowMs).toISOString())
  }

  // Visitors may send pictures with their feedback; everything else needs a signed-in user.
  handle(app, common.comUploadApi, { preHandler: optionalAuth }, async (request) => {
    const me = request.user
    const ip = request.ip || ''
    const subject = me ? `user:${me.id}` : `ip:${ip}`
    const quota = me ? UPLOAD_QUOTA.perUserBytes : UPLOAD_QUOTA.perVisitorBytes
    const place = await places.take(subject)
    if (!place) throw refuse(TOO_OFTEN)
    let temp: string | null = null
    try {
      if (!(await limiter.take('upload-attempt', subject, me ? RATE_LIMITS.uploadAttemptsPerUser : RATE_LIMITS.uploadAttemptsPerVisitor))) {
        throw refuse(TOO_OFTEN)
      }
      if ((await storedRecently(me?.id ?? null, ip)) >= quota) throw refuse(QUOTA_REACHED)
      const fields: Record<string, string> = {}
      let file: { inspector: FileInspector; name: string; truncated: boolean } | null = null
      for await (const part of readParts(request)) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== FILE_FIELD) {
          part.file.resume()
          throw badRequest('请选择要上传的文件')
        }
        temp = `${randomUUID().replace(/-/g, '')}${TEMPORARY_SUFFIX}`
        const inspector = new FileInspector()
        // One pipeline from the request to storage: a connection cut off mid-file fails the write,
        // which removes the temporary file, and the place of the upload is freed below.
        const [written, received] = await Promise.allSettled([app.providers.storage.write(temp, inspector), pipeline(part.file, inspector)])
        // The client's failure (a broken body) fails both sides with one error; a failure of the
        // storage alone (a full disk, a store that refuses) is the server's.
        if (written.status === 'rejected' && (received.status === 'fulfilled' || received.reason !== written.reason)) throw written.reason
        if (received.status === 'rejected') malformedAsBadRequest(received.reason)
        if (written.status === 'rejected') malformedAsBadRequest(written.reason)
        file = { inspector, name: part.filename, truncated: part.file.truncated }
      }
      if (!file || !temp) throw badRequest('请选择要上传的文件')
      const { inspector } = file
      if (file.truncated || inspector.size > app.config.fileLimit) throw badRequest(TOO_LARGE)
      if (inspector.size === 0) throw badRequest('文件不能为空')
      const stored = temp
      const k = await detectKind(inspector.head, inspector.whole, (offset, length) => app.providers.storage.readRange(stored, offset, length))
      if (!k || refusedName(file.name)) throw badRequest('不支持的文件类型')
      if (!me && !k.mime.startsWith('image/')) throw badRequest('未登录时只能上传图片')
      if ((await storedRecently(me?.id ?? null, ip)) + inspector.size > quota) throw refuse(QUOTA_REACHED)
      // Files kept count against the limit, refused ones do not: a visitor who had a picture
      // refused can still send the nine of a feedback.
      if (!(await limiter.take('upload', subject, me ? RATE_LIMITS.uploadsPerUser : RATE_LIMITS.uploadsPerVisitor))) throw refuse(TOO_OFTEN)
      const { ext, mime } = storedKind(k, file.name)
      const storedName = `${randomUUID().replace(/-/g, '')}.${ext}`
      const fileName = displayName(file.name, ext)
      await app.providers.storage.rename(temp, storedName, { mime, disposition: dispositionOf({ mime, file_name: fileName }) })
      temp = null
      const id = await insertAttachment(app.db, {
          user_id: me?.id ?? null,
          stored_name: storedName,
          file_name: fileName,
          file_size: inspector.size,
          ext_name: ext,
          mime,
          model: (fields.model ?? '').slice(0, 40),
          pid: (fields.pid ?? '').slice(0, 40),
          client_ip: ip.slice(0, 64),
          created_at: app.now().toISOString(),
          deleted_at: null,
      })
      // Signed: the file may turn private (an identity picture once read) while the app still shows it.
      return ok({ id, url: signedFileUrl(app, storedName), fileName, fileSize: inspector.size, extName: ext })
    } finally {
      if (temp) await app.providers.storage.remove(temp).catch(() => {})
      // a place that cannot be given back now lapses with its lease
      await place.release().catch(() => {})
    }
  })

  handle(app, common.comUploadDelApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const ids = [...new Set(request.params.ids.split(',').map(Number))]
      const rows = await liveAttachments(app.db, ids)
      if (rows.length !== ids.length) throw notFound('附件不存在')
      if (rows.some((r) => r.user_id !== me.id)) throw forbidden()
      // What a submitted record took in stays for its readers.
      if (rows.some((r) => r.frozen_at !== null)) throw refuse('文件已随诉求或评价提交，不能删除')
      await markDeleted(app.db, ids, app.now().toISOString())
      for (const r of rows) await app.providers.storage.remove(r.stored_name)
      return ok()
    },
  )

  handle(app, servedOnly.file, {},
    async (request, reply) => {
      const row = await attachmentByStoredName(app.db, request.params.name)
      if (!row) throw notFound('文件不存在')
      // A private file goes only to holders of a signed address, handed out with the record it belongs to.
      if (row.private === 1) {
        if (!signatureValid(app, row.stored_name, request.query.expires, request.query.sign)) throw forbidden('文件链接已失效，请刷新后重试')
        reply.header('cache-control', 'private, max-age=300')
        reply.header('referrer-policy', 'no-referrer')
      }
      return sendStoredFile(app, request, reply, row)
    },
  )
}
