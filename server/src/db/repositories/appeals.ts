// Reads and moves of appeals shared by the enterprise's and the institutions' routes: the lists,
// counts and keyword searches, the detail, and the writes of the workflow.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { AppealListEntry } from '@oskavel/contract/types/appeal'
import type { Database } from '../schema.ts'
import type { AppealTable, EvaluationTable } from '../tables/appeals.ts'
import { Conditions, likePattern, selectRow, selectValues } from '../sqlText.ts'
import { dialectOf, isPostgres, type DialectName } from '../dialect.ts'
import { overdueReady } from '../overdue.ts'
import { institutionNames } from '../names.ts'
import { DEEP_OFFSET, selectValuesAside } from '../longReads.ts'
import { exactInIndex, gramQueries, KEYWORD_POSITIONS } from '../keywords.ts'
import { ApiError, notFound, refuse } from '../../domain/errors.ts'
import { cityDate, dayRange } from '../../domain/deadlines.ts'
import {
  GREY,
  FINISHED,
  HANDLING,
  OVERDUE,
  TRANSFERRED,
  WAITING_ESTIMATE,
  checkMove,
  overdueStep,
  stepFor,
  type Actor,
  type Move,
  type StepContext,
} from '../../domain/workflow.ts'
import {
  appealDetailOf,
  dayAfter,
  keywordOf,
  listEntry,
  parseEvaluated,
  parseMonth,
  parseStatus,
  type AppealDetail,
  type DetailRow,
  type Facts,
  type ListFilter,
  type Paging,
} from '../../domain/appealLists.ts'

type Db = Kysely<Database>

/** The work orders still to handle, shown when no status is chosen. */
const OPEN_WORK_ORDERS = [WAITING_ESTIMATE, TRANSFERRED, HANDLING]

/** The open work orders as a count reads them. */
const OPEN_CONDITION = `a.status in (${OPEN_WORK_ORDERS.join(', ')})`

/** Overdue: transferred or in hand, with an end date before today (the one parameter). */
const OVERDUE_CONDITION = `a.status in (${TRANSFERRED}, ${HANDLING}) and a.end_date <> '' and a.end_date < +?`

/** What a filter reads: its tables (the appeals as `a`), its conditions and the list's order. */
interface Source {
  from: string
  where: Conditions
  order: string
  /** the filter's keyword is in `where` already */
  keyword?: boolean
  /** read from the table of the day's overdue orders, as `o` */
  viaTable?: boolean
  /**
   * the rows are few, and sorted once found: PostgreSQL, which takes no index hint, is kept from
   * walking the time index instead (it passed every order of the city for none)
   */
  sortFound?: boolean
}

/** The list's order, on PostgreSQL in a form no index serves when the rows are to be found first and sorted. */
const SORTED_AFTER = "a.created_at || '' desc, a.id + 0 desc"

/** A keyword matches an appeal whose title or company name holds it (ASCII letters in either case). */
const LIKE_CONDITION = `(a.title like +? escape '\\' or a.company_name like +? escape '\\')`

/**
 * The appeals a filter reads. The overdue orders of the city or of one institution come from the
 * table of the day's overdue orders (see db/overdue.ts), walked newest first in its indexes; it
 * must answer for today (`overdueSource`).
 */
