// Reads and moves of appeals shared by the enterprise's and the institutions' routes.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { AppealEvaluation, AppealListEntry, AppealRecord, FlowStep } from '@oskavel/contract/types/appeal'
import type { Insertable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { AppealTable, EvaluationTable } from '../db/tables/appeals.js'
import { ApiError, badRequest, notFound, refuse } from './errors.js'
import { progressTips, statusTips, typeTips } from './appeals.js'
import { cityDate, cityDateTime, cityTime, dayRange, deadlineFigures, monthRange } from './deadlines.js'
import {
  GREY,
  FINISHED,
  HANDLING,
  OVERDUE,
  TRANSFERRED,
  WAITING_ESTIMATE,
  checkMove,
  effectiveStatus,
  overdueStep,
  stepFor,
  type Actor,
  type AppealFacts,
  type Move,
  type StepContext,
} from './workflow.js'

type Db = Kysely<Database>
type AppealsEb = ExpressionBuilder<Database, 'appeals'>

/** Which appeals a list may show. */
export type ListScope = { kind: 'owner'; userId: number } | { kind: 'institution'; institutionId: number } | { kind: 'all' }

export function scopeOf(actor: Actor): ListScope {
  if (actor.role === 'super') return { kind: 'all' }
  if (actor.role === 'general') return { kind: 'institution', institutionId: actor.institutionId ?? -1 }
  return { kind: 'owner', userId: actor.id }
}

export interface ListFilter {
  scope: ListScope
  /** '' or a status code as sent */
  status: string
  /** work orders: '' any, '0' not evaluated, '1' evaluated */
  evaluation?: string
  /** '' or YYYY-MM */
  date?: string
  keywords?: string
  today: string
  /**
   * 'owner': a status tab means the stored status, so an overdue appeal stays under its tab, and no
   * status means all. 'workorder': tabs 1 and 2 leave the overdue ones to tab 5, and no status means
   * every order that is not finished (the finished ones have their own top tab).
   */
  mode: 'owner' | 'workorder'
}

const overdueExpr = (eb: AppealsEb, today: string): Expression<SqlBool> =>
  eb.and([eb('appeals.status', 'in', [TRANSFERRED, HANDLING]), eb('appeals.end_date', '<>', ''), eb('appeals.end_date', '<', today)])

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function parseStatus(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 5) throw badRequest('参数 status 不正确')
  return n
}

/** The month filter: YYYY-MM with `type` "month" (or no type); nothing when no month is chosen. */
export function parseMonth(date: unknown, type: unknown): { from: string; to: string } | null {
  if (type !== undefined && type !== '' && type !== 'month') throw badRequest('参数 type 不正确')
  if (date === undefined || date === null || date === '') return null
  const range = monthRange(date)
  if (!range) throw badRequest('date格式错误，应为YYYY-MM')
  return range
}

/** The work orders still to handle, shown when no status is chosen. */
const OPEN_WORK_ORDERS = [WAITING_ESTIMATE, TRANSFERRED, HANDLING]

