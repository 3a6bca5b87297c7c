// The running figures behind the counts and statistics: kept in step by every kind of write,
// built for a database that already holds rows, and rebuilt when missing or out of step.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { Migrator } from 'kysely/migration'
import { call, useWorldApp } from './helpers.ts'
import { appealRow, insertAppeal, insertEvaluation, COUNTY_CODE, type World } from '../bench/fixture.ts'
import { createDb, migrate } from '../src/db/index.ts'
import {
  APPEAL_DUE_FIGURES,
  APPEAL_FIGURES,
  ensureFigures,
  EVALUATION_AREA_FIGURES,
  EVALUATION_DAY_FIGURES,
  EVALUATION_FIGURES,
  EVALUATION_TOTAL_FIGURES,
  figuresInStep,
  rebuildFigures,
} from '../src/db/figures.ts'
import { migrations } from '../src/db/migrations/index.ts'
import type { FastifyInstance } from 'fastify'

/**
 * figures() walks this list, so a figures table added here is covered by each comparison below. An
 * entry supplies the table name and the key columns that identify one count.
 */
const FIGURES = [APPEAL_FIGURES, APPEAL_DUE_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]

/** Every figure that counts something (on PostgreSQL the rows of a key's slots added up), in a fixed order. */
async function figures(db: Kysely<any>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const f of FIGURES) {
    const keys = f.keys.join(', ')
    // Summing by key makes a count spread over several rows compare equal to the same count held
    // in one, and the having clause drops keys that have gone back to 0, so a leftover zero row
    // cannot make two readings differ. Ordering by the same keys lets toEqual compare the arrays.
    // Table and column names cannot be bound as parameters, hence sql.raw on the imported
    // constants.
    out[f.table] = (await sql.raw(`select ${keys}, sum(n) as n from ${f.table} group by ${keys} having sum(n) <> 0 order by ${keys}`).execute(db)).rows
  }
  return out
}

/** The figures as kept, beside the same figures worked out afresh from the rows. */
async function keptAndRebuilt(db: Kysely<any>) {
  // The kept figures have to be read before the rebuild, which replaces what the triggers counted;
  // read afterwards, the comparison would only set the rebuild against itself. The tables are left
  // rebuilt, so a later call tests only the writes made since this one.
  const kept = await figures(db)
  await rebuildFigures(db)
  return { kept, rebuilt: await figures(db) }
}

const clock = () => new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World

// app and w are unset until this callback runs, so they may be read inside the tests but not while
// the describe blocks are being set up.
useWorldApp(clock, async (built) => {
  app = built.app
  w = built.w
})

