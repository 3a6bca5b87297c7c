import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildTestApp, call } from './helpers.js'
import { buildWorld, insertAppeal, insertEvaluation, type World } from '../bench/fixture.js'
import { issueToken } from '../src/http/auth.js'
import { sha256 } from '../src/domain/tokens.js'

const clock = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World
let db: Kysely<any>

beforeAll(async () => {
  app = await buildTestApp({ seed: false, now: () => clock })
  w = await buildWorld(app)
  db = app.db as unknown as Kysely<any>
})
afterAll(async () => {
  await app.close()
})

type Owner = 'owner' | 'generalA' | 'centre'
interface Target {
  method: 'GET' | 'POST'
  url: string
  query?: Record<string, number>
  body?: unknown
}

const est = { begin: '2026-03-10', end: '2026-03-20' }
const waiting = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a })
const transferred = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 1, ...est })
const finished = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 3, ...est })

async function article(): Promise<number> {
  const at = clock.toISOString()
  const row = await db
    .insertInto('articles')
    .values({ institution_id: w.institutions.a, cid: null, title: '惠企政策', content: '<p>正文</p>', status: 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function attachment(): Promise<number> {
  const row = await db
    .insertInto('attachments')
    .values({ user_id: w.users.owner, stored_name: `f${Math.random().toString(36).slice(2)}.pdf`, file_name: 'a.pdf', file_size: 1, ext_name: 'pdf', mime: 'application/pdf', model: 'user', pid: '33', created_at: clock.toISOString(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Each route that takes an identifier, the caller it belongs to, and what an enterprise that is not
// its owner and an institution that is not concerned get.
const ROUTES: { name: string; owner: Owner; make: () => Promise<Target>; otherEnterprise: number; otherInstitution: number }[] = [
  { name: 'GET /appeal/detail', owner: 'owner', otherEnterprise: 404, otherInstitution: 404, make: async () => ({ method: 'GET', url: '/appeal/detail', query: { id: await waiting() } }) },
  { name: 'POST /appeal/remove', owner: 'owner', otherEnterprise: 404, otherInstitution: 403, make: async () => ({ method: 'POST', url: '/appeal/remove', body: { id: await waiting() } }) },
  {
    name: 'POST /appeal/evaluate',
    owner: 'owner',
    otherEnterprise: 404,
    otherInstitution: 403,
    make: async () => ({ method: 'POST', url: '/appeal/evaluate', body: { id: await finished(), star: 5, isSolve: 1, content: '' } }),
  },
  {
    name: 'GET /appeal/evaluate/detail',
    owner: 'owner',
    otherEnterprise: 404,
    otherInstitution: 403,
    make: async () => {
      const { evaluationId } = await insertEvaluation(app, { userId: w.users.owner, institutionId: w.institutions.a, star: 4, at: clock.toISOString() })
      return { method: 'GET', url: '/appeal/evaluate/detail', query: { id: evaluationId } }
    },
  },
  {
    name: 'GET /institution/appeal/detail/:id',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 404,
    make: async () => ({ method: 'GET', url: `/institution/appeal/detail/${await transferred()}` }),
  },
  {
    name: 'POST /institution/appeal/turn',
    owner: 'centre',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => ({ method: 'POST', url: '/institution/appeal/turn', body: { id: await waiting(), status: 2, level: 1, ...est, remark: '备注', turnIds: '' } }),
  },
  {
    name: 'POST /institution/appeal/status',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 404,
    make: async () => ({ method: 'POST', url: '/institution/appeal/status', body: { id: await transferred(), status: 2, remark: '' } }),
  },
  {
    name: 'GET /article/institution/detail/:id',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => ({ method: 'GET', url: `/article/institution/detail/${await article()}` }),
  },
  {
    name: 'POST /article/institution/delete',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => ({ method: 'POST', url: '/article/institution/delete', body: { id: await article() } }),
  },
  {
    name: 'POST /attachment/delete/:ids',
    owner: 'owner',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => {
      const id = await attachment()
      return { method: 'POST', url: `/attachment/delete/${id}`, body: { ids: id } }
    },
  },
]

type Caller = 'the owner' | 'another enterprise' | 'another institution' | 'no token' | 'a revoked token'
const CALLERS: Caller[] = ['the owner', 'another enterprise', 'another institution', 'no token', 'a revoked token']

async function tokenFor(caller: Caller, owner: Owner): Promise<string | undefined> {
  switch (caller) {
    case 'the owner':
      return w.tokens[owner]
    case 'another enterprise':
      return w.tokens.other
    case 'another institution':
      return w.tokens.generalB
    case 'no token':
      return undefined
    case 'a revoked token': {
      const ownerId = owner === 'owner' ? w.users.owner : owner === 'generalA' ? w.users.generalA : w.users.centre
      const token = await issueToken(app, ownerId)
      await db.updateTable('tokens').set({ revoked_at: clock.toISOString() }).where('token_hash', '=', sha256(token)).execute()
      return token
    }
  }
}

const cases = ROUTES.flatMap((r) =>
  CALLERS.map((caller) => ({
    ...r,
    caller,
    code: { 'the owner': 200, 'another enterprise': r.otherEnterprise, 'another institution': r.otherInstitution, 'no token': 410000, 'a revoked token': 401 }[caller],
  })),
)

describe('routes that take an identifier', () => {
  it.each(cases)('$name by $caller → $code', async ({ make, owner, caller, code }) => {
    const target = await make()
    const token = await tokenFor(caller, owner)
    const res = await call(app, target.method, target.url, { token, query: target.query, body: target.body })
    expect(res.code, res.message).toBe(code)
    // a refusal never carries the record
    if (code !== 200) expect(res.data).toBeNull()
  })

  it('answers a record that does not exist like one of another owner', async () => {
    expect((await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: 987654 } })).code).toBe(404)
    expect((await call(app, 'GET', '/institution/appeal/detail/987654', { token: w.tokens.centre })).code).toBe(404)
    expect((await call(app, 'GET', '/appeal/evaluate/detail', { token: w.tokens.owner, query: { id: 987654 } })).code).toBe(404)
  })
})
