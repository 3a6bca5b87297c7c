/*
 * Drives the login screen's model through its public methods and checks what reaches a fake
 * platform: requests, toasts, loading masks, navigations and permission calls. Each test gets a
 * new fake, store and model, so recorded lists start empty and counts can be exact. Answers are
 * registered before the action that needs them, and time moves only when a test advances the fake
 * clock. The groups cover the opening state, password sign-in, the consent sheet, the privacy
 * consent with its push id, WeChat sign-in and the plain links.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StateStore } from '@/store'
import { createServices } from '@/services'
import { appConfig } from '@/common/config'
import { createPageContext } from '@/app/context'
import { createLoginModel, type LoginModel } from './model'
import { CONSENT_MASK_DELAY_MS } from '@/components/account/consent'

/**
 * Reassigned before each test. Helpers read them when called, so they work on the current test's
 * objects.
 */
let fake: FakePlatform
let store: StateStore
let m: LoginModel
let unload: () => void

/**
 * The envelope of a successful answer. Refusals are written out in their tests with code 400 and a
 * message, which is the text the toast then shows.
 */
const ok = (data: unknown) => ({ code: 200, message: 'ok', data })

beforeEach(() => {
  // The login page lies on top of another page, so a successful sign-in has somewhere to go back
  // to.
  fake = createFakePlatform({ stack: ['/pages/my/my', '/pages/aPackage/login/login'] })
  const deps = createServices(fake)
  store = deps.store
  // Registered for every test, so a request for the user's profile has an answer wherever one is
  // sent.
  fake.respondJson('GET /user/center', ok({ roles: 'user', realName: '张三' }))
  const ctx = createPageContext({ ...deps, config: appConfig })
  // Plays the closing of the page, which drops work scheduled with page.later.
  unload = () => ctx.lifecycle.unloaded()
  m = createLoginModel(ctx)
  m.onLoad()
})

/**
 * Matched by the end of the URL, so other requests, such as the profile one, do not disturb the
 * counts.
 */
const loginRequests = () => fake.requests.filter((r) => r.url.endsWith('/login'))
const wxRequests = () => fake.requests.filter((r) => r.url.endsWith('/wechat/appAuthorized'))

/**
 * Goes through the setters, so the cuts at 11 and 18 characters apply here as they do on the
 * screen.
 */
function typeIn(account: string, password: string) {
  m.setUsername(account)
  m.setPassword(password)
}

describe('login screen on opening', () => {
  it('starts empty, unticked, disabled, with the pale WeChat green and the app name', () => {
    expect(m.state).toMatchObject({
      username: '',
      password: '',
      isRadio: false,
      isShowPassword: false,
      isWxLogin: false,
      showConsent: false,
      isDisabled: true,
      wxColor: '#47C690',
      appName: appConfig.appName,
    })
    m.toggleRadio()
    expect(m.state.wxColor).toBe('#1aad19')
  })

  it('is enabled only while both fields hold text, and the inputs cut at 11 and 18 characters', () => {
    m.setUsername('13800000000')
    expect(m.state.isDisabled).toBe(true)
    // One character is enough to enable the button. The minimum of 6 is checked only when onLogin
    // runs.
    m.setPassword('a')
    expect(m.state.isDisabled).toBe(false)
    m.clearPassword()
    expect(m.state.isDisabled).toBe(true)
    // 15 digits go in and the first 11 stay; the 25 characters of the password are cut to 18.
    m.setUsername('138000000001234')
    m.setPassword('x'.repeat(25))
    expect(m.state.username).toBe('13800000000')
    expect(m.state.password).toHaveLength(18)
  })
})

