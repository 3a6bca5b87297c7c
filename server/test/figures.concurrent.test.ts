// The running figures stay exact when many writers move appeals at once (the pool's connections on
// PostgreSQL, side by side; SQLite's single writer takes them in turn): a burst of submissions and
// of moves back and forth between two institutions leaves them equal to a recount of the rows, and
// refuses none of the writes.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { call, TEST_DIALECT, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'
import { issueToken } from '../src/http/auth.ts'
import {
  APPEAL_DUE_FIGURES,
  APPEAL_FIGURES,
  EVALUATION_AREA_FIGURES,
  EVALUATION_DAY_FIGURES,
  EVALUATION_FIGURES,
  EVALUATION_TOTAL_FIGURES,
  figuresInStep,
  rebuildFigures,
} from '../src/db/figures.ts'

// city time 2026-03-10 10:00; moved on by the tests that need later days
let clock = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World
const db = () => app.db as unknown as Kysely<any>

useWorldApp(() => clock, async (built) => {
  app = built.app
  w = built.w
})

const FIGURES = [APPEAL_FIGURES, APPEAL_DUE_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]

/** Every figure with a count (on PostgreSQL the rows of a key's slots added up), in a fixed order. */
async function figures(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const f of FIGURES) {
    const keys = f.keys.join(', ')
    const { rows } = await sql.raw(`select ${keys}, sum(n) as n from ${f.table} group by ${keys} having sum(n) <> 0`).execute(db())
    out[f.table] = rows.map((r) => JSON.stringify(Object.values(r as object))).sort()
  }
  return out
}

