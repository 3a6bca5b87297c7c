/*
 * Checks the request client against a fake platform: what it sends, how it turns an answer into a
 * delivered envelope or a message, and when it opens the login page. A test scripts an answer on
 * the fake, starts a call, lets pending work run, then reads what the fake recorded (toasts,
 * modals, loading events, navigations, sent requests) and the store's login state. Failed calls
 * leave their promise pending for ever, so tests go through `outcome` instead of awaiting a call
 * that may fail. Time moves by hand through the fake clock, which makes delays exact to the
 * millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransferError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { StateStore } from '@/store'
import { createTestWorld } from '@/testing'
import { LOGIN_LIFETIME, type RequestClient } from './request'
import { appConfig } from './config'

/**
 * Replaced before each test together with the client, so recorded toasts, requests and login state
 * do not leak from one test into the next.
 */
let fake: FakePlatform
let store: StateStore

const LOGIN = '/pages/aPackage/login/login'

/**
 * Puts a login into storage first and commits last, so that the store state the client reads as
 * its session has the login and 'tok-1'. The default time is read from the fake clock at the
 * moment of the call, which gives the login an age of zero.
 */
function signedIn(loginTime = fake.clock.now()) {
  fake.storage.set('hasLogin', true)
  fake.token.set('tok-1')
  fake.storage.set('loginTime', loginTime)
  fake.storage.set('identity', 'general')
  fake.storage.set('userInfo', { nickName: 'n', roles: 'general' })
  store.commit('INIT_USERINFO')
}

/** Runs a call and tells whether the caller was called back. */
async function outcome<T>(call: Promise<T>) {
  // Both values stay untouched for a call that never settles; awaiting such a call directly would
  // hang the test.
  let delivered: T | undefined
  let settled = false
  // The second handler makes a rejection count as settled. A client that began to throw its
  // failures would therefore break the `settled` false checks instead of passing as a pending
  // call.
  call.then(
    (v) => ((delivered = v), (settled = true)),
    () => (settled = true),
  )
  await fake.flush()
  return { delivered, settled }
}

let client: RequestClient

beforeEach(() => {
  const world = createTestWorld()
  fake = world.fake
  store = world.store
  client = world.client
})

