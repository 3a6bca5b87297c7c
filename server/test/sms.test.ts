/*
 * Exercises sending and redeeming SMS login codes over HTTP against one app that all cases share.
 * A test asks for a code, reads it back from the app's outbox and spends it through the phone
 * login. Time comes from a fake clock that only moves forward, so limits of minutes and hours are
 * checked to the millisecond without waiting. Since app, clock and outbox carry over from case to
 * case, each case must take its own phones and addresses.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, fakeClock, smsOutbox } from './helpers.ts'

const MIN = 60_000

describe('POST /sendCode', () => {
  let app: FastifyInstance
  const clock = fakeClock()
  let phoneNo = 13900000000
  // Each case takes fresh numbers and addresses so the limits of one case do not touch another.
  const nextPhone = () => String(++phoneNo)
  let address = 0
  const nextAddress = () => `10.0.0.${++address}`

  // The default address is worked out anew at each call, so sends that name no address never share
  // one, and only the limits per phone can refuse them.
  const send = (phone: string, remoteAddress = nextAddress(), type = 'login') =>
    call(app, 'POST', '/sendCode', { body: { phone, type }, remoteAddress })
  const signIn = (phone: string, captcha: string) => call(app, 'POST', '/phoneLogin', { body: { phone, captcha, clientId: '', loginType: 'app' } })

  beforeAll(async () => {
    app = await buildTestApp({ seed: false, now: clock.now })
  })
  afterAll(() => app.close())

  it('sends six digits that work once only', async () => {
    const phone = nextPhone()
    expect(await send(phone)).toMatchObject({ code: 200 })
    const code = smsOutbox(app).lastCode(phone)!
    expect(code).toMatch(/^\d{6}$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // Compares each column of the stored row as text, so a code kept in plain form in any of them
    // would fail here.
    expect(Object.values(rows[0]).map(String)).not.toContain(code)
    expect((await signIn(phone, code)).code).toBe(200)
    expect(await signIn(phone, code)).toMatchObject({ code: 406, message: '验证码错误或已过期' })
  })

  it('keeps a code valid for five minutes and no longer', async () => {
    // The end is exclusive: a code entered 299,999 ms after the send is accepted, at 300,000 ms it
    // is refused.
    const cases = [
      { after: 5 * MIN - 1, accepted: true },
      { after: 5 * MIN, accepted: false },
    ]
    for (const c of cases) {
      const phone = nextPhone()
      await send(phone)
      clock.advance(c.after)
      const res = await signIn(phone, smsOutbox(app).lastCode(phone)!)
      expect(res.code, `after ${c.after} ms`).toBe(c.accepted ? 200 : 406)
    }
  })

  it('checks a code against its own type and phone', async () => {
    const phone = nextPhone()
    // The login asks for a code of its own type, so one sent for 'register' is refused although
    // phone and digits match.
    await send(phone, nextAddress(), 'register')
    const code = smsOutbox(app).lastCode(phone)!
    expect((await signIn(phone, code)).code).toBe(406)
    expect((await signIn(nextPhone(), code)).code).toBe(406)
  })

  it('gives up a code after five wrong entries', async () => {
    const phone = nextPhone()
    await send(phone)
    const code = smsOutbox(app).lastCode(phone)!
    // The wrong entry must differ from the real code, which may itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await signIn(phone, wrong)).code).toBe(406)
    expect((await signIn(phone, code)).code).toBe(406)
  })

  it('compares guesses sent together no more often than a code allows, and sends one code for requests sent together', async () => {
    const phone = nextPhone()
    // Every request has its own address, so the one success out of six comes from the limit per
    // phone alone.
    const sends = await Promise.all(Array.from({ length: 6 }, () => send(phone)))
    expect(sends.filter((r) => r.code === 200)).toHaveLength(1)
    expect(smsOutbox(app).outbox.filter((m) => m.phone === phone)).toHaveLength(1)
    const code = smsOutbox(app).lastCode(phone)!
    // Counts up from the real code and wraps at a million: 999999 gives 000000 to 000029. Thirty
    // steps never come round to the code itself, so all of these are wrong.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // the right one last: by the time it is looked at, five wrong ones have used the code up
    const answers = await Promise.all([...guesses, code].map((c) => signIn(phone, c)))
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 406))
    const row = await app.db.selectFrom('sms_codes').select(['failed_attempts', 'used_at']).where('phone', '=', phone).executeTakeFirstOrThrow()
    // The count stops at 5 though 30 wrong guesses arrived, and used_at stays null because the
    // right code came too late to be accepted.
    expect(row).toEqual({ failed_attempts: 5, used_at: null })
  })

  it('sends to one phone at most once a minute', async () => {
    const phone = nextPhone()
    expect((await send(phone)).code).toBe(200)
    // The refusal at 59,999 ms must not start a new minute, or the send 1 ms later would fail too.
    clock.advance(MIN - 1)
    expect(await send(phone)).toMatchObject({ code: 406, message: '验证码发送过于频繁，请60秒后再试' })
    clock.advance(1)
    expect((await send(phone)).code).toBe(200)
  })

  it('sends to one phone at most five times an hour', async () => {
    const phone = nextPhone()
    // Sends fall at minutes 0 to 4 and the clock ends at minute 5, so the sixth is clear of the
    // one-minute limit and meets the hourly one.
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).code, `send ${i + 1}`).toBe(200)
      clock.advance(MIN)
    }
    expect(await send(phone)).toMatchObject({ code: 406, message: '该手机号验证码发送次数过多，请1小时后再试' })
    // The first send leaves the hour 60 minutes after it was made.
    clock.advance(55 * MIN)
    expect((await send(phone)).code).toBe(200)
  })

  it('limits the sends from one address, whatever the phone', async () => {
    const from = nextAddress()
    // A fresh phone each time keeps the limit per phone out of play; the fourth send is refused
    // for its address.
    for (let i = 0; i < 3; i++) expect((await send(nextPhone(), from)).code).toBe(200)
    expect(await send(nextPhone(), from)).toMatchObject({ code: 406, message: '验证码发送过于频繁，请稍后再试' })
    expect((await send(nextPhone(), nextAddress())).code).toBe(200)
  })

  it('sends no code for a refused request', async () => {
    // The outbox still holds the messages of earlier cases, so only its growth counts.
    const before = smsOutbox(app).outbox.length
    const cases = [
      { body: { phone: nextPhone(), type: 'retrieve' }, code: 406, message: '该手机号未注册' },
      { body: { phone: nextPhone(), type: 'changePhone' }, code: 410000 },
      { body: { phone: nextPhone(), type: 'other' }, code: 400 },
    ]
    for (const c of cases) {
      const res = await call(app, 'POST', '/sendCode', { body: c.body, remoteAddress: nextAddress() })
      expect(res.code, c.body.type).toBe(c.code)
      if (c.message) expect(res.message).toBe(c.message)
    }
    expect(smsOutbox(app).outbox.length).toBe(before)
  })
})