function filtered(f: ListFilter, purpose: 'list' | 'count'): Source {
  const status = parseStatus(f.status)
  const month = parseMonth(f.date, f.date ? 'month' : '')
  const w = new Conditions()
  const scope = f.scope
  const wide = scope.kind !== 'owner' && purpose === 'list'
  // Only a finished appeal is evaluated, so outside the finished tab the evaluated orders are few:
  // the index of (status, eid) finds them and they are sorted. Walking the time index instead
  // passed every order of the city first (3 s at 1 000 000 appeals).
  const fewEvaluated = wide && f.evaluation === '1' && status !== FINISHED
  // The open orders not yet evaluated are nearly all of them: the time index finds a page at once,
  // where the (status, eid) index gathered and sorted every one of them.
  const openUnevaluated = wide && f.evaluation === '0' && status === null && f.mode === 'workorder'
  const viaTable = status === OVERDUE && scope.kind !== 'owner' && !fewEvaluated
  const handler = viaTable ? 'o.handle_iid' : 'a.handle_iid'
  const created = viaTable ? 'o.created_at' : 'a.created_at'
  if (scope.kind === 'owner') w.add('a.user_id = +?', scope.userId)
  if (scope.kind === 'institution') w.add(`${handler} = +?`, scope.institutionId)
  if (status === null) {
    // A cancelled appeal is no work to do: the open orders are the waiting, transferred and handled
    // ones. Same rows either way. For a page, `not in` leaves SQLite to walk the time index and stop
    // after one page; given the list it would sort every open order first. The count is quicker with the list.
    if (f.mode === 'workorder' && purpose === 'list' && !fewEvaluated) w.add(`a.status not in (${FINISHED}, ${GREY})`)
    else if (f.mode === 'workorder') w.add(OPEN_CONDITION)
  } else if (status === OVERDUE) {
    // from the table too: it may be set for a later day than today (a clock that went back)
    w.add(OVERDUE_CONDITION, f.today)
  } else if (f.mode === 'workorder' && (status === TRANSFERRED || status === HANDLING)) {
    w.add(`a.status = +? and (a.end_date = '' or a.end_date >= +?)`, status, f.today)
  } else {
    w.add('a.status = +?', status)
  }
  const evaluated = parseEvaluated(f.evaluation)
  if (evaluated === 0) w.add('a.eid = 0')
  else if (evaluated === 1) w.add('a.eid > 0')
  if (month) w.add(`${created} >= +? and ${created} < +?`, month.from, month.to)
  // the overdue orders of a day are few: their keyword is matched on each (see `keywordSource`)
  const kw = keywordOf(f)
  if (kw && viaTable) w.add(LIKE_CONDITION, likePattern(kw), likePattern(kw))
  if (viaTable) {
    const index = scope.kind === 'all' ? 'appeal_overdue_created' : 'appeal_overdue_handle_created'
    // the table drives: a cross join keeps SQLite from starting at the appeals
    return { from: `appeal_overdue o indexed by ${index} cross join appeals a on a.id = o.appeal_id`, where: w, order: 'o.created_at desc, o.appeal_id desc', keyword: true, viaTable: true }
  }
  const index = fewEvaluated
    ? scope.kind === 'all' ? 'appeals_status_eid' : 'appeals_handle_status_eid'
    : openUnevaluated
      ? scope.kind === 'all' ? 'appeals_created' : 'appeals_handle_created'
      : null
  return { from: index ? `appeals a indexed by ${index}` : 'appeals a', where: w, order: 'a.created_at desc, a.id desc', sortFound: fewEvaluated }
}

/** `filtered`, once the table of the day's overdue orders answers for today when the filter reads it. */
async function overdueSource(db: Db, f: ListFilter, purpose: 'list' | 'count'): Promise<Source> {
  const source = filtered(f, purpose)
  if (f.scope.kind !== 'owner' && parseStatus(f.status) === OVERDUE) await overdueReady(db, f.today)
  return source
}

/**
 * The count of an institution's or the whole city's orders, read from the running figures (see
 * db/figures.ts) with the same filter as the rows; null when a keyword is given, which only the
 * rows can answer. An enterprise's own appeals are few, so its counts keep reading the rows.
 */
async function countFromFigures(db: Db, f: ListFilter): Promise<number | null> {
  const status = parseStatus(f.status)
  const month = parseMonth(f.date, f.date ? 'month' : '') ? (f.date as string) : null
  const evaluated = parseEvaluated(f.evaluation)
  if (f.scope.kind === 'owner' || (f.keywords ?? '').trim()) return null
  const scope = f.scope.kind === 'institution' ? f.scope.institutionId : 0
  const all = async (statuses: readonly number[] | null) => {
    const w = new Conditions().add('scope = +?', scope)
    if (statuses) w.add(`status in (${statuses.join(', ')})`)
    if (evaluated !== null) w.add('evaluated = +?', evaluated)
    if (month) w.add('month = +?', month)
    const row = await selectRow<{ n: number }>(db, `select coalesce(sum(n), 0) as n from appeal_figures${w.sql}`, w.params)
    return Number(row?.n ?? 0)
  }
  // transferred and handling orders whose end date is before today
  const overdue = async (statuses: readonly number[]) => {
    const w = new Conditions().add('scope = +?', scope).add(`status in (${statuses.join(', ')})`).add('end_date < +?', f.today)
    if (evaluated !== null) w.add('evaluated = +?', evaluated)
    if (month) w.add('month = +?', month)
    const row = await selectRow<{ n: number }>(db, `select coalesce(sum(n), 0) as n from appeal_due_figures${w.sql}`, w.params)
    return Number(row?.n ?? 0)
  }
  if (status === null) return all(f.mode === 'workorder' ? OPEN_WORK_ORDERS : null)
  if (status === OVERDUE) return overdue([TRANSFERRED, HANDLING])
  if (f.mode === 'workorder' && (status === TRANSFERRED || status === HANDLING)) return (await all([status])) - (await overdue([status]))
  return all([status])
}

