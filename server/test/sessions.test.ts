// Sessions kept in memory between requests: never let a token in after it ended, whichever way it ended.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SessionCache, sessionCacheOf } from '../src/db/sessions.ts'
import { createDb } from '../src/db/index.ts'
import { institutionNames } from '../src/db/names.ts'
import { VERSION_CHECK_MS, VERSION_TRUST_MS } from '../src/db/cacheVersions.ts'
import { buildTestApp, call, fakeClock, freshAddress, registerUser, TEST_DIALECT } from './helpers.ts'

let app: FastifyInstance
/**
 * The app reads its time from this clock, so a token's whole life can pass in one step. The waits
 * with `setTimeout` below run in real time and do not move it.
 */
const clock = fakeClock()
beforeAll(async () => {
  app = await buildTestApp({ seed: false, now: clock.now })
})
afterAll(() => app.close())

/**
 * The probe of this file: it answers 200 while the session is accepted and 401 once it is refused.
 */
const center = (token: string) => call(app, 'GET', '/user/center', { token })
const login = async (account: string, password: string) =>
  (await call(app, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' }, remoteAddress: freshAddress() })).data.token as string

/** Two signed-in sessions of a new account, both just used (so both are kept in memory). */
async function twoSessions(phone: string) {
  // Registering already signs the account in, so only the second session needs a login.
  const first = await registerUser(app, phone, 'First1234')
  const second = await login(phone, 'First1234')
  // a drop that lands while a look-up is under way (on PostgreSQL the version rows are read
  // beside the requests) keeps it out of memory: looked up again until both are kept
  for (let round = 0; round < 5 && sessionCacheOf(app.db).count < 2; round++) {
    for (const t of [first, second]) expect((await center(t)).code).toBe(200)
  }
  expect(sessionCacheOf(app.db).count).toBeGreaterThanOrEqual(2)
  return { first, second }
}

describe('sessions kept between requests', () => {
  it('end at once on logout and on a password change, while the account’s other sessions behave as they should', async () => {
    const { first, second } = await twoSessions('13600000201')
    expect((await call(app, 'POST', '/user/setting/password', { token: first, body: { password: 'Second123', checkPassword: 'Second123', oldPassword: 'First1234' } })).code).toBe(200)
    // Checked before the logout below, so the refusal can only come from the password change. The
    // session that made the change stays valid.
    expect(await center(second)).toMatchObject({ code: 401 })
    expect((await center(first)).code).toBe(200)
    expect((await call(app, 'POST', '/user/logout', { token: first })).code).toBe(200)
    expect(await center(first)).toMatchObject({ code: 401 })
  })

  it('end at once when the token or the account is changed in the database by any other code', async () => {
    const { first, second } = await twoSessions('13600000202')
    const userId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13600000202').executeTakeFirstOrThrow()).id
    // Writes to the table directly instead of calling the logout route. The lowest token id of the
    // account belongs to the session from the registration, which is `first`.
    await app.db.updateTable('tokens').set({ revoked_at: clock.now().toISOString() }).where('user_id', '=', userId).where('id', '=', (await app.db.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()).id).execute()
    expect(await center(first)).toMatchObject({ code: 401 })
    expect((await center(second)).code).toBe(200)
    // a new role is in force from the next request
    const institutionOnly = () => call(app, 'GET', '/institution/appeal/count', { token: second })
    // The same token is refused as a user and accepted after the role has changed in its row, so a
    // role kept in memory with the session must not outlive the change.
    expect(await institutionOnly()).toMatchObject({ code: 403 })
    await app.db.updateTable('users').set({ role: 'super' }).where('id', '=', userId).execute()
    expect((await institutionOnly()).code).toBe(200)
    await app.db.deleteFrom('users').where('id', '=', userId).execute()
    expect(await center(second)).toMatchObject({ code: 401 })
  })

  it('end within the version check when another process revokes the token or renames an institution', async () => {
    const { first, second } = await twoSessions('13600000204')
    // A session of another account, which must survive the changes made below.
    const bystander = await registerUser(app, '13600000205', 'First1234')
    expect((await center(bystander)).code).toBe(200)
    // Read before the change, so that the names are already in memory when the other connection
    // writes.
    const kept = await institutionNames(app.db)
    // another server on the same file: its writes reach this one only through the database
    const other = createDb(app.config)
    try {
      // Token ids in descending order are `bystander`, `second`, `first`, so an offset of 2 finds
      // the token of `first`. Another login in between would shift this.
      const firstId = (await other.selectFrom('tokens').select('id').orderBy('id', 'desc').offset(2).limit(1).executeTakeFirstOrThrow()).id
      await other.updateTable('tokens').set({ revoked_at: clock.now().toISOString() }).where('id', '=', firstId).execute()
      const institution = await other.insertInto('institutions').values({ name: '跨进程新机构', short_name: '跨进程', logo: '', introduction: '', contact: '', address: '', city: null, area: null, kind: 'department', created_at: clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()
      // SQLite reads the versions before it answers; PostgreSQL answers from memory while they are recent
      await new Promise((resolve) => setTimeout(resolve, (TEST_DIALECT === 'sqlite' ? VERSION_CHECK_MS : VERSION_TRUST_MS) + 50))
      expect(await center(first)).toMatchObject({ code: 401 })
      for (const t of [second, bystander]) expect((await center(t)).code).toBe(200)
      // The map handed out earlier stays as it was; the new name appears only in the map from a
      // new call. Code that holds on to a map therefore keeps the old names.
      expect(kept.has(institution.id)).toBe(false)
      expect((await institutionNames(app.db)).get(institution.id)).toBe('跨进程新机构')
    } finally {
      // Closes the second set of connections even when a check above fails.
      await other.destroy()
    }
  })

  it('end when the token expires, however recently it was used', async () => {
    const token = await registerUser(app, '13600000203', 'First1234')
    expect((await center(token)).code).toBe(200)
    // One second past the token's life. The session was used just before, so this shows that use
    // does not carry it beyond its expiry. The clock is not set back afterwards.
    clock.advance(app.config.tokenTtlMs + 1000)
    expect(await center(token)).toMatchObject({ code: 401 })
  })
})

describe('SessionCache', () => {
  // The session itself expires a minute from now, far beyond the waits below, so its expiry cannot
  // be what empties the cache in these tests.
  const session = (id: number) => ({ user: { id, role: 'user' as const, institutionId: null, phone: '' }, expiresAt: Date.now() + 60_000 })

  it('keeps at most its size, dropping the oldest, and nothing read before a drop', () => {
    const cache = new SessionCache(2, 60_000)
    cache.watching = true
    const now = new Date()
    // Three entries go into a cache of size 2, so storing `h3` pushes out `h1`, the oldest.
    for (const id of [1, 2, 3]) cache.set(`h${id}`, session(id), cache.generation)
    expect([cache.get('h1', now), cache.get('h2', now)?.user.id, cache.get('h3', now)?.user.id]).toEqual([null, 2, 3])
    // Imitates a look-up that began before a drop and finished after it. `set` is given the
    // generation from the start of the look-up; `drop` has moved on from it, so the entry, which
    // may be outdated, is not stored.
    const before = cache.generation
    cache.drop()
    cache.set('h4', session(4), before)
    expect([cache.count, cache.get('h4', now)]).toEqual([0, null])
  })

  it('forgets an entry after its life, and keeps nothing before the database is watched', async () => {
    const cache = new SessionCache(10, 5)
    // `watching` is not yet set, so changes in the database would go unnoticed; `set` therefore
    // stores nothing and the count stays 0.
    cache.set('h1', session(1), cache.generation)
    expect(cache.count).toBe(0)
    cache.watching = true
    cache.set('h1', session(1), cache.generation)
    expect(cache.get('h1', new Date())?.user.id).toBe(1)
    // Ten milliseconds exceed the life of 5 given to the cache, while the session would still be
    // valid for about a minute.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(cache.get('h1', new Date())).toBeNull()
  })
})
