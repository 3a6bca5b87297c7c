/*
 * Searches seven appeals by keyword through the attached long reader and again on the server's own
 * connection, and expects equal pages and counts. The reader's `served` counter shows where a read
 * ran: a test notes it, searches, and checks the difference before anything else reads. Later
 * tests cover the reader itself: a free event loop, refused writes, parallel reads, closing, and a
 * statement cut off at its time limit. They share `app` and `w`, so the test that swaps the reader
 * has to put the old one back.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { call, TEST_DIALECT, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'
import { countAppeals, listAppeals } from '../src/db/repositories/appeals.ts'
import type { ListFilter } from '../src/domain/appealLists.ts'
import { attachLongReader, longReadsOf, type LongReader } from '../src/db/longReads.ts'
import { createDb } from '../src/db/index.ts'
import { PostgresLongReads } from '../src/db/postgres.ts'

// A keyword search, which no index answers, is read in a worker thread on a connection of its own,
// so that the server's thread is free while it scans; on PostgreSQL on a pool of its own, whose
// statements end after their time.
const postgres = TEST_DIALECT === 'postgres'
const NOW = new Date('2026-03-10T02:00:00Z')
const TODAY = '2026-03-10'
let app: FastifyInstance
let w: World

useWorldApp(() => NOW, async (built) => {
  app = built.app
  w = built.w
  const { a, b } = w.institutions
  const owner = w.users.owner
  // Six of the seven titles hold 噪音; 用电报装 is the one a search must leave out. Against TODAY only
  // the order ending 2026-03-01 is overdue, and it belongs to `b`. The last title carries `%`, `_`
  // and a backslash, which a search has to match literally.
  const rows = [
    { title: '夜间施工噪音扰民', status: 0, iid: a },
    { title: '厂区噪音检测', status: 1, iid: a, begin: '2026-03-01', end: '2026-03-20' },
    { title: '噪音超标未处理', status: 2, iid: b, begin: '2026-02-01', end: '2026-03-01' },
    { title: '噪音投诉已办结', status: 3, iid: a, finishedAt: '2026-03-05T02:00:00.000Z' },
    { title: '用电报装', status: 2, iid: a, begin: '2026-03-01', end: '2026-03-30' },
    { title: '取消的噪音诉求', status: 4, iid: b },
    { title: '50%_折扣\\噪音', status: 0, iid: b },
  ]
  // Each appeal is an hour older than the one before, from 01:00 on 10 March back to 19:00 on the
  // 9th. No two share a time, so newest first is one fixed order, and all fall in the month
  // 2026-03.
  for (const [i, r] of rows.entries()) {
    await insertAppeal(app, { userId: owner, handleIid: r.iid, createdAt: new Date(NOW.getTime() - (i + 1) * 3600_000).toISOString(), ...r })
  }
})

/**
 * Looked up at each call rather than kept, because a reader can be replaced while the tests run.
 */
const pool = (): LongReader => longReadsOf(app.db as unknown as Kysely<any>)!
/** The same database through a query builder of its own: every read runs here, on the server's thread. */
const here = () => (app.db as unknown as Kysely<any>).withoutPlugins() as unknown as typeof app.db