describe('figures kept by the triggers', () => {
  it('stay equal to the rows through moves, evaluations, edits and deletions cascading from an account', async () => {
    const db = app.db as unknown as Kysely<any>
    const A = w.institutions.a
    const B = w.institutions.b
    // In the city, eight hours ahead of UTC, this moment is 00:30 on 1 March, while the UTC text
    // still says February. The row therefore sits on a month boundary, where cutting the month
    // from the text and working it out in local time give different answers.
    const waiting = await insertAppeal(app, { userId: w.users.owner, iid: A, createdAt: '2026-02-28T16:30:00.000Z' })
    const other = await insertAppeal(app, { userId: w.users.other, iid: B, createdAt: '2026-03-01T00:00:00.000Z', areaCode: COUNTY_CODE })
    // Gives star 2 from the other user at A, star 3 from the owner at A in the county, and star 4
    // from the owner at B, on 2, 3 and 4 March. The stars differ so that the later update of star
    // 3 picks out one of these three rows.
    for (let i = 0; i < 3; i++) {
      await insertEvaluation(app, { userId: i === 0 ? w.users.other : w.users.owner, institutionId: i === 2 ? B : A, star: 2 + i, at: `2026-03-0${i + 2}T10:00:00.000Z`, areaCode: i === 1 ? COUNTY_CODE : undefined })
    }
    // An appeal with an end date that stays at status 2 keeps the due figures from being empty
    // once the transferred appeal has reached status 3; the check for non-empty tables below
    // depends on it.
    await insertAppeal(app, { userId: w.users.owner, iid: A, status: 2, begin: '2026-03-01', end: '2026-03-05', createdAt: '2026-03-02T00:00:00.000Z' })

    // moves through the interface: estimate, transfer, accept, finish, evaluate
    const turn = await call(app, 'POST', '/institution/appeal/turn', {
      token: w.tokens.centre,
      body: { id: waiting, status: 1, level: 1, begin: '2026-03-10', end: '2026-03-20', remark: '请办理', turnIds: String(B) },
    })
    expect(turn.code, turn.message).toBe(200)
    // The transfer above named institution B, so it is B's account that carries the appeal through
    // 2 and then 3, before the owner evaluates it.
    for (const status of [2, 3]) {
      const res = await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalB, body: { id: waiting, status } })
      expect(res.code, res.message).toBe(200)
    }
    const evaluated = await call(app, 'POST', '/appeal/evaluate', {
      token: w.tokens.owner,
      body: { id: waiting, star: '4', isSolve: '1', content: '很好', images: '' },
    })
    expect(evaluated.code, evaluated.message).toBe(200)
    const moved = await keptAndRebuilt(db)
    expect(moved.kept).toEqual(moved.rebuilt)

    // writes made straight in the database: a district changed under an evaluation, a star, a date
    await db
      .updateTable('appeals')
      .set({ area_code: COUNTY_CODE })
      .where('eid', '>', 0)
      .where((eb) => eb.or([eb('area_code', 'is', null), eb('area_code', '!=', COUNTY_CODE)]))
      .execute()
    // An edit of a key column has to take one from the old key and add one to the new: here from
    // star 3 to star 1, and in the next line from March to January.
    await db.updateTable('evaluations').set({ star: 1 }).where('star', '=', 3).execute()
    await db.updateTable('appeals').set({ created_at: '2026-01-15T00:00:00.000Z' }).where('id', '=', other).execute()
    const before = await figures(db)
    const { kept, rebuilt } = await keptAndRebuilt(db)
    expect(kept).toEqual(rebuilt)
    // Two empty results would also be equal, so each table must hold at least one count for the
    // comparison to mean something.
    for (const rows of Object.values(kept)) expect(rows.length).toBeGreaterThan(0)
    expect(before).toEqual(kept)

    // an evaluated appeal removed (its evaluation goes with it), then an account with its appeals and evaluations
    await db.deleteFrom('appeals').where('id', '=', waiting).execute()
    // This account owns the appeal just moved to January and the star 2 evaluation, so the cascade
    // must subtract from the keys the rows have now, not from those they were inserted under.
    await db.deleteFrom('users').where('id', '=', w.users.other).execute()
    const after = await keptAndRebuilt(db)
    expect(after.kept).toEqual(after.rebuilt)
    expect(await figuresInStep(db)).toBe(true)
  })
})

