/*
 * Gives institution users the figures on evaluations: a summary with a pie chart, bar charts by
 * region and by institution, a ranking, and the single evaluations with their count. Each handler
 * turns the user and the query into one scope of institution and month, hands it to the statistics
 * repository and shapes the rows for the chart or list. The two bar charts share the helpers that
 * split rows into parallel arrays, so the order of the rows decides the order of the bars.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import type { BarData, PieData, RankingEntry, ReceivedEvaluation } from '@oskavel/contract/types/statistics'
import { parseMonth } from '../domain/appealLists.ts'
import { paging } from '../domain/paging.ts'
import { cityDate, cityDateTime } from '../domain/deadlines.ts'
import { GRADE_NAMES, evaluationTips, pieSlices, scopeInstitution } from '../domain/statistics.ts'
import {
  areaSums,
  evaluationDaySums,
  evaluationSums,
  finishedCount,
  institutionSums,
  receivedEvaluations,
  regionsInOrder,
  type EvaluationScope,
} from '../db/repositories/statistics.ts'
import { currentUser, requireAuth } from '../http/auth.ts'
import { badRequest, ok } from '../http/envelope.ts'
import { statistics } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'

/**
 * Null means evaluations of any star. `'5'` gives 5, while `'0'`, `'6'` and `'4.5'` are refused.
 */
function parseStar(raw: unknown): number | null {
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 5) throw badRequest(fieldMessage('star'))
  return n
}

/**
 * Turns rows into three arrays in the same order, so position i in each belongs to row i. `Number`
 * keeps the chart data numeric even if the database driver hands a sum over as text.
 */
const grades = (rows: { good: number; medium: number; bad: number }[]) => ({
  good: rows.map((r) => Number(r.good)),
  medium: rows.map((r) => Number(r.medium)),
  bad: rows.map((r) => Number(r.bad)),
})

/**
 * Nothing here matches names to values: `categories` must have the same order and length as the
 * three arrays, or bars end up under the wrong label.
 */
function bars(categories: string[], g: { good: number[]; medium: number[]; bad: number[] }): BarData {
  return {
    categories,
    series: [
      { name: GRADE_NAMES.good, data: g.good },
      { name: GRADE_NAMES.medium, data: g.medium },
      { name: GRADE_NAMES.bad, data: g.bad },
    ],
  }
}

/**
 * Stands in for a missing nickname without showing the full number: `12345678901` becomes
 * `123****8901`. Fewer than 7 characters give a general word instead.
 */
function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '用户'
}

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const institutionRoles = requireAuth('general', 'super')

  // Every route below gets its scope here, so the institution asked for always goes through
  // `scopeInstitution` together with the signed-in user. A handler that read `institutionId` from
  // the query itself would skip that decision.
  const scopeOf = (request: { query: Static<typeof statistics.getCommentDetailListApi.query> }, user: ReturnType<typeof currentUser>): EvaluationScope => ({
    institutionId: scopeInstitution(user, request.query.institutionId),
    month: parseMonth(request.query.date, request.query.type),
  })

  handle(app, statistics.getPieDataApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const scope = scopeOf(request, user)
      const period = await evaluationSums(app.db, scope)
      // Today's figures use the institution of the scope but not its month, so they stay today's
      // even when the query asks for another period. The day is taken from the app's clock through
      // `cityDate`.
      const day = await evaluationDaySums(app.db, scope.institutionId, cityDate(app.now()))
      const n = await finishedCount(app.db, scope)
      const good = period.good
      const all = period.total
      const data: PieData = {
        number: n,
        satisfaction: period.satisfaction,
        monthGood: good,
        monthAll: all,
        todayGood: Number(day.good),
        todayAll: Number(day.total),
        pieChart: pieSlices(good, period.medium, period.bad),
      }
      return ok(data)
    },
  )

  handle(app, statistics.getAreaListApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const scope = scopeOf(request, user)
      const regions = await regionsInOrder(app.db)
      const rows = await areaSums(app.db, scope)
      // The regions set the order and the sums are looked up by code. A region without a row gets
      // zeros, so its bar keeps its place; charting the rows directly would drop it.
      const byCode = new Map(rows.map((r) => [r.area_code, r]))
      const zero = { good: 0, medium: 0, bad: 0 }
      return ok(bars(regions.map((r) => r.name), grades(regions.map((r) => byCode.get(r.area_code) ?? zero))))
    },
  )

  handle(app, statistics.getDepartmentListApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const rows = await institutionSums(app.db, scopeOf(request, user), 'total')
      return ok(bars(rows.map((r) => r.name), grades(rows)))
    },
  )

  handle(app, statistics.getGoodsCommentRankingListApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const { limit, page } = paging(request.query)
      // Pages count from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
      const rows = await institutionSums(app.db, scopeOf(request, user), 'good', { limit, offset: (page - 1) * limit })
      const list: RankingEntry[] = rows.map((r) => ({ id: r.id, name: r.name, total: r.total, good: r.good, satisfaction: r.satisfaction }))
      return ok(list)
    },
  )

  handle(app, statistics.getCommentDetailListApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const star = parseStar(request.query.star)
      const rows = await receivedEvaluations(app.db, scopeOf(request, user), star, paging(request.query))
      // Fields are picked one by one, so the phone number leaves the server only in masked form,
      // and only when the nickname is empty.
      const list: ReceivedEvaluation[] = rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname || maskPhone(r.phone),
        createTime: cityDateTime(r.created_at),
        title: r.title,
        star: r.star,
        tips: evaluationTips(r.star, r.is_solve),
      }))
      return ok(list)
    },
  )

  handle(app, statistics.getCommentCountApi, { preHandler: institutionRoles },
    async (request) => {
      const user = currentUser(request)
      const star = parseStar(request.query.star)
      // Star and scope are read by the same helpers as in the list above, so the count and the
      // list understand a query in the same way. No paging is applied, as the total is wanted.
      const { total } = await evaluationSums(app.db, scopeOf(request, user), star)
      return ok({ count: total })
    },
  )
}