/**
 * True when a read of the filter may walk many rows: a keyword, whether over the city's orders,
 * an institution's or one enterprise's (an association filing for its members may hold thousands).
 * The keyword index bounds most of them, not all (a word of most titles in a narrow tab). Such
 * reads run beside the server's thread (see db/longReads.ts).
 */
function scansWidely(f: ListFilter): boolean {
  return (f.keywords ?? '').trim() !== ''
}

export async function countAppeals(db: Db, f: ListFilter): Promise<number> {
  const fromFigures = await countFromFigures(db, f)
  if (fromFigures !== null) return fromFigures
  const source = await overdueSource(db, f, 'count')
  const kw = keywordOf(f)
  if (kw && !source.keyword) return keywordCount(db, f, source, kw)
  const { from, where } = source
  const text = `select count(*) as n from ${from}${where.sql}`
  if (scansWidely(f)) return Number((await selectValuesAside<[number]>(db, text, where.params))[0]?.[0] ?? 0)
  const row = await selectRow<{ n: number }>(db, text, where.params)
  return Number(row?.n ?? 0)
}

// Keyword searches. The keyword index (db/keywords.ts) names the appeals that hold every gram of
// the word; a search reads those and keeps the ones of the filter that the `like` matches. When
// the index names many (a word of most titles, or of every company name), the word is common,
// and the tab walked newest first finds a page sooner: up to
// `keywordPlan.walkWindow` rows of it, then the index after all.

/** How a search chooses its read (the tests make them small to take each way on a few rows). */
export const keywordPlan = {
  /** postings of a gram up to which the search reads the appeals that hold it */
  fewPostings: 10_000,
  /** rows of a tab walked newest first for a word whose grams are all common */
  walkWindow: 20_000,
  /** a count walks its tab's index when the tab holds at most this many times the appeals the index names */
  exactTabFactor: 4,
  /**
   * postings above which a count of the city's tab of some statuses merges the unfinished
   * appeals' index with the keyword index's rowids (the merge walks that index up to the word's
   * last appeal; a few appeals are read quicker one by one)
   */
  mergeAbove: 2000,
  /**
   * rows of a tab walked newest first on PostgreSQL before its index of the bigrams is read: the
   * planner, which guesses a word's share of a tab, took the index for a word of one open order
   * in twenty and sorted all of them (48 ms at 1 000 000 appeals where the walk took 0.5 ms), or
   * the walk for a rare word; a walk of this many finds a page of a word of one in a hundred,
   * and costs a word it does not find 1 to 4 ms more than the index alone (1 000 000 appeals)
   */
  postgresWindow: 1000,
}

interface Candidates {
  /** the appeals that may hold the word, as `a` */
  from: string
  params: unknown[]
  /** appeals the index names, counted up to `keywordPlan.fewPostings` + 1 */
  postings: number
  /** the appeals too long for the index that it does not name, as `appeal_id` (the query its parameter) */
  long: string
}

/**
 * The appeals that hold every gram of the keyword (and the few whose texts are too long for the
 * index); null for a keyword the index holds nothing of (spaces and control characters).
 */
