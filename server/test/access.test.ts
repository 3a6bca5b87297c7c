/*
 * Checks who may reach a record by its identifier, by calling each listed route as five kinds of
 * caller. A row of `ROUTES` builds a fresh record and states the expected outcomes; `cases`
 * crosses the rows with the callers, and one parameterised test runs them. A last test compares
 * the matrix and the list of exempt routes with the contract's endpoints, so a new endpoint has to
 * be placed in one of the two. The app, world and database are shared variables filled by
 * `useWorldApp`.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { endpointRoute, endpointList } from '@oskavel/contract/endpoints'
import { call, useWorldApp } from './helpers.ts'
import { insertAppeal, insertEvaluation, type World } from '../bench/fixture.ts'
import { issueToken } from '../src/http/auth.ts'
import { sha256 } from '../src/domain/tokens.ts'

/**
 * Fixed time for the app and the fixtures, so dates such as the estimate below never depend on the
 * day the tests run.
 */
const clock = new Date('2026-03-10T02:00:00Z')
/**
 * Unset while the module loads. The table below therefore holds functions, which read these values
 * when a test calls them.
 */
let app: FastifyInstance
let w: World
let db: Kysely<any>
let categoryId: number

useWorldApp(() => clock, async (built) => {
  app = built.app
  w = built.w
  db = app.db as unknown as Kysely<any>
  categoryId = (await db.insertInto('categories').values({ name: '政策解读' }).returning('id').executeTakeFirstOrThrow()).id
})

/**
 * These names double as keys of `w.tokens`, which is how the owner's token is looked up.
 */
type Owner = 'owner' | 'generalA' | 'centre'
/**
 * One request, ready to send. `withoutId` is needed where the outcome is 'own', since the test
 * then makes the second call without a null check.
 */
interface Target {
  method: 'GET' | 'POST'
  url: string
  query?: Record<string, number | string>
  body?: unknown
  /** the same call without the identifier, for routes that answer a caller with its own data instead */
  withoutId?: Omit<Target, 'withoutId'>
}

/**
 * Begins on the clock's own date, so the estimate is not already past when a route checks it.
 */
const est = { begin: '2026-03-10', end: '2026-03-20' }
/**
 * Appeals of the same enterprise addressed to institution A, differing in how far they have come.
 * Each call inserts a new one, so a case that removes or moves its appeal leaves the others'
 * alone.
 */
const waiting = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a })
const transferred = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 1, ...est })
const finished = () => insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 3, ...est })
/** An evaluation received by institution A, so that A's figures differ from everyone else's. */
const evaluatedA = () => insertEvaluation(app, { userId: w.users.owner, institutionId: w.institutions.a, star: 5, at: clock.toISOString() })

const PUBLISHED = 0
const DRAFT = 1
/**
 * Belongs to institution A. Published unless told otherwise; rows that test the hiding of an
 * article have to ask for DRAFT.
 */