describe('password sign-in', () => {
  it('without consent opens the sheet and sends nothing', async () => {
    typeIn('13800000000', 'secret1')
    // The agreement is checked before the fields, so even valid input leads to the sheet and not
    // to a toast.
    await m.onLogin()
    expect(m.state.showConsent).toBe(true)
    expect(m.state.isWxLogin).toBe(false)
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // The account is checked before the password. An empty password (length 0) and one of 5
  // characters both fall below 6 and share a message. A password that is too long has no row,
  // because setPassword already cuts it at 18.
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['13800000000', '', '密码长度为6~18'],
    ['13800000000', '12345', '密码长度为6~18'],
  ])('account "%s" / password "%s": toast "%s", no request', async (account, password, title) => {
    m.toggleRadio()
    typeIn(account, password)
    await m.onLogin()
    expect(fake.toasts).toEqual([{ title, icon: 'none' }])
    expect(fake.requests).toHaveLength(0)
  })

  // Both ends of the allowed range, 6 and 18, have to pass.
  it.each([6, 18])('a password of exactly %i characters is sent with the account', async (n) => {
    fake.respondJson('POST /login', ok({ token: 't-1' }))
    m.toggleRadio()
    typeIn('13800000000', 'p'.repeat(n))
    await m.onLogin()
    expect(loginRequests()).toHaveLength(1)
    expect(loginRequests()[0].data).toMatchObject({ account: '13800000000', password: 'p'.repeat(n), loginType: 'app' })
  })

  it('on success: stores the login, toasts "登录成功!" and goes back exactly 300 ms later', async () => {
    fake.respondJson('POST /login', ok({ token: 't-1' }))
    m.toggleRadio()
    typeIn('13800000000', 'secret1')
    await m.onLogin()
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.token).toBe('t-1')
    expect(fake.toasts).toContainEqual({ title: '登录成功!', icon: 'success' })
    // BACK_DELAY_MS is 300: at 299 ms nothing has happened yet, and one more millisecond triggers
    // the back. The two steps together pin the exact delay.
    fake.advance(299)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    fake.advance(1)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fake.stack).toEqual(['/pages/my/my'])
  })

  it('a refused login leaves the screen as it was, with the typed values', async () => {
    fake.respondJson('POST /login', { code: 400, message: '密码错误', data: null })
    m.toggleRadio()
    typeIn('13800000000', 'wrong12')
    // Not awaited, because a refused call leaves this promise pending and the test would hang. The
    // flush lets the refusal arrive instead.
    void m.onLogin()
    await fake.flush()
    // Well past the 300 ms delay, so a back scheduled by mistake would show up in the navigations.
    fake.advance(1000)
    expect(fake.toasts).toEqual([{ title: '密码错误', icon: 'none' }])
    expect(store.state.hasLogin).toBe(false)
    expect(fake.navigations).toHaveLength(0)
    expect(m.state).toMatchObject({ username: '13800000000', password: 'wrong12', isRadio: true })
  })

  it('closing the screen before the delayed back cancels it', async () => {
    fake.respondJson('POST /login', ok({ token: 't-1' }))
    m.toggleRadio()
    typeIn('13800000000', 'secret1')
    await m.onLogin()
    // The page closes inside the 300 ms, and the clock then runs past it. Without the cancellation
    // this back would take away whichever page is open by then.
    unload()
    fake.advance(1000)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })
})