async function candidates(db: Db, keyword: string): Promise<Candidates | null> {
  // PostgreSQL's index of the bigrams is an index of the appeals themselves: `withKeyword` reads it
  if (isPostgres(db)) return null
  const queries = gramQueries(keyword)
  if (queries.length === 0) return null
  // the grams side by side: the index answers the appeals that hold all of them
  const query = queries.join(' ')
  const row = await selectRow<{ n: number }>(
    db,
    `select count(*) as n from (select rowid from appeal_keywords where appeal_keywords match +? limit ${keywordPlan.fewPostings + 1})`,
    [query],
  )
  const best = { query, postings: Number(row?.n ?? 0) }
  // an appeal comes once from the index; the long ones it names already are left out of their own list
  const long = `select l.id from appeals l indexed by appeals_long_text where (length(l.title) > ${KEYWORD_POSITIONS} or length(l.company_name) > ${KEYWORD_POSITIONS})
    and not exists (select 1 from appeal_keywords where appeal_keywords match +? and rowid = l.id)`
  return {
    from: `(select rowid as appeal_id from appeal_keywords where appeal_keywords match +? union all ${long}) k cross join appeals a on a.id = k.appeal_id`,
    params: [best.query, best.query],
    postings: best.postings,
    long: long.replace('select l.id from', 'select l.id as appeal_id from'),
  }
}

/** The filter's conditions and the keyword's, over the appeals as `a`. */
function withKeyword(db: Db, where: Conditions, keyword: string): { sql: string; params: unknown[] } {
  const like = likePattern(keyword)
  if (isPostgres(db)) {
    // the appeals that hold every bigram of the word, found in their index (migrations/postgres),
    // and matched with the like; a word of one character, which holds no bigram, through the
    // index of the characters
    const one = keyword.length === 1 || (keyword.length === 2 && keyword.codePointAt(0)! > 0xffff)
    const found = one ? 'appeal_chars(a.title, a.company_name) @> array[lower(+?)]' : "appeal_grams(a.title, a.company_name) @> appeal_grams(+?, '')"
    return {
      sql: `${where.parts.length ? `${where.sql} and` : ' where'} ${found} and ${LIKE_CONDITION}`,
      params: [...where.params, keyword, like, like],
    }
  }
  return { sql: `${where.parts.length ? `${where.sql} and` : ' where'} ${LIKE_CONDITION}`, params: [...where.params, like, like] }
}

/** True when the tab of `source` holds fewer than `walkWindow` rows: a walk of the window saw all of them. */
async function tabWithinWindow(db: Db, source: Source, window = keywordPlan.walkWindow): Promise<boolean> {
  const [row] = await selectValuesAside<[number]>(db, `select count(*) from (select 1 from ${source.from}${source.where.sql} limit ${window}) t`, source.where.params)
  return Number(row?.[0] ?? 0) < window
}

/**
 * The statuses of the city's tab that `source` reads, when its one condition is its statuses (an
 * institution's tab, a month or an evaluation add conditions of their own): the open orders, or
 * one status.
 */
function tabStatuses(source: Source): number[] | null {
  if (source.from !== 'appeals a' || source.where.parts.length !== 1) return null
  if (source.where.parts[0] === OPEN_CONDITION) return OPEN_WORK_ORDERS
  const [status] = source.where.params
  return source.where.parts[0] === 'a.status = +?' && typeof status === 'number' && Number.isInteger(status) ? [status] : null
}

/** The appeals of the word that are not finished, of `statuses` only: the index's rowids and the unfinished appeals' index, merged. */
function unfinishedOfWord(statuses: readonly number[] | null): string {
  const only = statuses ? ` and a.status in (${statuses.join(', ')})` : ''
  return `select count(*) from (select rowid from appeal_keywords where appeal_keywords match +?
    intersect select a.id from appeals a indexed by appeals_unfinished_id where a.status <> ${FINISHED}${only} order by 1)`
}

