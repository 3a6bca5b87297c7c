import { describe, it, expect } from 'vitest'
import { createTestPage } from '@/testing'
import { createRegisterModel, RESTART_DELAY_MS } from './model'

/**
 * The reply envelope of the fake server: code 200 stands for success, while the refusal cases
 * below spell out their own envelope with code 406 and a message.
 */
const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })

/**
 * Mounts the page above home and login and runs onLoad with the query, so a test receives a model
 * whose flow, step and phone are already set. No reply for a code or a sign-in is registered here;
 * a test that sends one adds it itself.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestPage(createRegisterModel, { stack: ['/pages/index/index', '/pages/aPackage/login/login', '/pages/aPackage/register/register'] })
  t.fake.respondJson('GET /user/center', ok({ roles: 'user', nickName: '用户0000' }))
  t.model.onLoad(query)
  return t
}

const pathOf = (url: string) => url.split('?')[0]
/**
 * Matches on the end of the path, so '/register' does not count a request to
 * '/register/binding/phone', and a query string does not disturb the match.
 */
const sent = (t: ReturnType<typeof setup>, path: string) => t.fake.requests.filter((r) => pathOf(r.url).endsWith(path))

describe('opening', () => {
  // The last row has a type outside the known three and must fall back to registering instead of
  // leaving the screen without a heading. The empty query takes the same path.
  it.each([
    [{}, '注册', 'register'],
    [{ type: 'binding', key: 'k1' }, '绑定手机号', 'binding'],
    [{ type: 'code', phone: '13800000000', step: '0' }, '验证码登录', 'code'],
    [{ type: 'other' }, '注册', 'register'],
  ])('query %o: heading "%s", flow %s, step 0', (query, title, flow) => {
    const t = setup(query as Record<string, string>)
    expect(t.model.state).toMatchObject({ title, registerType: flow, step: 0, nextTitle: '下一步', isRadio: false, codeLabel: '获取验证码', codeDisabled: false })
  })

  it('from "验证码登录" with the account: the number is filled in and "下一步" is enabled at 11 characters', () => {
    const t = setup({ type: 'code', phone: '13800000000', step: '0' })
    expect(t.model.state.phone).toBe('13800000000')
    expect(t.model.state.isDisabled).toBe(false)
    // Ten digits are one short of the required 11, so the button has to go back to disabled as
    // soon as the value changes.
    t.model.setPhone('1380000000')
    expect(t.model.state.isDisabled).toBe(true)
  })
})

describe('step 0: the phone number', () => {
  // These numbers are 11 digits long, so they pass the length check behind the disabled button and
  // reach the stricter isMobile check in onNext. A shorter number would return earlier, without a
  // toast.
  it.each(['12000000000', '11000000000', '10000000000', '02000000000'])('%s is refused with "请输入正确的手机号!"', async (phone) => {
    const t = setup()
    t.model.setPhone(phone)
    await t.model.onNext()
    expect(t.fake.toasts).toEqual([{ title: '请输入正确的手机号!', icon: 'none' }])
    expect(t.model.state.step).toBe(0)
  })

  it('keeps digits only, at most 11, and goes on to the code with a valid number', async () => {
    const t = setup()
    // Holds 13 digits between spaces. The spaces must go before the cut to 11: cutting first would
    // leave "139 1234 56", which is nine digits.
    t.model.setPhone('139 1234 5678 99')
    expect(t.model.state.phone).toBe('13912345678')
    await t.model.onNext()
    expect(t.model.state).toMatchObject({ step: 1, title: '填写验证码', showAgree: false })
  })
})

