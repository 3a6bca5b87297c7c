import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { TEST_DIALECT, useWorldApp } from './helpers.ts'
import { appealRow, type World } from '../bench/fixture.ts'
import { appealDetail, countAppeals, listAppeals } from '../src/db/repositories/appeals.ts'
import type { ListFilter } from '../src/domain/appealLists.ts'

// The busiest reads run on the connection at once while no transaction is open on it; while one
// is, they wait for it like every other query and never see what it has not committed. On
// PostgreSQL they run on other connections of the pool: at once, with what was committed.
const sqlite = TEST_DIALECT === 'sqlite'
// The busiest reads run on the connection at once while no transaction is open on it; while one
// is, they wait for it like every other query and never see what it has not committed.
const NOW = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World

useWorldApp(() => NOW, (built) => {
  app = built.app
  w = built.w
})

const filter = (): ListFilter => ({ scope: { kind: 'all' }, status: '', today: '2026-03-10', mode: 'workorder' })

/** A transaction that files an appeal titled `title`, then holds until released, then ends as `end`. */
function heldTransaction(title: string, end: 'commit' | 'rollback') {
  const db = app.db as unknown as Kysely<any>
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before anyone can call them.
  let release!: () => void
  let filed!: (id: number) => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const written = new Promise<number>((resolve) => (filed = resolve))
  const done = db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('appeals').values(appealRow({ userId: w.users.owner, iid: w.institutions.a, title, createdAt: NOW.toISOString() })).returning('id').executeTakeFirstOrThrow()
    // Hands out the id before the commit, so a test can ask for a row that is written but not yet
    // visible.
    filed(row.id as number)
    await gate
    // Throwing inside the callback is how Kysely is told to roll back.
    if (end === 'rollback') throw new Error('rolled back')
  })
  // Both endings become a plain string, so the intended rollback never surfaces as an unhandled
  // rejection.
  return { written, release, done: done.then(() => 'committed', () => 'rolled back') }
}

async function settledSoon(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  void p.then(() => (settled = true))
  // Five turns of the event loop let work that is ready finish, without tying the test to a length
  // of time.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
  return settled
}

describe('reads beside a transaction of another request', () => {
  it.each(['rollback', 'commit'] as const)('show its appeal only once committed (%s); on SQLite they wait for it to end', async (end) => {
    const title = `未提交的诉求-${end}`
    const held = heldTransaction(title, end)
    const id = await held.written
    const reads = () =>
      [
        listAppeals(app.db, filter(), { limit: 10, page: 1 }, 'super'),
        countAppeals(app.db, { ...filter(), keywords: title }),
        appealDetail(app.db, id, 'super', '2026-03-10', () => true),
      ] as const
    const during = reads()
    if (sqlite) expect(await settledSoon(Promise.race(during))).toBe(false)
    else {
      const [list, count, detail] = await Promise.all(during)
      expect([list.some((e) => e.title === title), count, detail ?? null]).toEqual([false, 0, null])
    }
    held.release()
    expect(await held.done).toBe(end === 'commit' ? 'committed' : 'rolled back')
    const [list, count, detail] = await Promise.all(sqlite ? during : reads())
    const shown = end === 'commit'
    expect(list.some((e) => e.title === title)).toBe(shown)
    expect(count).toBe(shown ? 1 : 0)
    expect(detail?.title ?? null).toBe(shown ? title : null)
  })

  // on PostgreSQL every read is a round trip to the database server
  it.runIf(sqlite)('run at once while no transaction is open', async () => {
    expect(await settledSoon(listAppeals(app.db, filter(), { limit: 10, page: 1 }, 'super'))).toBe(true)
  })
})
