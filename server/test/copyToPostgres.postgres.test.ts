// The operators' copy of a city from its SQLite file into PostgreSQL: the demo city copied into a
// throwaway database of the run's cluster, compared row by row with the file, and served the same.
import { randomBytes } from 'node:crypto'
import Sqlite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { sqlitePath } from '../src/db/index.ts'
import { createPostgresDb } from '../src/db/postgres.ts'
import { figuresInStep } from '../src/db/figures.ts'
import { COPIED_TABLES, FIGURE_TABLES, OVERDUE_TABLES } from '../src/admin/copyToPostgres.ts'
import { testCity, type TestCity } from './adminCli.ts'
import { DEMO_PASSWORD, DEMO_PHONES, call } from './helpers.ts'

const clusterUrl = inject('postgresUrl')
const now = new Date()
let city: TestCity
let file: string
const databases: string[] = []

async function newDatabase(): Promise<string> {
  const name = `copy_${process.pid}_${randomBytes(5).toString('hex')}`
  const admin = createPostgresDb(clusterUrl, { poolSize: 1 })
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  databases.push(name)
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.href
}

async function withPostgres<T>(url: string, work: (db: Kysely<any>) => Promise<T>): Promise<T> {
  const db = createPostgresDb(url, { poolSize: 1 })
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** Every row of a table, in key order, as each database answers it. */
const ORDER_BY: Record<string, string> = { enterprises: 'user_id', settings: 'key', appeal_overdue: 'appeal_id' }
function orderOf(table: string): string {
  if ((FIGURE_TABLES as readonly string[]).includes(table)) return '1, 2, 3'
  return ORDER_BY[table] ?? 'id'
}
function fileRows(table: string): unknown[] {
  const db = new Sqlite(file, { readonly: true })
  try {
    return db.prepare(`select * from ${table} order by ${orderOf(table)}`).all()
  } finally {
    db.close()
  }
}
async function postgresRows(db: Kysely<any>, table: string): Promise<unknown[]> {
  const rows = (await sql.raw(`select * from ${table} order by ${orderOf(table)}`).execute(db)).rows as Record<string, unknown>[]
  // the figures' slots are PostgreSQL's own (db/figures.ts): a copied or rebuilt figure is in slot 0
  if (!table.endsWith('figures')) return rows
  return rows.map(({ slot, ...rest }) => {
    expect(slot).toBe(0)
    return rest
  })
}

/** What the city answers its three demo accounts: sign-in, their lists, counts and statistics. */
async function answers(app: FastifyInstance): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  for (const [role, phone] of Object.entries(DEMO_PHONES)) {
    const login = await call(app, 'POST', '/login', { body: { account: phone, password: DEMO_PASSWORD, clientId: '', loginType: 'app' } })
    expect(login.code, `${role} signs in`).toBe(200)
    const token = login.data.token as string
    const get = async (url: string, query: Record<string, string | number> = {}) => {
      const res = await call(app, 'GET', url, { token, query })
      return { code: res.code, data: res.data }
    }
    out[`${role} center`] = await get('/user/center')
    if (role === 'user') {
      for (const status of ['', '0', '1', '4']) out[`user list ${status}`] = await get('/appeal/list', { status, page: 1, limit: 50 })
    } else {
      for (const status of ['', '1', '2', '3']) {
        out[`${role} orders ${status}`] = await get('/institution/appeal', { status, page: 1, limit: 50 })
        out[`${role} count ${status}`] = await get('/institution/appeal/count', { status })
      }
      out[`${role} keyword`] = await get('/institution/appeal', { keywords: '公司', page: 1, limit: 50 })
      out[`${role} statistics`] = await get('/statistics/evaluate')
    }
  }
  out.articles = (await call(app, 'GET', '/article/list', { query: { cid: 0, limit: 100, page: 1 } })).data
  return out
}

const serve = async (databaseUrl: string) => {
  const app = await buildApp({ ...city.config, databaseUrl }, { now: () => now })
  await app.ready()
  return app
}

beforeAll(async () => {
  // the city's SQLite file, which the copy reads
  city = await testCity({ dialect: 'sqlite' })
  file = sqlitePath(city.config.databaseUrl)
  // the file as a city that has served leaves it: sessions, and the overdue orders' day
  const app = await serve(city.config.databaseUrl)
  await answers(app)
  await app.close()
})

