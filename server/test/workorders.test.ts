/*
 * Checks the work order list, its count and the day figures of an appeal against a fixed set of
 * appeals under a movable clock. The setup inserts the appeals and keeps each id under a short
 * name; a helper then asks for list and count with the same filter, turns ids back into names and
 * requires both to agree. Some tests rename institutions, hold a transaction open or move the
 * clock, and each undoes this before it ends. The last block leaves an extra appeal behind, so it
 * has to run after the tests that expect exact lists.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { call, useWorldApp } from './helpers.ts'
import { insertAppeal, insertEvaluation, type World } from '../bench/fixture.ts'

const TEN_AM = new Date('2026-03-10T02:00:00Z') // 2026-03-10 10:00 in the city
let clock = TEN_AM
let app: FastifyInstance
let w: World
/**
 * In a key, the letter is the handling institution, the digit the status shown on 10 March, and a
 * final e marks an evaluated appeal. So a1 was chosen for B but is handled by A.
 */
const ids: Record<string, number> = {}

useWorldApp(() => clock, async (built) => {
  app = built.app
  w = built.w
  const A = w.institutions.a
  const B = w.institutions.b
  // The period includes 10 March, so the appeals that use it do not become overdue under the
  // initial clock.
  const est = { begin: '2026-03-01', end: '2026-03-20' }
  // Creation times are set by hand because the lists run newest first and the month filter works
  // on them; changing one can alter the expected order.
  ids.a0 = await insertAppeal(app, { userId: w.users.owner, iid: A, createdAt: '2026-03-01T00:00:00.000Z' })
  // 00:30 on 1 March in the city, still February in UTC
  ids.a1 = await insertAppeal(app, { userId: w.users.owner, iid: B, handleIid: A, status: 1, ...est, createdAt: '2026-02-28T16:30:00.000Z' })
  // 23:30 on 28 February in the city
  ids.a2 = await insertAppeal(app, { userId: w.users.other, iid: A, status: 2, ...est, createdAt: '2026-02-28T15:30:00.000Z', title: '变压器增容' })
  // Stored as 2, but its end day is over on 10 March, so it is listed under status 5 and not under
  // 2.
  ids.a5 = await insertAppeal(app, { userId: w.users.owner, iid: A, status: 2, begin: '2026-03-01', end: '2026-03-05', createdAt: '2026-03-02T00:00:00.000Z' })
  ids.a3 = await insertAppeal(app, { userId: w.users.owner, iid: A, status: 3, ...est, createdAt: '2026-03-03T00:00:00.000Z' })
  // The helper creates the appeal along with its evaluation, so the id comes from its result.
  ids.a3e = (await insertEvaluation(app, { userId: w.users.owner, institutionId: A, star: 5, at: '2026-03-04T00:00:00.000Z' })).appealId
  ids.a4 = await insertAppeal(app, { userId: w.users.owner, iid: A, status: 4, createdAt: '2026-03-05T00:00:00.000Z' })
  ids.b0 = await insertAppeal(app, { userId: w.users.owner, iid: B, createdAt: '2026-03-06T00:00:00.000Z' })
  // Shares a word of its title with a2, so that one keyword matches an appeal of each institution.
  ids.b2 = await insertAppeal(app, { userId: w.users.other, iid: B, status: 2, ...est, createdAt: '2026-03-07T00:00:00.000Z', title: '变压器报修' })
})

type Who = 'generalA' | 'generalB' | 'centre'

async function orders(who: Who, filter: Record<string, string>) {
  // The filter is spread last and so overrides the empty defaults. The type is sent as month only
  // when a date is given.
  const query = { keywords: '', status: '', evaluation: '', date: '', type: filter.date ? 'month' : '', ...filter }
  // The limit of 50 is well above the nine appeals of the setup, so one page holds the whole list
  // and its length can be compared with the count.
  const list = await call(app, 'GET', '/institution/appeal', { token: w.tokens[who], query: { ...query, limit: 50, page: 1 } })
  const count = await call(app, 'GET', '/institution/appeal/count', { token: w.tokens[who], query })
  expect(list.code, list.message).toBe(200)
  expect(count.code, count.message).toBe(200)
  // An order that is not in ids becomes undefined and fails the comparison, where filtering it out
  // would hide it.
  const names = (list.data as { id: number }[]).map((e) => Object.keys(ids).find((k) => ids[k] === e.id))
  expect(count.data).toBe(names.length)
  return names
}