describe('the code button', () => {
  // The countdown needs 61 seconds: the label stays unchanged for the first second, shows 60 after
  // one second and 1 after sixty, and one second later the button is free.
  it('sends a "register" code without a token, then counts 60 to 1 and is usable again 61 s after the send', async () => {
    const t = setup()
    t.fake.respondJson('POST /sendCode', ok())
    t.model.setPhone('13912345678')
    await t.model.onNext()
    await t.model.getCode()
    expect(sent(t, '/sendCode').map((r) => r.data)).toEqual([{ phone: '13912345678', type: 'register' }])
    expect(sent(t, '/sendCode')[0].headers?.Authorization).toBeUndefined()
    expect(t.fake.toasts).toEqual([{ title: '短信发送成功!', icon: 'success' }])
    // The button is blocked at once, although the label does not show a number until the first
    // tick.
    expect(t.model.state).toMatchObject({ codeDisabled: true, codeLabel: '获取验证码', isPostSms: true })
    t.fake.advance(1000)
    expect(t.model.state.codeLabel).toBe('重新发送(60)')
    t.fake.advance(59_000)
    expect(t.model.state.codeLabel).toBe('重新发送(1)')
    // tapped again during the countdown: nothing is sent
    await t.model.getCode()
    expect(sent(t, '/sendCode')).toHaveLength(1)
    t.fake.advance(1000)
    expect(t.model.state).toMatchObject({ codeDisabled: false, codeLabel: '获取验证码' })
    await t.model.getCode()
    expect(sent(t, '/sendCode')).toHaveLength(2)
  })

  it('asks for a "login" code in code mode; a refused send leaves the button usable and starts nothing', async () => {
    // In code mode the last step is 1, so step '1' in the query opens directly on the code field,
    // and the phone has to come from the query too.
    const t = setup({ type: 'code', phone: '13912345678', step: '1' })
    t.fake.respondJson('POST /sendCode', { code: 406, message: '验证码发送过于频繁，请60秒后再试', data: null })
    // Started without awaiting; the flush below lets the request and its notice run. The refusal
    // must stop getCode before it sets isPostSms or starts the countdown, which the last two
    // checks confirm by moving the clock on.
    void t.model.getCode()
    await t.fake.flush()
    expect(sent(t, '/sendCode')[0].data).toEqual({ phone: '13912345678', type: 'login' })
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(t.model.state).toMatchObject({ codeDisabled: false, codeLabel: '获取验证码', isPostSms: false })
    t.fake.advance(5000)
    expect(t.model.state.codeLabel).toBe('获取验证码')
  })

  // The countdown belongs to the page and not to the number typed. Changing the last digit
  // therefore does not allow another SMS, and unloading must leave no timer behind.
  it('keeps counting while the user steps back and changes the number, and stops with the page', async () => {
    const t = setup()
    t.fake.respondJson('POST /sendCode', ok())
    t.model.setPhone('13912345678')
    await t.model.onNext()
    await t.model.getCode()
    t.fake.advance(3000)
    expect(t.model.onBackPress()).toBe(true)
    t.model.setPhone('13912345679')
    await t.model.onNext()
    // Three seconds have passed since the send: 60 after the first, 59 after the second, 58 after
    // the third. Stepping back and forth takes no fake time.
    expect(t.model.state.codeLabel).toBe('重新发送(58)')
    await t.model.getCode()
    expect(sent(t, '/sendCode')).toHaveLength(1)
    t.unload()
    expect(t.fake.fakeClock.pendingTimers()).toBe(0)
  })
})

describe('coming back with a copied code', () => {
  // Only the first row is exactly six ASCII digits. The others are too short, too long, mixed with
  // letters, led by a space or written in full-width digits, and must leave the typed '11' alone:
  // the clipboard text is neither trimmed nor converted.
  it.each([
    ['654321', '654321'],
    ['12345', '11'],
    ['1234567', '11'],
    ['ab12cd', '11'],
    [' 654321', '11'],
    ['６５４３２１', '11'],
  ])('clipboard "%s" leaves the code "%s"', async (clip, expected) => {
    const t = setup({ type: 'code', phone: '13912345678', step: '1' })
    t.fake.respondJson('POST /sendCode', ok())
    // A code has to be sent first, because onShow ignores the clipboard until isPostSms is set.
    await t.model.getCode()
    t.model.setCode('11')
    t.fake.clipboardState.text = clip
    t.hide()
    t.show()
    await t.fake.flush()
    expect(t.model.state.code).toBe(expected)
  })

  // Checks that the clipboard is not even touched before a send, by counting pasteboard calls,
  // since an empty code field alone would not prove it.
  it('reads nothing before a code was sent, and survives a refused read', async () => {
    const t = setup({ type: 'code', phone: '13912345678', step: '1' })
    t.fake.clipboardState.text = '654321'
    t.show()
    await t.fake.flush()
    expect(t.fake.calls.filter((c) => c.service === 'pasteboard')).toHaveLength(0)
    expect(t.model.state.code).toBe('')
    t.fake.respondJson('POST /sendCode', ok())
    await t.model.getCode()
    // The clipboard still holds a valid code, so an empty field afterwards shows that the failed
    // read was caught and changed nothing. Awaiting onShow would also fail the test if the error
    // escaped.
    t.fake.fail('pasteboard.readText')
    await t.model.onShow()
    expect(t.model.state.code).toBe('')
  })
})

