// Limits and lockouts counted in the database hold when many writers count at once: on PostgreSQL
// the pool's connections write side by side (and several server instances would), where SQLite's
// single writer takes them one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { takeAttempt } from '../src/db/repositories/accounts.ts'
import { buildTestApp, TEST_DIALECT } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ seed: false })
})
afterAll(() => app.close())

describe(`password attempts taken at once (${TEST_DIALECT})`, () => {
  const limits = { perAddress: 5, perAccount: 20 }
  const since = '2026-01-01T00:00:00.000Z'
  const at = (i: number) => new Date(Date.parse('2026-01-02T00:00:00.000Z') + i).toISOString()

  it('count no more than the limit of one address, whatever the interleaving', async () => {
    for (let round = 0; round < 5; round++) {
      const account = `burst-${round}`
      const taken = await Promise.all(Array.from({ length: 60 }, (_, i) => takeAttempt(app.db, account, '10.0.0.1', at(i), since, limits)))
      expect(taken.filter((id) => id !== undefined)).toHaveLength(limits.perAddress)
    }
  })

  it('count no more than the limit of the account from many addresses at once', async () => {
    const taken = await Promise.all(Array.from({ length: 120 }, (_, i) => takeAttempt(app.db, 'spread', `10.1.${i % 40}.1`, at(i), since, limits)))
    expect(taken.filter((id) => id !== undefined)).toHaveLength(limits.perAccount)
    const rows = await app.db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('account', '=', 'spread').executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(limits.perAccount)
  })
})