describe('GET /institution/appeal and /institution/appeal/count', () => {
  it.each<[Who, Record<string, string>, string[]]>([
    // no sub-tab: every order still to handle, newest first; neither finished nor cancelled (a4)
    ['generalA', {}, ['a5', 'a0', 'a1', 'a2']],
    ['generalA', { status: '0' }, ['a0']],
    ['generalA', { status: '1' }, ['a1']],
    ['generalA', { status: '2' }, ['a2']],
    ['generalA', { status: '5' }, ['a5']],
    ['generalA', { status: '3' }, ['a3e', 'a3']],
    ['generalA', { status: '3', evaluation: '0' }, ['a3']],
    ['generalA', { status: '3', evaluation: '1' }, ['a3e']],
    // months are the city's
    ['generalA', { date: '2026-03' }, ['a5', 'a0', 'a1']],
    ['generalA', { date: '2026-02' }, ['a2']],
    ['generalA', { date: '2026-04' }, []],
    ['generalA', { keywords: '变压器' }, ['a2']],
    ['generalA', { keywords: '某某科技' }, ['a5', 'a0', 'a1', 'a2']],
    // a unit sees what is addressed or transferred to it, not what it was chosen for but went elsewhere
    ['generalB', {}, ['b2', 'b0']],
    ['centre', {}, ['b2', 'b0', 'a5', 'a0', 'a1', 'a2']],
    ['centre', { keywords: '变压器' }, ['b2', 'a2']],
    ['centre', { status: '2' }, ['b2', 'a2']],
    ['centre', { keywords: '变压器', date: '2026-03' }, ['b2']],
    // the evaluation filter beside the open tabs: only a finished appeal is ever evaluated
    ['centre', { evaluation: '0' }, ['b2', 'b0', 'a5', 'a0', 'a1', 'a2']],
    ['generalA', { evaluation: '0', date: '2026-03' }, ['a5', 'a0', 'a1']],
    ['centre', { evaluation: '1' }, []],
    ['generalA', { evaluation: '1' }, []],
    ['centre', { status: '2', evaluation: '1' }, []],
    ['generalA', { status: '5', evaluation: '0' }, ['a5']],
    ['centre', { status: '5', evaluation: '1' }, []],
    ['centre', { status: '4', evaluation: '0' }, ['a4']],
  ])('%s with %o lists %o', async (who, filter, expected) => {
    // The comparison includes the order. For A without a filter that is a5 of 2 March, a0 of 1
    // March, then a1 and a2, which lie an hour apart on 28 February UTC.
    expect(await orders(who, filter)).toEqual(expected)
  })

  it('pages through the same orders', async () => {
    const seen: number[] = []
    // Six orders at two per page fill three pages; the fourth must come back empty and not repeat
    // any.
    for (let page = 1; page <= 4; page++) {
      const res = await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query: { status: '', limit: 2, page } })
      seen.push(...res.data.map((e: { id: number }) => e.id))
    }
    expect(seen).toEqual(['b2', 'b0', 'a5', 'a0', 'a1', 'a2'].map((k) => ids[k]))
  })

  it('names the second status as each side calls it', async () => {
    // Only a1 has status 1, so the first entry of each of the three lists is the same appeal seen
    // from another side.
    const [forA] = (await call(app, 'GET', '/institution/appeal', { token: w.tokens.generalA, query: { status: '1' } })).data
    const [forCentre] = (await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query: { status: '1' } })).data
    const [forOwner] = (await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { status: '1' } })).data
    expect([forA.statusTips, forCentre.statusTips, forOwner.statusTips]).toEqual(['受理中', '已转交', '已转办'])
    // The institution field names the one the enterprise chose, B, while the tips name the one
    // handling it, A.
    expect(forA.institution).toBe('北岸区政府')
    expect(forA.tips).toContain('市市场监管局')
  })

  it('answers the same while another request holds a transaction open', async () => {
    const query = { status: '', limit: 50, page: 1 }
    const alone = await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query })
    const db = app.db as unknown as Kysely<any>
    // The exclamation mark is needed because the compiler does not know that a Promise runs its
    // callback at once, which assigns the function before it is used.
    let release!: () => void
    let begun!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const open = new Promise<void>((resolve) => (begun = resolve))
    const move = db.transaction().execute(async (trx) => {
      await trx.selectFrom('appeals').select('id').limit(1).execute()
      begun()
      await held
    })
    // Waits until the transaction has run its first query, so that it is really open when the list
    // is requested.
    await open
    const during = call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query })
    // Gives the request time to get going while the transaction is still held.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // This has to come before both awaits below: the transaction ends only after the release, and
    // the list request may be waiting for it.
    release()
    await move
    expect((await during).data).toEqual(alone.data)
  })

  it('names an institution as it is called now, right after it is renamed', async () => {
    const first = async () => (await call(app, 'GET', '/institution/appeal', { token: w.tokens.generalA, query: { status: '1' } })).data[0]
    const db = app.db as unknown as Kysely<any>
    const rename = (id: number, name: string) => db.updateTable('institutions').set({ name }).where('id', '=', id).execute()
    // Reading before the rename matters too: a name kept from this request would show up as a
    // stale answer further down.
    expect((await first()).institution).toBe('北岸区政府')
    try {
      await rename(w.institutions.b, '北岸区人民政府')
      await rename(w.institutions.a, '市场监督管理局')
      const entry = await first()
      expect(entry.institution).toBe('北岸区人民政府')
      expect(entry.tips).toContain('市场监督管理局')
      // inside a transaction too (another request's move), and once it is rolled back
      await db
        .transaction()
        .execute(async (trx) => {
          // The error thrown after this update makes Kysely roll the transaction back, so the
          // temporary name must not appear in the next answer.
          await trx.updateTable('institutions').set({ name: '临时名称' }).where('id', '=', w.institutions.b).execute()
          throw new Error('rolled back')
        })
        .catch(() => undefined)
      expect((await first()).institution).toBe('北岸区人民政府')
    } finally {
      // The world is shared by the whole file, so the old names return even if an expectation
      // failed.
      await rename(w.institutions.b, '北岸区政府')
      await rename(w.institutions.a, '市市场监管局')
    }
  })

  it.each([
    [{ status: '6' }, '状态不正确'],
    [{ evaluation: '2' }, '评价状态不正确'],
    [{ date: '2026-13', type: 'month' }, '日期不正确'],
    [{ date: 'March', type: 'month' }, '日期不正确'],
    [{ date: '2026-03', type: 'week' }, '类型不正确'],
  ])('refuses %o', async (query, message) => {
    expect(await call(app, 'GET', '/institution/appeal/count', { token: w.tokens.centre, query })).toMatchObject({ code: 400, message })
  })

  it('is not for enterprise users', async () => {
    // An enterprise user is refused outright and does not get an empty list.
    expect((await call(app, 'GET', '/institution/appeal', { token: w.tokens.owner })).code).toBe(403)
    expect((await call(app, 'GET', '/institution/appeal/count', { token: w.tokens.owner })).code).toBe(403)
  })
})