describe('code mode: signing in with phone and code', () => {
  // With two steps in this flow, step 1 is the last one, so the agreement row and the final button
  // text appear there. The missing tick diverts onNext to the consent sheet before any sign-in
  // request.
  it('shows the agreement and "完成并登录" at step 1; without the tick the consent sheet opens and nothing is sent', async () => {
    const t = setup({ type: 'code', phone: '13912345678', step: '0' })
    await t.model.onNext()
    t.model.setCode('123456')
    expect(t.model.state).toMatchObject({ step: 1, showAgree: true, nextTitle: '完成并登录', isDisabled: false })
    await t.model.onNext()
    expect(t.model.state).toMatchObject({ step: 1, showConsent: true, isPopupOpen: true })
    expect(sent(t, '/phoneLogin')).toHaveLength(0)
  })

  it('"同意并继续" signs in without a password and restarts the app at the home tab 300 ms later', async () => {
    const t = setup({ type: 'code', phone: '13912345678', step: '1' })
    t.fake.respondJson('POST /phoneLogin', ok({ token: 'c-1' }))
    t.model.setCode('123456')
    await t.model.onNext()
    // Stands for the button of the consent sheet. It ticks the agreement and closes the sheet by
    // itself, which is why isRadio is true below without toggleRadio.
    await t.model.onSubmit()
    expect(sent(t, '/phoneLogin').map((r) => r.data)).toEqual([{ clientId: '', captcha: '123456', phone: '13912345678', loginType: 'app' }])
    expect(t.store.state.token).toBe('c-1')
    expect(t.fake.toasts).toEqual([{ title: '登录成功!', icon: 'success' }])
    expect(t.model.state).toMatchObject({ step: 0, isRadio: true, showConsent: false })
    // One millisecond before the delay ends nothing may have restarted; the next millisecond
    // triggers it. This pins the restart to the delay, not just to some later moment.
    t.fake.advance(RESTART_DELAY_MS - 1)
    expect(t.fake.navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('stays at step 1 with its values when the server refuses the code', async () => {
    const t = setup({ type: 'code', phone: '13912345678', step: '1' })
    t.fake.respondJson('POST /phoneLogin', { code: 406, message: '验证码错误或已过期', data: null })
    t.model.toggleRadio()
    t.model.setCode('123456')
    void t.model.onNext()
    await t.fake.flush()
    // Moves well past the 300 ms restart delay, so a restart wrongly scheduled after a refusal
    // would show up in navigations.
    t.fake.advance(1000)
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['验证码错误或已过期'])
    expect(t.model.state).toMatchObject({ step: 1, code: '123456', phone: '13912345678' })
    expect(t.fake.navigations).toHaveLength(0)
  })
})

describe('register and binding: phone, code, password', () => {
  // Walks from step 0 to step 2 and fits the register and binding flows, not code mode. The
  // agreement row must be hidden at step 1 here because the last step is 2, whereas code mode
  // shows it at that same step.
  async function toPassword(t: ReturnType<typeof setup>) {
    t.model.setPhone('13912345678')
    await t.model.onNext()
    t.model.setCode('123456')
    expect(t.model.state.showAgree).toBe(false)
    await t.model.onNext()
    expect(t.model.state).toMatchObject({ step: 2, title: '设置密码', nextTitle: '完成并登录', showAgree: true })
  }

  it('the password enables the button from 6 to 18 characters; the field takes no more than 18', async () => {
    const t = setup()
    await toPassword(t)
    t.model.setPassword('12345')
    expect(t.model.state.isDisabled).toBe(true)
    t.model.setPassword('123456')
    expect(t.model.state.isDisabled).toBe(false)
    // The setter cuts 30 characters to 18, so typing cannot reach the upper limit that isDisabled
    // also checks.
    t.model.setPassword('x'.repeat(30))
    expect(t.model.state.password).toHaveLength(18)
  })

  it('"同意并继续" with a short password closes the sheet, says "密码长度为6~18" and sends nothing', async () => {
    const t = setup()
    await toPassword(t)
    t.model.setPassword('12345')
    // Called directly, as the sheet does, so the length guard in onNext is bypassed and the one
    // inside onSubmit has to catch the five characters. The tick stays set even though nothing was
    // sent.
    await t.model.onSubmit()
    expect(t.model.state).toMatchObject({ showConsent: false, isRadio: true })
    expect(t.fake.toasts).toEqual([{ title: '密码长度为6~18', icon: 'none' }])
    expect(t.fake.requests).toHaveLength(0)
  })

  it('the ticked agreement is the privacy consent: the registration sends the push id it registered', async () => {
    const t = setup()
    t.fake.systemState.registeredPushId = 'cid-9'
    t.fake.respondJson('POST /register', ok({ token: 'r-1' }))
    await toPassword(t)
    t.model.setPassword('abc123')
    t.model.toggleRadio()
    await t.model.onNext()
    expect(t.fake.systemState.privacyAgreed).toBe(true)
    expect(sent(t, '/register').map((r) => r.data)).toEqual([{ captcha: '123456', password: 'abc123', phone: '13912345678', clientId: 'cid-9', loginType: 'app' }])
    expect(t.fake.calls.filter((c) => c.service === 'permissions').map((c) => c.args[0])).toEqual(['notifications'])
  })

  it('registers with code, password, phone and clientId', async () => {
    const t = setup()
    t.fake.respondJson('POST /register', ok({ token: 'r-1' }))
    await toPassword(t)
    t.model.setPassword('abc123')
    t.model.toggleRadio()
    await t.model.onNext()
    expect(sent(t, '/register').map((r) => r.data)).toEqual([{ captcha: '123456', password: 'abc123', phone: '13912345678', clientId: '', loginType: 'app' }])
    t.fake.advance(RESTART_DELAY_MS)
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  // Moving from step 1 to step 2 checks just the length of the code, so a wrong one surfaces when
  // the registration is sent. Code and password must survive, letting the user correct the code
  // without starting over.
  it('a wrong code is refused at the end: the screen stays at step 2, and the back key leads to the code', async () => {
    const t = setup()
    t.fake.respondJson('POST /register', { code: 406, message: '验证码错误或已过期', data: null })
    await toPassword(t)
    t.model.setPassword('abc123')
    t.model.toggleRadio()
    void t.model.onNext()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ step: 2, password: 'abc123', code: '123456' })
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.state).toMatchObject({ step: 1, code: '123456' })
  })

  // Binding asks for the same "register" kind of SMS as registering; the difference lies in the
  // final request, which carries the key from the query.
  it('binding sends the key of the WeChat sign-in and calls only the binding', async () => {
    const t = setup({ type: 'binding', key: 'wx-key-9' })
    t.fake.respondJson('POST /register/binding/phone', ok({ token: 'b-1' }))
    t.fake.respondJson('POST /sendCode', ok())
    t.model.setPhone('13912345678')
    await t.model.onNext()
    await t.model.getCode()
    t.model.setCode('123456')
    await t.model.onNext()
    t.model.setPassword('abc123')
    t.model.toggleRadio()
    await t.model.onNext()
    expect(sent(t, '/sendCode')[0].data).toEqual({ phone: '13912345678', type: 'register' })
    expect(sent(t, '/register/binding/phone').map((r) => r.data)).toEqual([
      { captcha: '123456', password: 'abc123', phone: '13912345678', clientId: '', key: 'wx-key-9', type: 'app' },
    ])
    // The pattern is anchored at the end, so the binding path itself does not match, and a stray
    // registration or code sign-in would.
    expect(t.fake.requests.filter((r) => /\/(register|phoneLogin)$/.test(pathOf(r.url)))).toHaveLength(0)
  })
})

describe('back key', () => {
  // Traces the order of precedence: the consent sheet closes at step 2, the next press goes to
  // step 1, the help sheet closes there, then comes step 0. False at the end hands the press back
  // so that the screen can close.
  it('hides an open sheet first, then walks the steps back, then lets the screen close', async () => {
    const t = setup()
    t.model.setPhone('13912345678')
    await t.model.onNext()
    t.model.setCode('123456')
    await t.model.onNext()
    t.model.setPassword('abc123')
    await t.model.onNext() // no tick: the consent sheet
    expect(t.model.state.showConsent).toBe(true)
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.state).toMatchObject({ showConsent: false, step: 2 })
    expect(t.model.onBackPress()).toBe(true)
    t.model.openHelp()
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.state).toMatchObject({ showHelp: false, step: 1 })
    expect(t.model.onBackPress()).toBe(true)
    // Stepping back does not clear what was typed, so both phone and code are still there at step
    // 0.
    expect(t.model.state).toMatchObject({ step: 0, phone: '13912345678', code: '123456' })
    expect(t.model.onBackPress()).toBe(false)
  })
})