async function keywordCount(db: Db, f: ListFilter, source: Source, keyword: string): Promise<number> {
  if (isPostgres(db) && f.scope.kind === 'all' && Array.from(keyword).length === 2 && source.from === 'appeals a' && source.where.parts.length === 1 && source.where.parts[0] === OPEN_CONDITION) {
    // The city's open orders with a word of two characters, which is its one bigram: the index of
    // the open orders' bigrams (migrations/postgres/007) names them, exactly (its bigrams are
    // lower case in ASCII, as ilike folds), without the like or an appeal of another status.
    const [row] = await selectValuesAside<[number]>(db, `select count(*) from appeals a where ${OPEN_CONDITION} and appeal_open_grams(a.title, a.company_name) @> appeal_grams(+?, '')`, [keyword])
    return Number(row?.[0] ?? 0)
  }
  const c = await candidates(db, keyword)
  const tab = withKeyword(db, source.where, keyword)
  const statuses = f.scope.kind === 'all' && c && c.postings > keywordPlan.mergeAbove ? tabStatuses(source) : null
  if (c && exactInIndex(keyword) && statuses) {
    // The city's tab of some statuses: the appeals the index names and the unfinished appeals'
    // own index, both in the order of their ids, merged as they are walked (SQLite's merge of an
    // `intersect` with an order), without an appeal read or a table of ids built. The finished
    // ones are those the index names less the unfinished. The few texts too long for the index
    // are matched beside it. At 1 000 000 appeals, for a word of one title in twenty (p50 of the
    // server under one user's searches): 16 ms for the open orders, where each open order looked
    // up among the word's appeals took 23 ms, and 13 ms for 已办结, where reading each appeal the
    // index names took 47 ms. A word of few appeals reads them one by one instead (below).
    const word = c.params[0]
    const finished = statuses.length === 1 && statuses[0] === FINISHED
    const named = finished
      ? `(select count(*) from appeal_keywords where appeal_keywords match +?) - (${unfinishedOfWord(null)})`
      : `(${unfinishedOfWord(statuses)})`
    const [row] = await selectValuesAside<[number]>(
      db,
      `select ${named} + (select count(*) from (${c.long}) k cross join appeals a on a.id = k.appeal_id${tab.sql})`,
      [...(finished ? [word, word] : [word]), word, ...tab.params],
    )
    return Number(row?.[0] ?? 0)
  }
  if (c && exactInIndex(keyword) && f.scope.kind !== 'owner') {
    // The index alone tells which appeals hold the word; a tab not much larger than what it names
    // is counted in the tab's own index, each entry looked up among those the index names, without
    // reading an appeal (the city's open orders with a word of one title in twenty: 20 ms where
    // reading each named appeal took 100 ms at 1 000 000). Whether the index names enough is
    // counted in the same read, up to the number it takes; -1 when it does not.
    const size = await countFromFigures(db, { ...f, keywords: '' })
    if (size !== null && keywordPlan.exactTabFactor > 0) {
      const enough = Math.max(1, Math.ceil(size / keywordPlan.exactTabFactor))
      const w = `${source.where.parts.length ? `${source.where.sql} and` : ' where'} +a.id in (select rowid from appeal_keywords where appeal_keywords match +?)`
      const [row] = await selectValuesAside<[number]>(
        db,
        `select case when (select count(*) from (select rowid from appeal_keywords where appeal_keywords match +? limit ${enough})) >= ${enough}
          then (select count(*) from ${source.from}${w})
            -- and the few texts too long for the index, matched row by row
            + (select count(*) from (${c.long}) k cross join appeals a on a.id = k.appeal_id${tab.sql})
          else -1 end`,
        [c.params[0], ...source.where.params, c.params[0], c.params[0], ...tab.params],
      )
      const n = Number(row?.[0] ?? -1)
      if (n >= 0) return n
    }
  }
  const viaIndex = c !== null && (c.postings <= keywordPlan.fewPostings || !(await tabWithinWindow(db, source)))
  const text = viaIndex ? `select count(*) from ${c.from}${tab.sql}` : `select count(*) from ${source.from}${tab.sql}`
  const [row] = await selectValuesAside<[number]>(db, text, viaIndex ? [...c.params, ...tab.params] : tab.params)
  return Number(row?.[0] ?? 0)
}

/** The columns of a page of cards (`ListValues`). */
const PAGE_COLUMNS = 'a.id, a.title, a.status, a.type, a.begin_date, a.end_date, a.eid, a.created_at, a.iid, a.handle_iid'

