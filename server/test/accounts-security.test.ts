import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, call, fakeClock, freshAddress, registerUser, smsCode } from './helpers.ts'

// Counts the password checks the server makes, to see that an unknown account costs one as well.
const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../src/domain/passwords.ts', async (original) => {
  const real = await original<typeof import('../src/domain/passwords.ts')>()
  return {
    ...real,
    verifyPassword: (hashed: string, plain: string) => {
      checks.count++
      return real.verifyPassword(hashed, plain)
    },
  }
})

let app: FastifyInstance
const clock = fakeClock()
beforeAll(async () => {
  app = await buildTestApp({ seed: false, now: clock.now })
})
afterAll(() => app.close())

const login = (account: string, password: string, remoteAddress = freshAddress()) =>
  call(app, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' }, remoteAddress })

const LOCKED = '密码错误次数过多，请15分钟后再试'

describe('POST /login under a burst of guesses', () => {
  it.each([
    ['one address', 5, () => '10.200.0.1'],
    ['many addresses', 20, freshAddress],
  ])('lets no more than the limit of passwords be tried from %s, even when 100 arrive at once', async (_label, limit, address) => {
    const phone = limit === 5 ? '13600000001' : '13600000003'
    await registerUser(app, phone, 'Right1234')
    const attempts = Array.from({ length: 100 }, (_, i) => (i === 99 ? 'Right1234' : `Wrong${i}x`))
    const answers = await Promise.all(attempts.map((password) => login(phone, password, address())))
    const tried = answers.filter((a) => a.message === '账号或密码错误').length
    expect(tried).toBeLessThanOrEqual(limit)
    expect(answers.filter((a) => a.message === LOCKED)).toHaveLength(100 - tried)
    // the right password, sent last, came after the limit was used up
    expect(answers[99]).toMatchObject({ code: 406, message: LOCKED })
    expect((await login(phone, 'Right1234', address())).code).toBe(406)
    clock.advance(15 * 60_000 + 1)
  })

  it('keeps one address\'s failures from locking the owner out everywhere', async () => {
    const phone = '13600000004'
    await registerUser(app, phone, 'Right1234')
    const attacker = freshAddress()
    for (let i = 0; i < 5; i++) expect((await login(phone, `Wrong${i}x`, attacker)).message).toBe('账号或密码错误')
    expect(await login(phone, 'Right1234', attacker)).toMatchObject({ code: 406, message: LOCKED })
    // the owner, from elsewhere, signs in
    expect((await login(phone, 'Right1234', freshAddress())).code).toBe(200)
  })

  it('checks a password for an unknown account as for a known one', async () => {
    const phone = '13600000005'
    await registerUser(app, phone, 'Right1234')
    const before = checks.count
    expect((await login(phone, 'Wrong123x')).message).toBe('账号或密码错误')
    const known = checks.count - before
    expect((await login('13600000006', 'Wrong123x')).message).toBe('账号或密码错误')
    expect((await login('no-such-name', 'Wrong123x')).message).toBe('账号或密码错误')
    expect(checks.count - before).toBe(3 * known)
    expect(known).toBe(1)
  })

  it('gives a right password its attempt back, so sign-ins never lock an account', async () => {
    const phone = '13600000002'
    await registerUser(app, phone, 'Right1234')
    for (let i = 0; i < 4; i++) expect((await login(phone, 'Wrong123x')).code).toBe(406)
    const burst = await Promise.all(Array.from({ length: 8 }, () => login(phone, 'Right1234')))
    expect(burst.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1)
    expect((await login(phone, 'Right1234')).code).toBe(200)
  })
})

describe('sessions after a password change', () => {
  const center = (token: string) => call(app, 'GET', '/user/center', { token })

  it('POST /user/setting/password ends the other sessions of the account and keeps the one that changed it', async () => {
    const phone = '13600000011'
    const first = await registerUser(app, phone, 'First1234')
    const second = (await login(phone, 'First1234')).data.token
    const other = await registerUser(app, '13600000012', 'Other1234')
    const res = await call(app, 'POST', '/user/setting/password', { token: first, body: { password: 'Second123', checkPassword: 'Second123', oldPassword: 'First1234' } })
    expect(res.code).toBe(200)
    expect((await center(first)).code).toBe(200)
    expect(await center(second)).toMatchObject({ code: 401 })
    expect((await center(other)).code).toBe(200)
  })

  it('POST /retrievePassword/reset lifts the lockout of failed sign-ins', async () => {
    const phone = '13600000014'
    await registerUser(app, phone, 'First1234')
    const address = freshAddress()
    for (let i = 0; i < 5; i++) await login(phone, `Wrong${i}x`, address)
    expect(await login(phone, 'First1234', address)).toMatchObject({ code: 406, message: LOCKED })
    clock.advance(61_000)
    const captcha = await smsCode(app, phone, 'retrieve')
    const { key } = (await call(app, 'POST', '/retrievePassword/check', { body: { phone, captcha } })).data
    expect((await call(app, 'POST', '/retrievePassword/reset', { body: { key, password: 'Reset1234', checkPassword: 'Reset1234' } })).code).toBe(200)
    expect((await login(phone, 'Reset1234', address)).code).toBe(200)
  })

  it('POST /retrievePassword/reset ends every session of the account', async () => {
    const phone = '13600000013'
    const tokens = [await registerUser(app, phone, 'First1234'), (await login(phone, 'First1234')).data.token]
    clock.advance(61_000) // past the wait between two codes of one number
    const captcha = await smsCode(app, phone, 'retrieve')
    const { key } = (await call(app, 'POST', '/retrievePassword/check', { body: { phone, captcha } })).data
    expect((await call(app, 'POST', '/retrievePassword/reset', { body: { key, password: 'Reset1234', checkPassword: 'Reset1234' } })).code).toBe(200)
    for (const token of tokens) expect(await center(token)).toMatchObject({ code: 401 })
    expect((await login(phone, 'Reset1234')).code).toBe(200)
  })
})

describe('POST /user/update', () => {
  it.each([
    [1, '13600000101'],
    [2, '13600000102'],
    ['1', '13600000103'],
    [-1, '13600000104'],
  ])('refuses certification %j: verification is only ever withdrawn here', async (certification, phone) => {
    const token = await registerUser(app, phone, 'Cert1234')
    const res = await call(app, 'POST', '/user/update', { token, body: { certification } })
    expect(res).toMatchObject({ code: 400, message: '认证状态不正确' })
    expect((await call(app, 'GET', '/user/center', { token })).data.certification).toBe(0)
  })

  it('withdraws the verification with certification 0', async () => {
    const token = await registerUser(app, '13600000120', 'Cert1234')
    const user = await app.db.selectFrom('users').select('id').where('phone', '=', '13600000120').executeTakeFirstOrThrow()
    await app.db.updateTable('users').set({ certification: 1, real_name: '张三', card_id: '110101199001010011' }).where('id', '=', user.id).execute()
    expect((await call(app, 'POST', '/user/update', { token, body: { certification: 0 } })).code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 0, realName: '', cardId: '' })
  })
})

