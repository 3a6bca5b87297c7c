// Two servers on one database, as two instances behind a proxy: a session that one of them ends
// (sign-out, password change, a closed account) is refused by the other within a second, though
// both keep the sessions they have seen in memory, and so is a renamed institution's old name.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { institutionNames } from '../src/db/names.ts'
import { sessionCacheOf } from '../src/db/sessions.ts'
import { updateInstitution } from '../src/db/repositories/institutions.ts'
import { completeDueCancellations, cancellationDueAt } from '../src/domain/accountLifecycle.ts'
import { createProviders } from '../src/providers/index.ts'
import { buildTestApp, call, fakeClock, freshAddress, registerUser, TEST_DIALECT } from './helpers.ts'

const clock = fakeClock()
let a: FastifyInstance
let b: FastifyInstance

beforeAll(async () => {
  a = await buildTestApp({ seed: false, now: clock.now })
  // the second server: its own connections (its own pool) to the first one's database
  const db = createDb(a.config)
  await migrate(db)
  b = await buildApp(a.config, { db, providers: createProviders(a.config, () => {}), now: clock.now })
  b.addHook('onClose', () => db.destroy())
  await b.ready()
})
afterAll(async () => {
  await b?.close()
  await a?.close()
})

const center = (app: FastifyInstance, token: string) => call(app, 'GET', '/user/center', { token })
const login = async (app: FastifyInstance, account: string, password: string) =>
  (await call(app, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' }, remoteAddress: freshAddress() })).data.token as string

/** How long until `refused` holds, polled; fails past 1 s. */
async function within1s(refused: () => Promise<boolean>): Promise<number> {
  const start = performance.now()
  while (!(await refused())) {
    if (performance.now() - start > 1000) throw new Error('still let in after 1 s')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return performance.now() - start
}

/** A token used on both servers, so that both keep its session in memory. */
async function usedOnBoth(token: string): Promise<void> {
  for (const app of [a, b]) {
    // looked up again when a drop landed while the first look-up was under way
    for (let round = 0; round < 5 && (round < 2 || sessionCacheOf(app.db).count === 0); round++) expect((await center(app, token)).code).toBe(200)
    expect(sessionCacheOf(app.db).count).toBeGreaterThan(0)
  }
}

describe('two servers on one database', () => {
  it('a sign-out on one is refused by the other within a second; the account’s other session goes on', async () => {
    const first = await registerUser(a, '13600000301', 'First1234')
    const second = await login(b, '13600000301', 'First1234')
    await usedOnBoth(first)
    await usedOnBoth(second)
    expect((await call(b, 'POST', '/user/logout', { token: first })).code).toBe(200)
    expect(await center(b, first)).toMatchObject({ code: 401 })
    await within1s(async () => (await center(a, first)).code === 401)
    for (const app of [a, b]) expect((await center(app, second)).code).toBe(200)
  })

  it('a password change on one ends the account’s other sessions on the other within a second', async () => {
    const first = await registerUser(b, '13600000302', 'First1234')
    const second = await login(a, '13600000302', 'First1234')
    await usedOnBoth(first)
    await usedOnBoth(second)
    const changed = await call(a, 'POST', '/user/setting/password', { token: first, body: { password: 'Second123', checkPassword: 'Second123', oldPassword: 'First1234' } })
    expect(changed.code).toBe(200)
    expect(await center(a, second)).toMatchObject({ code: 401 })
    await within1s(async () => (await center(b, second)).code === 401)
    for (const app of [a, b]) expect((await center(app, first)).code).toBe(200)
  })

  it('an account closed by one at the end of its cancellation period is refused by the other within a second', async () => {
    const token = await registerUser(a, '13600000303', 'First1234')
    expect((await call(a, 'POST', '/user/cancel', { token })).code).toBe(200)
    await usedOnBoth(token)
    const at = cancellationDueAt(clock.now().toISOString())
    const closed = await completeDueCancellations(b.db, at, async () => {})
    expect(closed).toHaveLength(1)
    await within1s(async () => (await center(a, token)).code === 401)
  })

  // on SQLite two connections of one process cannot write at once: the second one's wait for the
  // lock (synchronous) would hold the thread that must finish the first one's transaction
  it.runIf(TEST_DIALECT === 'postgres')('an account due to close, swept by both at once, is closed once', async () => {
    const token = await registerUser(a, '13600000304', 'First1234')
    expect((await call(a, 'POST', '/user/cancel', { token })).code).toBe(200)
    const at = cancellationDueAt(clock.now().toISOString())
    const sweeps = await Promise.all([a, b, a, b].map((app) => completeDueCancellations(app.db, at, async () => {})))
    expect(sweeps.flat().map((c) => c.userId)).toHaveLength(1)
  })

  it('an institution renamed by one is named so by the other within a second', async () => {
    const id = (await a.db.insertInto('institutions').values({ name: '旧名称机构', short_name: '旧名称', logo: '', introduction: '', contact: '', address: '', city: null, area: null, kind: 'department', created_at: clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id
    for (const app of [a, b]) expect((await institutionNames(app.db)).get(id)).toBe('旧名称机构')
    await updateInstitution(b.db, id, { name: '新名称机构' })
    expect((await institutionNames(b.db)).get(id)).toBe('新名称机构')
    await within1s(async () => (await institutionNames(a.db)).get(id) === '新名称机构')
  })
})