async function keywordPage(db: Db, source: Source, keyword: string, paging: Paging): Promise<ListValues[]> {
  const c = await candidates(db, keyword)
  const offset = (paging.page - 1) * paging.limit
  const like = likePattern(keyword)
  const tab = withKeyword(db, source.where, keyword)
  if (!c && isPostgres(db) && Array.from(keyword).length > 1 && offset + paging.limit <= keywordPlan.postgresWindow) {
    // the window walked newest first with the like alone, stopping once the page is full; the
    // bigrams' index when it held fewer (below). A word of one character, whose index names its
    // few appeals at once, goes there straight.
    const window = `select ${PAGE_COLUMNS}, a.company_name from ${source.from}${source.where.sql} order by ${source.order} limit ${keywordPlan.postgresWindow}`
    const page = await selectValuesAside<ListValues>(
      db,
      `select ${PAGE_COLUMNS} from (${window}) a where ${LIKE_CONDITION} order by a.created_at desc, a.id desc limit +? offset +?`,
      [...source.where.params, like, like, paging.limit, offset],
    )
    if (page.length === paging.limit || (await tabWithinWindow(db, source, keywordPlan.postgresWindow))) return page
  }
  // nothing the index holds: every row of the tab is matched
  if (!c) return selectValuesAside<ListValues>(db, `select ${PAGE_COLUMNS} from ${source.from}${tab.sql} order by ${source.order} limit +? offset +?`, [...tab.params, paging.limit, offset])
  if (c.postings > keywordPlan.fewPostings && offset + paging.limit <= keywordPlan.walkWindow) {
    // the window is read as it is walked (a co-routine, in the order of the list): the walk stops
    // once the page is full
    const window = `select ${PAGE_COLUMNS}, a.company_name from ${source.from}${source.where.sql} order by ${source.order} limit ${keywordPlan.walkWindow}`
    const page = await selectValuesAside<ListValues>(
      db,
      `select ${PAGE_COLUMNS} from (${window}) a where ${LIKE_CONDITION} order by a.created_at desc, a.id desc limit +? offset +?`,
      [...source.where.params, like, like, paging.limit, offset],
    )
    if (page.length === paging.limit || (await tabWithinWindow(db, source))) return page
  }
  return selectValuesAside<ListValues>(db, `select ${PAGE_COLUMNS} from ${c.from}${tab.sql} order by a.created_at desc, a.id desc limit +? offset +?`, [
    ...c.params,
    ...tab.params,
    paging.limit,
    offset,
  ])
}

/** The columns of a list card, with the names of the chosen and the handling institution. */
const LIST_COLUMNS = `a.id, a.title, a.status, a.type, a.begin_date, a.end_date, a.eid, a.created_at,
  (select name from institutions where id = a.iid) as institution,
  (select name from institutions where id = a.handle_iid) as handler`

/** A list card's values, in the order of the list's columns. */
type ListValues = [number, string, number, number, string, string, number, string, number, number]

/**
 * A page of the overdue orders on PostgreSQL: the table walked newest first, each appeal looked up
 * by its id in a subquery of its own. Planning the join of the two tables weighed each of the
 * appeals' many indexes for it, which took the cluster eight times as long as running the page
 * (0.37 ms against 0.05 ms at 1 000 000 appeals); planned apart, the lookup takes half of that,
 * with the same plan. The conditions on the table stay outside, where its index answers them.
 */
function overduePage({ where, order }: Source, paging: Paging): { text: string; params: unknown[] } {
  const outer = new Conditions()
  const inner = new Conditions()
  let at = 0
  for (const part of where.parts) {
    const n = part.split('+?').length - 1
    ;(/\bo\./.test(part) ? outer : inner).add(part, ...where.params.slice(at, at + n))
    at += n
  }
  const lookup = `select a.* from appeals a where a.id = o.appeal_id${inner.parts.length ? ` and ${inner.parts.join(' and ')}` : ''} offset 0`
  return {
    text: `select ${PAGE_COLUMNS} from appeal_overdue o, lateral (${lookup}) a${outer.sql} order by ${order} limit +? offset +?`,
    params: [...inner.params, ...outer.params, paging.limit, (paging.page - 1) * paging.limit],
  }
}

function pageStatement(source: Source, paging: Paging, dialect: DialectName): { text: string; params: unknown[] } {
  const { from, where, order, sortFound } = source
  if (source.viaTable && dialect === 'postgres') return overduePage(source, paging)
  return {
    text: `select ${PAGE_COLUMNS} from ${from}${where.sql} order by ${sortFound && dialect === 'postgres' ? SORTED_AFTER : order} limit +? offset +?`,
    params: [...where.params, paging.limit, (paging.page - 1) * paging.limit],
  }
}