describe('numbers cannot be sorted into known and unknown at speed', () => {
  it('POST /register checks the code before telling that a number is registered', async () => {
    const phone = '13600000201'
    await registerUser(app, phone, 'Known1234')
    const res = await call(app, 'POST', '/register', { body: { phone, captcha: '000000', password: 'Other1234' } })
    expect(res).toMatchObject({ code: 406, message: '验证码错误或已过期' })
    clock.advance(61_000)
    const captcha = await smsCode(app, phone, 'register')
    expect(await call(app, 'POST', '/register', { body: { phone, captcha, password: 'Other1234' } })).toMatchObject({
      code: 406,
      message: '该手机号已注册，请直接登录',
    })
  })

  it('POST /sendCode counts every request of an address, known number or not', async () => {
    const address = freshAddress()
    const send = (phone: string, type: string) => call(app, 'POST', '/sendCode', { body: { phone, type }, remoteAddress: address })
    for (const phone of ['13600000211', '13600000212', '13600000213']) {
      expect(await send(phone, 'retrieve')).toMatchObject({ code: 406, message: '该手机号未注册' })
    }
    expect(await send('13600000214', 'retrieve')).toMatchObject({ code: 406, message: '验证码发送过于频繁，请稍后再试' })
    expect(await send('13600000215', 'register')).toMatchObject({ code: 406, message: '验证码发送过于频繁，请稍后再试' })
    clock.advance(61_000)
    expect((await send('13600000215', 'register')).code).toBe(200)
  })
})

describe('POST /feedback', () => {
  it('takes a few posts an address, signed in or not, then asks it to wait', async () => {
    const address = freshAddress()
    const post = (remoteAddress: string) => call(app, 'POST', '/feedback', { body: { content: '建议', images: '[]', random: 1 }, remoteAddress })
    for (let i = 0; i < 5; i++) expect((await post(address)).code).toBe(200)
    expect(await post(address)).toMatchObject({ code: 406, message: '提交过于频繁，请稍后再试' })
    expect((await post(freshAddress())).code).toBe(200)
    clock.advance(10 * 60_000 + 1)
    expect((await post(address)).code).toBe(200)
    const stored = await app.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', address).executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(6)
  })
})
