// What the lists and the detail of appeals show: who sees which appeals, the filters as sent, and
// the cards and the detail built from the rows that db/repositories/appeals.ts reads.
import type { AppealEvaluation, AppealListEntry, AppealRecord, FlowStep } from '@oskavel/contract/types/appeal'
import { badRequest } from './errors.ts'
import { progressTips, statusTips, typeTips } from './appeals.ts'
import { cityDate, cityDateTime, cityTime, deadlineFigures, monthRange } from './deadlines.ts'
import { OVERDUE, effectiveStatus, overdueStep, type Actor, type AppealFacts } from './workflow.ts'
import { fieldMessage } from './fieldLabels.ts'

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

export interface Paging {
  limit: number
  page: number
}

export function parseStatus(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 5) throw badRequest(fieldMessage('status'))
  return n
}

/** The month filter: YYYY-MM with `type` "month" (or no type); nothing when no month is chosen. */
export function parseMonth(date: unknown, type: unknown): { from: string; to: string } | null {
  if (type !== undefined && type !== '' && type !== 'month') throw badRequest(fieldMessage('type'))
  if (date === undefined || date === null || date === '') return null
  const range = monthRange(date)
  if (!range) throw badRequest('date格式错误，应为YYYY-MM')
  return range
}

/** The evaluation filter of the work orders: 0 not evaluated, 1 evaluated, null either. */
export function parseEvaluated(raw: string | undefined): 0 | 1 | null {
  if (raw === '0') return 0
  if (raw === '1') return 1
  if (raw !== undefined && raw !== '') throw badRequest(fieldMessage('evaluation'))
  return null
}

/** The keyword of a filter as searched: trimmed, at most 50 characters; '' for none. */
export function keywordOf(f: ListFilter): string {
  return (f.keywords ?? '').trim().slice(0, 50)
}

/** What a list card is made of. */
export interface ListRow {
  id: number
  title: string
  status: number
  type: number
  begin_date: string
  end_date: string
  eid: number
  created_at: string
  /** name of the chosen institution, null when it is gone */
  institution: string | null
  /** name of the handling institution, null when it is gone */
  handler: string | null
}

export function listEntry(row: ListRow, role: Actor['role'], today: string): AppealListEntry {
  const status = effectiveStatus({ status: row.status, endDate: row.end_date }, today)
  const { day, remainDay } = deadlineFigures(row.status, row.begin_date, row.end_date, today)
  return {
    id: row.id,
    title: row.title,
    status,
    statusTips: statusTips(status, role),
    institution: row.institution ?? '',
    typeTips: typeTips(row.type),
    createTime: cityDateTime(row.created_at),
    tips: progressTips(status, row.handler ?? '', remainDay, row.eid),
    day,
    remainDay,
    eid: row.eid,
  }
}

export type Facts = AppealFacts & { iid: number }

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

/** What the detail of an appeal is made of: its card, its facts, its evaluation and its steps in order. */
export interface DetailRow extends ListRow {
  user_id: number
  iid: number
  handle_iid: number
  content: string
  extra: string
  city: string
  area: string
  level: number
  remark: string
  company_name: string
  license: string
  name: string
  phone: string
  evaluation_id: number | null
  evaluation_star: number | null
  evaluation_is_solve: number | null
  evaluation_content: string | null
  /** the steps' [status, status_tips, tips, created_at], in order */
  steps: [number, string, string, string][]
}

/** The day after an end date, on which an open appeal became overdue. */
export function dayAfter(endDate: string): string {
  return new Date(Date.parse(`${endDate}T00:00:00Z`) + 24 * 3600 * 1000).toISOString().slice(0, 10)
}

export function appealDetailOf(row: DetailRow, role: Actor['role'], today: string): AppealDetail {
  const entry = listEntry(row, role, today)
  const record: FlowStep[] = row.steps.map(([status, statusTips, tips, createdAt]) => ({
    date: cityDate(createdAt),
    time: cityTime(createdAt),
    status: status as FlowStep['status'],
    statusTips,
    tips,
  }))
  if (entry.status === OVERDUE) {
    record.push({ date: dayAfter(row.end_date), time: '00:00:00', ...overdueStep(row.end_date), status: OVERDUE })
  }
  // every field written out: a spread of the card followed by the rest made an object that took
  // longer to build than reading the appeal
  return {
    id: entry.id,
    title: entry.title,
    status: entry.status,
    statusTips: entry.statusTips,
    institution: entry.institution,
    typeTips: entry.typeTips,
    createTime: entry.createTime,
    tips: entry.tips,
    day: entry.day,
    remainDay: entry.remainDay,
    eid: entry.eid,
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
    userAppealEvaluate:
      row.evaluation_id !== null
        ? { star: row.evaluation_star as number, isSolve: row.evaluation_is_solve === 1 ? 1 : 0, content: row.evaluation_content as string }
        : null,
    handleInstitution: row.handler ?? '',
    companyName: row.company_name,
    license: row.license,
    name: row.name,
    phone: row.phone,
  }
}