afterAll(async () => {
  await city?.close()
  await withPostgres(clusterUrl, async (db) => {
    for (const name of databases) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(db)
  })
})

describe('npm run admin -- copy to-postgres', () => {
  let target: string

  it('copies every row of the file in batches, sets the ids past the copied ones, and the copy serves the same city', async () => {
    target = await newDatabase()
    const run = await city.admin('copy', 'to-postgres', target, '--batch', '7')
    expect(run.code, run.err.join('\n')).toBe(0)
    expect(run.out.join('\n')).toMatch(/copied and checked in/)
    expect(run.out.join('\n')).not.toMatch(/rebuilt/)

    await withPostgres(target, async (db) => {
      for (const table of [...COPIED_TABLES, ...FIGURE_TABLES, ...OVERDUE_TABLES]) {
        const source = fileRows(table)
        expect([table, await postgresRows(db, table)]).toEqual([table, source])
      }
      // the demo city holds rows of everything the lists read
      for (const table of ['appeals', 'appeal_steps', 'evaluations', 'tokens', 'appeal_overdue_day', 'appeal_figures']) {
        expect(fileRows(table).length, table).toBeGreaterThan(0)
      }
      expect(await figuresInStep(db)).toBe(true)
    })
    // the indexes, built after the rows, are those of the schema
    const indexes = (db: Kysely<any>) => sql<{ tablename: string; indexdef: string }>`select tablename, indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(db)
    const fresh = await newDatabase()
    await withPostgres(fresh, async (db) => {
      const { migrate } = await import('../src/db/index.ts')
      await migrate(db)
      const expected = (await indexes(db)).rows
      expect(expected.length).toBeGreaterThan(40)
      await withPostgres(target, async (copied) => expect((await indexes(copied)).rows).toEqual(expected))
    })

    const [onFile, onPostgres] = [await serve(city.config.databaseUrl), await serve(target)]
    try {
      const fromFile = await answers(onFile)
      expect(await answers(onPostgres)).toEqual(fromFile)
      // answers with something in them: the lists of every role, the counts and the statistics
      const sizes = Object.fromEntries(Object.entries(fromFile).map(([k, v]) => [k, JSON.stringify(v).length]))
      for (const key of ['user list ', 'super orders ', 'general orders ', 'super statistics', 'super keyword', 'articles']) expect(sizes[key], key).toBeGreaterThan(100)
      expect(fromFile['super count ']).toMatchObject({ code: 200, data: expect.any(Number) })
      // a new appeal on PostgreSQL takes the next id after the file's, and its step likewise
      const maxIds = { appeals: 0, appeal_steps: 0 }
      for (const t of Object.keys(maxIds) as Array<keyof typeof maxIds>) maxIds[t] = Math.max(...fileRows(t).map((r) => (r as { id: number }).id))
      const login = await call(onPostgres, 'POST', '/login', { body: { account: DEMO_PHONES.user, password: DEMO_PASSWORD, clientId: '', loginType: 'app' } })
      const institutions = await call(onPostgres, 'GET', '/appeal/institution', { query: { area: '' } })
      const cityInfo = (await call(onPostgres, 'GET', '/appeal/city')).data
      const iid = (await call(onPostgres, 'GET', '/appeal/institution', { query: { area: cityInfo.city[0].areaCode } })).data[0]?.id ?? institutions.data[0].id
      const submitted = await call(onPostgres, 'POST', '/appeal/reflection', {
        token: login.data.token,
        body: { iid, title: '迁移后的诉求', content: '迁移到新数据库后提交', companyName: '云溪测试有限公司', license: '91110000MA00000000', name: '测试', phone: '13800000001', type: 1, extra: '[]', city: cityInfo.name, area: cityInfo.city[0].name },
      })
      expect(submitted.code, submitted.message).toBe(200)
      expect(submitted.data.id).toBe(maxIds.appeals + 1)
      await withPostgres(target, async (db) => {
        const step = await sql<{ id: number }>`select id from appeal_steps where appeal_id = ${submitted.data.id}`.execute(db)
        expect(step.rows.map((r) => r.id)).toEqual([maxIds.appeal_steps + 1])
        expect(await figuresInStep(db)).toBe(true)
      })
    } finally {
      await onFile.close()
      await onPostgres.close()
    }
  })

  it('refuses a target that holds data, and empties it first when told, asking unless --yes', async () => {
    const refused = await city.admin('copy', 'to-postgres', target)
    expect(refused.code).toBe(1)
    expect(refused.err.join('\n')).toMatch(/holds data \(regions \d+, institutions \d+, users \d+.*appeals \d+.*\): add --replace to empty it first/)
    // nobody to ask, no --yes
    expect((await city.admin('copy', 'to-postgres', target, '--replace')).code).toBe(1)

    const replaced = await city.admin('copy', 'to-postgres', target, '--replace', '--yes')
    expect(replaced.code, replaced.err.join('\n')).toBe(0)
    await withPostgres(target, async (db) => {
      // the appeal written on PostgreSQL is gone: the target is the file's city again
      for (const table of ['appeals', 'appeal_steps', 'appeal_figures', 'appeal_overdue']) expect([table, await postgresRows(db, table)]).toEqual([table, fileRows(table)])
    })
  })

  it('rebuilds figures of the file that a recount of its rows does not give, and says so', async () => {
    const sqlite = new Sqlite(file)
    try {
      // an institution's figure off by two, and an overdue order the table lacks; the city's totals,
      // which a start of the server checks, still agree
      expect(sqlite.prepare('update appeal_figures set n = n + 2 where (scope, status, evaluated, month, finished_month) = (select scope, status, evaluated, month, finished_month from appeal_figures where scope <> 0 and n > 0 limit 1)').run().changes).toBe(1)
      sqlite.prepare('delete from appeal_overdue where rowid = (select min(rowid) from appeal_overdue)').run()
    } finally {
      sqlite.close()
    }
    const hasOverdue = fileRows('appeal_overdue').length
    const run = await city.admin('copy', 'to-postgres', target, '--replace', '--yes')
    expect(run.code, run.err.join('\n')).toBe(0)
    expect(run.out.join('\n')).toMatch(/appeal_figures: \d+ row\(s\) differed from a recount/)
    await withPostgres(target, async (db) => {
      expect(await figuresInStep(db)).toBe(true)
      const copied = await postgresRows(db, 'appeal_figures')
      await sql`delete from appeal_figures`.execute(db)
      const { rebuildFigureStatements } = await import('../src/db/figures.ts')
      await sql.raw(rebuildFigureStatements('postgres').find((s) => s.startsWith('insert into appeal_figures ('))!).execute(db)
      expect(copied).toEqual(await postgresRows(db, 'appeal_figures'))
      // the order the file lacked is back
      expect((await postgresRows(db, 'appeal_overdue')).length).toBe(hasOverdue + 1)
    })
  })

  it('refuses what is no PostgreSQL address, a text PostgreSQL cannot hold (keeping nothing), and rows that refer to rows the file lacks', async () => {
    const wrong = await city.admin('copy', 'to-postgres', 'mysql://somewhere/city')
    expect([wrong.code, wrong.err.join('\n')]).toEqual([2, expect.stringMatching(/must be a postgres:\/\/ address/)])
    const empty = await newDatabase()
    const sqlite = new Sqlite(file)
    const last = sqlite.prepare('select max(id) from appeals').pluck().get() as number
    const content = sqlite.prepare('select content from appeals where id = ?').pluck().get(last) as string
    try {
      // a text PostgreSQL refuses, in the last appeal: the rows copied before it are not kept either
      sqlite.prepare('update appeals set content = ? where id = ?').run(`${content}\u0000`, last)
      const nul = await city.admin('copy', 'to-postgres', empty)
      expect([nul.code, nul.err.join('\n')]).toEqual([1, expect.stringMatching(/appeals\.content holds a NUL character/)])
      await withPostgres(empty, async (db) => {
        for (const table of ['regions', 'users', 'appeals']) expect([table, (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n]).toEqual([table, 0])
      })
      sqlite.prepare('update appeals set content = ? where id = ?').run(content, last)

      sqlite.pragma('foreign_keys = OFF')
      sqlite.prepare('update appeal_steps set appeal_id = 999999 where id = (select min(id) from appeal_steps)').run()
    } finally {
      sqlite.close()
    }
    const untouched = await newDatabase()
    const refused = await city.admin('copy', 'to-postgres', untouched)
    expect([refused.code, refused.err.join('\n')]).toEqual([1, expect.stringMatching(/1 row\(s\) that refer to rows it lacks \(appeal_steps row \d+ → appeals\)/)])
    // refused before the target was touched
    await withPostgres(untouched, async (db) => {
      expect((await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = 'public'`.execute(db)).rows[0].n).toBe(0)
    })
  })
})
