import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { useWorldApp } from './helpers.ts'
import { appealRow, type World } from '../bench/fixture.ts'
import { listAppeals } from '../src/db/repositories/appeals.ts'
import type { ListFilter } from '../src/domain/appealLists.ts'
import { DEEP_OFFSET, longReadsOf } from '../src/db/longReads.ts'
import { receivedEvaluations } from '../src/db/repositories/statistics.ts'
import { finishedAppealsOf } from '../src/db/repositories/evaluations.ts'
import { paging } from '../src/domain/paging.ts'

// A page far down a list is read in a worker: SQLite walks every row before it.
const NOW = new Date('2026-03-10T02:00:00Z')
const EVALUATED = 1100
const NOT_EVALUATED = 200
let app: FastifyInstance
let w: World

useWorldApp(() => NOW, async (built) => {
  app = built.app
  w = built.w
  const db = app.db as unknown as Kysely<any>
  // in one transaction: a commit each would take seconds
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < EVALUATED + NOT_EVALUATED; i++) {
      const evaluated = i < EVALUATED
      const at = new Date(NOW.getTime() - (i + 1) * 60_000).toISOString()
      const title = evaluated ? `已评价${i}` : `未评价${i}`
      const row = appealRow({ userId: w.users.owner, iid: w.institutions.a, status: 3, begin: '2026-01-01', end: '2026-01-10', createdAt: at, finishedAt: at, title })
      const { id } = await trx.insertInto('appeals').values(row).returning('id').executeTakeFirstOrThrow()
      if (!evaluated) continue
      const values = { appeal_id: id, user_id: w.users.owner, institution_id: w.institutions.a, star: 1 + (i % 5), is_solve: 1, content: '', images: '[]', created_at: at }
      const ev = await trx.insertInto('evaluations').values(values).returning('id').executeTakeFirstOrThrow()
      await trx.updateTable('appeals').set({ eid: ev.id }).where('id', '=', id).execute()
    }
  })
})

const served = () => longReadsOf(app.db as unknown as Kysely<any>)!.served
/** The same database through a query builder of its own: every read runs here. */
const here = () => (app.db as unknown as Kysely<any>).withoutPlugins() as unknown as typeof app.db

describe('pages far down a list', () => {
  const finished: ListFilter = { scope: { kind: 'all' }, status: '3', today: '2026-03-10', mode: 'workorder' }

  it.each([
    ['the last whole page before the deep ones', { limit: 100, page: DEEP_OFFSET / 100 }, false, 100],
    ['the first deep page', { limit: 100, page: DEEP_OFFSET / 100 + 1 }, true, 100],
    ['the last page', { limit: 100, page: 13 }, true, 100],
    ['the end of the list', { limit: 100, page: 14 }, true, 0],
    ['far past the end', { limit: 100, page: 100000 }, true, 0],
  ])('of the work orders, %s', async (_name, page, aside, length) => {
    const before = served()
    const rows = await listAppeals(app.db, finished, page, 'super')
    expect(served() - before).toBe(aside ? 1 : 0)
    expect(rows).toHaveLength(length)
    expect(rows).toEqual(await listAppeals(here(), finished, page, 'super'))
  })

  it('of the evaluations an institution received and of an enterprise’s finished appeals', async () => {
    const scope = { institutionId: w.institutions.a, month: null }
    const deep = (page: number) => paging({ limit: 100, page })
    expect(deep(11).offset).toBe(DEEP_OFFSET)
    const before = served()
    const received = await receivedEvaluations(app.db, scope, null, deep(11))
    const ownFinished = await finishedAppealsOf(app.db, w.users.owner, '', deep(13))
    const ownEvaluated = await finishedAppealsOf(app.db, w.users.owner, '1', deep(12))
    expect(served() - before).toBe(3)
    expect(received).toHaveLength(100)
    expect(received).toEqual(await receivedEvaluations(here(), scope, null, deep(11)))
    expect(ownFinished).toHaveLength(100)
    expect(ownFinished).toEqual(await finishedAppealsOf(here(), w.users.owner, '', deep(13)))
    expect(ownEvaluated).toEqual([])
    expect(await finishedAppealsOf(app.db, w.users.owner, '0', deep(1))).toHaveLength(100)
    // the same fields as a page read here, with the names of the columns
    expect(Object.keys(received[0]).sort()).toEqual(['avatar', 'created_at', 'id', 'is_solve', 'nickname', 'phone', 'star', 'title'])
  })
})
