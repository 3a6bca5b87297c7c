import type { FastifyInstance } from 'fastify'
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { BarData, PieData, RankingEntry, ReceivedEvaluation } from '@oskavel/contract/types/statistics'
import type { Database } from '../db/schema.js'
import { parseMonth, paging } from '../domain/appealsQueries.js'
import { cityDate, cityDateTime, dayRange } from '../domain/deadlines.js'
import { BAD_MAX_STAR, GRADE_NAMES, MEDIUM_STAR, evaluationTips, isGoodSql, pieSlices, satisfactionSql, scopeInstitution } from '../domain/statistics.js'
import { FINISHED } from '../domain/workflow.js'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, ok } from '../http/envelope.js'
import { pageProps } from './appeals.js'

interface StatsQuery {
  date?: string
  type?: string
  institutionId?: string
  star?: string
  limit?: number
  page?: number
}

const filterProps = {
  date: { type: 'string' },
  type: { type: 'string' },
  institutionId: { type: 'string' },
} as const

type EvalEb = ExpressionBuilder<Database, 'evaluations'>

const gradeSums = (eb: EvalEb) =>
  [
    eb.fn.countAll<number>().as('total'),
    sql<number>`coalesce(sum(${isGoodSql(eb.ref('evaluations.star'))}), 0)`.as('good'),
    sql<number>`coalesce(sum(case when ${eb.ref('evaluations.star')} = ${MEDIUM_STAR} then 1 else 0 end), 0)`.as('medium'),
    sql<number>`coalesce(sum(case when ${eb.ref('evaluations.star')} <= ${BAD_MAX_STAR} then 1 else 0 end), 0)`.as('bad'),
    satisfactionSql(eb.ref('evaluations.star')).as('satisfaction'),
  ] as const

interface Scope {
  institutionId: number | null
  month: { from: string; to: string } | null
}

function restrict<O>(q: SelectQueryBuilder<Database, 'evaluations' | any, O>, scope: Scope) {
  let out = q
  if (scope.institutionId !== null) out = out.where('evaluations.institution_id', '=', scope.institutionId)
  if (scope.month) out = out.where('evaluations.created_at', '>=', scope.month.from).where('evaluations.created_at', '<', scope.month.to)
  return out
}

function parseStar(raw: unknown): number | null {
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 5) throw badRequest('参数 star 不正确')
  return n
}

const grades = (rows: { good: number; medium: number; bad: number }[]) => ({
  good: rows.map((r) => Number(r.good)),
  medium: rows.map((r) => Number(r.medium)),
  bad: rows.map((r) => Number(r.bad)),
})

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

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '用户'
}