describe('request: server codes', () => {
  // A field left out is checked too: no `toast` means no toast at all, no `loginAfter` means no
  // navigation, no `signsOut` means the login must survive.
  type Expect = {
    toast?: { title: string; icon: string }
    modal?: boolean
    loginAfter?: number
    signsOut?: boolean
    delivered?: boolean
  }
  // A row gives the name, the body the server answers with, and the visible result. A body without
  // a code is delivered, because only the listed failure codes are stopped; 201 passes here, while
  // an upload refuses it.
  const cases: Array<[string, Record<string, unknown>, Expect]> = [
    ['410000', { code: 410000, message: 'm' }, { toast: { title: '请先登录', icon: 'none' }, loginAfter: 500 }],
    ['404', { code: 404, message: 'm' }, { toast: { title: '请求错误', icon: 'error' } }],
    ['0', { code: 0, message: 'm' }, { toast: { title: '请求错误', icon: 'error' } }],
    ['401', { code: 401, message: 'm' }, { toast: { title: '登录凭证过期,请重新登录', icon: 'none' }, loginAfter: 300, signsOut: true }],
    ['500', { code: 500, message: 'm' }, { toast: { title: '系统异常', icon: 'error' } }],
    ['405', { code: 405, message: '已被处理' }, { modal: true }],
    ['406', { code: 406, message: '已被处理' }, { modal: true }],
    ['403', { code: 403, message: 'm' }, { toast: { title: '权限不足', icon: 'error' } }],
    ['400', { code: 400, message: '手机号格式错误' }, { toast: { title: '手机号格式错误', icon: 'none' } }],
    ['200', { code: 200, message: 'ok', data: { a: 1 } }, { delivered: true }],
    ['201', { code: 201, message: 'ok', data: 1 }, { delivered: true }],
    ['no code', { data: [1] }, { delivered: true }],
  ]

  it.each(cases)('code %s', async (_name, body, want) => {
    // Starting with a login gives code 401 something to end and lets the other codes prove that
    // they keep it.
    signedIn()
    fake.respondJson('/thing', body)
    const { delivered, settled } = await outcome(client.get('/thing', { x: 1 }, { isAuth: true, isLoading: true }))

    if (want.delivered) expect(delivered).toEqual(body)
    else expect(settled).toBe(false)

    expect(fake.toasts).toEqual(want.toast ? [expect.objectContaining(want.toast)] : [])
    if (want.modal) {
      expect(fake.modals.asked).toEqual([
        expect.objectContaining({ title: '提示', content: '已被处理', showCancel: false, confirmText: '知道了' }),
      ])
    } else {
      expect(fake.modals.asked).toEqual([])
    }

    // Steps to one millisecond before the delay and then over it: for 410000 nothing has opened at
    // 499 ms and the login page opens at 500 ms.
    if (want.loginAfter) {
      fake.advance(want.loginAfter - 1)
      expect(fake.navigations).toEqual([])
      fake.advance(1)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN, options: { animationType: 'fade-in' } }])
    } else {
      // Well past the longest login delay of 500 ms, so a page opened late would be noticed.
      fake.advance(5000)
      expect(fake.navigations).toEqual([])
    }

    // Code 401 ends the login in the store, the token and the stored user. Code 410000 also leads
    // to the login page but leaves the login as it was.
    if (want.signsOut) {
      expect(store.state).toMatchObject({ hasLogin: false, token: '', identity: 'user', userInfo: {} })
      expect(fake.token.get()).toBe('')
      expect(fake.storage.get('userInfo')).toEqual({})
    } else {
      expect(store.state).toMatchObject({ hasLogin: true, token: 'tok-1' })
      expect(fake.token.get()).toBe('tok-1')
    }

    // Looks at the first and last events only, because the client hides the mask twice for one
    // answered call: once when the answer is in and again in its `finally`.
    expect(fake.loading[0]).toEqual({ kind: 'show', options: { title: '请求中...', mask: true } })
    expect(fake.loading.at(-1)).toEqual({ kind: 'hide' })
    expect(fake.loadingVisible).toBe(false)
  })

  it('delivers an envelope of code 200 whatever the HTTP status', async () => {
    // The last argument is the HTTP status. The client judges the envelope's code and does not
    // look at the status, so a 502 carrying code 200 still reaches the caller.
    fake.respondJson('/thing', { code: 200, message: '', data: 7 }, 502)
    const { delivered } = await outcome(client.get('/thing'))
    expect(delivered).toEqual({ code: 200, message: '', data: 7 })
    expect(fake.toasts).toEqual([])
  })

  // Three ways to get no usable envelope: the transfer rejects while the device is online, the
  // answer is marked as not JSON, or the body is null. They end in the same toast.
  it.each([
    ['no answer', new TransferError('timeout', 'timeout')],
    ['an HTML error page', { statusCode: 502, data: '<html>Bad gateway</html>', notJson: true }],
    ['a JSON body that is no envelope', { statusCode: 200, data: null }],
  ])('%s: "请求异常!" and no callback, mask hidden', async (_name, answer) => {
    fake.respond('/thing', answer)
    const { settled } = await outcome(client.post('/thing', {}, { isLoading: true }))
    expect(settled).toBe(false)
    expect(fake.toasts).toEqual([{ title: '请求异常!', icon: 'error' }])
    expect(fake.loading.at(-1)).toEqual({ kind: 'hide' })
    expect(fake.loadingVisible).toBe(false)
  })

  it('offline: no toast for the failed call (the shell shows "网络不可用"), and no callback', async () => {
    // The connection is asked about only when the transfer brought no answer at all, which is why
    // the second call below still shows its toast while offline.
    fake.setOnline(false)
    fake.respond('/thing', new TransferError('offline', 'network'))
    const { settled } = await outcome(client.get('/thing', {}, { isLoading: true }))
    expect(settled).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    // an answer that is no envelope still says so, connection or not
    fake.respond('/other', { statusCode: 200, data: null })
    await outcome(client.get('/other'))
    // One toast after two failed calls: it belongs to the second, and the offline one added
    // nothing.
    expect(fake.toasts).toEqual([{ title: '请求异常!', icon: 'error' }])
  })
})

describe('request: what goes out', () => {
  it('sends baseUrl + path, method, data and a 60 s time-out', async () => {
    fake.respondJson('/a/b', { code: 200 })
    await outcome(client.request('/a/b', 'PUT', { k: 'v' }))
    expect(fake.requests).toEqual([
      expect.objectContaining({ url: `${appConfig.baseUrl}/a/b`, method: 'PUT', data: { k: 'v' }, timeout: 60000 }),
    ])
  })

  // Both rows run with a login, so the header depends on the option alone. Without `isAuth` the
  // headers stay entirely empty, with no blank `Authorization` entry.
  it.each([
    ['no flags', {}, {}],
    ['isAuth', { isAuth: true }, { Authorization: 'tok-1' }],
  ])('headers with %s', async (_name, opts, headers) => {
    signedIn()
    fake.respondJson('/h', { code: 200 })
    await outcome(client.get('/h', {}, opts))
    expect(fake.requests[0].headers).toEqual(headers)
  })

  it('shows no mask without isLoading', async () => {
    fake.respondJson('/h', { code: 200 })
    await outcome(client.get('/h'))
    // A hide event is recorded even for a call without a mask, so the test looks for show events
    // instead of expecting an empty list.
    expect(fake.loading.some((e) => e.kind === 'show')).toBe(false)
  })
})