describe(`figures under concurrent writers (${TEST_DIALECT})`, () => {
  it('stay equal to a recount after a burst of submissions and of moves between two institutions', async () => {
    const { a, b } = w.institutions
    const at = (i: number) => new Date(Date.parse('2026-03-01T00:00:00Z') + i * 60_000).toISOString()
    const ids = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        insertAppeal(app, { userId: w.users.owner, iid: i % 2 ? a : b, status: 1 + (i % 2), begin: '2026-03-01', end: '2026-03-20', title: `并发${i}`, createdAt: at(i) }),
      ),
    )
    // each appeal moves to the other institution and back, many at once, in both directions
    const moves = ids.flatMap((id, i) => [
      () => db().updateTable('appeals').set({ handle_iid: i % 2 ? b : a }).where('id', '=', id).execute(),
      () => db().updateTable('appeals').set({ handle_iid: i % 2 ? a : b, status: 2 }).where('id', '=', id).execute(),
    ])
    const results = await Promise.allSettled(moves.map((move) => move()))
    const refused = results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))
    expect(refused).toEqual([])
    expect(await figuresInStep(db())).toBe(true)
    const kept = await figures()
    await rebuildFigures(db())
    expect(kept).toEqual(await figures())
  })

  it('stay equal to a recount, with the overdue table, after a burst of submissions through the interface and of every kind of move', async () => {
    const { a, b } = w.institutions
    const t = w.tokens
    // enterprises that submit at once, each well within its hourly limit
    const enterprises: string[] = []
    for (let i = 0; i < 8; i++) {
      const row = await db()
        .insertInto('users')
        .values({ phone: `1371000000${i}`, account: `1371000000${i}`, role: 'user', created_at: clock.toISOString(), updated_at: clock.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      enterprises.push(await issueToken(app, row.id))
    }
    const submit = (token: string, i: number) =>
      call(app, 'POST', '/appeal/reflection', {
        token,
        body: { area: '北岸区', city: 'Corvath市', iid: a, title: `并发提交${i}`, content: '申请增容报装', companyName: '北岸恒信科技有限公司', license: '91350100MA2XXXXX0A', name: '张三', phone: '13800000001', type: 1, extra: '[]' },
      })
    const estimate = (id: number, to: 1 | 2, end: string) =>
      call(app, 'POST', '/institution/appeal/turn', { token: t.centre, body: { id, level: 2, begin: clock.toISOString().slice(0, 10), end, remark: '请尽快协调办理', status: to, turnIds: to === 1 ? b : '' } })
    const waiting = await Promise.all(Array.from({ length: 30 }, (_, i) => insertAppeal(app, { userId: w.users.owner, iid: a, title: `待预估${i}` })))

    // first burst, on 2026-03-10: submissions, estimates that end on either side of the 14th, cancellations
    const first = await Promise.all([
      ...Array.from({ length: 64 }, (_, i) => submit(enterprises[i % enterprises.length], i)),
      ...waiting.slice(0, 24).map((id, i) => estimate(id, i % 2 ? 1 : 2, i % 3 ? '2026-03-12' : '2026-03-20')),
      ...waiting.slice(24).map((id) => call(app, 'POST', '/appeal/remove', { token: t.owner, body: { id } })),
    ])
    expect(first.map((r) => r.code)).toEqual(first.map(() => 200))
    const submitted = first.slice(0, 64).map((r) => (r.data as { id: number }).id)

    // the city's day moves on: the estimates that ended on the 12th are overdue
    clock = new Date('2026-03-14T02:00:00Z')
    const transferred = waiting.slice(0, 24).filter((_, i) => i % 2 === 1)
    const started = waiting.slice(0, 24).filter((_, i) => i % 2 === 0)
    const moves: Array<Promise<{ code: number }>> = [
      // the new ones estimated, half of them to end on the 15th: late once the day moves on below
      ...submitted.slice(0, 32).map((id, i) => estimate(id, i % 2 ? 1 : 2, i % 4 < 2 ? '2026-03-15' : '2026-03-30')),
      // the transferred accepted by B, the started finished by A
      ...transferred.map((id) => call(app, 'POST', '/institution/appeal/status', { token: t.generalB, body: { id, status: 2, remark: '' } })),
      ...started.map((id) => call(app, 'POST', '/institution/appeal/status', { token: t.generalA, body: { id, status: 3, remark: '' } })),
      // cancellations of waiting submissions, and the overdue tabs read meanwhile (they bring the table to the new day)
      ...submitted.slice(32, 48).map((id, i) => call(app, 'POST', '/appeal/remove', { token: enterprises[(32 + i) % enterprises.length], body: { id } })),
      ...[t.centre, t.generalA, t.generalB].map((token) => call(app, 'GET', '/institution/appeal', { token, query: { status: 5, limit: 10, page: 1 } })),
      ...Array.from({ length: 16 }, (_, i) => submit(enterprises[i % enterprises.length], 100 + i)),
    ]
    // racing moves of one appeal: two estimates of each of the last waiting submissions at once
    const raced = submitted.slice(48)
    const races = raced.flatMap((id) => [estimate(id, 1, '2026-03-20'), estimate(id, 2, '2026-03-20')])
    const answers = await Promise.all(moves)
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 200))
    const raceCodes = (await Promise.all(races)).map((r) => r.code)
    for (let i = 0; i < raced.length; i++) expect([raceCodes[2 * i], raceCodes[2 * i + 1]].sort()).toEqual([200, 406])

    // and once more a day on, with evaluations of the finished and finishes of the accepted
    clock = new Date('2026-03-16T02:00:00Z')
    const last = await Promise.all([
      ...started.map((id) => call(app, 'POST', '/appeal/evaluate', { token: t.owner, body: { id, star: 1 + (id % 5), isSolve: 1, content: '' } })),
      ...transferred.slice(0, 6).map((id) => call(app, 'POST', '/institution/appeal/status', { token: t.generalB, body: { id, status: 3, remark: '' } })),
      ...[t.centre, t.generalA, t.generalB].map((token) => call(app, 'GET', '/institution/appeal', { token, query: { status: 5, limit: 10, page: 1 } })),
    ])
    expect(last.map((r) => r.code)).toEqual(last.map(() => 200))

    expect(await figuresInStep(db())).toBe(true)
    const kept = await figures()
    const overdue = await overdueTable()
    expect(overdue.day).toBe('2026-03-16')
    // some of each: late orders of both institutions, and orders still in time
    expect(overdue.ids.length).toBeGreaterThan(10)
    expect(overdue.ids).toEqual(await overdueRecount(overdue.day))
    await rebuildFigures(db())
    expect(kept).toEqual(await figures())
  })
})

/** The overdue table as kept: its day and its orders. */
async function overdueTable(): Promise<{ day: string; ids: number[] }> {
  const day = (await sql<{ day: string }>`select day from appeal_overdue_day where id = 1`.execute(db())).rows[0].day
  const ids = (await sql<{ appeal_id: number }>`select appeal_id from appeal_overdue order by appeal_id`.execute(db())).rows.map((r) => r.appeal_id)
  return { day, ids }
}

/** The orders overdue on `day`, counted afresh from the appeals. */
async function overdueRecount(day: string): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`select id from appeals where status in (1, 2) and end_date <> '' and end_date < ${day} order by id`.execute(db())
  return rows.map((r) => r.id)
}
