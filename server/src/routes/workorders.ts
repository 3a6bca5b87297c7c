/*
 * Serves the institutions' side of an appeal: listing, counting and reading work orders, and
 * moving one along its workflow. The list and the count go through one shared filter, so both see
 * the same scope and the same city date. The two moving routes hand `applyMove` a move name and
 * callbacks that supply the checks and the columns to write. Reading is open to both institution
 * roles, while transferring or starting belongs to `super`, and accepting or finishing to
 * `general`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { appealDetail, applyMove, countAppeals, insertOverdueStep, isHandlingInstitution, listAppeals } from '../db/repositories/appeals.ts'
import { scopeOf, type ListFilter } from '../domain/appealLists.ts'
import { paging } from '../domain/paging.ts'
import { cityDate, isOverdue } from '../domain/deadlines.ts'
import { canRead, checkEstimate, HANDLING, TRANSFERRED } from '../domain/workflow.ts'
import { currentUser, requireAuth } from '../http/auth.ts'
import type { AuthUser } from '../http/types.ts'
import type { Static } from 'typebox'
import { badRequest, notFound, ok } from '../http/envelope.ts'
import { withSignedUploads } from '../http/files.ts'
import { service, user } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'

/**
 * Taken from the count endpoint but used for the list as well, so the list's query has to stay
 * assignable to it.
 */
type WorkOrderQuery = Static<typeof user.getServiceCountApi.query>

function workOrderFilter(user: AuthUser, q: WorkOrderQuery, today: string): ListFilter {
  // An absent or empty `type` passes just as 'month' does; other values are refused rather than
  // ignored.
  if (q.type && q.type !== 'month') throw badRequest(fieldMessage('type'))
  return {
    scope: scopeOf(user),
    status: q.status ?? '',
    evaluation: q.evaluation ?? '',
    date: q.date ?? '',
    keywords: q.keywords,
    today,
    mode: 'workorder',
  }
}

/** The one unit of `turnIds`: a number, or text holding exactly one id. */
function singleUnit(raw: unknown): number | null {
  // Empty pieces are dropped before counting, so "12," still names unit 12, while "12,13", null
  // and "" give null.
  const parts = String(raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // Twelve digits at most keep the number exact, far below the largest safe integer.
  if (parts.length !== 1 || !/^\d{1,12}$/.test(parts[0])) return null
  const n = Number(parts[0])
  return n > 0 ? n : null
}

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const institutionRoles = requireAuth('general', 'super')

  handle(app, user.getServiceListApi, { preHandler: institutionRoles, fromSchema: true },
    async (request) => {
      const user = currentUser(request)
      const filter = workOrderFilter(user, request.query, cityDate(app.now()))
      return ok(await listAppeals(app.db, filter, paging(request.query), user.role))
    },
  )

  handle(app, user.getServiceCountApi, { preHandler: institutionRoles, fromSchema: true },
    async (request) => {
      const user = currentUser(request)
      return ok(await countAppeals(app.db, workOrderFilter(user, request.query, cityDate(app.now()))))
    },
  )

  handle(app, service.getGovServiceDetailApi, { preHandler: institutionRoles, fromSchema: true },
    async (request) => {
      const user = currentUser(request)
      let owner = 0
      // The callback notes the appeal's owner while it decides on access, because the uploads are
      // signed for that owner afterwards.
      const detail = await appealDetail(app.db, request.params.id, user.role, cityDate(app.now()), (facts) => {
        owner = facts.userId
        return canRead(facts, user)
      })
      // No detail means 404, so a caller cannot tell a forbidden order from an absent one.
      if (!detail) throw notFound()
      return ok(await withSignedUploads(app, detail, owner))
    },
  )

  handle(app, service.postHandleApi, { preHandler: requireAuth('super') },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      // Read once, so the move and the date check cannot fall on different days around midnight.
      const now = app.now()
      const today = cityDate(now)
      const transfer = body.status === TRANSFERRED
      // Set in `prepare` and read by `write` and `stepContext`, so `prepare` has to run first.
      let unit = 0
      await applyMove(app.db, body.id, transfer ? 'transfer' : 'start', user, now, {
        prepare: async (trx, facts) => {
          const problem = checkEstimate(body, today)
          if (problem) throw badRequest(problem)
          if (transfer) {
            const id = singleUnit(body.turnIds)
            if (id === null) throw badRequest('请选择一个转办单位')
            // The centre's members cannot accept or finish, so it is no unit to transfer to.
            if (!(await isHandlingInstitution(trx, id))) throw badRequest('转办单位不存在')
            unit = id
          } else {
            // Starting the handling leaves it with the institution the enterprise chose.
            unit = facts.iid
          }
        },
        // The casts check nothing at run time; in this handler it is `checkEstimate` that looks at
        // the estimate beforehand.
        write: async () => ({
          handle_iid: unit,
          level: body.level as number,
          begin_date: body.begin as string,
          end_date: body.end as string,
          remark: (body.remark as string).trim(),
        }),
        stepContext: async (_facts, nameOf) => ({ institution: await nameOf(unit), begin: body.begin as string, end: body.end as string }),
      })
      return ok()
    },
  )

  handle(app, service.postHandleStatusApi, { preHandler: requireAuth('general') },
    async (request) => {
      const id = request.body.id
      // A status other than HANDLING is taken as finishing.
      const move = request.body.status === HANDLING ? 'accept' : 'finish'
      const now = app.now()
      const today = cityDate(now)
      await applyMove(app.db, id, move, currentUser(request), now, {
        write: async (trx, facts) => {
          // Finishing late leaves an overdue step too, inserted through the same `trx` as the
          // move; accepting late adds none.
          if (move === 'finish' && isOverdue(facts.status, facts.endDate, today)) await insertOverdueStep(trx, id, facts.endDate)
        },
      })
      return ok()
    },
  )
}