/** The statement that reads a page of the filter, for a look at its plan. */
export function listStatement(f: ListFilter, paging: Paging, dialect: DialectName = 'sqlite'): { text: string; params: unknown[] } {
  return pageStatement(filtered(f, 'list'), paging, dialect)
}

/**
 * One page of cards. The rows come as lists of their values, which SQLite hands over quicker than
 * objects or one JSON text to be parsed again; the institutions are named from memory (see db/names.ts).
 */
export async function listAppeals(db: Db, f: ListFilter, paging: Paging, role: Actor['role']): Promise<AppealListEntry[]> {
  const source = await overdueSource(db, f, 'list')
  const kw = keywordOf(f)
  const { text, params } = pageStatement(source, paging, dialectOf(db))
  const deep = (paging.page - 1) * paging.limit >= DEEP_OFFSET
  const page =
    kw && !source.keyword
      ? await keywordPage(db, source, kw, paging)
      : await (scansWidely(f) || deep ? selectValuesAside<ListValues> : selectValues<ListValues>)(db, text, params)
  if (page.length === 0) return []
  const names = await institutionNames(db)
  return page.map(([id, title, status, type, begin_date, end_date, eid, created_at, iid, handleIid]) =>
    listEntry(
      { id, title, status, type, begin_date, end_date, eid, created_at, institution: names.get(iid) ?? null, handler: names.get(handleIid) ?? null },
      role,
      f.today,
    ),
  )
}

interface FactsRow {
  status: number
  user_id: number
  handle_iid: number
  iid: number
  end_date: string
  eid: number
}

function factsOf(row: FactsRow): Facts {
  return { status: row.status, userId: row.user_id, handleIid: row.handle_iid, iid: row.iid, endDate: row.end_date, eid: row.eid }
}

const FACTS_SQL = 'select status, user_id, handle_iid, iid, end_date, eid from appeals where id = +?'
// Moves of one appeal on PostgreSQL take their turns on its row: a second waits for the first to
// commit and then judges the state it left, as SQLite's single writer has them do.
const FACTS_FOR_MOVE_SQL_POSTGRES = `${FACTS_SQL} for update`

export async function loadFacts(db: Db, id: number): Promise<Facts | null> {
  const row = await selectRow<FactsRow>(db, FACTS_SQL, [id])
  return row ? factsOf(row) : null
}

/** The facts of an appeal inside the transaction of a move, its row held until the move commits. */
async function factsForMove(trx: Db, id: number): Promise<Facts | null> {
  const row = await selectRow<FactsRow>(trx, isPostgres(trx) ? FACTS_FOR_MOVE_SQL_POSTGRES : FACTS_SQL, [id])
  return row ? factsOf(row) : null
}

/** The appeal of a detail with its institutions' names, its evaluation and its steps (as JSON, in order), in one read. */
const detailSql = (steps: string) => `select ${LIST_COLUMNS}, a.user_id, a.iid, a.handle_iid, a.content, a.extra, a.city, a.area, a.level, a.remark,
  a.company_name, a.license, a.name, a.phone,
  e.id as evaluation_id, e.star as evaluation_star, e.is_solve as evaluation_is_solve, e.content as evaluation_content,
  ${steps} as steps
  from appeals a left join evaluations e on e.id = a.eid where a.id = +?`
const DETAIL_SQL = detailSql(`(select json_group_array(json_array(s.status, s.status_tips, s.tips, s.created_at) order by s.id)
    from appeal_steps s where s.appeal_id = a.id)`)
// the same JSON text: the driver would parse a json value itself
const DETAIL_SQL_POSTGRES = detailSql(`(select coalesce(json_agg(json_build_array(s.status, s.status_tips, s.tips, s.created_at) order by s.id), '[]')::text
    from appeal_steps s where s.appeal_id = a.id)`)

/** The detail's row as read: its steps as one JSON text. */
type DetailValues = Omit<DetailRow, 'steps'> & { steps: string }

/**
 * The detail of an appeal for a reader whom `mayRead` lets see it, judged on the appeal's facts;
 * null when there is no such appeal or the reader may not see it.
 */
