import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { Migrator } from 'kysely/migration'
import { buildWorldApp, call, useWorldApp } from './helpers.ts'
import { appealRow, insertAppeal, type World } from '../bench/fixture.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

// The overdue tab (已逾期) of the centre, of an institution and of the enterprise: open estimated
// orders whose end date has passed, newest first, read through the index of the open estimated
// orders; a finished order, one still in time and one without dates are not overdue.
const TEN_AM = new Date('2026-03-10T02:00:00Z') // 2026-03-10 10:00 in the city
let app: FastifyInstance
let w: World
const ids: Record<string, number> = {}

useWorldApp(() => TEN_AM, async (built) => {
  app = built.app
  w = built.w
  const A = w.institutions.a
  const B = w.institutions.b
  const late = (end: string) => ({ begin: '2026-02-01', end })
  const owner = w.users.owner
  const other = w.users.other
  ids.a1 = await insertAppeal(app, { userId: owner, iid: A, status: 1, ...late('2026-03-09'), createdAt: '2026-02-01T00:00:00.000Z', title: '变压器增容' })
  ids.a2 = await insertAppeal(app, { userId: other, iid: A, status: 2, ...late('2026-02-20'), createdAt: '2026-02-10T00:00:00.000Z' })
  // the same time as a2: the later id comes first
  ids.a3 = await insertAppeal(app, { userId: owner, iid: A, status: 2, ...late('2026-03-01'), createdAt: '2026-02-10T00:00:00.000Z', title: '变压器报修' })
  // 00:30 on 1 March in the city, still February in UTC
  ids.a4 = await insertAppeal(app, { userId: owner, iid: B, handleIid: A, status: 1, ...late('2026-03-05'), createdAt: '2026-02-28T16:30:00.000Z' })
  ids.b1 = await insertAppeal(app, { userId: other, iid: B, status: 2, ...late('2026-03-08'), createdAt: '2026-03-02T00:00:00.000Z' })
  // not overdue: ends today, still in time, finished late, waiting without dates, cancelled
  await insertAppeal(app, { userId: owner, iid: A, status: 2, ...late('2026-03-10'), createdAt: '2026-03-03T00:00:00.000Z' })
  await insertAppeal(app, { userId: owner, iid: B, status: 1, ...late('2026-03-30'), createdAt: '2026-03-04T00:00:00.000Z' })
  await insertAppeal(app, { userId: owner, iid: A, status: 3, ...late('2026-02-15'), createdAt: '2026-01-20T00:00:00.000Z' })
  await insertAppeal(app, { userId: owner, iid: A, createdAt: '2026-03-05T00:00:00.000Z' })
  await insertAppeal(app, { userId: owner, iid: A, status: 4, createdAt: '2026-03-06T00:00:00.000Z' })
})

function named(list: { id: number }[]): string[] {
  return list.map((e) => Object.keys(ids).find((k) => ids[k] === e.id) ?? String(e.id))
}

async function overdue(who: 'centre' | 'generalA' | 'generalB', filter: Record<string, string> = {}) {
  const query = { status: '5', ...filter }
  const list = await call(app, 'GET', '/institution/appeal', { token: w.tokens[who], query: { ...query, limit: 50, page: 1 } })
  const count = await call(app, 'GET', '/institution/appeal/count', { token: w.tokens[who], query })
  expect(list.code, list.message).toBe(200)
  expect(count.data).toBe(list.data.length)
  return list.data as { id: number; status: number; statusTips: string; remainDay: number; tips: string }[]
}

describe('the overdue tab', () => {
  it.each<['centre' | 'generalA' | 'generalB', Record<string, string>, string[]]>([
    ['centre', {}, ['b1', 'a4', 'a3', 'a2', 'a1']],
    ['generalA', {}, ['a4', 'a3', 'a2', 'a1']],
    ['generalB', {}, ['b1']],
    // the city's months: a4 was filed on 1 March in the city
    ['centre', { date: '2026-03', type: 'month' }, ['b1', 'a4']],
    ['generalA', { date: '2026-02', type: 'month' }, ['a3', 'a2', 'a1']],
    ['centre', { keywords: '变压器' }, ['a3', 'a1']],
    ['generalA', { keywords: '变压器', date: '2026-02', type: 'month' }, ['a3', 'a1']],
    ['centre', { evaluation: '0' }, ['b1', 'a4', 'a3', 'a2', 'a1']],
    ['centre', { evaluation: '1' }, []],
  ])('of %s with %o lists %o, newest first', async (who, filter, expected) => {
    expect(named(await overdue(who, filter))).toEqual(expected)
  })

  it('shows each order as overdue by the days since its end date', async () => {
    const [b1, a4] = await overdue('centre')
    expect(b1).toMatchObject({ status: 5, statusTips: '已逾期', remainDay: -2, tips: '已超过预计办结时间2天' })
    expect(a4).toMatchObject({ status: 5, remainDay: -5 })
  })

  it('pages through the same orders', async () => {
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const res = await call(app, 'GET', '/institution/appeal', { token: w.tokens.centre, query: { status: '5', limit: 2, page } })
      seen.push(...res.data.map((e: { id: number }) => e.id))
    }
    expect(named(seen.map((id) => ({ id })))).toEqual(['b1', 'a4', 'a3', 'a2', 'a1'])
  })

  it("is the enterprise's own under its tab too", async () => {
    const mine = await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { status: '5', limit: 50 } })
    expect(named(mine.data)).toEqual(['a4', 'a3', 'a1'])
  })
})