describe('figures of an existing database', () => {
  it('are built from the rows by the migration that adds them, and rebuilt when missing or out of step', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-figures-'))
    const db = createDb({ databaseUrl: `file:${path.join(dir, 'old.db')}` }) as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stopping here leaves a database with appeals but without figures or their triggers, so the
      // counts expected below can only come from the later migration reading the rows. The
      // migrator returns a failure in error instead of throwing it, hence the check.
      const { error } = await migrator.migrateTo('004_appeals')
      expect(error).toBeUndefined()
      await db.insertInto('institutions').values({ name: '甲局', short_name: '甲局', kind: 'department', created_at: '2026-01-01T00:00:00.000Z' }).execute()
      await db.insertInto('users').values({ phone: '13900000009', account: '13900000009', role: 'user', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }).execute()
      // The ids are relied on: in a new database the institution and the user get 1, and the third
      // appeal gets 3, which the evaluation below names while eid 1 points back at it.
      const rows = [
        appealRow({ userId: 1, iid: 1, status: 0, createdAt: '2026-02-01T00:00:00.000Z' }),
        appealRow({ userId: 1, iid: 1, status: 2, begin: '2026-02-01', end: '2026-02-10', createdAt: '2026-02-01T00:00:00.000Z' }),
        appealRow({ userId: 1, iid: 1, status: 3, begin: '2026-02-01', end: '2026-02-10', createdAt: '2026-02-02T00:00:00.000Z', finishedAt: '2026-02-05T00:00:00.000Z', eid: 1 }),
      ]
      await db.insertInto('appeals').values(rows).execute()
      await db.insertInto('evaluations').values({ appeal_id: 3, user_id: 1, institution_id: 1, star: 5, is_solve: 1, created_at: '2026-02-06T00:00:00.000Z' }).execute()

      await migrate(db)
      const built = await figures(db)
      // Each of the three appeals is counted under scope 0 and again under scope 1, the id of its
      // institution, which makes six rows. An unfinished appeal has an empty text as
      // finished_month, not null.
      expect(built.appeal_figures).toEqual([
        { scope: 0, status: 0, evaluated: 0, month: '2026-02', finished_month: '', n: 1 },
        { scope: 0, status: 2, evaluated: 0, month: '2026-02', finished_month: '', n: 1 },
        { scope: 0, status: 3, evaluated: 1, month: '2026-02', finished_month: '2026-02', n: 1 },
        { scope: 1, status: 0, evaluated: 0, month: '2026-02', finished_month: '', n: 1 },
        { scope: 1, status: 2, evaluated: 0, month: '2026-02', finished_month: '', n: 1 },
        { scope: 1, status: 3, evaluated: 1, month: '2026-02', finished_month: '2026-02', n: 1 },
      ])
      // Only the appeal at status 2 appears: the first has no end date, and the finished one is
      // left out although it has the same end date.
      expect(built.appeal_due_figures).toEqual([
        { scope: 0, status: 2, end_date: '2026-02-10', evaluated: 0, month: '2026-02', n: 1 },
        { scope: 1, status: 2, end_date: '2026-02-10', evaluated: 0, month: '2026-02', n: 1 },
      ])
      expect(built.evaluation_figures).toEqual([
        { scope: 0, month: '2026-02', star: 5, n: 1 },
        { scope: 1, month: '2026-02', star: 5, n: 1 },
      ])

      // 2026-02-06T00:00Z is 08:00 of that day in the city
      expect(built.evaluation_day_figures).toEqual([
        { scope: 0, day: '2026-02-06', star: 5, n: 1 },
        { scope: 1, day: '2026-02-06', star: 5, n: 1 },
      ])

      // emptied by hand, or a table and its trigger dropped: back at the next start
      await sql`delete from appeal_figures`.execute(db)
      expect(await figuresInStep(db)).toBe(false)
      expect(await ensureFigures(db)).toBe(true)
      expect(await figures(db)).toEqual(built)
      await sql`drop table evaluation_figures`.execute(db)
      await sql`drop trigger evaluations_figures_insert`.execute(db)
      expect(await ensureFigures(db)).toBe(true)
      expect(await figures(db)).toEqual(built)
      // The return value tells whether anything had to be repaired: true after both kinds of
      // damage above, false now that the tables are in step.
      expect(await ensureFigures(db)).toBe(false)
      // Equal figures alone would not show that the dropped trigger is back. This new row is
      // counted only if the insert trigger exists again.
      await db.insertInto('evaluations').values({ appeal_id: 2, user_id: 1, institution_id: 1, star: 3, is_solve: 0, created_at: '2026-02-07T00:00:00.000Z' }).execute()
      expect(await figuresInStep(db)).toBe(true)
    } finally {
      // The database is closed before its folder is removed, since an open file cannot be deleted
      // on some systems.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
