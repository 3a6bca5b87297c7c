import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, type Kysely } from 'kysely'
import { useWorldApp } from './helpers.ts'
import { listStatement } from '../src/db/repositories/appeals.ts'
import type { ListFilter } from '../src/domain/appealLists.ts'

// The plans of work-order pages as SQLite makes them for a city: the planner statistics are those
// ANALYZE wrote for 1 000 000 appeals of the benchmark's city. There, the wrong index walked or
// sorted every order of the city for one page (3 s for the evaluated open orders).
const CITY_STATISTICS: Array<[string, string]> = [
  ['appeals_handle_overdue_created', '90943 1856 1 1 1'],
  ['appeals_overdue_created', '90943 1 1 1'],
  ['appeals_finished', '1000000 2'],
  ['appeals_handle_finished', '1000000 20409 2'],
  ['appeals_user_created', '1000000 500000 1'],
  ['appeals_user_status_created', '1000000 500000 100000 1'],
  ['appeals_created', '1000000 1'],
  ['appeals_status_end', '1000000 200000 856 1'],
  ['appeals_status_eid', '1000000 200000 2 1'],
  ['appeals_status_created', '1000000 200000 1'],
  ['appeals_handle_created', '1000000 20409 1'],
  ['appeals_handle_status_end', '1000000 20409 4082 28 1'],
  ['appeals_handle_status_eid', '1000000 20409 4082 2 1'],
  ['appeals_handle_status_created', '1000000 20409 4082 1'],
]

let app: FastifyInstance
const db = () => app.db as unknown as Kysely<any>

useWorldApp(() => new Date('2026-03-10T02:00:00Z'), async (built) => {
  app = built.app
  await db().executeQuery(CompiledQuery.raw('analyze'))
  await db().executeQuery(CompiledQuery.raw("delete from sqlite_stat1 where tbl = 'appeals'"))
  await db().executeQuery(CompiledQuery.raw("delete from sqlite_stat4 where tbl = 'appeals'"))
  for (const [idx, stat] of CITY_STATISTICS) {
    await db().executeQuery(CompiledQuery.raw("insert into sqlite_stat1 (tbl, idx, stat) values ('appeals', ?, ?)", [idx, stat]))
  }
  // the planner reads the statistics again
  await db().executeQuery(CompiledQuery.raw('analyze sqlite_schema'))
})

async function plan(f: Partial<ListFilter>): Promise<string> {
  const filter: ListFilter = { scope: { kind: 'all' }, status: '', today: '2026-03-10', mode: 'workorder', ...f }
  const { text, params } = listStatement(filter, { limit: 10, page: 1 })
  const rows = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, params))
  return rows.rows.map((r) => r.detail).join('; ')
}

const institution = { kind: 'institution', institutionId: 2 } as const

describe('the plan of a work-order page with the evaluation filter, at a city of a million appeals', () => {
  it.each<[string, Partial<ListFilter>, RegExp]>([
    // only a finished appeal is evaluated: outside the finished tab the evaluated orders are few
    ['evaluated open orders of the city: found by (status, eid), then sorted', { evaluation: '1' }, /USING (COVERING )?INDEX appeals_status_eid/],
    ['evaluated open orders of an institution', { evaluation: '1', scope: institution }, /USING (COVERING )?INDEX appeals_handle_status_eid/],
    ['evaluated orders in hand', { evaluation: '1', status: '2' }, /USING (COVERING )?INDEX appeals_status_eid/],
    ['evaluated cancelled orders', { evaluation: '1', status: '4' }, /USING (COVERING )?INDEX appeals_status_eid/],
    ['evaluated overdue orders, not through the table of every overdue one', { evaluation: '1', status: '5' }, /USING (COVERING )?INDEX appeals_status_eid/],
    // nearly every open order is not evaluated: the newest fill a page
    ['open orders of the city not evaluated: newest first until a page is full', { evaluation: '0' }, /^SCAN a USING INDEX appeals_created$/],
    ['open orders of an institution not evaluated', { evaluation: '0', scope: institution }, /^SEARCH a USING INDEX appeals_handle_created \(handle_iid=\?\)$/],
    // the finished tab, as the app asks for it: newest first as well
    ['finished orders evaluated', { evaluation: '1', status: '3' }, /^SEARCH a USING INDEX appeals_status_created \(status=\?\)$/],
  ])('%s', async (_name, f, expected) => {
    expect(await plan(f)).toMatch(expected)
  })
})