describe('request: the six-day login', () => {
  // The limit itself still counts as valid: at 518400000 ms the login is kept, at 518400001 ms it
  // is ended.
  it.each([
    [LOGIN_LIFETIME, true],
    [LOGIN_LIFETIME + 1, false],
  ])('a call %i ms after login keeps the login: %s', async (age, keeps) => {
    signedIn(fake.clock.now())
    fake.advance(age)
    fake.respondJson('/h', { code: 200 })
    const { delivered } = await outcome(client.get('/h', {}, { isAuth: true }))
    // An expired login does not stop the call. The sign-out comes before the headers are built, so
    // the call goes out with an empty token and its answer is still delivered.
    expect(delivered).toBeDefined()
    expect(store.state.hasLogin).toBe(keeps)
    expect(fake.requests[0].headers).toEqual({ Authorization: keeps ? 'tok-1' : '' })
    if (!keeps) {
      expect(fake.storage.get('hasLogin')).toBeUndefined()
      expect(fake.storage.get('userInfo')).toEqual({})
      expect(store.state.identity).toBe('user')
    }
  })

  it('does not sign out a visitor (loginTime 0)', async () => {
    // A login time of 0 means nobody is signed in. Without the client's check for a time above 0,
    // any visitor would look long expired and be signed out, which would show up as storage calls.
    fake.advance(LOGIN_LIFETIME * 3)
    fake.respondJson('/h', { code: 200 })
    await outcome(client.get('/h'))
    expect(fake.calls.filter((c) => c.service === 'storage')).toEqual([])
  })
})

describe('a token that cannot travel in a header', () => {
  it('is not sent: the call goes out as a visitor\'s instead of failing in the browser', async () => {
    // held in memory only (a stored one is dropped on start, see the store)
    store.state.token = '令牌\nabc'
    fake.respondJson('/h', { code: 200 })
    // Upload answers are given as JSON text, since the upload path parses a string body itself.
    fake.server.uploads.respond('/upload/file', { statusCode: 200, data: '{"code":200}' })
    // The token holds a line break and non-Latin characters, both outside the visible ASCII range,
    // so call and upload alike replace it with an empty string.
    await outcome(client.post('/h', {}, { isAuth: true }))
    await outcome(client.upload('/upload/file', 'blob:local/1'))
    expect(fake.requests[0].headers).toEqual({ Authorization: '' })
    expect(fake.uploads[0].headers).toEqual({ Authorization: '' })
  })
})

