import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js'
import { fileUrl } from '../http/files.js'
import { sniff, storedKind } from '../http/filetypes.js'
import type { UploadedFile } from '@oskavel/contract'

const TOO_LARGE = '文件不能超过20M'

/** A client's file name reduced to display text: no folders, no control characters. */
export function displayName(raw: string | undefined, ext: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? ''
  const clean = base.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(-200)
  return clean && clean !== '.' && clean !== '..' ? clean : `file.${ext}`
}

function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post('/upload/file', { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const fields: Record<string, string> = {}
    let file: { data: Buffer; name: string } | null = null
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.file.truncated) throw badRequest(TOO_LARGE)
        file = { data, name: part.filename }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    if (!file) throw badRequest('请选择要上传的文件')
    if (file.data.length === 0) throw badRequest('文件不能为空')
    if (file.data.length > app.config.fileLimit) throw badRequest(TOO_LARGE)
    const k = sniff(file.data)
    if (!k) throw badRequest('不支持的文件类型')
    const { ext, mime } = storedKind(k, file.name)
    const storedName = `${randomUUID().replace(/-/g, '')}.${ext}`
    const fileName = displayName(file.name, ext)
    await app.providers.storage.put(storedName, file.data)
    const row = await app.db
      .insertInto('attachments')
      .values({
        user_id: me.id,
        stored_name: storedName,
        file_name: fileName,
        file_size: file.data.length,
        ext_name: ext,
        mime,
        model: (fields.model ?? '').slice(0, 40),
        pid: (fields.pid ?? '').slice(0, 40),
        created_at: app.now().toISOString(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id, url: fileUrl(app, storedName), fileName, fileSize: file.data.length, extName: ext } satisfies UploadedFile)
  })

  app.post<{ Params: { ids: string } }>(
    '/attachment/delete/:ids',
    {
      schema: { params: { type: 'object', required: ['ids'], properties: { ids: { type: 'string', pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,49}$' } } } },
      preHandler: requireAuth(),
    },
    async (request) => {
      const me = currentUser(request)
      const ids = [...new Set(request.params.ids.split(',').map(Number))]
      const rows = await app.db
        .selectFrom('attachments')
        .select(['id', 'user_id', 'stored_name'])
        .where('id', 'in', ids)
        .where('deleted_at', 'is', null)
        .execute()
      if (rows.length !== ids.length) throw notFound('附件不存在')
      if (rows.some((r) => r.user_id !== me.id)) throw forbidden()
      await app.db
        .updateTable('attachments')
        .set({ deleted_at: app.now().toISOString() })
        .where('id', 'in', ids)
        .execute()
      for (const r of rows) await app.providers.storage.remove(r.stored_name)
      return ok()
    },
  )

  app.get<{ Params: { name: string } }>(
    '/files/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]*\\.[a-z0-9]+$' } } } } },
    async (request, reply) => {
      const row = await app.db
        .selectFrom('attachments')
        .select(['stored_name', 'file_name', 'mime'])
        .where('stored_name', '=', request.params.name)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!row) throw notFound('文件不存在')
      const media = /^(image|audio|video)\//.test(row.mime)
      reply.header('content-disposition', contentDisposition(media ? 'inline' : 'attachment', row.file_name))
      const root = app.providers.storage.root
      if (root) return reply.type(row.mime).sendFile(row.stored_name, root, { maxAge: 0 })
      return reply.type(row.mime).send(app.providers.storage.open(row.stored_name))
    },
  )
}