export default async function (app: FastifyInstance) {
  const institutionRoles = requireAuth('general', 'super')

  const scopeOf = (request: { query: StatsQuery }, user: ReturnType<typeof currentUser>): Scope => ({
    institutionId: scopeInstitution(user, request.query.institutionId),
    month: parseMonth(request.query.date, request.query.type),
  })

  /** The grade sums of the evaluations in scope, a row for each institution evaluated. */
  const byInstitution = (scope: Scope) =>
    restrict(
      app.db
        .selectFrom('evaluations')
        .innerJoin('institutions', 'institutions.id', 'evaluations.institution_id')
        .select((eb) => ['institutions.id', 'institutions.name', ...gradeSums(eb as unknown as EvalEb)])
        .groupBy(['institutions.id', 'institutions.name']),
      scope,
    )

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/evaluate',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: filterProps } } },
    async (request) => {
      const user = currentUser(request)
      const scope = scopeOf(request, user)
      const period = await restrict(app.db.selectFrom('evaluations').select(gradeSums), scope).executeTakeFirstOrThrow()
      const today = dayRange(cityDate(app.now()))
      const day = await restrict(app.db.selectFrom('evaluations').select(gradeSums), { institutionId: scope.institutionId, month: today })
        .executeTakeFirstOrThrow()
      let handled = app.db
        .selectFrom('appeals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', FINISHED)
      if (scope.institutionId !== null) handled = handled.where('handle_iid', '=', scope.institutionId)
      if (scope.month) handled = handled.where('finished_at', '>=', scope.month.from).where('finished_at', '<', scope.month.to)
      const { n } = await handled.executeTakeFirstOrThrow()
      const good = Number(period.good)
      const all = Number(period.total)
      const data: PieData = {
        number: Number(n),
        satisfaction: Number(period.satisfaction),
        monthGood: good,
        monthAll: all,
        todayGood: Number(day.good),
        todayAll: Number(day.total),
        pieChart: pieSlices(good, Number(period.medium), Number(period.bad)),
      }
      return ok(data)
    },
  )

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/area',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: filterProps } } },
    async (request) => {
      const user = currentUser(request)
      const scope = scopeOf(request, user)
      const regions = await app.db
        .selectFrom('regions')
        .select(['area_code', 'name'])
        .orderBy(sql`parent_code is not null`)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const rows = await restrict(
        app.db
          .selectFrom('evaluations')
          .innerJoin('appeals', 'appeals.id', 'evaluations.appeal_id')
          .select((eb) => ['appeals.area_code', ...gradeSums(eb as unknown as EvalEb)])
          .groupBy('appeals.area_code'),
        scope,
      ).execute()
      const byCode = new Map(rows.map((r) => [r.area_code, r]))
      const zero = { good: 0, medium: 0, bad: 0 }
      return ok(bars(regions.map((r) => r.name), grades(regions.map((r) => byCode.get(r.area_code) ?? zero))))
    },
  )

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/department',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: filterProps } } },
    async (request) => {
      const user = currentUser(request)
      const rows = await byInstitution(scopeOf(request, user)).orderBy('total', 'desc').orderBy('institutions.id').execute()
      return ok(bars(rows.map((r) => r.name), grades(rows)))
    },
  )

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/good/ranking',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: { ...filterProps, ...pageProps } } } },
    async (request) => {
      const user = currentUser(request)
      const { limit, page } = paging(request.query)
      const rows = await byInstitution(scopeOf(request, user))
        .orderBy('good', 'desc')
        // the share of good ones, written out: PostgreSQL takes no output alias inside an expression
        .orderBy(sql`1.0 * sum(${isGoodSql(sql.ref('evaluations.star'))}) / count(*)`, 'desc')
        .orderBy('institutions.id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const list: RankingEntry[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        total: Number(r.total),
        good: Number(r.good),
        satisfaction: Number(r.satisfaction),
      }))
      return ok(list)
    },
  )

  const receivedProps = { ...filterProps, star: { type: 'string' } } as const

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/evaluate/list',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: { ...receivedProps, ...pageProps } } } },
    async (request) => {
      const user = currentUser(request)
      const star = parseStar(request.query.star)
      const { limit, page } = paging(request.query)
      let q = restrict(
        app.db
          .selectFrom('evaluations')
          .innerJoin('appeals', 'appeals.id', 'evaluations.appeal_id')
          .innerJoin('users', 'users.id', 'evaluations.user_id')
          .select([
            'evaluations.id',
            'evaluations.star',
            'evaluations.is_solve',
            'evaluations.created_at',
            'appeals.title',
            'users.avatar',
            'users.nickname',
            'users.phone',
          ]),
        scopeOf(request, user),
      )
      if (star !== null) q = q.where('evaluations.star', '=', star)
      const rows = await q
        .orderBy('evaluations.created_at', 'desc')
        .orderBy('evaluations.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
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

  app.get<{ Querystring: StatsQuery }>(
    '/statistics/evaluate/count',
    { preHandler: institutionRoles, schema: { querystring: { type: 'object', properties: receivedProps } } },
    async (request) => {
      const user = currentUser(request)
      const star = parseStar(request.query.star)
      let q = restrict(app.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')), scopeOf(request, user))
      if (star !== null) q = q.where('evaluations.star', '=', star)
      const { n } = await q.executeTakeFirstOrThrow()
      return ok({ count: Number(n) })
    },
  )
}