describe('deadlines on a fixed clock', () => {
  it('counts the days down and turns the appeal overdue once its end day is over', async () => {
    const id = await insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 2, begin: '2026-03-10', end: '2026-03-12' })
    const entry = async () => {
      // The owner's list under status 2 still holds the appeal once it is overdue, so one query
      // serves on both sides of midnight. The institution's list moves it to status 5.
      const list = await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { status: '2', limit: 50 } })
      return list.data.find((e: { id: number }) => e.id === id)
    }
    const inOrders = async (status: string) =>
      (await call(app, 'GET', '/institution/appeal', { token: w.tokens.generalA, query: { status, limit: 50 } })).data.some(
        (e: { id: number }) => e.id === id,
      )
    try {
      // From the 10th to the 12th are two days, and as today is the begin, two are also left.
      expect(await entry()).toMatchObject({ status: 2, statusTips: '办理中', day: 2, remainDay: 2 })
      expect((await entry()).tips).toContain('剩余2天')

      clock = new Date('2026-03-12T15:59:00Z') // 23:59 on the end day
      // The end day still belongs to the period: 0 days remain, but the appeal is not overdue.
      expect(await entry()).toMatchObject({ status: 2, remainDay: 0 })
      expect([await inOrders('2'), await inOrders('5')]).toEqual([true, false])

      clock = new Date('2026-03-12T16:00:00Z') // midnight after it
      // One minute later it is the 13th in the city, so 12 - 13 gives -1. The granted days stay at
      // 2.
      expect(await entry()).toMatchObject({ status: 5, statusTips: '已逾期', day: 2, remainDay: -1 })
      expect([await inOrders('2'), await inOrders('5')]).toEqual([false, true])
      const detail = await call(app, 'GET', `/institution/appeal/detail/${id}`, { token: w.tokens.generalA })
      expect(detail.data.status).toBe(5)
      expect(detail.data.record.at(-1)).toMatchObject({ date: '2026-03-13', status: 5, statusTips: '诉求逾期' })
      // finishing late is allowed; the record keeps the overdue step
      const finish = await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body: { id, status: 3, remark: '' } })
      expect(finish.code, finish.message).toBe(200)
      expect(await inOrders('5')).toBe(false)
      const done = await call(app, 'GET', `/institution/appeal/detail/${id}`, { token: w.tokens.generalA })
      expect(done.data.status).toBe(3)
      // The appeal leaves the overdue list once it is finished, but its record keeps the overdue
      // step before the finishing one.
      expect(done.data.record.map((s: { status: number }) => s.status)).toEqual([5, 3])
      expect(done.data.record[0]).toMatchObject({ date: '2026-03-13', time: '00:00:00', statusTips: '诉求逾期' })
    } finally {
      clock = TEN_AM
    }
  })
})
