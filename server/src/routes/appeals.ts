/*
 * Registers the endpoints through which a user files an appeal, lists and opens their own, and
 * cancels one. Each handler sits behind an authentication hook, takes the user from the request
 * and leaves storage to the query helpers, handing them the app's database handle. Input that
 * fails a check is thrown as an envelope error, so `ok` is reached only after the steps before it
 * succeeded.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checkAppeal } from '../domain/appeals.js'
import { appealDetail, applyMove, insertAppeal, isHandlingInstitution, listAppeals, paging } from '../domain/appealsQueries.js'
import { cityDate } from '../domain/deadlines.js'
import { canRead } from '../domain/workflow.js'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { claimPrivateUploads, withSignedUploads } from '../http/files.js'
import * as schema from '../http/schemas/appeals.js'

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/appeal/reflection', { preHandler: requireAuth('user'), schema: schema.reflection }, async (request) => {
    const user = currentUser(request)
    // A request without a body is checked as an empty object. Later steps read the checked value,
    // not the raw body.
    const checked = checkAppeal(request.body ?? {})
    if (!checked.ok) throw badRequest(checked.message)
    const a = checked.value
    // Only the institutions the form offers: an appeal addressed to the centre could never be accepted.
    if (!(await isHandlingInstitution(app.db, a.iid))) throw badRequest('所选机构不存在')
    // The attachments are the user's own uploads; from the submission on they are private.
    const extra = await claimPrivateUploads(app, user.id, a.extra)
    // `user_id` is the authenticated user's id, not a body field, so nobody files in another's
    // name. `extra` is what `claimPrivateUploads` returned rather than `a.extra`, which is why
    // claiming comes before the insert.
    const id = await insertAppeal(
      app.db,
      {
        user_id: user.id,
        iid: a.iid,
        city: a.city,
        area: a.area,
        title: a.title,
        content: a.content,
        company_name: a.companyName,
        license: a.license,
        name: a.name,
        phone: a.phone,
        type: a.type,
        extra,
      },
      app.now().toISOString(),
    )
    return ok({ id })
  })

  app.get('/appeal/list', { preHandler: requireAuth('user'), schema: schema.ownList }, async (request) => {
    const user = currentUser(request)
    const q = request.query
    const today = cityDate(app.now())
    // The owner scope ties the list to this user; an absent status goes in as an empty string.
    const list = await listAppeals(
      app.db,
      { scope: { kind: 'owner', userId: user.id }, status: q.status ?? '', keywords: q.keywords, today, mode: 'owner' },
      paging(q),
      user.role,
    )
    return ok(list)
  })

  // `requireAuth()` names no role here, so the narrowing is done by the callback, which demands
  // both ownership and `canRead`.
  app.get('/appeal/detail', { preHandler: requireAuth(), schema: schema.ownDetail }, async (request) => {
    const user = currentUser(request)
    // The enterprise's detail is its owner's; institutions read theirs through the work-order detail.
    const detail = await appealDetail(app.db, request.query.id, user.role, cityDate(app.now()), (facts) => facts.userId === user.id && canRead(facts, user))
    if (!detail) throw notFound()
    return ok(withSignedUploads(app, detail))
  })

  app.post('/appeal/remove', { preHandler: requireAuth('user'), schema: schema.remove }, async (request) => {
    // No check is made here: the id, the move and the acting user go to `applyMove`, and the
    // answer follows if it does not throw.
    await applyMove(app.db, request.body.id, 'cancel', currentUser(request), app.now())
    return ok()
  })
}
