// The running figures stay exact when many writers move appeals at once (the pool's connections on
// PostgreSQL, side by side; SQLite's single writer takes them in turn): a burst of submissions and
// of moves back and forth between two institutions leaves them equal to a recount of the rows, and
// refuses none of the writes.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { TEST_DIALECT, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'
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

let app: FastifyInstance
let w: World
const db = () => app.db as unknown as Kysely<any>

useWorldApp(() => new Date('2026-03-10T02:00:00Z'), async (built) => {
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
})
