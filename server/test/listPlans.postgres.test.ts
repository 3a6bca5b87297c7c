// The pages of the work orders and of an enterprise's own appeals as PostgreSQL's planner reads them,
// on a city of 40 000 appeals and 20 institutions: a page of ten reads a small share of them at most,
// walking an index newest first or finding the few rows of a narrow tab, never a scan or a sort of
// the city's appeals. (The embedded database's plans: listPlans.test.ts.)
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { TEST_DIALECT, useWorldApp } from './helpers.ts'
import { countAppeals, listAppeals, listStatement } from '../src/db/repositories/appeals.ts'
import { attachLongReader, longReadsOf } from '../src/db/longReads.ts'
import { postgresText } from '../src/db/dialect.ts'
import { rebuildFigures } from '../src/db/figures.ts'
import { ensureOverdue } from '../src/db/overdue.ts'
import type { ListFilter } from '../src/domain/appealLists.ts'
import type { World } from '../bench/fixture.ts'

const APPEALS = 40_000
const TODAY = '2026-03-10'
let app: FastifyInstance
let w: World
const db = () => app.db as unknown as Kysely<any>

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows': number
  'Actual Loops': number
  'Rows Removed by Filter'?: number
  Plans?: PlanNode[]
}

describe.skipIf(TEST_DIALECT !== 'postgres')('the plan of a page on PostgreSQL', () => {
  useWorldApp(() => new Date(`${TODAY}T02:00:00Z`), async (built) => {
    app = built.app
    w = built.w
    for (let i = 0; i < 18; i++) {
      await db().insertInto('institutions').values({ name: `机构${i}`, short_name: `机构${i}`, kind: 'department', created_at: '2026-01-01T00:00:00.000Z' }).execute()
    }
    // written in one statement with the triggers away, then the figures and the overdue table made from the rows
    await sql`alter table appeals disable trigger user`.execute(db())
    await sql`insert into appeals (user_id, iid, handle_iid, city, area, title, content, company_name, license, name, phone, type, status, begin_date, end_date, eid, created_at, updated_at)
      select case when g % 50 = 0 then ${w.users.owner}::integer else ${w.users.other}::integer end, i.id, i.id, 'c', 'a',
        (array['厂房用电报装', '融资贷款', '消防验收', '税费减免', '用地审批', '招聘用工'])[1 + g % 6] || g, 'x', '公司' || (g % 97), 'L', 'n', 'p', 1,
        (array[0, 1, 2, 2, 3, 3, 3, 3, 3, 4])[1 + (g / 20) % 10],
        case when (g / 20) % 10 in (1, 2, 3) then '2026-01-01' else '' end,
        case when (g / 20) % 10 in (1, 2, 3) then to_char(date '2026-01-01' + (g % 120), 'YYYY-MM-DD') else '' end,
        0,
        to_char(timestamp '2025-03-01' + g * interval '12 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'), '2026-03-01T00:00:00.000Z'
      from generate_series(1, ${APPEALS}::integer) g,
        lateral (select id from institutions where kind <> 'centre' order by id offset (g % 20) limit 1) i`.execute(db())
    // a few of the finished ones evaluated
    await sql`update appeals set eid = id where status = 3 and id % 40 = 0`.execute(db())
    await sql`alter table appeals enable trigger user`.execute(db())
    await rebuildFigures(db())
    await ensureOverdue(db(), TODAY)
    await sql`analyze`.execute(db())
  })

  /** The rows the plan of a page read from the appeals and the overdue table, and the nodes it took. */
  async function pageRead(f: Partial<ListFilter>): Promise<{ read: number; nodes: string[] }> {
    const filter: ListFilter = { scope: { kind: 'all' }, status: '', today: TODAY, mode: 'workorder', ...f }
    const { text, params } = listStatement(filter, { limit: 10, page: 1 }, 'postgres')
    const { rows } = await db().executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({
      sql: `explain (analyze, format json) ${postgresText(text)}`,
      parameters: params,
    } as never)
    let read = 0
    const nodes: string[] = []
    const walk = (n: PlanNode) => {
      nodes.push(`${n['Node Type']}${n['Index Name'] ? ` ${n['Index Name']}` : n['Relation Name'] ? ` ${n['Relation Name']}` : ''}`)
      if (n['Relation Name'] === 'appeals' || n['Relation Name'] === 'appeal_overdue') read += (n['Actual Rows'] + (n['Rows Removed by Filter'] ?? 0)) * n['Actual Loops']
      for (const c of n.Plans ?? []) walk(c)
    }
    walk(rows[0]['QUERY PLAN'][0].Plan)
    return { read, nodes }
  }

  /** The rows read from the appeals by the plan of a statement, and the nodes it took. */
  async function planRead(text: string, params: readonly unknown[]): Promise<{ read: number; nodes: string[] }> {
    const { rows } = await db().executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({ sql: `explain (analyze, format json) ${text}`, parameters: params } as never)
    let read = 0
    const nodes: string[] = []
    const walk = (n: PlanNode) => {
      nodes.push(`${n['Node Type']}${n['Index Name'] ? ` ${n['Index Name']}` : n['Relation Name'] ? ` ${n['Relation Name']}` : ''}`)
      if (n['Relation Name'] === 'appeals') read += (n['Actual Rows'] + (n['Rows Removed by Filter'] ?? 0)) * n['Actual Loops']
      for (const c of n.Plans ?? []) walk(c)
    }
    walk(rows[0]['QUERY PLAN'][0].Plan)
    return { read, nodes }
  }

  // a keyword of one character holds no bigram: the index of the characters names its appeals
  it.each([
    ['a character of a few titles', '鑫', 40],
    ['a character of none', '龘', 0],
  ])('a search for %s, its page and its count', async (_name, keyword, expected) => {
    await sql`update appeals set title = title || '鑫' where id % 1000 = 0 and title not like '%鑫'`.execute(db())
    await sql`analyze appeals`.execute(db())
    const f: ListFilter = { scope: { kind: 'all' }, status: '', today: TODAY, mode: 'workorder', keywords: keyword }
    const { result: [page, count], seen } = await longStatements(() =>
      Promise.all([listAppeals(app.db, { ...f }, { limit: 10, page: 1 }, 'super'), countAppeals(app.db, f)]),
    )
    // every thousandth appeal, all of them open (see the statuses above)
    expect(count).toBe(expected)
    expect(page).toHaveLength(Math.min(10, count))
    expect(seen.length).toBeGreaterThan(0)
    for (const [text, params] of seen) {
      const { read, nodes } = await planRead(text, params)
      expect(nodes.join(' > ')).not.toMatch(/Seq Scan appeals/)
      expect(nodes.join(' > ')).toMatch(/appeals_chars/)
      expect(read, nodes.join(' > ')).toBeLessThan(APPEALS / 100)
    }
  })

  /** The statements that the long reads ran for `run`, as PostgreSQL reads them, with their results. */
  async function longStatements<T>(run: () => Promise<T>): Promise<{ result: T; seen: Array<[string, readonly unknown[]]> }> {
    const reads = longReadsOf(db())!
    const seen: Array<[string, readonly unknown[]]> = []
    attachLongReader(db(), {
      separate: true,
      get pending() { return reads.pending },
      get served() { return reads.served },
      get running() { return reads.running },
      values: (text, params) => (seen.push([postgresText(text), params]), reads.values(text, params)),
      rows: (text, params) => (seen.push([text, params]), reads.rows(text, params)),
      close: () => reads.close(),
    })
    try {
      return { result: await run(), seen }
    } finally {
      attachLongReader(db(), reads)
    }
  }

  // 用电 is in one title in six, of every status; 鑫鑫 in a few open orders only
  it.each([
    ['a common word', '用电'],
    ['a rare word', '鑫鑫'],
  ])("%s in the city's open orders: a page walks few rows or finds them in the index, the count reads the open orders' bigrams", async (_name, keyword) => {
    await sql`update appeals set title = title || '鑫鑫' where id % 101 = 7 and status in (0, 1, 2) and title not like '%鑫鑫'`.execute(db())
    await sql`vacuum analyze appeals`.execute(db())
    const f: ListFilter = { scope: { kind: 'all' }, status: '', today: TODAY, mode: 'workorder', keywords: keyword }
    const like = `%${keyword}%`
    const { rows: expected } = await sql<{ id: number }>`select id from appeals where status in (0, 1, 2) and (title like ${like} or company_name like ${like})
      order by created_at desc, id desc`.execute(db())
    const { result: page, seen: pageReads } = await longStatements(() => listAppeals(app.db, { ...f }, { limit: 10, page: 1 }, 'super'))
    expect(page.map((e) => e.id)).toEqual(expected.slice(0, 10).map((r) => r.id))
    const { result: count, seen: countReads } = await longStatements(() => countAppeals(app.db, f))
    expect(count).toBe(expected.length)
    expect(count).toBeGreaterThan(0)
    for (const [text, params] of pageReads) {
      const { read, nodes } = await planRead(text, params)
      const plan = nodes.join(' > ')
      // no workers, no scan or sort of the city's appeals
      expect(plan).not.toMatch(/Seq Scan appeals|Gather/)
      expect(read, plan).toBeLessThan(APPEALS / 10)
    }
    expect(countReads).toHaveLength(1)
    const { read, nodes } = await planRead(...countReads[0])
    expect(nodes.join(' > ')).toMatch(/Bitmap Index Scan appeals_open_grams/)
    expect(nodes.join(' > ')).not.toMatch(/BitmapAnd|Seq Scan/)
    // the open orders of the word alone
    expect(read).toBe(expected.length)
  })

  const institution = () => ({ kind: 'institution', institutionId: w.institutions.a }) as const

  it.each<[string, () => Partial<ListFilter>]>([
    ['open orders of the city', () => ({})],
    ['open orders of an institution', () => ({ scope: institution() })],
    ['orders in hand of the city, not overdue', () => ({ status: '2' })],
    ['transferred orders of an institution, not overdue', () => ({ status: '1', scope: institution() })],
    ['overdue orders of the city, through their table', () => ({ status: '5' })],
    ['overdue orders of an institution', () => ({ status: '5', scope: institution() })],
    ['finished orders of the city', () => ({ status: '3' })],
    ['evaluated open orders of the city (none)', () => ({ evaluation: '1' })],
    ['evaluated finished orders of an institution', () => ({ evaluation: '1', status: '3', scope: institution() })],
    ['open orders not evaluated', () => ({ evaluation: '0' })],
    ['a month of the city', () => ({ date: '2025-09' })],
    ["an enterprise's own appeals", () => ({ scope: { kind: 'owner', userId: w.users.owner }, mode: 'owner' })],
  ])('%s', async (_name, f) => {
    const { read, nodes } = await pageRead(f())
    expect(nodes.join(' > ')).not.toMatch(/Seq Scan appeals/)
    expect(read, nodes.join(' > ')).toBeLessThan(APPEALS / 20)
  })
})
