import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely'
import type { PieSlice } from '@oskavel/contract/types/statistics'
import type { Database } from '../db/schema.ts'
import { institutionNames } from '../db/names.ts'
import { Conditions, selectRows } from '../db/sqlText.ts'
import { cityDate } from './deadlines.ts'
import { FINISHED, type Actor } from './workflow.ts'

// How an evaluation counts: 4 or 5 stars is good (好评), 3 is medium (中评), 1 or 2 is bad (差评).
// Satisfaction is the share of good evaluations among all, in percent with two decimals.
export const GOOD_MIN_STAR = 4
export const MEDIUM_STAR = 3
export const BAD_MAX_STAR = 2

export const GRADE_NAMES: Record<'good' | 'medium' | 'bad', string> = { good: '好评', medium: '中评', bad: '差评' }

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

/** The ring chart's slices; none at all when there is nothing to show, so the screen shows its empty state. */
export function pieSlices(good: number, medium: number, bad: number): PieSlice[] {
  if (good + medium + bad === 0) return []
  return [
    { name: GRADE_NAMES.good, value: good },
    { name: GRADE_NAMES.medium, value: medium },
    { name: GRADE_NAMES.bad, value: bad },
  ]
}

const STAR_LABELS: Record<number, string> = { 5: '非常满意', 4: '满意', 3: '基本满意', 2: '不满意', 1: '非常不满意' }

/** The text after the stars of a received evaluation. */
export function evaluationTips(star: number, isSolve: number): string {
  return `${STAR_LABELS[star] ?? ''}，${isSolve === 1 ? '已解决' : '未解决'}`
}

/**
 * The institution whose figures are asked for; null for the whole city. An institution member
 * sees only its own institution, whatever it sends.
 */
export function scopeInstitution(actor: Actor, requested: unknown): number | null {
  if (actor.role === 'general') return actor.institutionId ?? -1
  const id = Number(requested)
  return Number.isInteger(id) && id > 0 ? id : null
}

// Figures of the statistics, read from the running figures that triggers keep in step with the
// evaluations and appeals (see db/figures.ts): a month of the whole city reads a few dozen rows
// whatever the number of appeals. Scope 0 is the whole city.

export interface StatsScope {
  /** null: the whole city */
  institutionId: number | null
  /** UTC bounds of one of the city's months; null: all time */
  month: { from: string; to: string } | null
}

export interface GradeSums {
  total: number
  good: number
  medium: number
  bad: number
  satisfaction: number
}

/** The city's month (YYYY-MM) whose bounds a month filter holds. */
function monthKey(month: { from: string } | null): string | null {
  return month ? cityDate(month.from).slice(0, 7) : null
}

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
