/*
 * Walks through the life of an account over HTTP: registering, signing in by password, code or
 * WeChat, changing or recovering the password, editing the profile and moving to another phone
 * number. A route is called, its business code and message are checked, and the effect is usually
 * confirmed by reading the profile or signing in again. All tests share one app, one database and
 * one fake clock, so they use separate phone numbers and sign in anew where they need a session.
 * Time passes only through the clock, which also moves with each code requested through the local
 * smsCode.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, DEMO_PASSWORD, DEMO_PHONES, fakeClock, freshAddress, loginAs, registerUser, smsCode as sendSms, tinyPng, uploadFile } from './helpers.ts'

const DAY = 24 * 3600_000
const clock = fakeClock()
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ now: clock.now })
})
afterAll(() => app.close())

// A minute between two codes for one phone, as the send limit asks.
const smsCode = (a: FastifyInstance, phone: string, type: string, token?: string) => {
  // The jump ages everything else too: sessions, WeChat keys and failure counts all move 61
  // seconds closer to their end with each code asked for.
  clock.advance(61_000)
  return sendSms(a, phone, type, token)
}
const login = (account: string, password: string) => call(app, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' } })

describe('POST /register', () => {
  it('signs the new user in; the token opens the profile until logout', async () => {
    const token = await registerUser(app, '13700000001', 'Abc123')
    const center = await call(app, 'GET', '/user/center', { token })
    expect(center.code).toBe(200)
    expect(center.data).toMatchObject({
      roles: 'user',
      phone: '13700000001',
      account: '13700000001',
      certification: 0,
      enterpriseCertification: 0,
      isPush: 1,
      isBindingWx: 0,
      institution: '',
      cardId: '',
    })
    // Only the presence of these fields is required here, not their values.
    for (const key of ['realName', 'nickName', 'avatar', 'type', 'idCardPositive', 'idCardReverse', 'adminId']) expect(center.data).toHaveProperty(key)

    // Neither the token nor the password is kept as such.
    const stored = await app.db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id').select(['token_hash', 'password_hash']).where('users.phone', '=', '13700000001').execute()
    // Registering opens exactly one session; the second sign-in happens further down.
    expect(stored).toHaveLength(1)
    // The table holds the SHA-256 of the token in hex, so the token a client sends has to be
    // hashed before it can be looked up.
    expect(stored[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
    expect(stored[0].password_hash).toMatch(/^\$argon2id\$/)

    const again = await login('13700000001', 'Abc123')
    expect(again.code).toBe(200)
    // Each sign-in gets a token of its own and leaves the earlier session open.
    expect(again.data.token).not.toBe(token)

    expect((await call(app, 'POST', '/user/logout', { token })).code).toBe(200)
    expect(await call(app, 'GET', '/user/center', { token })).toMatchObject({ code: 401, message: '登录凭证过期,请重新登录' })
    // Logging out ends just the session whose token was sent; the second one goes on working.
    expect((await call(app, 'GET', '/user/center', { token: again.data.token })).code).toBe(200)
  })

  it('refuses a known number, a wrong code and a weak password', async () => {
    // The code is a valid one for this number, so the refusal that follows can only be about the
    // number being taken.
    const captcha = await smsCode(app, DEMO_PHONES.user, 'register')
    const known = await call(app, 'POST', '/register', { body: { phone: DEMO_PHONES.user, captcha, password: 'Abc123' } })
    expect(known).toMatchObject({ code: 406, message: '该手机号已注册，请直接登录' })

    const code = await smsCode(app, '13700000002', 'register')
    // Picks a code that is certain to be wrong: should the real one happen to be 123456, 654321 is
    // sent instead.
    const wrong = code === '123456' ? '654321' : '123456'
    expect(await call(app, 'POST', '/register', { body: { phone: '13700000002', captcha: wrong, password: 'Abc123' } })).toMatchObject({ code: 406 })
    // The code is right this time and the password has digits only, so the answer is 400 for a bad
    // input, not 406.
    expect(await call(app, 'POST', '/register', { body: { phone: '13700000002', captcha: code, password: '123456' } })).toMatchObject({ code: 400 })
    // Neither refusal used up the code.
    expect((await call(app, 'POST', '/register', { body: { phone: '13700000002', captcha: code, password: 'Abc123' } })).code).toBe(200)
  })
})

describe('guarded routes', () => {
  it('answer 410000 without a token, 401 for an unknown or expired one', async () => {
    // A missing token and a token that no longer works are told apart by code: 410000 asks the
    // user to sign in, 401 reports a session that is gone.
    expect(await call(app, 'GET', '/user/center')).toMatchObject({ code: 410000, message: '请先登录' })
    expect((await call(app, 'GET', '/user/center', { token: 'x'.repeat(43) })).code).toBe(401)
    const token = await loginAs(app, DEMO_PHONES.general)
    expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ roles: 'general', adminId: expect.any(Number), institution: expect.stringMatching(/.+/) })
    // Sessions last 30 days, and this goes one millisecond past that. It also ends the sessions
    // opened earlier in these tests, so later ones cannot reuse a token.
    clock.advance(30 * DAY + 1)
    expect((await call(app, 'GET', '/user/center', { token })).code).toBe(401)
  })
})

describe('POST /login', () => {
  it('takes the phone or the account name and the same refusal for a wrong password or an unknown account', async () => {
    expect((await login(DEMO_PHONES.super, DEMO_PASSWORD)).code).toBe(200)
    expect(await login(DEMO_PHONES.super, 'Wrong@2026')).toMatchObject({ code: 406, message: '账号或密码错误' })
    // The number is not registered, yet the answer equals that for a wrong password, so it does
    // not tell which accounts exist.
    expect(await login('13999999999', DEMO_PASSWORD)).toMatchObject({ code: 406, message: '账号或密码错误' })
  })

  it('stops sign-ins after five failures in 15 minutes, even with the right password', async () => {
    const phone = '13700000010'
    await registerUser(app, phone, 'Right123')
    for (let i = 0; i < 5; i++) expect((await login(phone, 'Wrong123')).message).toBe('账号或密码错误')
    // The sixth attempt is turned down before its password counts for anything.
    expect(await login(phone, 'Right123')).toMatchObject({ code: 406, message: '密码错误次数过多，请15分钟后再试' })
    // The block holds for the one account; another can still sign in.
    expect((await login(DEMO_PHONES.user, DEMO_PASSWORD)).code).toBe(200)
    // Exactly 15 minutes is already enough, with no extra millisecond needed.
    clock.advance(15 * 60_000)
    expect((await login(phone, 'Right123')).code).toBe(200)
    // A success clears the count.
    for (let i = 0; i < 4; i++) await login(phone, 'Wrong123')
    // Four failures stay one below the limit of five, so the right password still gets in.
    expect((await login(phone, 'Right123')).code).toBe(200)
  })
})

describe('POST /phoneLogin', () => {
  it('signs in a known number and lets an unknown one join', async () => {
    // One number belongs to a demo account, the other was never registered; the same call has to
    // serve both.
    for (const phone of [DEMO_PHONES.user, '13700000020']) {
      const captcha = await smsCode(app, phone, 'login')
      const res = await call(app, 'POST', '/phoneLogin', { body: { phone, captcha, clientId: '', loginType: 'app' } })
      expect(res.code).toBe(200)
      const center = await call(app, 'GET', '/user/center', { token: res.data.token })
      expect(center.data.phone).toBe(phone)
    }
  })
})

describe('POST /wechat/appAuthorized and /register/binding/phone', () => {
  // In the test app the code stands for the WeChat account: sending 'newcomer' twice means the
  // same person twice.
  const wx = (code: string) => call(app, 'POST', '/wechat/appAuthorized', { body: { code, clientId: '', loginType: 'app' } })
  // Asks for a new code on each call, which moves the clock by 61 seconds, and comes from a new
  // address by default so that the limit on binding attempts per address does not interfere.
  const bind = async (phone: string, key: string, password: string, remoteAddress = freshAddress()) =>
    call(app, 'POST', '/register/binding/phone', {
      body: { phone, key, password, captcha: await smsCode(app, phone, 'register'), clientId: '', type: 'app' },
      remoteAddress,
    })

  it('hands an unknown WeChat account a key, binds it to a new number, then signs it in directly', async () => {
    const first = await wx('newcomer')
    // An unknown WeChat account gets no session yet, only a key that stands for it until a phone
    // number is bound.
    expect(first).toMatchObject({ code: 200, data: { type: 'register', key: expect.any(String) } })
    const bound = await bind('13700000030', first.data.key, 'Bind1234')
    expect(bound.code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token: bound.data.token })).data).toMatchObject({ phone: '13700000030', isBindingWx: 1 })

    const second = await wx('newcomer')
    expect(second.data.token).toEqual(expect.any(String))
    // The missing type is how a client tells a finished sign-in from one that still needs a phone
    // number.
    expect(second.data.type).toBeUndefined()
    expect((await call(app, 'GET', '/user/center', { token: second.data.token })).data.phone).toBe('13700000030')

    // The first binding used the key up, so it cannot attach the same WeChat account to a second
    // number.
    expect(await bind('13700000031', first.data.key, 'Bind1234')).toMatchObject({ code: 406, message: '绑定已失效，请重新使用微信登录' })
    expect((await wx('')).code).toBe(406)
  })

  it('joins an existing account only with its password, one check per key', async () => {
    const { data } = await wx('existing-owner')
    expect(await bind(DEMO_PHONES.user, data.key, 'Guess@123')).toMatchObject({ code: 406, message: '密码错误' })
    // the key is spent on that check
    expect(await bind(DEMO_PHONES.user, data.key, DEMO_PASSWORD)).toMatchObject({ code: 406, message: '绑定已失效，请重新使用微信登录' })
    // Trying again takes a new key, which means going through the WeChat sign-in once more.
    expect((await bind(DEMO_PHONES.user, (await wx('existing-owner')).data.key, DEMO_PASSWORD)).code).toBe(200)
    const other = await wx('someone-else')
    // Even the right password does not replace a binding that is already there.
    expect(await bind(DEMO_PHONES.user, other.data.key, DEMO_PASSWORD)).toMatchObject({ code: 406, message: '该手机号已绑定其他微信账号' })
  })

  it('checks the code first, so that its answers tell nothing of a number without it', async () => {
    const phone = '13700000033'
    await registerUser(app, phone, 'Owner123')
    const { data } = await wx('guesser')
    // Sends a fixed code without requesting one, unlike bind, so the check of the code is what
    // fails.
    const guess = (to: string, password: string) =>
      call(app, 'POST', '/register/binding/phone', { body: { phone: to, key: data.key, password, captcha: '000000', clientId: '', type: 'app' }, remoteAddress: freshAddress() })
    // a registered number with a wrong password, an unknown one with a password too short: one answer
    for (const [to, password] of [[phone, 'Guess123'], ['13700000034', '1']]) {
      expect(await guess(to, password)).toMatchObject({ code: 406, message: '验证码错误或已过期' })
    }
    // and guessing this way costs the account nothing
    expect((await login(phone, 'Owner123')).code).toBe(200)
    // The same key still works after the two refused guesses: a wrong code does not spend it,
    // whereas a wrong password does.
    expect((await bind(phone, data.key, 'Owner123')).code).toBe(200)
  })

  it('takes a few binding attempts an address, then asks it to wait', async () => {
    const address = freshAddress()
    // The address stays the same here so that attempts add up. The unknown key is reported
    // although the code is wrong as well, so the key is looked at before the code.
    const attempt = () =>
      call(app, 'POST', '/register/binding/phone', { body: { phone: '13700000035', key: 'no-such-key', password: 'Bind1234', captcha: '000000', clientId: '', type: 'app' }, remoteAddress: address })
    for (let i = 0; i < 10; i++) expect((await attempt()).message).toBe('绑定已失效，请重新使用微信登录')
    expect(await attempt()).toMatchObject({ code: 406, message: '操作过于频繁，请稍后再试' })
    // The limit of ten attempts covers ten minutes; one millisecond later the address may try
    // again.
    clock.advance(10 * 60_000 + 1)
    expect((await attempt()).message).toBe('绑定已失效，请重新使用微信登录')
  })

  it('expires the key after ten minutes', async () => {
    const { data } = await wx('slowpoke')
    clock.advance(10 * 60_000)
    // bind adds its own 61 seconds, so the key is 661 seconds old against a limit of 600. The code
    // is fresh, which leaves the key as the reason for the refusal.
    expect((await bind('13700000032', data.key, 'Bind1234')).code).toBe(406)
  })
})

describe('POST /user/setting/password', () => {
  // Lengths just outside the range are tried on both sides: 5 characters, and 9 times 'a1' plus
  // 'x', which makes 19. '123456' and 'abcdef' are long enough but have one kind of character
  // where two are needed.
  it.each([
    [' ', ' ', '密码不能为空'],
    ['12345', '12345', '密码长度为6~18字符'],
    ['a1'.repeat(9) + 'x', 'a1'.repeat(9) + 'x', '密码长度为6~18字符'],
    ['123456', '123456', '密码至少包含数字、字母、字符中的2种'],
    ['abcdef', 'abcdef', '密码至少包含数字、字母、字符中的2种'],
    ['abc 123', 'abc 123', '密码不能包含空格'],
    ['Abc123', 'Abc124', '两次输入的密码不一致'],
  ])('refuses %j / %j with "%s"', async (password, checkPassword, message) => {
    const token = await loginAs(app, DEMO_PHONES.general)
    // No oldPassword is sent although this account has one. Getting these messages, and not the
    // request for the current password, shows that the new password is checked first.
    expect(await call(app, 'POST', '/user/setting/password', { token, body: { password, checkPassword } })).toMatchObject({ code: 400, message })
  })

  it('replaces the password', async () => {
    const phone = '13700000040'
    const token = await registerUser(app, phone, 'Old12345')
    // Exactly 18 characters, the longest password allowed.
    const pw = 'a1'.repeat(9)
    expect((await call(app, 'POST', '/user/setting/password', { token, body: { password: pw, checkPassword: pw, oldPassword: 'Old12345' } })).code).toBe(200)
    expect((await login(phone, 'Old12345')).code).toBe(406)
    expect((await login(phone, pw)).code).toBe(200)
  })
})

describe('POST /user/setting/password asks for the current password', () => {
  const setPassword = (token: string, body: Record<string, string>) => call(app, 'POST', '/user/setting/password', { token, body })

  it('refuses a session without the current password, or with a wrong one, and keeps the password', async () => {
    const phone = '13700000041'
    const token = await registerUser(app, phone, 'Old12345')
    expect((await call(app, 'GET', '/user/center', { token })).data.hasPassword).toBe(1)
    // Leaving the current password out is an incomplete request, 400; a wrong one, as in the next
    // call, is a failed check, 406.
    expect(await setPassword(token, { password: 'New12345', checkPassword: 'New12345' })).toMatchObject({ code: 400, message: '请输入当前密码' })
    expect(await setPassword(token, { password: 'New12345', checkPassword: 'New12345', oldPassword: 'Wrong1234' })).toMatchObject({ code: 406, message: '当前密码错误' })
    // The refused new password does not open the account, so neither refusal changed anything.
    expect((await login(phone, 'New12345')).code).toBe(406)
    expect((await setPassword(token, { password: 'New12345', checkPassword: 'New12345', oldPassword: 'Old12345' })).code).toBe(200)
    expect((await login(phone, 'New12345')).code).toBe(200)
  })

  it('shares the failed-password limit of the sign-in', async () => {
    const phone = '13700000042'
    const token = await registerUser(app, phone, 'Old12345')
    // Each wrong current password counts as a failed sign-in would. Without this, an open session
    // could be used to guess the password without end.
    for (let i = 0; i < 5; i++) expect((await setPassword(token, { password: 'New12345', checkPassword: 'New12345', oldPassword: `Wrong${i}xx` })).code).toBe(406)
    // Even the right password is refused now, with the same message as at the sign-in.
    expect(await setPassword(token, { password: 'New12345', checkPassword: 'New12345', oldPassword: 'Old12345' })).toMatchObject({ code: 406, message: '密码错误次数过多，请15分钟后再试' })
    // Moves past the 15 minutes so that the block does not outlast this test.
    clock.advance(15 * 60_000 + 1)
  })

  it('an account made by a code sign-in sets its first password without one', async () => {
    const phone = '13700000043'
    const captcha = await smsCode(app, phone, 'login')
    const { token } = (await call(app, 'POST', '/phoneLogin', { body: { phone, captcha, clientId: '', loginType: 'app' } })).data
    // A profile with hasPassword 0 tells the client not to ask for a current password, since there
    // is none to give.
    expect((await call(app, 'GET', '/user/center', { token })).data.hasPassword).toBe(0)
    expect((await setPassword(token, { password: 'First1234', checkPassword: 'First1234' })).code).toBe(200)
    // From here on the account falls under the usual rule and needs its current password for the
    // next change.
    expect((await call(app, 'GET', '/user/center', { token })).data.hasPassword).toBe(1)
    expect((await login(phone, 'First1234')).code).toBe(200)
  })
})

describe('POST /retrievePassword/check and /retrievePassword/reset', () => {
  it('sets a new password with a single-use key got from the code', async () => {
    const phone = '13700000050'
    await registerUser(app, phone, 'Forgot123')
    const captcha = await smsCode(app, phone, 'retrieve')
    // The code is exchanged for a key, and the reset accepts only that key; it never sees the
    // phone number or the code.
    const check = await call(app, 'POST', '/retrievePassword/check', { body: { phone, captcha } })
    expect(check).toMatchObject({ code: 200, data: { key: expect.any(String) } })
    const reset = { key: check.data.key, password: 'Found123', checkPassword: 'Found123' }
    // Two passwords that differ do not use up the key, as the next call succeeds with it.
    expect((await call(app, 'POST', '/retrievePassword/reset', { body: { ...reset, checkPassword: 'Found124' } })).code).toBe(400)
    expect((await call(app, 'POST', '/retrievePassword/reset', { body: reset })).code).toBe(200)
    expect((await call(app, 'POST', '/retrievePassword/reset', { body: reset })).code).toBe(406)
    expect((await login(phone, 'Found123')).code).toBe(200)
    // The code was spent when the key was issued, so it cannot fetch a second one.
    expect((await call(app, 'POST', '/retrievePassword/check', { body: { phone, captcha } })).code).toBe(406)
  })
})

describe('POST /user/update', () => {
  it('changes one field at a time and refuses an empty change', async () => {
    const token = await registerUser(app, '13700000060')
    const center = async () => (await call(app, 'GET', '/user/center', { token })).data
    // The change is sent as nickname but the profile returns it as nickName, trimmed. One family
    // emoji is 11 UTF-16 units, four emoji of 2 units and three joiners, so ten of them have a
    // length of 110 and still count as 10 characters.
    const steps: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ nickname: '  小林  ' }, { nickName: '小林' }],
      // counted as people count characters: an emoji family is one, and is kept whole
      [{ nickname: '👨‍👩‍👧‍👦家庭' }, { nickName: '👨‍👩‍👧‍👦家庭' }],
      [{ nickname: '👨‍👩‍👧‍👦'.repeat(10) }, { nickName: '👨‍👩‍👧‍👦'.repeat(10) }],
      [{ isPush: 0 }, { isPush: 0 }],
    ]
    for (const [body, expected] of steps) {
      expect((await call(app, 'POST', '/user/update', { token, body })).code).toBe(200)
      expect(await center()).toMatchObject(expected)
    }
    // Eleven characters are one too many, in Chinese as in emoji. Rows without a message check the
    // code alone. isBindingWx is refused with 0, since 1 is the value that asks for unbinding.
    const refused: Array<[Record<string, unknown>, number, string?]> = [
      [{}, 400, '没有要修改的内容'],
      [{ nickname: '' }, 400, '请输入昵称'],
      [{ nickname: ' ' }, 400, '请输入昵称'],
      [{ nickname: '一二三四五六七八九十一' }, 400, '昵称不能超过10个字符'],
      [{ nickname: '😀'.repeat(11) }, 400, '昵称不能超过10个字符'],
      [{ avatar: 'javascript:alert(1)' }, 400],
      [{ isPush: 2 }, 400],
      [{ isBindingWx: 0 }, 400],
    ]
    for (const [body, code, message] of refused) {
      const answer = await call(app, 'POST', '/user/update', { token, body })
      expect(answer.code, JSON.stringify(body)).toBe(code)
      if (message) expect(answer.message, JSON.stringify(body)).toBe(message)
    }
  })

  it('takes as the avatar only a picture the user uploaded, kept under its lasting address', async () => {
    const token = await registerUser(app, '13700000063')
    const other = await registerUser(app, '13700000064')
    const avatar = async () => (await call(app, 'GET', '/user/center', { token })).data.avatar
    const before = await avatar()
    const up = (t: string, fileName: string, data: Buffer) => uploadFile(app, { token: t, fileName, data }).then((r) => r.data)
    const text = await up(token, 'a.txt', Buffer.from('不是图片'))
    const pdf = await up(token, 'b.pdf', Buffer.from('%PDF-1.7\n1'))
    // A real picture, but uploaded by another user. It gets the same answer as an invented
    // address, so the caller cannot find out that it exists.
    const theirs = await up(other, 'c.png', tinyPng(50))
    const refused: Array<[string, string]> = [
      [text.url, '请选择图片作为头像'],
      [pdf.url, '请选择图片作为头像'],
      [theirs.url, '头像图片不存在，请重新上传'],
      ['https://cdn.example/a.png', '头像图片不存在，请重新上传'],
      ['/api/files/00000000000000000000000000000000.png', '头像图片不存在，请重新上传'],
      ['javascript:alert(1)', '头像图片不存在，请重新上传'],
    ]
    for (const [url, message] of refused) expect(await call(app, 'POST', '/user/update', { token, body: { avatar: url } }), url).toMatchObject({ code: 400, message })
    // None of the refused values may have been stored, even for a moment of the loop's last call.
    expect(await avatar()).toBe(before)
    const picture = await up(token, 'd.png', tinyPng(51))
    expect((await call(app, 'POST', '/user/update', { token, body: { avatar: picture.url } })).code).toBe(200)
    // Only the part before the '?' is stored: '/api/files/x.png?expires=1&sign=a' would be kept as
    // '/api/files/x.png', because a link with an expiry would stop working as an avatar.
    expect(await avatar()).toBe(picture.url.split('?')[0])
  })

  it('binds WeChat and unbinds it with isBindingWx 1', async () => {
    const token = await registerUser(app, '13700000061')
    expect((await call(app, 'POST', '/user/bindWx', { token, body: { code: 'binder' } })).code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token })).data.isBindingWx).toBe(1)
    const other = await registerUser(app, '13700000062')
    // One WeChat account belongs to one user at a time, as otherwise a WeChat sign-in could not
    // tell which account to open.
    expect(await call(app, 'POST', '/user/bindWx', { token: other, body: { code: 'binder' } })).toMatchObject({ code: 406, message: '该微信已绑定其他账号' })
    // The same field has two meanings: in the profile 1 says that WeChat is bound, in an update 1
    // asks to unbind it.
    expect((await call(app, 'POST', '/user/update', { token, body: { isBindingWx: 1 } })).code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token })).data.isBindingWx).toBe(0)
  })
})

describe('POST /user/change/phone', () => {
  it('moves the account to a new number proven by its code', async () => {
    const token = await registerUser(app, '13700000070', 'Move1234')
    // A number in use is already refused when the code is requested, so this goes straight to the
    // route and not through smsCode, which is for codes that do get sent.
    expect(await call(app, 'POST', '/sendCode', { token, body: { phone: DEMO_PHONES.user, type: 'changePhone' } })).toMatchObject({
      code: 406,
      message: '该手机号已被使用',
    })
    const captcha = await smsCode(app, '13700000071', 'changePhone', token)
    // A wrong or missing password leaves the code usable: the same captcha completes the change
    // three calls later.
    expect((await call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000071', password: 'Nope1234', captcha } })).code).toBe(406)
    expect(await call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000071', password: '', captcha } })).toMatchObject({ code: 400, message: '请输入登录密码' })
    expect(await call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000071', captcha } })).toMatchObject({ code: 400, message: '请输入登录密码' })
    expect((await call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000071', password: 'Move1234', captcha } })).code).toBe(200)
    // The session survives the move, and the account name, which was the old number, follows the
    // phone.
    expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ phone: '13700000071', account: '13700000071' })
    expect((await login('13700000071', 'Move1234')).code).toBe(200)
    expect((await login('13700000070', 'Move1234')).code).toBe(406)
  })

  it('asks an account without a password to set one first, so a session alone cannot move the account', async () => {
    const phoneOnly = '13700000074'
    const signIn = await call(app, 'POST', '/phoneLogin', { body: { phone: phoneOnly, captcha: await smsCode(app, phoneOnly, 'login') } })
    const token = signIn.data.token
    // The code for the new number is valid, so the missing password is the only thing in the way.
    const captcha = await smsCode(app, '13700000075', 'changePhone', token)
    // An empty password gets 400 where the account has one; here there is none to enter, so the
    // answer is 406 and sends the user to set it first.
    expect(await call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000075', password: '', captcha } })).toMatchObject({
      code: 406,
      message: '请先设置登录密码，再修改手机号',
    })
    expect((await call(app, 'GET', '/user/center', { token })).data.phone).toBe(phoneOnly)
  })

  it('counts a wrong password sent with the change against the sign-in limit', async () => {
    const token = await registerUser(app, '13700000072', 'Keep1234')
    // The code is a made-up one, yet the answers below speak of the password, so the password is
    // checked before the code.
    const change = (password: string) => call(app, 'POST', '/user/change/phone', { token, body: { phone: '13700000073', password, captcha: '000000' } })
    for (let i = 0; i < 5; i++) expect(await change(`Wrong${i}23`)).toMatchObject({ code: 406, message: '密码错误' })
    // The right password comes sixth and is refused, exactly as at the sign-in after five
    // failures.
    expect(await change('Keep1234')).toMatchObject({ code: 406, message: '密码错误次数过多，请15分钟后再试' })
  })
})