describe('the index of the open estimated orders', () => {
  it('is added to a database that already holds appeals, and the overdue tab reads it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-overdue-'))
    const db = createDb({ databaseUrl: `file:${path.join(dir, 'app.db')}` }) as unknown as Kysely<any>
    try {
      const before = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const { error } = await before.migrateTo('006_file_access')
      expect(error).toBeUndefined()
      await db.insertInto('institutions').values({ name: '机构', short_name: '机构', kind: 'department', city: 1, created_at: '2026-01-01T00:00:00.000Z' }).execute()
      await db.insertInto('users').values({ phone: '13900000009', account: '13900000009', role: 'user', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }).execute()
      await db.insertInto('appeals').values(appealRow({ userId: 1, iid: 1, status: 2, begin: '2026-02-01', end: '2026-02-10', createdAt: '2026-01-31T00:00:00.000Z' })).execute()
      await migrate(db)
      const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name like 'appeals_%overdue%' order by name`.execute(db)
      expect(indexes.rows.map((r) => r.name)).toEqual(['appeals_handle_overdue_created', 'appeals_overdue_created'])
      const plan = await sql<{ detail: string }>`explain query plan select id from appeals indexed by appeals_overdue_created
        where status in (1, 2) and end_date <> '' and end_date < '2026-03-01' order by created_at desc, id desc limit 10`.execute(db)
      expect(plan.rows.map((r) => r.detail).join(' / ')).not.toContain('TEMP B-TREE')
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the table of the day's overdue orders", () => {
  // 2026-03-10 10:00 in the city, moved by the tests
  let now = new Date('2026-03-10T02:00:00Z')
  let app2: FastifyInstance
  let w2: World
  const at = (day: string) => new Date(`${day}T02:00:00Z`)

  beforeAll(async () => {
    const built = await buildWorldApp(() => now)
    app2 = built.app
    w2 = built.w
  })
  afterAll(async () => {
    await app2?.close()
  })

  const db = () => app2.db as unknown as Kysely<any>
  const tableIds = async () => (await db().selectFrom('appeal_overdue').select('appeal_id').orderBy('appeal_id').execute()).map((r) => r.appeal_id)
  const overdueDay = async () => (await db().selectFrom('appeal_overdue_day').select('day').executeTakeFirst())?.day
  /** The overdue orders of `day` worked out from the appeals themselves. */
  const rowIds = async (day: string) =>
    (
      await db()
        .selectFrom('appeals')
        .select('id')
        .where('status', 'in', [1, 2])
        .where('end_date', '<>', '')
        .where('end_date', '<', day)
        .orderBy('id')
        .execute()
    ).map((r) => r.id)
  const list = async (token: string) => {
    const res = await call(app2, 'GET', '/institution/appeal', { token, query: { status: '5', limit: 50, page: 1 } })
    expect(res.code, res.message).toBe(200)
    return (res.data as { id: number }[]).map((e) => e.id)
  }

  it('follows every write to the appeals and the days as they pass', async () => {
    const A = w2.institutions.a
    const B = w2.institutions.b
    const owner = w2.users.owner
    const dated = (end: string, createdAt: string) => ({ begin: '2026-02-01', end, createdAt })
    const x1 = await insertAppeal(app2, { userId: owner, iid: A, status: 2, ...dated('2026-03-09', '2026-02-01T00:00:00.000Z') })
    const x2 = await insertAppeal(app2, { userId: owner, iid: A, status: 1, ...dated('2026-03-10', '2026-02-02T00:00:00.000Z') })
    const x3 = await insertAppeal(app2, { userId: owner, iid: A, status: 2, ...dated('2026-03-12', '2026-02-03T00:00:00.000Z') })
    const x4 = await insertAppeal(app2, { userId: owner, iid: A, status: 3, ...dated('2026-03-01', '2026-02-04T00:00:00.000Z') })
    const x5 = await insertAppeal(app2, { userId: owner, iid: B, status: 2, ...dated('2026-03-02', '2026-02-05T00:00:00.000Z') })
    expect(await overdueDay()).toBe('2026-03-10')
    expect(await tableIds()).toEqual([x1, x5])
    expect(await list(w2.tokens.centre)).toEqual([x5, x1])

    // moves: finished, given an earlier end date, handed to another institution, deleted
    await db().updateTable('appeals').set({ status: 3 }).where('id', '=', x1).execute()
    await db().updateTable('appeals').set({ end_date: '2026-03-05' }).where('id', '=', x3).execute()
    await db().updateTable('appeals').set({ handle_iid: B }).where('id', '=', x3).execute()
    await db().updateTable('appeals').set({ status: 2 }).where('id', '=', x4).execute()
    await db().deleteFrom('appeals').where('id', '=', x5).execute()
    expect(await tableIds()).toEqual(await rowIds('2026-03-10'))
    expect(await tableIds()).toEqual([x3, x4])
    expect(await list(w2.tokens.centre)).toEqual([x4, x3])
    expect(await list(w2.tokens.generalA)).toEqual([x4])
    expect(await list(w2.tokens.generalB)).toEqual([x3])

    // two days on: the first read of the day brings the table forward
    now = at('2026-03-12')
    expect(await list(w2.tokens.centre)).toEqual([x4, x3, x2])
    expect(await overdueDay()).toBe('2026-03-12')
    expect(await tableIds()).toEqual(await rowIds('2026-03-12'))

    // the clock goes back a day: the table keeps its day, and what ends by then is not yet overdue
    now = at('2026-03-11')
    expect(await list(w2.tokens.centre)).toEqual([x4, x3, x2])
    await db().updateTable('appeals').set({ end_date: '2026-03-11' }).where('id', '=', x2).execute()
    expect(await list(w2.tokens.centre)).toEqual([x4, x3])
    expect(await overdueDay()).toBe('2026-03-12')
    expect(await tableIds()).toEqual(await rowIds('2026-03-12'))
  })
})

describe('the table of the overdue orders at start', () => {
  it('is filled from the appeals of a database that has them, and rebuilt when emptied or dropped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-overdue-'))
    const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'app.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'silent', demoSeed: '' }
    const now = () => new Date('2026-03-10T02:00:00Z')
    const start = async () => {
      const db = createDb(config)
      await migrate(db)
      const app = await buildApp(config, { db, now })
      await app.ready()
      const ids = (await (db as unknown as Kysely<any>).selectFrom('appeal_overdue').select('appeal_id').orderBy('appeal_id').execute()).map((r) => r.appeal_id)
      return { db: db as unknown as Kysely<any>, app, ids }
    }
    try {
      const first = createDb(config) as unknown as Kysely<any>
      await migrate(first)
      await first.insertInto('institutions').values({ name: '机构', short_name: '机构', kind: 'department', city: 1, created_at: '2026-01-01T00:00:00.000Z' }).execute()
      await first.insertInto('users').values({ phone: '13900000009', account: '13900000009', role: 'user', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }).execute()
      const late = await first.insertInto('appeals').values(appealRow({ userId: 1, iid: 1, status: 2, begin: '2026-02-01', end: '2026-02-10' })).returning('id').executeTakeFirstOrThrow()
      await first.insertInto('appeals').values(appealRow({ userId: 1, iid: 1, status: 2, begin: '2026-02-01', end: '2026-03-20' })).execute()
      await first.destroy()

      for (const spoil of [null, 'delete from appeal_overdue', 'drop table appeal_overdue', 'drop trigger appeals_overdue_insert']) {
        const s = await start()
        expect(s.ids, String(spoil)).toEqual([late.id])
        if (spoil) await sql.raw(spoil).execute(s.db)
        await s.app.close()
        await s.db.destroy()
      }
      // the trigger dropped above is back: a new late order goes in
      const s = await start()
      const more = await s.db.insertInto('appeals').values(appealRow({ userId: 1, iid: 1, status: 1, begin: '2026-02-01', end: '2026-03-01' })).returning('id').executeTakeFirstOrThrow()
      expect((await s.db.selectFrom('appeal_overdue').select('appeal_id').orderBy('appeal_id').execute()).map((r) => r.appeal_id)).toEqual([late.id, more.id])
      await s.app.close()
      await s.db.destroy()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
