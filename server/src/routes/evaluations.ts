/*
 * Lets a user evaluate an appeal, list their finished appeals with the evaluation state, and read
 * back an evaluation they wrote. Submitting is a workflow move: applyMove carries the change and
 * calls back to store the evaluation, and the pictures are bound once that has succeeded. The two
 * reading routes only reshape rows into what the client expects.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServiceCommentDetail, ServiceCommentEntry } from '@oskavel/contract/types/service'
import { checkEvaluation, typeTips } from '../domain/appeals.ts'
import { applyMove, insertEvaluation } from '../db/repositories/appeals.ts'
import { paging } from '../domain/paging.ts'
import { cityDateTime } from '../domain/deadlines.ts'
import { evaluationById, finishedAppealsOf } from '../db/repositories/evaluations.ts'
import { currentUser, requireAuth } from '../http/auth.ts'
import { badRequest, notFound, ok } from '../http/envelope.ts'
import { bindUploads, ownUploads } from '../http/files.ts'
import { service } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  handle(app, service.postServiceCommentApi, { preHandler: requireAuth('user') }, async (request) => {
    const user = currentUser(request)
    const checked = checkEvaluation(request.body)
    if (!checked.ok) throw badRequest(checked.message)
    const e = checked.value
    // The user's own uploaded pictures, kept under their lasting addresses: the upload answer's
    // signed one would stop opening after a while.
    const images = await ownUploads(app, user.id, e.images, { pictures: true })
    if (!images) throw badRequest('评价图片不存在，请重新上传')
    // Fixed before the move so that the callback stores a ready value as created_at.
    const at = app.now().toISOString()
    await applyMove(app.db, e.id, 'evaluate', user, app.now(), {
      // The insert goes through the trx handed in, not app.db, so the evaluation belongs to the
      // same transaction as the move. Writing through app.db would let one be kept without the
      // other.
      write: async (trx, facts) => {
        // The institution comes from the facts of the appeal, not from the request, so a client
        // cannot choose whom the stars count for.
        const eid = await insertEvaluation(trx, {
          appeal_id: e.id,
          user_id: user.id,
          institution_id: facts.handleIid,
          star: e.star,
          is_solve: e.isSolve,
          content: e.content,
          images: JSON.stringify(images),
          created_at: at,
        })
        return { eid }
      },
    })
    // Unlike an appeal's attachments, these are bound as not private. A move that throws skips
    // this step.
    await bindUploads(app, images, { private: false })
    return ok()
  })

  handle(app, service.getServiceCommentListApi, { preHandler: requireAuth('user') }, async (request) => {
    const user = currentUser(request)
    const rows = await finishedAppealsOf(app.db, user.id, request.query.status ?? '', paging(request.query))
    // An eid above 0 marks an appeal as evaluated: 17 gives '已评价', 0 gives '待评价'. The eid is
    // passed on as well, so the client can ask for the detail.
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
  })

  handle(app, service.getServiceCommentDetailApi, { preHandler: requireAuth('user') }, async (request) => {
    const user = currentUser(request)
    const row = await evaluationById(app.db, request.query.id)
    // Another user's evaluation gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    if (!row || row.user_id !== user.id) throw notFound()
    // The images stay the JSON text that was stored, with '[]' for an empty column so that parsing
    // still yields a list. Any is_solve other than 1 is reported as 0.
    const detail: ServiceCommentDetail & { isSolve: 0 | 1 } = {
      content: row.content,
      star: row.star,
      images: row.images || '[]',
      isSolve: row.is_solve === 1 ? 1 : 0,
    }
    return ok(detail)
  })
}
