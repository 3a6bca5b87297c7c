import type { FastifyInstance } from 'fastify'
import { checkAppeal } from '../domain/appeals.js'
import { appealDetail, applyMove, insertSubmitStep, listAppeals, loadFacts, paging } from '../domain/appealsQueries.js'
import { cityDate } from '../domain/deadlines.js'
import { canRead, WAITING } from '../domain/workflow.js'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { claimPrivateUploads, withSignedUploads } from '../http/files.js'

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export const pageProps = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
} as const

/** A form field the app may send as text or as a number. */
export const text = { type: ['string', 'number'] } as const

export default async function (app: FastifyInstance) {
  app.post<{ Body: Record<string, unknown> }>(
    '/appeal/reflection',
    {
      preHandler: requireAuth('user'),
      schema: {
        body: {
          type: 'object',
          properties: {
            area: text,
            city: text,
            iid: text,
            companyName: text,
            content: text,
            extra: text,
            license: text,
            name: text,
            phone: text,
            title: text,
            type: text,
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const checked = checkAppeal(request.body ?? {})
      if (!checked.ok) throw badRequest(checked.message)
      const a = checked.value
      // Only the institutions the form offers: an appeal addressed to the centre could never be accepted.
      const institution = await app.db
        .selectFrom('institutions')
        .select('id')
        .where('id', '=', a.iid)
        .where('kind', '!=', 'centre')
        .executeTakeFirst()
      if (!institution) throw badRequest('所选机构不存在')
      const region = await app.db.selectFrom('regions').select('area_code').where('name', '=', a.area).executeTakeFirst()
      // The attachments are the user's own uploads; from the submission on they are private.
      const extra = await claimPrivateUploads(app, user.id, a.extra)
      const at = app.now().toISOString()
      const id = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('appeals')
          .values({
            user_id: user.id,
            iid: a.iid,
            handle_iid: a.iid,
            city: a.city,
            area: a.area,
            area_code: region?.area_code ?? null,
            title: a.title,
            content: a.content,
            company_name: a.companyName,
            license: a.license,
            name: a.name,
            phone: a.phone,
            type: a.type,
            extra,
            status: WAITING,
            created_at: at,
            updated_at: at,
            finished_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await insertSubmitStep(trx, row.id, user.id, at)
        return row.id
      })
      return ok({ id })
    },
  )

  app.get<{ Querystring: { keywords?: string; status?: string; limit?: number; page?: number } }>(
    '/appeal/list',
    {
      preHandler: requireAuth('user'),
      schema: {
        querystring: {
          type: 'object',
          properties: { keywords: { type: 'string', maxLength: 100 }, status: { type: 'string' }, ...pageProps },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const q = request.query
      const today = cityDate(app.now())
      const list = await listAppeals(
        app.db,
        { scope: { kind: 'owner', userId: user.id }, status: q.status ?? '', keywords: q.keywords, today, mode: 'owner' },
        paging(q),
        user.role,
      )
      return ok(list)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/appeal/detail',
    { preHandler: requireAuth(), schema: { querystring: idQuery } },
    async (request) => {
      const user = currentUser(request)
      const facts = await loadFacts(app.db, request.query.id)
      // The enterprise's detail is its owner's; institutions read theirs through the work-order detail.
      if (!facts || facts.userId !== user.id || !canRead(facts, user)) throw notFound()
      return ok(withSignedUploads(app, await appealDetail(app.db, request.query.id, user.role, cityDate(app.now()))))
    },
  )

  app.post<{ Body: { id: number } }>(
    '/appeal/remove',
    {
      preHandler: requireAuth('user'),
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      await applyMove(app.db, request.body.id, 'cancel', currentUser(request), app.now())
      return ok()
    },
  )
}