function filtered(db: Db, f: ListFilter, purpose: 'list' | 'count') {
  const status = parseStatus(f.status)
  const month = parseMonth(f.date, f.date ? 'month' : '')
  let q = db.selectFrom('appeals')
  const scope = f.scope
  if (scope.kind === 'owner') q = q.where('appeals.user_id', '=', scope.userId)
  if (scope.kind === 'institution') q = q.where('appeals.handle_iid', '=', scope.institutionId)
  if (status === null) {
    // A cancelled appeal is no work to do: the open orders are the waiting, transferred and handled
    // ones. Same rows either way. For a page, `not in` leaves SQLite to walk the time index and stop
    // after one page; given the list it would sort every open order first. The count is quicker with the list.
    if (f.mode === 'workorder' && purpose === 'list') q = q.where('appeals.status', 'not in', [FINISHED, GREY])
    else if (f.mode === 'workorder') q = q.where('appeals.status', 'in', OPEN_WORK_ORDERS)
  } else if (status === OVERDUE) {
    q = q.where((eb) => overdueExpr(eb, f.today))
  } else if (f.mode === 'workorder' && (status === TRANSFERRED || status === HANDLING)) {
    q = q.where('appeals.status', '=', status).where((eb) => eb.or([eb('appeals.end_date', '=', ''), eb('appeals.end_date', '>=', f.today)]))
  } else {
    q = q.where('appeals.status', '=', status)
  }
  if (f.evaluation === '0') q = q.where('appeals.eid', '=', 0)
  else if (f.evaluation === '1') q = q.where('appeals.eid', '>', 0)
  else if (f.evaluation !== undefined && f.evaluation !== '') throw badRequest('参数 evaluation 不正确')
  if (month) q = q.where('appeals.created_at', '>=', month.from).where('appeals.created_at', '<', month.to)
  const kw = (f.keywords ?? '').trim()
  if (kw) {
    const pattern = likePattern(kw.slice(0, 50))
    q = q.where((eb) =>
      eb.or([
        sql<SqlBool>`${eb.ref('appeals.title')} like ${pattern} escape '\\'`,
        sql<SqlBool>`${eb.ref('appeals.company_name')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  return q
}

/**
 * The count of an institution's or the whole city's orders, read from the running figures (see
 * db/figures.ts) with the same filter as the rows; null when a keyword is given, which only the
 * rows can answer. An enterprise's own appeals are few, so its counts keep reading the rows.
 */
async function countFromFigures(db: Db, f: ListFilter): Promise<number | null> {
  const status = parseStatus(f.status)
  const month = parseMonth(f.date, f.date ? 'month' : '') ? (f.date as string) : null
  const evaluated = f.evaluation === '0' ? 0 : f.evaluation === '1' ? 1 : null
  if (evaluated === null && f.evaluation !== undefined && f.evaluation !== '') throw badRequest('参数 evaluation 不正确')
  if (f.scope.kind === 'owner' || (f.keywords ?? '').trim()) return null
  const scope = f.scope.kind === 'institution' ? f.scope.institutionId : 0
  const all = async (statuses: number[] | null) => {
    let q = db
      .selectFrom('appeal_figures')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('scope', '=', scope)
    if (statuses) q = q.where('status', 'in', statuses)
    if (evaluated !== null) q = q.where('evaluated', '=', evaluated)
    if (month) q = q.where('month', '=', month)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  // transferred and handling orders whose end date is before today
  const overdue = async (statuses: number[]) => {
    let q = db
      .selectFrom('appeal_due_figures')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('scope', '=', scope)
      .where('status', 'in', statuses)
      .where('end_date', '<', f.today)
    if (evaluated !== null) q = q.where('evaluated', '=', evaluated)
    if (month) q = q.where('month', '=', month)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  if (status === null) return all(f.mode === 'workorder' ? OPEN_WORK_ORDERS : null)
  if (status === OVERDUE) return overdue([TRANSFERRED, HANDLING])
  if (f.mode === 'workorder' && (status === TRANSFERRED || status === HANDLING)) return (await all([status])) - (await overdue([status]))
  return all([status])
}

export async function countAppeals(db: Db, f: ListFilter): Promise<number> {
  const fromFigures = await countFromFigures(db, f)
  if (fromFigures !== null) return fromFigures
  const row = await filtered(db, f, 'count')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface Paging {
  limit: number
  page: number
}

const LIST_COLUMNS = [
  'appeals.id',
  'appeals.title',
  'appeals.status',
  'appeals.type',
  'appeals.begin_date',
  'appeals.end_date',
  'appeals.eid',
  'appeals.created_at',
  'appeals.iid',
  'appeals.handle_iid',
] as const

interface ListRow {
  id: number
  title: string
  status: number
  type: number
  begin_date: string
  end_date: string
  eid: number
  created_at: string
  iid: number
  handle_iid: number
}

async function institutionNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('institutions').select(['id', 'name']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

function listEntry(row: ListRow, names: Map<number, string>, role: Actor['role'], today: string): AppealListEntry {
  const status = effectiveStatus({ status: row.status, endDate: row.end_date }, today)
  const { day, remainDay } = deadlineFigures(row.status, row.begin_date, row.end_date, today)
  return {
    id: row.id,
    title: row.title,
    status,
    statusTips: statusTips(status, role),
    institution: names.get(row.iid) ?? '',
    typeTips: typeTips(row.type),
    createTime: cityDateTime(row.created_at),
    tips: progressTips(status, names.get(row.handle_iid) ?? '', remainDay, row.eid),
    day,
    remainDay,
    eid: row.eid,
  }
}

export async function listAppeals(db: Db, f: ListFilter, paging: Paging, role: Actor['role']): Promise<AppealListEntry[]> {
  const ordered = filtered(db, f, 'list')
    .orderBy('appeals.created_at', 'desc')
    .orderBy('appeals.id', 'desc')
    .limit(paging.limit)
    .offset((paging.page - 1) * paging.limit)
  // Overdue orders are few and mostly old: picking them from the end-date index and sorting only
  // their ids beats walking the time index past every recent order.
  const rows =
    parseStatus(f.status) === OVERDUE
      ? await db
          .selectFrom('appeals')
          .select(LIST_COLUMNS)
          .where('appeals.id', 'in', ordered.select('appeals.id'))
          .orderBy('appeals.created_at', 'desc')
          .orderBy('appeals.id', 'desc')
          .execute()
      : await ordered.select(LIST_COLUMNS).execute()
  const names = await institutionNames(
    db,
    rows.flatMap((r) => [r.iid, r.handle_iid]),
  )
  return rows.map((r) => listEntry(r, names, role, f.today))
}

export async function loadFacts(db: Db, id: number): Promise<(AppealFacts & { iid: number }) | null> {
  const row = await db
    .selectFrom('appeals')
    .select(['status', 'user_id', 'handle_iid', 'iid', 'end_date', 'eid'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  return { status: row.status, userId: row.user_id, handleIid: row.handle_iid, iid: row.iid, endDate: row.end_date, eid: row.eid }
}

export interface AppealDetail extends AppealRecord {
  level: number
  startTime: string
  endTime: string
  remark: string
  userAppealEvaluate: AppealEvaluation | null
  handleInstitution: string
  companyName: string
  license: string
  name: string
  phone: string
}

export async function appealDetail(db: Db, id: number, role: Actor['role'], today: string): Promise<AppealDetail> {
  const row = await db.selectFrom('appeals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  const names = await institutionNames(db, [row.iid, row.handle_iid])
  const entry = listEntry(row, names, role, today)
  const steps = await db
    .selectFrom('appeal_steps')
    .select(['status', 'status_tips', 'tips', 'created_at'])
    .where('appeal_id', '=', id)
    .orderBy('id', 'asc')
    .execute()
  const record: FlowStep[] = steps.map((s) => ({
    date: cityDate(s.created_at),
    time: cityTime(s.created_at),
    status: s.status as FlowStep['status'],
    statusTips: s.status_tips,
    tips: s.tips,
  }))
  if (entry.status === OVERDUE) {
    const dayAfter = new Date(Date.parse(`${row.end_date}T00:00:00Z`) + 24 * 3600 * 1000).toISOString().slice(0, 10)
    record.push({ date: dayAfter, time: '00:00:00', ...overdueStep(row.end_date), status: OVERDUE })
  }
  const evaluation = row.eid
    ? await db.selectFrom('evaluations').select(['star', 'is_solve', 'content']).where('id', '=', row.eid).executeTakeFirst()
    : undefined
  return {
    ...entry,
    content: row.content,
    type: row.type as AppealRecord['type'],
    extra: row.extra,
    city: row.city,
    area: row.area,
    record,
    level: row.level,
    startTime: row.begin_date,
    endTime: row.end_date,
    remark: row.remark,
    userAppealEvaluate: evaluation
      ? { star: evaluation.star, isSolve: evaluation.is_solve === 1 ? 1 : 0, content: evaluation.content }
      : null,
    handleInstitution: names.get(row.handle_iid) ?? '',
    companyName: row.company_name,
    license: row.license,
    name: row.name,
    phone: row.phone,
  }
}

export interface MoveOptions {
  /** further columns the move sets */
  set?: Partial<{ handle_iid: number; level: number; begin_date: string; end_date: string; remark: string; finished_at: string; eid: number }>
  /** checks that need the appeal's facts, run inside the transaction after the move is allowed */
  prepare?: (trx: Db, facts: AppealFacts & { iid: number }) => Promise<void>
  /** writes that belong to the move (the evaluation), run before the status update */
  write?: (trx: Db, facts: AppealFacts & { iid: number }) => Promise<MoveOptions['set'] | void>
  stepContext?: (facts: AppealFacts & { iid: number }, names: (id: number) => Promise<string>) => Promise<StepContext>
}

/**
 * Makes one move of the workflow: checks it against the appeal's present state and writes the
 * new status with its step in one transaction. The status guard in the update keeps a move that
 * raced with another from being applied twice.
 */
export async function applyMove(db: Db, id: number, move: Move, actor: Actor, now: Date, opts: MoveOptions = {}): Promise<void> {
  const today = cityDate(now)
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    const facts = await loadFacts(trx, id)
    if (!facts) throw notFound()
    const check = checkMove(facts, move, actor, today)
    if (!check.ok) throw new ApiError(check.code, check.message)
    if (opts.prepare) await opts.prepare(trx, facts)
    const written = opts.write ? await opts.write(trx, facts) : undefined
    const set = { ...opts.set, ...(written ?? {}) }
    const result = await trx
      .updateTable('appeals')
      .set({ ...set, status: check.to, updated_at: at, ...(check.to === FINISHED && move === 'finish' ? { finished_at: at } : {}) })
      .where('id', '=', id)
      .where('status', '=', check.from)
      .where('eid', '=', facts.eid)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw refuse('诉求状态已变化，请刷新后重试')
    const nameOf = async (iid: number) =>
      (await trx.selectFrom('institutions').select('name').where('id', '=', iid).executeTakeFirst())?.name ?? ''
    const ctx = opts.stepContext ? await opts.stepContext(facts, nameOf) : { institution: await nameOf(set.handle_iid ?? facts.handleIid) }
    const step = stepFor(move, ctx)
    await trx
      .insertInto('appeal_steps')
      .values({ appeal_id: id, status: step.status, status_tips: step.statusTips, tips: step.tips, actor_user_id: actor.id, created_at: at })
      .execute()
  })
}

/**
 * Keeps the overdue mark of an appeal that is finished late: while open it is derived, once
 * finished the appeal is no longer overdue, so its record keeps the mark as a step of its own,
 * dated as the derived one (the day after the end date).
 */
export async function insertOverdueStep(db: Db, appealId: number, endDate: string): Promise<void> {
  const dayAfter = new Date(Date.parse(`${endDate}T00:00:00Z`) + 24 * 3600 * 1000).toISOString().slice(0, 10)
  const step = overdueStep(endDate)
  await db
    .insertInto('appeal_steps')
    .values({ appeal_id: appealId, status: OVERDUE, status_tips: step.statusTips, tips: step.tips, actor_user_id: null, created_at: dayRange(dayAfter).from })
    .execute()
}

export async function insertSubmitStep(db: Db, appealId: number, actorId: number, at: string): Promise<void> {
  const step = stepFor('submit', { institution: '' })
  await db
    .insertInto('appeal_steps')
    .values({ appeal_id: appealId, status: step.status, status_tips: step.statusTips, tips: step.tips, actor_user_id: actorId, created_at: at })
    .execute()
}

/** True when appeals may be addressed or transferred to the institution: any but the centre, whose members cannot accept or finish. */
export async function isHandlingInstitution(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('institutions').select('id').where('id', '=', id).where('kind', '!=', 'centre').executeTakeFirst()
  return !!row
}

/** What the enterprise's form decides of a new appeal. */
export type AppealSubmission = Omit<
  Insertable<AppealTable>,
  'id' | 'handle_iid' | 'area_code' | 'status' | 'created_at' | 'updated_at' | 'finished_at'
>

/** Files a new appeal, waiting for the estimate, with its first step; answers its id. */
export async function insertAppeal(db: Db, a: AppealSubmission & { iid: number; area: string }, at: string): Promise<number> {
  const region = await db.selectFrom('regions').select('area_code').where('name', '=', a.area).executeTakeFirst()
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('appeals')
      .values({
        ...a,
        handle_iid: a.iid,
        area_code: region?.area_code ?? null,
        status: WAITING_ESTIMATE,
        created_at: at,
        updated_at: at,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertSubmitStep(trx, row.id, a.user_id, at)
    return row.id
  })
}

/** Stores the enterprise's evaluation of an appeal (inside the move that marks it evaluated); answers its id. */
export async function insertEvaluation(db: Db, values: Omit<Insertable<EvaluationTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('evaluations').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export { paging } from './paging.js'