describe('upload', () => {
  const FILE = 'blob:local/1'

  it('posts the file as "multipart" with the token and the fields, and delivers code 200', async () => {
    signedIn()
    const body = { code: 200, message: '', data: { id: 9, url: '/u/9.png', fileName: 'a.png', fileSize: 3, extName: 'png' } }
    fake.server.uploads.respond('/upload/file', { statusCode: 200, data: JSON.stringify(body) })
    const { delivered } = await outcome(client.upload('/upload/file', FILE, { model: 'user', pid: 33 }, { isLoading: true }))
    expect(delivered).toEqual(body)
    expect(fake.uploads).toEqual([
      expect.objectContaining({
        url: `${appConfig.baseUrl}/upload/file`,
        file: FILE,
        name: 'multipart',
        formData: { model: 'user', pid: 33 },
        headers: { Authorization: 'tok-1' },
        timeout: 60000,
      }),
    ])
    // Unlike the mask of a plain request, the upload's loading sign is shown with `mask` false and
    // its own title.
    expect(fake.loading[0]).toEqual({ kind: 'show', options: { title: '上传中...', mask: false } })
    expect(fake.loadingVisible).toBe(false)
  })

  it('sends the (empty) token even for a visitor, without any expiry sign-out', async () => {
    fake.server.uploads.respond('/upload/file', { statusCode: 200, data: '{"code":200}' })
    await outcome(client.upload('/upload/file', FILE))
    expect(fake.uploads[0].headers).toEqual({ Authorization: '' })
  })

  // For uploads, any code other than 200 is a failure shown with the server's own message, so 201
  // fails here and 401 neither signs out nor opens the login page. Without a readable envelope the
  // fixed text is shown.
  it.each([
    ['code 400', { statusCode: 200, data: '{"code":400,"message":"文件过大"}' }, '文件过大'],
    ['code 401 (no sign-out here)', { statusCode: 200, data: '{"code":401,"message":"请登录"}' }, '请登录'],
    ['code 201', { statusCode: 200, data: '{"code":201,"message":"x"}' }, 'x'],
    ['no answer', new TransferError('offline'), '上传失败'],
    ['a body that is not JSON', { statusCode: 413, data: '<html>too large</html>' }, '上传失败'],
  ])('%s: toast, no callback, mask hidden', async (_name, answer, title) => {
    signedIn()
    fake.server.uploads.respond('/upload/file', answer)
    const { settled } = await outcome(client.upload('/upload/file', FILE, {}, { isLoading: true }))
    expect(settled).toBe(false)
    expect(fake.toasts).toEqual([{ title, icon: 'none' }])
    expect(store.state.hasLogin).toBe(true)
    // Longer than both login delays (300 and 500 ms), so a scheduled login page would have opened
    // by now.
    fake.advance(1000)
    expect(fake.navigations).toEqual([])
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('request: calls in flight together', () => {
  // Builds a complete HTTP answer around `data`, for calls the test resolves by hand.
  const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, message: '', data } })

  it('share the one loading mask: the first call to finish hides it for all', async () => {
    const got: unknown[] = []
    void client.get('/a', {}, { isLoading: true }).then((r) => got.push(r.data))
    void client.get('/b').then((r) => got.push(r.data))
    await fake.flush()
    expect(fake.loadingVisible).toBe(true)
    // No answer was scripted for these paths, so both calls wait here in the order they were sent.
    // Taking them out lets the test choose which finishes first.
    const [a, b] = fake.server.requests.pending.splice(0)
    expect([a.request.url, b.request.url]).toEqual([`${appConfig.baseUrl}/a`, `${appConfig.baseUrl}/b`])

    // the call without a mask of its own finishes first, and still hides the shared one
    b.resolve(ok('b'))
    await fake.flush()
    expect(got).toEqual(['b'])
    // The mask is not counted per call: '/b' never showed one, yet its end hides the one '/a' put
    // up while '/a' is still running.
    expect(fake.loadingVisible).toBe(false)

    a.resolve(ok('a'))
    await fake.flush()
    expect(got).toEqual(['b', 'a'])
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['401', 401, 300],
    ['410000', 410000, 500],
  ])('failing with %s at once open one login page, not one each', async (_n, code, delay) => {
    signedIn()
    // Puts a page other than login on top, since the client skips opening the login page when it
    // is already the current route. The next line forgets this step, so later checks see only the
    // client's own navigation.
    fake.nav.switchTab('/pages/my/my')
    fake.navigations.length = 0
    fake.respondJson('/x', { code, message: '' })
    // All three are started before any is awaited, and the clock stands still until `advance`, so
    // their failures fall within one login delay.
    const calls = [client.get('/x', {}, { isAuth: true }), client.get('/x', {}, { isAuth: true }), client.get('/x', {}, { isAuth: true })]
    for (const c of calls) expect((await outcome(c)).settled).toBe(false)
    // The message is shown per call; only the opening of the login page is shared.
    expect(fake.toasts).toHaveLength(3)
    fake.advance(delay)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN, options: { animationType: 'fade-in' } }])

    // a late failure while the login page is on top leaves it alone
    await outcome(client.get('/x', {}, { isAuth: true }))
    // This failure schedules a new opening, because the earlier one is done, but when the delay
    // ends the login page is the current route and nothing is added.
    fake.advance(delay)
    expect(fake.navigations).toHaveLength(1)

    // once the user has left the login page, the next failure opens it again
    fake.nav.navigateBack()
    await outcome(client.get('/x', {}, { isAuth: true }))
    fake.advance(delay)
    // Counts the openings alone, so a record of the step back cannot change the result.
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(2)
  })
})

describe('request: progress, cancelling, failure listeners', () => {
  it('hands upload progress on, and a cancelled upload ends silently', async () => {
    const seen: number[] = []
    const aborter = new AbortController()
    const call = client.upload('/upload/file', 'blob:1', {}, {}, { onProgress: (p) => seen.push(p), signal: aborter.signal })
    // Can be read without waiting, because the upload reaches the platform call before its first
    // pause.
    const sent = fake.uploads[0]
    sent.onProgress?.(40)
    expect(seen).toEqual([40])
    expect(sent.signal).toBe(aborter.signal)
    // The abort must come before the rejection: the client reads the signal at the moment the
    // transfer fails, and a signal not yet aborted would bring the upload failure toast.
    aborter.abort()
    fake.server.uploads.pending.shift()!.reject(new TransferError('aborted', 'abort'))
    const { settled } = await outcome(call)
    expect(settled).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('tells failure listeners of each failed call, not of a delivered one', async () => {
    let failures = 0
    const stop = client.onFailure(() => failures++)
    fake.respondJson('/ok', { code: 200, message: '', data: 1 })
    fake.respondJson('/bad', { code: 500, message: 'x' })
    await outcome(client.get('/ok'))
    await outcome(client.get('/bad'))
    expect(failures).toBe(1)
    // Ends the listening, so the same failing call afterwards leaves the count at 1.
    stop()
    await outcome(client.get('/bad'))
    expect(failures).toBe(1)
  })
})
