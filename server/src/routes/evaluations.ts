import type { FastifyInstance } from 'fastify'
import type { ServiceCommentDetail, ServiceCommentEntry } from '@oskavel/contract/types/service'
import { checkEvaluation, typeTips } from '../domain/appeals.js'
import { applyMove, paging } from '../domain/appealsQueries.js'
import { cityDateTime } from '../domain/deadlines.js'
import { FINISHED } from '../domain/workflow.js'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { pageProps, text } from './appeals.js'

export default async function (app: FastifyInstance) {
  app.post<{ Body: Record<string, unknown> }>(
    '/appeal/evaluate',
    {
      preHandler: requireAuth('user'),
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, content: text, isSolve: text, star: text, images: text },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const checked = checkEvaluation(request.body)
      if (!checked.ok) throw badRequest(checked.message)
      const e = checked.value
      const at = app.now().toISOString()
      await applyMove(app.db, e.id, 'evaluate', user, app.now(), {
        write: async (trx, facts) => {
          const row = await trx
            .insertInto('evaluations')
            .values({
              appeal_id: e.id,
              user_id: user.id,
              institution_id: facts.handleIid,
              star: e.star,
              is_solve: e.isSolve,
              content: e.content,
              images: e.images,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          return { eid: row.id }
        },
      })
      return ok()
    },
  )

  app.get<{ Querystring: { status?: string; limit?: number; page?: number } }>(
    '/appeal/evaluate/list',
    {
      preHandler: requireAuth('user'),
      schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['', '0', '1'] }, ...pageProps } } },
    },
    async (request) => {
      const user = currentUser(request)
      const { status } = request.query
      const { limit, page } = paging(request.query)
      let q = app.db
        .selectFrom('appeals')
        .leftJoin('institutions', 'institutions.id', 'appeals.iid')
        .select(['appeals.id', 'appeals.title', 'appeals.type', 'appeals.created_at', 'appeals.eid', 'institutions.name as institution'])
        .where('appeals.user_id', '=', user.id)
        .where('appeals.status', '=', FINISHED)
      if (status === '0') q = q.where('appeals.eid', '=', 0)
      if (status === '1') q = q.where('appeals.eid', '>', 0)
      const rows = await q
        .orderBy('appeals.created_at', 'desc')
        .orderBy('appeals.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const list: ServiceCommentEntry[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        institution: r.institution ?? '',
        typeTips: typeTips(r.type),
        createTime: cityDateTime(r.created_at),
        statusTips: r.eid > 0 ? '已评价' : '待评价',
        eid: r.eid,
      }))
      return ok(list)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/appeal/evaluate/detail',
    {
      preHandler: requireAuth('user'),
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const user = currentUser(request)
      const row = await app.db
        .selectFrom('evaluations')
        .select(['content', 'star', 'images', 'is_solve', 'user_id'])
        .where('id', '=', request.query.id)
        .executeTakeFirst()
      if (!row || row.user_id !== user.id) throw notFound()
      const detail: ServiceCommentDetail = {
        content: row.content,
        star: row.star,
        images: row.images || '[]',
        isSolve: row.is_solve === 1 ? 1 : 0,
      }
      return ok(detail)
    },
  )
}
