/*
 * Gives a signed-in user the routes to submit an appeal, list their own, read one and cancel one.
 * Submission runs through a chain of checks that each end the request by throwing, so the row is
 * written only after all of them pass, and the uploads are bound after the row. The other routes
 * hand the current user and the app clock to the repository functions, which do the reading and
 * the state change.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checkAppeal } from '../domain/appeals.ts'
import { appealDetail, applyMove, insertAppeal, isHandlingInstitution, listAppeals } from '../db/repositories/appeals.ts'
import { paging } from '../domain/paging.ts'
import { cityDate } from '../domain/deadlines.ts'
import { canRead } from '../domain/workflow.ts'
import { currentUser, requireAuth } from '../http/auth.ts'
import { RATE_LIMITS, RateLimiter } from '../domain/rateLimits.ts'
import { badRequest, notFound, ok, refuse } from '../http/envelope.ts'
import { bindUploads, ownUploads, withSignedUploads } from '../http/files.ts'
import { appeal, service, user } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { underLock } from '../db/locks.ts'

/** Said when an entry of `extra` names no upload of the user's own, by channel. */
const FILE_GONE: Record<1 | 2 | 3, string> = { 1: '附件不存在，请重新上传', 2: '录音不存在，请重新录制', 3: '视频不存在，请重新录制' }

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limiter = new RateLimiter(app.db, app.now, underLock)

  handle(app, appeal.postAppealApi, { preHandler: requireAuth('user') }, async (request) => {
    const user = currentUser(request)
    const checked = checkAppeal(request.body ?? {})
    if (!checked.ok) throw badRequest(checked.message)
    // Later steps read this checked value, not the raw body; a missing body was checked as an
    // empty object.
    const a = checked.value
    // Only the institutions the form offers: an appeal addressed to the centre could never be accepted.
    if (!(await isHandlingInstitution(app.db, a.iid))) throw badRequest('所选机构不存在')
    // The attachments are the user's own uploads of this server and nothing else; from the
    // submission on they are private and frozen.
    const files = await ownUploads(app, user.id, a.files)
    // The channel picks the wording: with type 2 the user is told that the recording is gone and
    // must be made again.
    if (!files) throw badRequest(FILE_GONE[a.type])
    // Taken last, so a form refused by an earlier check never reaches the limiter. The key holds
    // the user id, which gives each account its own count.
    if (!(await limiter.take('appeal', `user:${user.id}`, RATE_LIMITS.appealsPerUser))) throw refuse('提交过于频繁，请稍后再试')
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
        extra: JSON.stringify(files),
      },
      app.now().toISOString(),
    )
    // Must follow the insert: if that throws, the uploads are not bound to an appeal that was
    // never stored.
    await bindUploads(app, files, { private: true })
    return ok({ id })
  })

  handle(app, user.getMyServiceListApi, { preHandler: requireAuth('user'), fromSchema: true }, async (request) => {
    const user = currentUser(request)
    const q = request.query
    // Reduced to a city date first, since the list takes a calendar day and not an instant.
    const today = cityDate(app.now())
    const list = await listAppeals(
      app.db,
      { scope: { kind: 'owner', userId: user.id }, status: q.status ?? '', keywords: q.keywords, today, mode: 'owner' },
      paging(q),
      user.role,
    )
    return ok(list)
  })

  // No role is named here, so the predicate passed to appealDetail does the narrowing: the reader
  // must own the appeal and also pass canRead.
  handle(app, service.getServiceDetailApi, { preHandler: requireAuth(), fromSchema: true }, async (request) => {
    const user = currentUser(request)
    // The enterprise's detail is its owner's; institutions read theirs through the work-order detail.
    const detail = await appealDetail(app.db, request.query.id, user.role, cityDate(app.now()), (facts) => facts.userId === user.id && canRead(facts, user))
    if (!detail) throw notFound()
    return ok(await withSignedUploads(app, detail, user.id))
  })

  handle(app, service.postServiceCancelApi, { preHandler: requireAuth('user') }, async (request) => {
    // The handler reads nothing about the appeal itself. Whether the cancel may happen is left to
    // applyMove, and ok() is reached only if it does not throw.
    await applyMove(app.db, request.body.id, 'cancel', currentUser(request), app.now())
    return ok()
  })
}
