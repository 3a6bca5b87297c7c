// The dialect seam of db/: the SQL text of the hand-written reads in PostgreSQL's form, refused
// writes told apart the same way on both databases, and the app of these tests on the dialect its
// project names (the server tests run on each, see vitest.config.ts).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { dialectOf, postgresText } from '../src/db/dialect.ts'
import { constraintViolation, isUniqueViolation } from '../src/db/errors.ts'
import { figuresInStep } from '../src/db/figures.ts'
import { cachesChangedBy, createPostgresDb, INSTITUTION_NAMES, SESSIONS } from '../src/db/postgres.ts'
import { takenNameColumn } from '../src/db/repositories/institutions.ts'
import { buildTestApp, TEST_DIALECT } from './helpers.ts'

describe('the hand-written reads in PostgreSQL’s form', () => {
  it.each([
    ['numbered parameters, with or without the planner-blind plus', 'select a from t where x = +? and y = ? limit +?', 'select a from t where x = $1 and y = $2 limit $3'],
    ['no index hints, a plain join', 'from appeal_overdue o indexed by appeal_overdue_created cross join appeals a on a.id = o.appeal_id', 'from appeal_overdue o join appeals a on a.id = o.appeal_id'],
    ['ilike for like', "(a.title like +? escape '\\' or a.company_name like +? escape '\\')", "(a.title ilike $1 escape '\\' or a.company_name ilike $2 escape '\\')"],
    ['a text without parameters as it is', 'select id, name from institutions', 'select id, name from institutions'],
  ])('%s', (_name, text, expected) => {
    expect(postgresText(text)).toBe(expected)
  })
})

describe('the writes that make the kept sessions and names stale', () => {
  it.each([
    ['a revoked token', 'update "tokens" set "revoked_at" = $1 where "revoked_at" is null and "token_hash" = $2', SESSIONS],
    ['a new role', 'update "users" set "role" = $1 where "id" = $2', SESSIONS],
    ['a closed account', 'update "users" set "phone" = $1, "closed_at" = $2 where "id" = $3', SESSIONS],
    ['a deleted account', 'delete from "users" where "id" = $1', SESSIONS],
    ['a renamed institution', 'update "institutions" set "name" = $1 where "id" = $2', SESSIONS | INSTITUTION_NAMES],
    ['a new institution', 'insert into "institutions" ("name") values ($1) returning "id"', INSTITUTION_NAMES],
    ['a sign-in', 'insert into "tokens" ("user_id", "token_hash") values ($1, $2)', 0],
    ['a new nickname', 'update "users" set "nickname" = $1, "updated_at" = $2 where "id" = $3', 0],
    ['a read', 'select "id" from "users" where "phone" = $1', 0],
    ['a read that locks', 'select id from appeals where id = $1 for update', 0],
    ['an appeal', 'insert into "appeals" ("user_id", "title") select $1, $2 from users where id = $1', 0],
  ])('%s', (_name, text, expected) => {
    expect(cachesChangedBy(text)).toBe(expected)
  })
})

describe('refused writes', () => {
  it.each([
    ['SQLite, a unique name', { code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: institutions.short_name' }, { kind: 'unique', table: 'institutions', column: 'short_name' }],
    ['SQLite, a foreign key', { code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: 'FOREIGN KEY constraint failed' }, { kind: 'foreign-key', table: null, column: null }],
    [
      'PostgreSQL, a unique name',
      { code: '23505', message: 'duplicate key value violates unique constraint "institutions_name_unique"', table: 'institutions', detail: 'Key (name)=(甲) already exists.' },
      { kind: 'unique', table: 'institutions', column: 'name' },
    ],
    ['PostgreSQL, a missing value', { code: '23502', message: 'null value in column "title"', table: 'appeals', column: 'title' }, { kind: 'not-null', table: 'appeals', column: 'title' }],
    ['another error', { code: 'ECONNRESET', message: 'socket hang up' }, null],
    ['no error object', 'text', null],
  ])('%s', (_name, err, expected) => {
    expect(constraintViolation(err)).toEqual(expected)
  })
})

describe(`the app on ${TEST_DIALECT}`, () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it('runs on the dialect of its project, with the demo data and the figures in step', async () => {
    expect(dialectOf(app.db)).toBe(TEST_DIALECT)
    expect(await figuresInStep(app.db)).toBe(true)
    const { rows } = await sql<{ n: number }>`select count(*) as n from appeals`.execute(app.db)
    expect(rows[0].n).toBeGreaterThan(0)
    // counts come as numbers on both
    expect(typeof rows[0].n).toBe('number')
  })

  it('tells a name taken twice by the database’s own refusal', async () => {
    const [a, b] = await app.db.selectFrom('institutions').select(['id', 'name', 'short_name']).orderBy('id').limit(2).execute()
    const err = await app.db.updateTable('institutions').set({ short_name: a.short_name }).where('id', '=', b.id).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    expect(takenNameColumn(err)).toBe('short_name')
    const other = await app.db.updateTable('institutions').set({ name: a.name }).where('id', '=', b.id).execute().catch((e: unknown) => e)
    expect(takenNameColumn(other)).toBe('name')
  })
})

describe.runIf(TEST_DIALECT === 'postgres')('closing a PostgreSQL database', () => {
  // A server closes while statements of its own are still under way (the check of the cache
  // versions, a lease renewal, a request that has not ended): the pool ends once they are back.
  it('ends once the statements under way at the close are done', async () => {
    const db = createPostgresDb(inject('postgresUrl'), { poolSize: 2 })
    await sql`select 1`.execute(db)
    const busy = sql<{ one: number }>`select 1 as one from pg_sleep(0.3)`.execute(db)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const [, answer] = await Promise.all([db.destroy(), busy])
    expect(answer.rows).toEqual([{ one: 1 }])
    await expect(sql`select 1`.execute(db)).rejects.toThrow()
  }, 10_000)

  it('keeps a statement sent a second time prepared on its connection', async () => {
    const db = createPostgresDb(inject('postgresUrl'), { poolSize: 1 })
    try {
      const probe = `probe_${process.pid}_${Date.now()}`
      const read = () => sql<{ n: number }>`select ${2}::int as n, ${sql.lit(probe)} as probe`.execute(db)
      for (let i = 0; i < 3; i++) expect((await read()).rows[0].n).toBe(2)
      const kept = await sql<{ name: string }>`select name from pg_prepared_statements where statement like ${`%${probe}%`}`.execute(db)
      expect(kept.rows.map((r) => r.name)).toEqual([expect.stringMatching(/^oskavel_\d+$/)])
    } finally {
      await db.destroy()
    }
  })
})