async function article(status = PUBLISHED): Promise<number> {
  const at = clock.toISOString()
  const row = await db
    .insertInto('articles')
    .values({ institution_id: w.institutions.a, cid: categoryId, title: '惠企政策', content: '<p>正文</p>', status, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Inserts the row alone and stores no file, so the owner's deletion also relies on the storage
 * accepting a name it does not hold. `frozen_at` is left out because a frozen attachment could not
 * be deleted even by its owner.
 */
async function attachment(): Promise<number> {
  const row = await db
    .insertInto('attachments')
    .values({ user_id: w.users.owner, stored_name: `f${Math.random().toString(36).slice(2)}.pdf`, file_name: 'a.pdf', file_size: 1, ext_name: 'pdf', mime: 'application/pdf', model: 'user', pid: '33', created_at: clock.toISOString(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const appealForm = {
  area: 'Corvath市',
  city: 'Corvath市',
  companyName: '某某科技有限公司',
  content: '厂房增容报装已等待两个月。',
  extra: '[]',
  license: '91350100MA2XXXXX0A',
  name: '张三',
  phone: '13800000001',
  title: '厂房用电报装',
  type: 1,
}

/**
 * What a caller gets: a code, or 'own' for a route that answers an institution with its own
 * institution's data whatever identifier it sends (code 200, the same data as without the identifier).
 */
type Outcome = number | 'own'
/**
 * One route with the caller who may use it and what the others receive. The owner's outcome has no
 * field, as it is 200 throughout.
 */
interface Row {
  /** method and route, in Fastify's notation */
  route: string
  owner: Owner
  /**
   * Called inside each case, not once per row, because routes such as the removals use up their
   * record.
   */
  make: () => Promise<Target>
  otherEnterprise: Outcome
  otherInstitution: Outcome
  /** 410000 and 401 unless the route is open to visitors */
  noToken?: Outcome
  revokedToken?: Outcome
}

/**
 * Shared part of the statistics rows; the caller adds `route` by spreading. An enterprise is
 * refused by role, while another institution gets its own figures even though it asks for A's.
 */
const statistics = (path: string, extra: Record<string, string | number> = {}): Pick<Row, 'owner' | 'otherEnterprise' | 'otherInstitution' | 'make'> => ({
  owner: 'generalA',
  otherEnterprise: 403,
  otherInstitution: 'own',
  make: async () => {
    // Without this evaluation A and B could both have empty figures, and the check that B's answer
    // differs from A's would fail.
    await evaluatedA()
    const query = { date: '', type: '', ...extra }
    // Both requests share `query`, so `institutionId` is the sole difference between them.
    return { method: 'GET', url: path, query: { ...query, institutionId: w.institutions.a }, withoutId: { method: 'GET', url: path, query } }
  },
})

// Each route that takes an identifier, the caller it belongs to, and what an enterprise that is not
// its owner and an institution that is not concerned get.
const ROUTES: Row[] = [
  { route: 'GET /appeal/detail', owner: 'owner', otherEnterprise: 404, otherInstitution: 404, make: async () => ({ method: 'GET', url: '/appeal/detail', query: { id: await waiting() } }) },
  { route: 'POST /appeal/remove', owner: 'owner', otherEnterprise: 404, otherInstitution: 403, make: async () => ({ method: 'POST', url: '/appeal/remove', body: { id: await waiting() } }) },
  {
    // any enterprise may address any institution; the identifier only names the addressee
    route: 'POST /appeal/reflection',
    owner: 'owner',
    otherEnterprise: 200,
    otherInstitution: 403,
    make: async () => ({ method: 'POST', url: '/appeal/reflection', body: { ...appealForm, iid: w.institutions.a } }),
  },
  {
    route: 'POST /appeal/evaluate',
    owner: 'owner',
    otherEnterprise: 404,
    otherInstitution: 403,
    // Uses an appeal of status 3, since the owner has to get 200 and an appeal still waiting is
    // not ready to be evaluated.
    make: async () => ({ method: 'POST', url: '/appeal/evaluate', body: { id: await finished(), star: 5, isSolve: 1, content: '' } }),
  },
  {
    route: 'GET /appeal/evaluate/detail',
    owner: 'owner',
    otherEnterprise: 404,
    otherInstitution: 403,
    make: async () => {
      // The identifier sent is the evaluation's, not that of an appeal.
      const { evaluationId } = await insertEvaluation(app, { userId: w.users.owner, institutionId: w.institutions.a, star: 4, at: clock.toISOString() })
      return { method: 'GET', url: '/appeal/evaluate/detail', query: { id: evaluationId } }
    },
  },
  {
    route: 'GET /institution/appeal/detail/:id',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 404,
    // An institution has the right role here, so B's refusal turns on the record and gives 404.
    // The enterprise fails on its role with 403.
    make: async () => ({ method: 'GET', url: `/institution/appeal/detail/${await transferred()}` }),
  },
  {
    route: 'POST /institution/appeal/turn',
    owner: 'centre',
    otherEnterprise: 403,
    otherInstitution: 403,
    // The empty `turnIds` suits a start, which keeps the institution the enterprise chose; a
    // transfer without a unit would be refused even for the centre.
    make: async () => ({ method: 'POST', url: '/institution/appeal/turn', body: { id: await waiting(), status: 2, level: 1, ...est, remark: '备注', turnIds: '' } }),
  },
  {
    route: 'POST /institution/appeal/status',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 404,
    make: async () => ({ method: 'POST', url: '/institution/appeal/status', body: { id: await transferred(), status: 2, remark: '' } }),
  },
  { route: 'GET /statistics/evaluate', ...statistics('/statistics/evaluate') },
  { route: 'GET /statistics/good/ranking', ...statistics('/statistics/good/ranking', { limit: 10, page: 1 }) },
  { route: 'GET /statistics/evaluate/list', ...statistics('/statistics/evaluate/list', { star: '', limit: 10, page: 1 }) },
  { route: 'GET /statistics/evaluate/count', ...statistics('/statistics/evaluate/count', { star: '' }) },
  {
    // articles are open to visitors; a draft shows only to its own institution, to nobody else
    route: 'GET /article/detail',
    owner: 'generalA',
    otherEnterprise: 404,
    otherInstitution: 404,
    noToken: 404,
    revokedToken: 404,
    // Visitors pass the sign-in check on this route, so a missing or revoked token ends in the
    // same 404 as a foreign caller instead of the default 410000 or 401.
    make: async () => ({ method: 'GET', url: '/article/detail', query: { id: await article(DRAFT) } }),
  },
  {
    route: 'POST /user/operation/collect',
    owner: 'generalA',
    otherEnterprise: 404,
    otherInstitution: 404,
    // Collecting needs a signed-in user, so unlike the row above this one keeps the default
    // outcomes for a missing and a revoked token.
    make: async () => ({ method: 'POST', url: '/user/operation/collect', body: { id: await article(DRAFT), type: 1 } }),
  },
  {
    // a subscription is the caller's own: every signed-in user may subscribe to any institution
    route: 'POST /user/subscribe/institution',
    owner: 'owner',
    otherEnterprise: 200,
    otherInstitution: 200,
    make: async () => ({ method: 'POST', url: '/user/subscribe/institution', body: { id: w.institutions.a, type: 1 } }),
  },
  {
    route: 'POST /user/unsubscribe/institution',
    owner: 'owner',
    otherEnterprise: 200,
    otherInstitution: 200,
    make: async () => ({ method: 'POST', url: '/user/unsubscribe/institution', body: { id: w.institutions.a, type: 1 } }),
  },
  {
    route: 'GET /article/institution/detail/:id',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 403,
    // The article is published, and B is still refused: this is the institution's own view of it,
    // not the public page.
    make: async () => ({ method: 'GET', url: `/article/institution/detail/${await article()}` }),
  },
  {
    route: 'POST /article/institution/operation',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => ({
      method: 'POST',
      url: '/article/institution/operation',
      body: { id: await article(), cid: categoryId, title: '惠企政策（修订）', content: '<p>新的正文</p>', image: '', status: PUBLISHED },
    }),
  },
  {
    route: 'POST /article/institution/delete',
    owner: 'generalA',
    otherEnterprise: 403,
    otherInstitution: 403,
    make: async () => ({ method: 'POST', url: '/article/institution/delete', body: { id: await article() } }),
  },
  {
    route: 'POST /attachment/delete/:ids',
    owner: 'owner',
    otherEnterprise: 403,
    otherInstitution: 403,
    // The id goes into the path and the body alike, so it is created first and used twice.
    make: async () => {
      const id = await attachment()
      return { method: 'POST', url: `/attachment/delete/${id}`, body: { ids: id } }
    },
  },
]

// Every other endpoint of the app, with the reason it is not in the matrix.
const NO_RECORD_IDENTIFIER: Record<string, string> = {
  'GET /office': 'public page data',
  'GET /institution/office': 'public list',
  'POST /institution/update': 'changes the caller’s own institution',
  'GET /institution/detail': 'the caller’s own institution',
  'GET /article/place': 'a position, no record',
  'POST /register': 'signing up',
  'POST /login': 'signing in',
  'POST /phoneLogin': 'signing in',
  'POST /wechat/appAuthorized': 'signing in',
  'POST /register/binding/phone': 'signing up',
  'GET /user/center': 'the caller’s own profile',
  'GET /shareProgram': 'share card',
  'POST /sendCode': 'a phone number, no record',
  'POST /user/bindWx': 'the caller’s own account',
  'POST /user/update': 'the caller’s own account',
  'POST /user/change/phone': 'the caller’s own account',
  'POST /user/setting/password': 'the caller’s own account',
  'POST /user/logout': 'the caller’s own token',
  'POST /user/cancel': 'the caller’s own account',
  'GET /user/menu': 'public',
  'GET /user/company': 'the caller’s own enterprise',
  'POST /ocr/idCard': 'a picture address, read for the caller',
  'POST /ocr/business': 'a picture address, read for the caller',
  'POST /user/enterprise/certification': 'the caller’s own enterprise',
  'GET /appeal/list': 'the caller’s own appeals',
  'GET /appeal/evaluate/list': 'the caller’s own appeals to evaluate',
  'GET /institution/appeal': 'the caller’s own work orders',
  'GET /institution/appeal/count': 'the caller’s own work orders',
  'GET /user/collect': 'the caller’s own favourites',
  'GET /article/browse': 'the caller’s own history',
  'POST /retrievePassword/check': 'password recovery',
  'POST /retrievePassword/reset': 'password recovery',
  'GET /appeal/city': 'public',
  'UPLOAD /upload/file': 'creates a file of the caller',
  'GET /app/update': 'public',
  'GET /article/category': 'public; `pid` is a public category',
  'GET /institution/hotArticle': 'public institutions and articles',
  'GET /article/list': 'published articles; `cid` is a public category',
  'GET /user/institution': 'the caller’s own subscriptions',
  'GET /article/institution/list': 'the caller’s own institution’s articles',
  'GET /statistics/department': 'figures of the caller’s scope, no identifier',
  'GET /statistics/area': 'figures of the caller’s scope, no identifier',
  'GET /appeal/institution': 'public list; `city` and `area` are public area codes',
  'GET /appeal/other': 'public',
  'GET /about': 'public',
  'POST /feedback': 'creates a record',
  'GET /index': 'public page data',
}

/**
 * The keys of the outcome table in `cases` have to match these names, as the caller's name picks
 * the expected result.
 */
type Caller = 'the owner' | 'another enterprise' | 'another institution' | 'no token' | 'a revoked token'
const CALLERS: Caller[] = ['the owner', 'another enterprise', 'another institution', 'no token', 'a revoked token']

/**
 * Undefined stands for a call without a token. 'other' and 'generalB' are fixed strangers, so no
 * row may name them as owner.
 */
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
      // Issues a second token for the owner and revokes that one, which leaves the token in
      // `w.tokens` usable for the remaining cases. The row is found by hash because the table is
      // keyed on `token_hash`, not on the token itself.
      const ownerId = owner === 'owner' ? w.users.owner : owner === 'generalA' ? w.users.generalA : w.users.centre
      const token = await issueToken(app, ownerId)
      await db.updateTable('tokens').set({ revoked_at: clock.toISOString() }).where('token_hash', '=', sha256(token)).execute()
      return token
    }
  }
}

/**
 * Twenty routes times five callers give a hundred cases. For 'POST /appeal/remove' the outcomes in
 * the order of `CALLERS` are 200, 404, 403, 410000 and 401, the last two being the defaults.
 */
const cases = ROUTES.flatMap((r) =>
  CALLERS.map((caller) => ({
    ...r,
    caller,
    outcome: {
      'the owner': 200,
      'another enterprise': r.otherEnterprise,
      'another institution': r.otherInstitution,
      'no token': r.noToken ?? 410000,
      'a revoked token': r.revokedToken ?? 401,
    }[caller] as Outcome,
  })),
)

describe('routes that take an identifier', () => {
  it.each(cases)('$route by $caller → $outcome', async ({ route, make, owner, caller, outcome }) => {
    const target = await make()
    // Guards against a row whose label and request disagree. The trailing parameter is cut first:
    // 'GET /institution/appeal/detail/:id' becomes 'GET /institution/appeal/detail/', which the
    // real address must start with.
    expect(`${target.method} ${target.url}`.startsWith(route.replace(/:\w+$/, ''))).toBe(true)
    const token = await tokenFor(caller, owner)
    const res = await call(app, target.method, target.url, { token, query: target.query, body: target.body })
    // 'own' takes two comparisons: the answer equals the one given without an identifier, and it
    // differs from what the owner sees. The second matters because equal figures would prove
    // nothing.
    if (outcome === 'own') {
      expect(res.code, res.message).toBe(200)
      const own = await call(app, target.withoutId!.method, target.withoutId!.url, { token, query: target.withoutId!.query })
      expect(res.data).toEqual(own.data)
      const owners = await call(app, target.method, target.url, { token: w.tokens[owner], query: target.query })
      expect(res.data).not.toEqual(owners.data)
      return
    }
    expect(res.code, res.message).toBe(outcome)
    if (outcome !== 200) {
      // a refusal never carries the record, and says why in words the user reads
      expect(res.data).toBeNull()
      // Requires at least one Chinese character, so a bare English error text fails here.
      expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  // The id 987654 is assumed to belong to no record. Getting the same 404 as a stranger does in
  // the matrix means the code does not reveal whether a record exists.
  it('answers a record that does not exist like one of another owner', async () => {
    expect((await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: 987654 } })).code).toBe(404)
    expect((await call(app, 'GET', '/institution/appeal/detail/987654', { token: w.tokens.centre })).code).toBe(404)
    expect((await call(app, 'GET', '/appeal/evaluate/detail', { token: w.tokens.owner, query: { id: 987654 } })).code).toBe(404)
    expect((await call(app, 'GET', '/article/detail', { token: w.tokens.owner, query: { id: 987654 } })).code).toBe(404)
  })

  it('covers every endpoint of the app that takes an identifier', () => {
    // Built in the same "METHOD /route" form as the labels above, so plain string comparison
    // works.
    const all = endpointList.map((e) => `${e.method} ${endpointRoute(e)}`)
    const inMatrix = ROUTES.map((r) => r.route)
    // A repeated route would shrink the set and fail.
    expect(new Set(inMatrix).size).toBe(inMatrix.length)
    // No route may be in both lists, as it would then be tested and excused at once.
    expect(inMatrix.filter((r) => r in NO_RECORD_IDENTIFIER)).toEqual([])
    // Lists the endpoints found in neither place, so a failure names exactly the routes still to
    // be sorted.
    expect([...new Set(all)].filter((r) => !inMatrix.includes(r) && !(r in NO_RECORD_IDENTIFIER))).toEqual([])
    // The opposite direction: labels whose endpoint was renamed or removed show up here.
    expect([...inMatrix, ...Object.keys(NO_RECORD_IDENTIFIER)].filter((r) => !all.includes(r))).toEqual([])
    // a path identifier always belongs in the matrix
    for (const e of endpointList.filter((x) => x.pathParam)) expect(inMatrix).toContain(`${e.method} ${endpointRoute(e)}`)
  })
})