describe('consent sheet', () => {
  it('"同意并继续" ticks, closes and goes on with the typed values: a 5-character password is refused', async () => {
    typeIn('13800000000', '12345')
    await m.onLogin()
    // onSubmit returns the promise of the sign-in it resumes, so awaiting it covers that whole
    // attempt. The length check refuses 5 characters before any consent or request.
    await m.onSubmit()
    expect(m.state.isRadio).toBe(true)
    expect(m.state.showConsent).toBe(false)
    expect(fake.toasts).toEqual([{ title: '密码长度为6~18', icon: 'none' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('"同意并继续" resumes a password sign-in through to success', async () => {
    fake.respondJson('POST /login', ok({ token: 't-2' }))
    typeIn('13800000000', 'secret1')
    await m.onLogin()
    // isWxLogin is still false from the first attempt, so the resumed path is the password one.
    await m.onSubmit()
    expect(loginRequests()).toHaveLength(1)
    expect(fake.toasts).toContainEqual({ title: '登录成功!', icon: 'success' })
  })

  it('the close mark leaves the agreement unticked and starts nothing', async () => {
    typeIn('13800000000', 'secret1')
    await m.onLogin()
    // Only hides the sheet. The privacy consent is given when a sign-in goes on, so it has to
    // remain false here.
    m.closeConsent()
    await fake.flush()
    expect(m.state).toMatchObject({ showConsent: false, isRadio: false })
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.systemState.privacyAgreed).toBe(false)
  })
})

describe('the privacy consent and the push id', () => {
  // Counts calls to the platform itself, so a consent given twice would be noticed.
  const consents = () => fake.calls.filter((c) => c.method === 'agreePrivacy')
  const noticeAsks = () => fake.calls.filter((c) => c.service === 'permissions' && c.args[0] === 'notifications')

  // The two ways to agree: through the sheet after a first refused attempt, or by ticking the row
  // beforehand. Both must give the consent exactly once.
  it.each([
    ['"同意并继续"', async () => { await m.onLogin(); await m.onSubmit() }],
    ['the ticked agreement row', async () => { m.toggleRadio(); await m.onLogin() }],
  ])('%s is the consent: kept, and the sign-in sends the push id it registered', async (_n, signIn) => {
    // The id the fake hands out at registration. It has to travel from the consent into the store
    // and from there into the login request.
    fake.systemState.registeredPushId = 'cid-7'
    fake.respondJson('POST /login', ok({ token: 't-3' }))
    typeIn('13800000000', 'secret1')
    await signIn()
    expect(consents()).toHaveLength(1)
    expect(fake.systemState.privacyAgreed).toBe(true)
    expect(store.state.clientId).toBe('cid-7')
    // Compares the whole body and the number of requests. The clientId is present only if the
    // consent finished before the login was sent.
    expect(loginRequests().map((r) => r.data)).toEqual([{ clientId: 'cid-7', account: '13800000000', password: 'secret1', loginType: 'app' }])
  })

  it('a consent that takes a while (the push service) waits under the loading mask; a quick one shows none', async () => {
    fake.respondJson('POST /login', ok({ token: 't-3' }))
    typeIn('13800000000', 'secret1')
    m.toggleRadio()
    await m.onLogin()
    // A first, quick sign-in sets the baseline: one mask, which belongs to the request, and none
    // for the consent.
    expect(fake.loading.filter((l) => l.kind === 'show')).toHaveLength(1) // the request's own
    const agree = fake.system.agreePrivacy
    // Holds the original agreePrivacy back for 1000 ms on the fake clock, so the test decides when
    // the consent completes.
    fake.system.agreePrivacy = () => new Promise<void>((done) => fake.clock.setTimeout(() => void agree().then(done), 1000))
    // Marks where the second sign-in's entries begin in the loading record.
    const before = fake.loading.length
    // Kept as a promise, because it cannot finish until the clock is moved below.
    const signIn = m.onLogin()
    fake.advance(CONSENT_MASK_DELAY_MS)
    expect(fake.loading.slice(before)).toEqual([{ kind: 'show', options: { title: '请求中...', mask: true } }])
    // Still the request of the first sign-in: the second must not go out while the consent is
    // pending.
    expect(loginRequests()).toHaveLength(1)
    await fake.advanceAsync(1000)
    await signIn
    // The entry right after the mask's show, so the consent's mask is closed before the login
    // request opens its own.
    expect(fake.loading[before + 1]).toEqual({ kind: 'hide' })
    expect(loginRequests()).toHaveLength(2)
  })

  it('after a sign-in the notices\' permission is asked without a settings prompt; a refusal shows nothing', async () => {
    fake.setPermission('notifications', 'blocked')
    fake.respondJson('POST /login', ok({ token: 't-3' }))
    typeIn('13800000000', 'secret1')
    m.toggleRadio()
    await m.onLogin()
    // signedIn does not wait for the notices' permission, so the flush gives that question time to
    // run.
    await fake.flush()
    expect(noticeAsks()).toHaveLength(1)
    expect(fake.modals.asked).toEqual([])
  })

  it('a failed sign-in asks for no notices', async () => {
    fake.respondJson('POST /login', { code: 400, message: '密码错误', data: null })
    typeIn('13800000000', 'secret1')
    m.toggleRadio()
    // a failed call never answers the page: the request client reports it
    void m.onLogin()
    await fake.flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['密码错误'])
    // The consent comes before the login request and therefore stands even when the login is
    // refused. The notices are asked for only after success.
    expect(consents()).toHaveLength(1)
    expect(noticeAsks()).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  it('without consent opens the sheet; "同意并继续" resumes the WeChat path', async () => {
    fake.wechatState.providers = ['weixin']
    fake.respondJson('POST /wechat/appAuthorized', ok({ token: 'w-1' }))
    fake.answerAuthorize('code-1')
    await m.onWxLogin()
    // isWxLogin is set before the sheet opens, which is how onSubmit knows which sign-in to
    // resume.
    expect(m.state).toMatchObject({ showConsent: true, isWxLogin: true })
    // Until the user agrees, not even the provider list is requested.
    expect(fake.calls.filter((c) => c.service === 'wechat')).toHaveLength(0)
    await m.onSubmit()
    expect(wxRequests()).toHaveLength(1)
    expect(wxRequests()[0].data).toMatchObject({ code: 'code-1', loginType: 'app' })
  })

  it('"同意并继续" is the consent here too: the WeChat sign-in sends the push id it registered', async () => {
    fake.wechatState.providers = ['weixin']
    fake.systemState.registeredPushId = 'cid-wx'
    fake.respondJson('POST /wechat/appAuthorized', ok({ token: 'w-1' }))
    fake.answerAuthorize('code-1')
    await m.onWxLogin()
    // Opening the sheet is not yet an agreement.
    expect(fake.systemState.privacyAgreed).toBe(false)
    await m.onSubmit()
    expect(fake.systemState.privacyAgreed).toBe(true)
    // Authorisation and consent run side by side, but the request waits for both, so it carries
    // the code as well as the push id.
    expect(wxRequests()[0].data).toEqual({ code: 'code-1', clientId: 'cid-wx', loginType: 'app' })
  })

  it('does nothing at all on a device without the weixin provider', async () => {
    fake.wechatState.providers = ['qq']
    m.toggleRadio()
    await m.onWxLogin()
    await fake.flush()
    // The provider query is the only WeChat call: the sign-in stops there, before any
    // authorisation.
    expect(fake.calls.filter((c) => c.service === 'wechat').map((c) => c.method)).toEqual(['getProviders'])
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('in a browser, which has no WeChat, says that WeChat sign-in needs the app', async () => {
    fake.setSystem('other')
    m.toggleRadio()
    await m.onWxLogin()
    expect(fake.toasts).toEqual([{ title: '微信登录请在App中进行', icon: 'none' }])
    expect(fake.calls.filter((c) => c.service === 'wechat').map((c) => c.method)).toEqual(['getProviders'])
    expect(fake.requests).toHaveLength(0)
  })

  it('with the provider: authorises, signs in, toasts and goes back 300 ms later', async () => {
    fake.wechatState.providers = ['weixin']
    fake.respondJson('POST /wechat/appAuthorized', ok({ token: 'w-1' }))
    fake.answerAuthorize('code-1')
    m.toggleRadio()
    await m.onWxLogin()
    expect(store.state.token).toBe('w-1')
    expect(fake.toasts).toContainEqual({ title: '登录成功!', icon: 'success' })
    fake.advance(300)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('an account without a user opens the binding registration and shows no success', async () => {
    fake.wechatState.providers = ['weixin']
    // This answer has a type and a key in place of a token. The sign-in then reports false, so the
    // success toast and the delayed back are both skipped.
    fake.respondJson('POST /wechat/appAuthorized', ok({ type: 'register', key: 'k9' }))
    fake.answerAuthorize('code-1')
    m.toggleRadio()
    await m.onWxLogin()
    // Runs past the 300 ms, so the exact list below also proves that no back follows the
    // registration page.
    fake.advance(1000)
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/aPackage/register/register?type=binding&key=k9', options: { animationType: 'fade-in' } },
    ])
    expect(fake.toasts).toHaveLength(0)
    expect(store.state.hasLogin).toBe(false)
  })

  it('a refused authorisation toasts "授权失败" at the bottom and sends nothing', async () => {
    fake.wechatState.providers = ['weixin']
    const error = new Error('user cancelled')
    fake.refuseAuthorize(error)
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    m.toggleRadio()
    // Resolves although the authorisation was refused, because onWxLogin catches the error and
    // returns before sending anything.
    await m.onWxLogin()
    expect(warn).toHaveBeenCalledWith('App微信获取用户信息失败', error)
    // Put back before the remaining checks, so that a failure in one of them does not leave the
    // console muted for later tests.
    warn.mockRestore()
    expect(fake.toasts).toEqual([{ title: '授权失败', icon: 'none', position: 'bottom' }])
    expect(fake.loading.at(-1)).toEqual({ kind: 'hide' })
    expect(fake.requests).toHaveLength(0)
  })
})

describe('links', () => {
  // An empty account still leaves "phone=" in the code login URL. The constant assertion keeps the
  // method names literal, so that m[op] is typed as a callable method.
  it.each([
    ['codeLogin', '13800000000', '/pages/aPackage/register/register?phone=13800000000&step=0&type=code'],
    ['codeLogin', '', '/pages/aPackage/register/register?phone=&step=0&type=code'],
    ['goRetrievePassword', '', '/pages/aPackage/retrievePassword/retrievePassword'],
    ['goRegister', '', '/pages/aPackage/register/register'],
    ['goAgreement', '', '/pages/aPackage/agreement/agreement'],
    ['goPrivacy', '', '/pages/aPackage/privacy/privacy'],
  ] as const)('%s with account "%s" opens %s with a fade-in', (op, account, url) => {
    m.setUsername(account)
    m[op]()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url, options: { animationType: 'fade-in' } }])
    // The links work without the agreement and must not tick it on the way.
    expect(m.state.isRadio).toBe(false)
  })
})