export async function appealDetail(
  db: Db,
  id: number,
  role: Actor['role'],
  today: string,
  mayRead: (facts: Facts) => boolean,
): Promise<AppealDetail | null> {
  const row = await selectRow<DetailValues>(db, isPostgres(db) ? DETAIL_SQL_POSTGRES : DETAIL_SQL, [id])
  if (!row || !mayRead(factsOf(row))) return null
  const steps = JSON.parse(row.steps) as DetailRow['steps']
  return appealDetailOf(Object.assign(row, { steps }), role, today)
}

export interface MoveOptions {
  /** further columns the move sets */
  set?: Partial<{ handle_iid: number; level: number; begin_date: string; end_date: string; remark: string; finished_at: string; eid: number }>
  /** checks that need the appeal's facts, run inside the transaction after the move is allowed */
  prepare?: (trx: Db, facts: Facts) => Promise<void>
  /** writes that belong to the move (the evaluation), run before the status update */
  write?: (trx: Db, facts: Facts) => Promise<MoveOptions['set'] | void>
  stepContext?: (facts: Facts, names: (id: number) => Promise<string>) => Promise<StepContext>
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
    const facts = await factsForMove(trx, id)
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
  const step = overdueStep(endDate)
  await db
    .insertInto('appeal_steps')
    .values({ appeal_id: appealId, status: OVERDUE, status_tips: step.statusTips, tips: step.tips, actor_user_id: null, created_at: dayRange(dayAfter(endDate)).from })
    .execute()
}

export async function insertSubmitStep(db: Db, appealId: number, actorId: number, at: string): Promise<void> {
  const step = stepFor('submit', { institution: '' })
  await db
    .insertInto('appeal_steps')
    .values({ appeal_id: appealId, status: step.status, status_tips: step.statusTips, tips: step.tips, actor_user_id: actorId, created_at: at })
    .execute()
}

/** True when appeals may be addressed or transferred to the institution: any in service but the centre, whose members cannot accept or finish. */
export async function isHandlingInstitution(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('institutions').select('id').where('id', '=', id).where('kind', '!=', 'centre').where('deactivated_at', 'is', null).executeTakeFirst()
  return !!row
}

/** What the enterprise's form decides of a new appeal. */
export type AppealSubmission = Omit<
  Insertable<AppealTable>,
  'id' | 'handle_iid' | 'area_code' | 'status' | 'created_at' | 'updated_at' | 'finished_at'
>

/** Files a new appeal, waiting for the estimate, with its first step; answers its id. */
export async function insertAppeal(db: Db, a: AppealSubmission & { iid: number; area: string }, at: string): Promise<number> {
  if (isPostgres(db)) return insertAppealPostgres(db, a, at)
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

/**
 * `insertAppeal` on PostgreSQL: the district, the appeal and its first step in one statement, which
 * is a transaction of its own. A submission made four trips to the database (the district, then
 * begin, appeal and step, commit), and each one cost the server more than the database's work.
 */
async function insertAppealPostgres(db: Db, a: AppealSubmission & { iid: number; area: string }, at: string): Promise<number> {
  const step = stepFor('submit', { institution: '' })
  const row = await db
    .with('filed', (qb) =>
      qb
        .insertInto('appeals')
        .values({
          ...a,
          handle_iid: a.iid,
          area_code: sql<number | null>`(select area_code from regions where name = ${a.area} limit 1)`,
          status: WAITING_ESTIMATE,
          created_at: at,
          updated_at: at,
          finished_at: null,
        })
        .returning('id'),
    )
    .insertInto('appeal_steps')
    .columns(['appeal_id', 'status', 'status_tips', 'tips', 'actor_user_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('filed')
        .select((eb) => [
          'filed.id',
          eb.val(step.status).as('status'),
          eb.val(step.statusTips).as('status_tips'),
          eb.val(step.tips).as('tips'),
          eb.val(a.user_id).as('actor_user_id'),
          eb.val(at).as('created_at'),
        ]),
    )
    .returning('appeal_id')
    .executeTakeFirstOrThrow()
  return row.appeal_id
}

/** Stores the enterprise's evaluation of an appeal (inside the move that marks it evaluated); answers its id. */
export async function insertEvaluation(db: Db, values: Omit<Insertable<EvaluationTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('evaluations').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}
