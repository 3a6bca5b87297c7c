// The figures of the statistics screens, and the rows behind them that the figures tables do not hold.
import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../schema.ts'
import type { Page } from '../../domain/paging.ts'
import { DEEP_OFFSET, executeAside } from '../longReads.ts'
import { institutionNames } from '../names.ts'
import { Conditions, selectRows } from '../sqlText.ts'
import { FINISHED } from '../../domain/workflow.ts'
import { BAD_MAX_STAR, GOOD_MIN_STAR, MEDIUM_STAR, monthKey, type GradeSums, type StatsScope } from '../../domain/statistics.ts'

export interface EvaluationScope {
  institutionId: number | null
  month: { from: string; to: string } | null
}

/** The city first, then its counties, in the order the screens show them. */
export function regionsInOrder(db: Kysely<Database>) {
  return db
    .selectFrom('regions')
    .select(['area_code', 'name'])
    .orderBy(sql`parent_code is not null`)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

function restrict<O>(q: SelectQueryBuilder<Database, 'evaluations' | any, O>, scope: EvaluationScope) {
  let out = q
  if (scope.institutionId !== null) out = out.where('evaluations.institution_id', '=', scope.institutionId)
  if (scope.month) out = out.where('evaluations.created_at', '>=', scope.month.from).where('evaluations.created_at', '<', scope.month.to)
  return out
}

/** The evaluations received in scope, newest first, with their appeal's title and their author. */
export function receivedEvaluations(db: Kysely<Database>, scope: EvaluationScope, star: number | null, page: Page) {
  const query = restrict(
    db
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
    scope,
  )
    .$if(star !== null, (q) => q.where('evaluations.star', '=', star!))
    .orderBy('evaluations.created_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  return executeAside(db, query, page.offset >= DEEP_OFFSET)
}

/** 1 for a good evaluation, 0 otherwise, for summing in a query. */
export function isGoodSql(star: Expression<number>): RawBuilder<number> {
  return sql<number>`case when ${star} >= ${GOOD_MIN_STAR} then 1 else 0 end`
}

/**
 * Satisfaction of the evaluations of a group, worked out by the database: 100 × good / all,
 * rounded to two decimals, 0 for a group without evaluations. `100.0` keeps the division exact
 * on PostgreSQL as well, where integer division would truncate.
 */
export function satisfactionSql(star: Expression<number>): RawBuilder<number> {
  return sql<number>`case when count(*) = 0 then 0 else round(100.0 * sum(${isGoodSql(star)}) / count(*), 2) end`
}

// Figures of the statistics, read from the running figures that triggers keep in step with the
// evaluations and appeals (see db/figures.ts): a month of the whole city reads a few dozen rows
// whatever the number of appeals. Scope 0 is the whole city.

const n = sql.ref<number>('n')
const star = sql.ref<number>('star')
const goodN = sql<number>`sum(case when ${star} >= ${GOOD_MIN_STAR} then ${n} else 0 end)`
const figureSums = [
  sql<number>`coalesce(sum(${n}), 0)`.as('total'),
  sql<number>`coalesce(${goodN}, 0)`.as('good'),
  sql<number>`coalesce(sum(case when ${star} = ${MEDIUM_STAR} then ${n} else 0 end), 0)`.as('medium'),
  sql<number>`coalesce(sum(case when ${star} <= ${BAD_MAX_STAR} then ${n} else 0 end), 0)`.as('bad'),
  // as satisfactionSql, over counted rows: 100 × good / all, two decimals, 0 without evaluations
  sql<number>`case when coalesce(sum(${n}), 0) = 0 then 0 else round(100.0 * ${goodN} / sum(${n}), 2) end`.as('satisfaction'),
] as const

const numbers = (r: GradeSums): GradeSums => ({
  total: Number(r.total),
  good: Number(r.good),
  medium: Number(r.medium),
  bad: Number(r.bad),
  satisfaction: Number(r.satisfaction),
})

/** Grade sums of the evaluations received in scope. */
export async function evaluationSums(db: Kysely<Database>, scope: StatsScope, onlyStar: number | null = null): Promise<GradeSums> {
  const month = monthKey(scope.month)
  if (!month) {
    let all = db.selectFrom('evaluation_total_figures').select(figureSums).where('scope', '=', scope.institutionId ?? 0)
    if (onlyStar !== null) all = all.where('star', '=', onlyStar)
    return numbers(await all.executeTakeFirstOrThrow())
  }
  let q = db.selectFrom('evaluation_figures').select(figureSums).where('scope', '=', scope.institutionId ?? 0).where('month', '=', month)
  if (onlyStar !== null) q = q.where('star', '=', onlyStar)
  return numbers(await q.executeTakeFirstOrThrow())
}

/** Grade sums of the evaluations received on one of the city's days (YYYY-MM-DD). */
export async function evaluationDaySums(db: Kysely<Database>, institutionId: number | null, day: string): Promise<GradeSums> {
  const q = db.selectFrom('evaluation_day_figures').select(figureSums).where('scope', '=', institutionId ?? 0).where('day', '=', day)
  return numbers(await q.executeTakeFirstOrThrow())
}

/** Appeals finished in scope: by the institution (or any), in the month they were finished in. */
export async function finishedCount(db: Kysely<Database>, scope: StatsScope): Promise<number> {
  const month = monthKey(scope.month)
  let q = db
    .selectFrom('appeal_figures')
    .select(sql<number>`coalesce(sum(${n}), 0)`.as('n'))
    .where('scope', '=', scope.institutionId ?? 0)
    .where('status', '=', FINISHED)
  if (month) q = q.where('finished_month', '=', month)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** Grade sums by district of the evaluated appeals (appeals without a district left out). */
export async function areaSums(db: Kysely<Database>, scope: StatsScope): Promise<Array<GradeSums & { area_code: number }>> {
  const month = monthKey(scope.month)
  let q = db
    .selectFrom('evaluation_area_figures')
    .select(['area_code', ...figureSums])
    .where('scope', '=', scope.institutionId ?? 0)
    .groupBy('area_code')
  if (month) q = q.where('month', '=', month)
  return (await q.execute()).map((r) => ({ area_code: r.area_code, ...numbers(r) }))
}

/** The sums of `figureSums` over figure rows of `star` and `n`, as SQL text. */
const SUMS_SQL = `coalesce(sum(f.n), 0) as total,
  coalesce(sum(case when f.star >= ${GOOD_MIN_STAR} then f.n else 0 end), 0) as good,
  coalesce(sum(case when f.star = ${MEDIUM_STAR} then f.n else 0 end), 0) as medium,
  coalesce(sum(case when f.star <= ${BAD_MAX_STAR} then f.n else 0 end), 0) as bad,
  case when coalesce(sum(f.n), 0) = 0 then 0
    else round(100.0 * sum(case when f.star >= ${GOOD_MIN_STAR} then f.n else 0 end) / sum(f.n), 2) end as satisfaction`

/**
 * Grade sums for each institution evaluated in scope, busiest first (`by` 'total') or by good
 * evaluations, then their share (`by` 'good'); ties by institution id. Without a month they come
 * from the figures of all time: a few rows per institution, however many months the city has. The
 * figures are summed by institution in the order of their key, and named and ordered here (a few
 * hundred institutions at most), with the names from memory (see db/names.ts).
 */
export async function institutionSums(
  db: Kysely<Database>,
  scope: StatsScope,
  by: 'total' | 'good',
  page?: { limit: number; offset: number },
): Promise<Array<GradeSums & { id: number; name: string }>> {
  const month = monthKey(scope.month)
  const w = new Conditions()
  if (scope.institutionId !== null) w.add('f.scope = +?', scope.institutionId)
  else w.add('f.scope <> 0')
  if (month) w.add('f.month = +?', month)
  const rows = await selectRows<GradeSums & { scope: number }>(
    db,
    `select f.scope, ${SUMS_SQL} from ${month ? 'evaluation_figures' : 'evaluation_total_figures'} f${w.sql} group by f.scope having sum(f.n) > 0`,
    w.params,
  )
  const names = await institutionNames(db)
  const list: Array<GradeSums & { id: number; name: string }> = []
  for (const r of rows) {
    const name = names.get(r.scope)
    if (name !== undefined) list.push({ id: r.scope, name, ...numbers(r) })
  }
  list.sort(by === 'total' ? (a, b) => b.total - a.total || a.id - b.id : (a, b) => b.good - a.good || b.good / b.total - a.good / a.total || a.id - b.id)
  return page ? list.slice(page.offset, page.offset + page.limit) : list
}