describe('keyword searches read beside the server', () => {
  type Scope = 'city' | 'a' | 'b'
  // The third entry overrides the defaults of the filter below, the keyword 噪音 included. Each case
  // must match at least one appeal, which is why the overdue case of an institution asks for `b`.
  const cases: Array<[string, Scope, Partial<ListFilter>]> = [
    ['the city, open orders', 'city', {}],
    ['the city, 已转交', 'city', { status: '1' }],
    ['the city, 已逾期', 'city', { status: '5' }],
    ['the city, 已办结, not evaluated, this month', 'city', { status: '3', evaluation: '0', date: '2026-03' }],
    ['an institution, open orders', 'a', {}],
    ['an institution, 已转交', 'a', { status: '1' }],
    ['an institution, 已逾期', 'b', { status: '5' }],
    ['the city, a keyword of like wildcards', 'city', { keywords: '50%_' }],
    ['the city, a company name', 'city', { keywords: '某某科技' }],
  ]
  // On PostgreSQL a page of a word of two characters or more walks a window of its tab first and,
  // when that holds fewer than a page, asks whether the window was the whole tab: one read more
  // (not for the overdue orders, whose table is walked with the like at once).
  const pageReads = (f: Partial<ListFilter>) => (TEST_DIALECT === 'postgres' && f.status !== '5' ? 2 : 1)
  it.each(cases)('%s: the page and the count of a worker are those read here', async (_name, scope, partial) => {
    const f: ListFilter = {
      scope: scope === 'city' ? { kind: 'all' } : { kind: 'institution', institutionId: w.institutions[scope] },
      status: '',
      today: TODAY,
      mode: 'workorder',
      keywords: '噪音',
      ...partial,
    }
    const before = pool().served
    const [page, count] = await Promise.all([listAppeals(app.db, f, { limit: 10, page: 1 }, 'super'), countAppeals(app.db, f)])
    // Checked before the comparison reads below. With the one read of the count this makes 2 on
    // SQLite, and 3 on PostgreSQL except for the overdue tab, where it is 2.
    expect(pool().served - before).toBe(pageReads(f) + 1)
    expect(page).toEqual(await listAppeals(here(), f, { limit: 10, page: 1 }, 'super'))
    expect(count).toBe(await countAppeals(here(), f))
    // Two empty answers would be equal as well, so the comparison proves something only when rows
    // match.
    expect(count).toBeGreaterThan(0)
  })

  it('the second page too, and an enterprise searching its own; reads without a keyword stay here', async () => {
    const f: ListFilter = { scope: { kind: 'all' }, status: '', today: TODAY, mode: 'workorder', keywords: '噪音' }
    // Four open orders hold 噪音, so the second page of two is full with the two oldest.
    const second = await listAppeals(app.db, f, { limit: 2, page: 2 }, 'super')
    expect(second).toEqual(await listAppeals(here(), f, { limit: 2, page: 2 }, 'super'))
    expect(second).toHaveLength(2)
    const own = { ...f, scope: { kind: 'owner' as const, userId: w.users.owner }, mode: 'owner' as const }
    let before = pool().served
    const ownPage = await listAppeals(app.db, own, { limit: 10, page: 1 }, 'user')
    // The owner's list also takes in the finished and the cancelled appeal, hence six rather than
    // the four open ones.
    expect(ownPage).toHaveLength(6)
    expect(ownPage).toEqual(await listAppeals(here(), own, { limit: 10, page: 1 }, 'user'))
    expect(await countAppeals(app.db, own)).toBe(6)
    expect(pool().served - before).toBe(pageReads(f) + 1)
    before = pool().served
    // A keyword of spaces alone counts as no keyword, like the empty one.
    await listAppeals(app.db, { ...f, keywords: '  ' }, { limit: 10, page: 1 }, 'super')
    await countAppeals(app.db, { ...f, keywords: '' })
    await listAppeals(app.db, { ...own, keywords: '' }, { limit: 10, page: 1 }, 'user')
    expect(pool().served).toBe(before)
  })

  it("keeps the server's thread free while it scans", async () => {
    // about a second of work for SQLite, which would hold this thread all along if read here
    const slow = pool().values<[number]>('with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) from n', [])
    let turns = 0
    let done = false
    void slow.then(() => (done = true))
    while (!done) {
      // `setImmediate` lets the event loop go round, so the reader's answer can arrive; awaiting a
      // resolved promise would run microtasks only and `done` would never turn true.
      await new Promise((resolve) => setImmediate(resolve))
      turns++
    }
    expect(await slow).toEqual([[3000000]])
    expect(turns).toBeGreaterThan(10)
  })

  it('refuses to write, answers a faulty statement with its error and goes on reading', async () => {
    await expect(pool().values('delete from appeals returning id', [])).rejects.toThrow(postgres ? /read-only transaction/ : /readonly/i)
    await expect(pool().values('select x from nowhere', [])).rejects.toThrow(postgres ? /relation "nowhere" does not exist/ : /no such table/)
    // All seven appeals are still there, and neither error has stopped the reader.
    expect(await pool().values('select count(*) from appeals', [])).toEqual([[7]])
  })

  it('runs two reads at once in two workers (connections), and stops them when the database closes', async () => {
    const slow = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < 300000) select count(*) from n'
    const [one, two] = await Promise.all([pool().values(slow, []), pool().values(slow, [])])
    expect(one).toEqual(two)
    expect(pool().running).toBe(2)
  })
})

describe('the workers of a closed database', () => {
  it('are stopped, and a long read is refused', async () => {
    const { buildTestApp } = await import('./helpers.ts')
    // An app of its own, since closing the shared one would break the tests that follow.
    const other = await buildTestApp({ seed: false })
    const reads = longReadsOf(other.db as unknown as Kysely<any>)!
    expect(await reads.values('select 1', [])).toEqual([[1]])
    expect(reads.running).toBe(1)
    await other.close()
    expect(reads.running).toBe(0)
    await expect(reads.values('select 1', [])).rejects.toThrow(/closed/)
  })
})

describe.runIf(postgres)('a long read on PostgreSQL past its time', () => {
  it('is ended by the database and answered as such; the next one is read as before', async () => {
    const db = app.db as unknown as Kysely<any>
    const kept = longReadsOf(db)!
    const short = new PostgresLongReads(app.config.databaseUrl, 300)
    attachLongReader(db, short)
    // another server holding the appeals: the search waits for them past its time
    const other = createDb(app.config)
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked: () => void = () => {}
    const isLocked = new Promise<void>((resolve) => (locked = resolve))
    // The lock lasts as long as the transaction, which stays open until `held` resolves. Access
    // exclusive mode blocks even a plain select.
    const holder = other.transaction().execute(async (trx) => {
      await sql`lock table appeals in access exclusive mode`.execute(trx)
      locked()
      await held
    })
    const search = { keywords: '噪音', status: '', evaluation: '', date: '', type: '', limit: 10, page: 1 }
    try {
      // Without this wait the search could reach the table before the lock and succeed.
      await isLocked
      const started = performance.now()
      const cut = await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query: search })
      expect(cut).toMatchObject({ code: 500, message: '查询超时，请稍后重试' })
      expect(performance.now() - started).toBeLessThan(5000)
      // The lock is held until here, so the error above came from the time limit and not from the
      // table becoming free.
      release()
      await holder
      const again = await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query: search })
      expect(again.code).toBe(200)
      expect(again.data.length).toBeGreaterThan(0)
    } finally {
      // Repeated for a failure before the first release: the holder would otherwise wait for ever
      // and `destroy` with it. Resolving twice does nothing.
      release()
      await holder.catch(() => {})
      await other.destroy()
      // The old reader goes back before the short one closes, so the app is never left with a
      // closed reader.
      attachLongReader(db, kept)
      await short.close()
    }
  })
})
