/*
 * Follows an account from the request to cancel it to its withdrawal or its closing. Each of the
 * longer tests builds its own app on a clock it can move, registers a user, asks for cancellation
 * and then jumps close to or past the due time. Closing happens in two ways: the test calls
 * completeDueCancellations with the clock's time, or a late sign-in does it. The results are read
 * from the answers and from the rows in the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, fakeClock, loginAs, registerUser, smsCode, smsOutbox, tinyPng, uploadFile } from './helpers.ts'
import { insertAppeal } from '../bench/fixture.ts'
import { cancellationDueAt, completeDueCancellations, WITHDRAWN_NOTICE } from '../src/domain/accountLifecycle.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
const PASSWORD = 'Secret123'

let app: FastifyInstance | undefined
// The app is cleared after closing so that a test which builds none, like the first, does not
// close the previous one again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** 2026-03-02 23:30 in the city (15:30 UTC): a request late on day D. */
const LATE_ON_D = new Date('2026-03-02T15:30:00.000Z')

async function requestCancellation(a: FastifyInstance, token: string) {
  const res = await call(a, 'POST', '/user/cancel', { token })
  expect(res.code).toBe(200)
  expect(res.data.message).toContain('7个自然日内完成')
}

const login = (a: FastifyInstance, password = PASSWORD, account = '13700000001') =>
  call(a, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' } })

/**
 * Searches by phone number, so it finds nothing once closing has taken the number from the
 * account.
 */
const userRow = (a: FastifyInstance, phone: string) => a.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

describe('account cancellation', () => {
  it('is due at 00:00 of the eighth city day after the day of the request, whatever its hour', () => {
    // The request is made at 23:30 on 2 March in the city. The seven full days are 3 to 9 March,
    // and the due time is 00:00 on 10 March, which is 16:00 UTC on the 9th.
    expect(cancellationDueAt('2026-03-02T15:30:00.000Z').toISOString()).toBe('2026-03-09T16:00:00.000Z')
    // 00:10 of 2026-03-03 in the city is still 2026-03-02 in UTC
    expect(cancellationDueAt('2026-03-02T16:10:00.000Z').toISOString()).toBe('2026-03-10T16:00:00.000Z')
  })

  it('signing in on the last day of the period withdraws the request and says so', async () => {
    const clock = fakeClock(LATE_ON_D)
    app = await buildTestApp({ now: clock.now })
    const token = await registerUser(app, '13700000001', PASSWORD)
    await requestCancellation(app, token)
    // 2026-03-09 23:59 in the city: the day before the account would close
    clock.advance(cancellationDueAt(LATE_ON_D.toISOString()).getTime() - LATE_ON_D.getTime() - 60_000)
    // One minute before the due time nothing may be closed. The last argument removes stored files
    // and has nothing to do here.
    expect(await completeDueCancellations(app.db, clock.now(), async () => {})).toEqual([])
    const res = await login(app)
    expect(res.code).toBe(200)
    expect(res.data.notice).toBe(WITHDRAWN_NOTICE)
    expect((await userRow(app, '13700000001'))?.cancel_requested_at).toBeNull()
    // withdrawn: nothing closes it later, and the next sign-in says nothing more
    clock.advance(30 * DAY)
    // Thirty days later the old due time is long past, so an empty result shows that the request
    // itself is gone and was not merely put off.
    expect(await completeDueCancellations(app.db, clock.now(), async () => {})).toEqual([])
    const again = await login(app)
    expect(again.code).toBe(200)
    expect(again.data.notice).toBeUndefined()
  })

  it('after the period the account is closed for good: sessions, sign-in, personal data, phone, and the appeals stay', async () => {
    const clock = fakeClock(LATE_ON_D)
    app = await buildTestApp({ now: clock.now })
    const phone = '13700000001'
    const token = await registerUser(app, phone, PASSWORD)
    // Read now for its id, because the account can no longer be found by this number after
    // closing.
    const user = (await userRow(app, phone))!
    // an identity picture of its own, read, and a cancelled appeal addressed to the market regulator
    const up = await uploadFile(app, { token, fileName: 'face.png', data: tinyPng(7) })
    expect(up.code).toBe(200)
    // Cuts the stored name out of the signed address: the part after /files/ and before the query.
    // The remover is expected to receive the same name.
    const stored = String(up.data.url).split('/files/')[1].split('?')[0]
    await app.db.updateTable('users').set({ id_card_positive: `/api/files/${stored}`, real_name: '王小明', card_id: '110101199001011234' }).where('id', '=', user.id).execute()
    const market = (await app.db.selectFrom('institutions').select('id').where('short_name', '=', '市场监管局').executeTakeFirstOrThrow()).id
    const appealId = await insertAppeal(app, { userId: user.id, iid: market, status: 4, title: '招牌被仿冒' })
    // The appeal carries its own copy of the contact, so clearing the user's row alone would leave
    // the name and number here.
    await app.db.updateTable('appeals').set({ company_name: '青禾智能制造有限公司', name: '王小明', phone }).where('id', '=', appealId).execute()
    await requestCancellation(app, token)

    // 2026-03-10 00:00 in the city: the first moment of the day after the period
    clock.advance(cancellationDueAt(LATE_ON_D.toISOString()).getTime() - LATE_ON_D.getTime())
    const removed: string[] = []
    // The callback notes each name and also removes the file, so the test can compare what was
    // asked for with the one picture the account refers to.
    const closed = await completeDueCancellations(app.db, clock.now(), async (name) => {
      removed.push(name)
      await app!.providers.storage.remove(name)
    })
    expect(closed.map((c) => c.userId)).toEqual([user.id])
    expect(removed).toEqual([stored])

    expect((await call(app, 'GET', '/user/center', { token })).code).toBe(401)
    // The closed account gets the answer for a wrong account or password, as its number no longer
    // leads to it.
    expect((await login(app)).message).toBe('账号或密码错误')
    // Looked up by id, because the row stays while its phone number changes.
    const row = (await app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow())!
    expect(row).toMatchObject({ real_name: '', card_id: '', id_card_positive: '', password_hash: null, wechat_openid: null, nickname: '已注销用户' })
    expect(row.closed_at).toBe(clock.now().toISOString())
    // The row must give up the number, or the registration at the end of this test would meet the
    // old account.
    expect(row.phone).not.toBe(phone)
    expect(await app.db.selectFrom('enterprises').select('user_id').where('user_id', '=', user.id).executeTakeFirst()).toBeUndefined()

    // the institutions' record keeps the appeal and the enterprise's name, not the contact
    const centre = await loginAs(app, DEMO_PHONES.super)
    const detail = await call(app, 'GET', `/institution/appeal/detail/${appealId}`, { token: centre })
    expect(detail.code).toBe(200)
    expect(detail.data).toMatchObject({ companyName: '青禾智能制造有限公司', title: '招牌被仿冒', name: '', phone: '' })

    // the number is free: a new registration makes a new, empty account
    const fresh = await registerUser(app, phone, 'Another456')
    const center = await call(app, 'GET', '/user/center', { token: fresh })
    expect(center.code).toBe(200)
    // A different id shows that registering again did not revive the closed row.
    expect(center.data.id).not.toBe(user.id)
    expect(center.data.realName).toBe('')
  })

  it('a sign-in after the period closes the account when the sweep has not yet, and is refused', async () => {
    const clock = fakeClock(LATE_ON_D)
    app = await buildTestApp({ now: clock.now })
    const phone = '13700000002'
    const token = await registerUser(app, phone, PASSWORD)
    await requestCancellation(app, token)
    // Eight days after the request is 15:30 UTC on 10 March, 23.5 hours past the due time. The
    // test does not call completeDueCancellations, so the account is still open when the sign-in
    // arrives.
    clock.advance(8 * DAY)
    // signing in by SMS code names the account by its number
    const captcha = await smsCode(app, phone, 'login')
    const res = await call(app, 'POST', '/phoneLogin', { body: { phone, captcha, clientId: '', loginType: 'app' } })
    // The code sent to the number is correct, so the refusal comes from the closing and not from a
    // failed check of the code.
    expect(res.code).toBe(406)
    expect(res.message).toBe('该账号已注销')
    expect(smsOutbox(app).outbox.length).toBeGreaterThan(0)
    expect((await call(app, 'GET', '/user/center', { token })).code).toBe(401)
    // Nothing has this number any more: the sign-in closed the old account and did not make a new
    // one in its place.
    expect(await userRow(app, phone)).toBeUndefined()
  })
})
