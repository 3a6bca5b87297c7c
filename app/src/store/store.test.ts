/*
 * Tests the store as the app wires it: `createServices` builds it over a fake device, so
 * mutations, endpoints and the request client run together. A fresh device and store come before
 * every test through `boot`, and tests that need seeded storage or options boot again. `restart`
 * builds another store on the same device, which shows what was really persisted and not merely
 * held in memory. Server answers are set up on the fake before an action is dispatched, and
 * `fake.flush()` lets work that was not awaited finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { generalNav, superNav, userNav, type StateStore } from '@/store'
import { createServices } from '@/services'

let fake: FakePlatform
let store: StateStore

/**
 * Replaces both shared variables, so anything set up on the earlier device is lost. It restores
 * nothing: a test with seeded storage has to commit INIT_USERINFO itself.
 */
function boot(options: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform(options)
  store = createServices(fake).store
}

/** A new process on the same device storage. */
function restart() {
  store = createServices(fake).store
  store.commit('INIT_USERINFO')
}

const ok = (data: unknown) => ({ code: 200, message: '', data })

beforeEach(() => boot())

describe('restoring and persisting', () => {
  it('starts from the initial values when storage is empty', () => {
    store.commit('INIT_USERINFO')
    expect(store.state).toEqual({
      hasLogin: false,
      userInfo: {},
      token: '',
      shareObj: {},
      loginTime: 0,
      systemInfo: {},
      clientId: '',
      phoneType: '',
      identity: 'user',
      myNav: userNav,
    })
    // `toEqual` does not look at key order, so this pins it; a new state field has to be added to
    // both lists.
    expect(Object.keys(store.state)).toEqual([
      'hasLogin', 'userInfo', 'token', 'shareObj', 'loginTime',
      'systemInfo', 'clientId', 'phoneType', 'identity', 'myNav',
    ])
  })

  it('restores the five stored values and the stored role menu', () => {
    // The menu is not among the seeded values: generalNav must follow from the stored identity
    // 'general'.
    boot({
      storage: { hasLogin: true, token: 't', loginTime: 123, identity: 'general', userInfo: { nickName: 'A' } },
    })
    store.commit('INIT_USERINFO')
    expect(store.state).toMatchObject({
      hasLogin: true,
      token: 't',
      loginTime: 123,
      identity: 'general',
      userInfo: { nickName: 'A' },
      myNav: generalNav,
    })
  })

  it('SET_LOGIN stores the token with the current time', () => {
    store.commit('SET_LOGIN', { token: 'abc' })
    // Reading the clock after the commit works because the fake one does not move by itself
    // between the two calls.
    const now = fake.clock.now()
    expect(store.state).toMatchObject({ hasLogin: true, token: 'abc', loginTime: now })
    restart()
    expect(store.state).toMatchObject({ hasLogin: true, token: 'abc', loginTime: now })
  })
})

describe('role and menus', () => {
  it('a profile with roles "super" selects superNav, and the role survives a restart', () => {
    store.commit('SET_USERINFO', { roles: 'super', nickName: 'C' })
    expect(store.state.identity).toBe('super')
    expect(store.state.myNav).toEqual(superNav)
    restart()
    expect(store.state.identity).toBe('super')
    expect(store.state.myNav).toEqual(superNav)
    expect(store.state.userInfo).toEqual({ roles: 'super', nickName: 'C' })
  })

  it.each([
    ['no roles', { nickName: 'x' }],
    ['empty roles', { roles: '', nickName: 'x' }],
  ])('a profile with %s keeps the role and menu', (_n, profile) => {
    store.commit('SET_USERINFO', { roles: 'general' })
    store.commit('SET_USERINFO', profile)
    expect(store.state.identity).toBe('general')
    expect(store.state.myNav).toEqual(generalNav)
    // The profile is replaced whole, not merged: the earlier `roles: 'general'` is gone from it
    // while identity keeps the value.
    expect(store.state.userInfo).toEqual(profile)
    expect(fake.storage.get('identity')).toBe('general')
  })

  it('an unknown role keeps its text but gets the enterprise menu', () => {
    // Going through 'general' first proves that userNav was chosen for 'auditor' and is not left
    // over from the start.
    store.commit('SET_USERINFO', { roles: 'general' })
    store.commit('SET_USERINFO', { roles: 'auditor' })
    expect(store.state.identity).toBe('auditor')
    expect(store.state.myNav).toEqual(userNav)
    expect(fake.storage.get('identity')).toBe('auditor')
  })

  it('superNav differs from generalNav only in two titles and one path', () => {
    // Entries are compared by position, and the expected list follows the loop: workList before
    // serviceList, title before path. A differing icon would add an entry and fail the test.
    const diff: string[] = []
    for (const list of ['workList', 'serviceList'] as const) {
      generalNav[list].forEach((g, i) => {
        const s = superNav[list][i]
        if (g.title !== s.title) diff.push(`${list}[${i}].title ${s.title}`)
        if (g.path !== s.path) diff.push(`${list}[${i}].path ${s.path}`)
        if (g.icon !== s.icon) diff.push(`${list}[${i}].icon`)
      })
    }
    expect(diff).toEqual([
      'workList[1].title 转交诉求',
      'serviceList[4].title 数据总览',
      'serviceList[4].path /pages/aPackage/dataStatistics/dataStatistics',
    ])
    expect([...userNav.workList, ...userNav.serviceList].every((e) => e.isAuth && e.icon.startsWith('/static/images/my/'))).toBe(true)
  })
})

describe('sign-out', () => {
  it('resets login and role, removes four keys, keeps loginTime and the profile in memory', () => {
    store.commit('SET_LOGIN', { token: 'abc' })
    store.commit('SET_USERINFO', { roles: 'super', nickName: 'C' })
    // Taken before the sign-out, which clears the stored login time but not the one in memory;
    // after the restart it is 0.
    const loginTime = store.state.loginTime
    store.commit('SET_LOGIN')
    expect(store.state).toMatchObject({ hasLogin: false, token: '', identity: 'user', loginTime, myNav: userNav })
    expect(store.state.userInfo).toEqual({ roles: 'super', nickName: 'C' })
    for (const key of ['hasLogin', 'token', 'loginTime', 'identity']) expect(fake.storage.get(key)).toBeUndefined()
    // The second half of a sign-out, as the `logout` action does it: SET_LOGIN alone leaves the
    // profile.
    store.commit('SET_USERINFO')
    expect(store.state.userInfo).toEqual({})
    restart()
    expect(store.state).toMatchObject({ hasLogin: false, token: '', loginTime: 0, identity: 'user', userInfo: {} })
  })
})

describe('a stored token that cannot be sent', () => {
  it.each([
    ['a line break', 'ab\ncd'],
    ['a non-Latin character', '令牌abc'],
    ['a space', 'ab cd'],
  ])('holding %s is treated as no login, and its keys are gone', (_what, token) => {
    // Everything but the token is usable here, so the test shows that one bad token takes the
    // role, the profile and the login flag down with it.
    boot({ storage: { hasLogin: true, token, loginTime: 123, identity: 'general', userInfo: { nickName: 'A' } } })
    store.commit('INIT_USERINFO')
    expect(store.state).toMatchObject({ hasLogin: false, token: '', identity: 'user', userInfo: {}, myNav: userNav })
    for (const key of ['hasLogin', 'loginTime', 'identity', 'userInfo']) expect(fake.storage.get(key)).toBeUndefined()
    expect(fake.token.get()).toBe('')
  })

  it('keeps a token of visible ASCII', () => {
    boot({ storage: { hasLogin: true, token: 'aZ09-_.~+/=', loginTime: 123 } })
    store.commit('INIT_USERINFO')
    expect(store.state).toMatchObject({ hasLogin: true, token: 'aZ09-_.~+/=' })
  })
})

describe('the kept appeal draft', () => {
  // `owner` is matched against what the profile gives as its owner, here the phone number; the
  // other fields just fill the shape.
  const draft = (owner: string) => ({ owner, currentTabIndex: 0, title: '诉求', desc: '', enterprise: '', creditCode: '', userName: '', phone: '', voiceList: [], videoList: [], fileListData: [] })

  it('goes with its account on sign-out', () => {
    boot({ storage: { appealDraft: draft('13800000001') } })
    store.commit('SET_LOGIN', { token: 'abc' })
    // The same owner signs in, so the draft is still there, and its later removal can only come
    // from SET_LOGIN without a record.
    store.commit('SET_USERINFO', { phone: '13800000001' })
    expect(fake.storage.get('appealDraft')).toMatchObject({ owner: '13800000001' })
    store.commit('SET_LOGIN')
    expect(fake.storage.get('appealDraft')).toBeUndefined()
  })

  it('is removed when another account signs in, kept when the same one does', () => {
    // No sign-out happens between the two profiles, so the owner check in SET_USERINFO has to do
    // the removal by itself.
    boot({ storage: { appealDraft: draft('13800000001') } })
    store.commit('SET_USERINFO', { phone: '13800000001', nickName: 'again' })
    expect(fake.storage.get('appealDraft')).toMatchObject({ owner: '13800000001' })
    store.commit('SET_USERINFO', { phone: '13900000009' })
    expect(fake.storage.get('appealDraft')).toBeUndefined()
  })
})

describe('system information', () => {
  it.each([
    [true, 'push-1'],
    [false, ''],
  ])('privacy agreed %s gives clientId "%s"', (agreed, clientId) => {
    // The device has an identifier in both rows; the empty `clientId` in the second comes from the
    // missing consent alone.
    boot({ privacyAgreed: agreed, pushClientId: 'push-1', system: 'ios' })
    store.commit('INIT_SYSTEMINFO')
    expect(store.state.clientId).toBe(clientId)
    expect(store.state.phoneType).toBe('app')
    expect(store.state.systemInfo).toMatchObject({ platform: 'ios', osName: 'iOS' })
  })
})

describe('actions', () => {
  // Each successful sign-in starts a profile request by itself, so its answer has to be ready
  // before the action is dispatched.
  function profileAnswer() {
    fake.respondJson('GET /user/center', ok({ roles: 'general', nickName: 'G' }))
  }

  it('login sends clientId first, the caller keys and loginType, signs in, then loads the profile', async () => {
    boot({ pushClientId: 'push-9' })
    store.commit('INIT_SYSTEMINFO')
    fake.respondJson('POST /login', ok({ token: 'T1' }))
    profileAnswer()
    const result = await store.dispatch('login', { account: 'acc', password: 'pw' })
    expect(result).toBe(true)
    const sent = fake.requests[0]
    expect(sent.data).toEqual({ clientId: 'push-9', account: 'acc', password: 'pw', loginType: 'app' })
    expect(Object.keys(sent.data!)).toEqual(['clientId', 'account', 'password', 'loginType'])
    expect(store.state).toMatchObject({ hasLogin: true, token: 'T1' })
    // `login` has completed without waiting for the profile. The flush lets that request finish;
    // its Authorization header 'T1' shows that the token was in place before it went out.
    await fake.flush()
    expect(fake.requests[1]).toMatchObject({ method: 'GET', headers: { Authorization: 'T1' } })
    expect(store.state).toMatchObject({ identity: 'general', myNav: generalNav })
  })

  it('a sign-in that withdrew a pending account cancellation says so in a dialog; a plain one shows none', async () => {
    fake.respondJson('POST /login', ok({ token: 'T4', notice: '您已重新登录，账号注销申请已撤销。' }))
    profileAnswer()
    expect(await store.dispatch('login', { account: 'acc', password: 'pw' })).toBe(true)
    expect(fake.modals.asked).toEqual([{ title: '提示', content: '您已重新登录，账号注销申请已撤销。', showCancel: false, confirmText: '知道了' }])
    fake.respondJson('POST /login', ok({ token: 'T5' }))
    profileAnswer()
    await store.dispatch('login', { account: 'acc', password: 'pw' })
    // The list of dialogs runs on over both sign-ins, so a length of 1 means the second added
    // none.
    expect(fake.modals.asked).toHaveLength(1)
  })

  it("phoneCodeLogin lets the caller's own clientId win", async () => {
    fake.respondJson('POST /phoneLogin', ok({ token: 'T2' }))
    profileAnswer()
    await store.dispatch('phoneCodeLogin', { captcha: '1234', phone: '138', clientId: 'mine' })
    // 'mine' replaces the default because the input is spread after it. `loginType` is 'app'
    // although INIT_SYSTEMINFO did not run: the empty phone type maps to it too.
    expect(fake.requests[0].data).toEqual({ clientId: 'mine', captcha: '1234', phone: '138', loginType: 'app' })
  })

  it('wxPhoneRegister adds the platform type under "type"', async () => {
    fake.respondJson('POST /register/binding/phone', ok({ token: 'T3' }))
    profileAnswer()
    const input = { captcha: '1', password: 'p', phone: '1', clientId: 'c', key: 'K' }
    expect(await store.dispatch('wxPhoneRegister', input)).toBe(true)
    expect(fake.requests[0].data).toEqual({ ...input, type: 'app' })
    expect(store.state.token).toBe('T3')
  })

  it('wxLogin for a WeChat account without user opens the binding registration and does not sign in', async () => {
    fake.respondJson('POST /wechat/appAuthorized', ok({ type: 'register', key: 'k-77' }))
    const result = await store.dispatch('wxLogin', 'CODE')
    expect(result).toBe(false)
    // A single request: no profile is loaded, since this answer never reaches `signedIn`.
    // `clientId` is '' as neither the state nor the device has one.
    expect(fake.requests.map((r) => r.data)).toEqual([{ code: 'CODE', clientId: '', loginType: 'app' }])
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/aPackage/register/register?type=binding&key=k-77', options: { animationType: 'fade-in' } },
    ])
    expect(store.state.hasLogin).toBe(false)
  })

  it('wxLogin with a known user signs in', async () => {
    fake.respondJson('POST /wechat/appAuthorized', ok({ token: 'W' }))
    profileAnswer()
    expect(await store.dispatch('wxLogin', 'CODE')).toBe(true)
    expect(store.state).toMatchObject({ hasLogin: true, token: 'W' })
    expect(fake.navigations).toEqual([])
  })

  it('a failed login never completes and leaves the state signed out', async () => {
    fake.respondJson('POST /login', { code: 400, message: '密码错误' })
    // A failed call leaves the promise pending, so awaiting it would hang the test. The flag shows
    // after the flush that `then` has not run.
    let done = false
    void store.dispatch('login', { account: 'a', password: 'b' }).then(() => (done = true))
    await fake.flush()
    expect(done).toBe(false)
    expect(store.state.hasLogin).toBe(false)
    // The caller learns nothing from the promise; the user is told by a toast with the server's
    // message.
    expect(fake.toasts).toEqual([{ title: '密码错误', icon: 'none' }])
  })

  it('getShareData fills shareObj', async () => {
    fake.respondJson('GET /shareProgram', ok({ title: 'T', image: 'i', desc: 'd' }))
    await store.dispatch('getShareData')
    expect(store.state.shareObj).toEqual({ title: 'T', image: 'i', desc: 'd' })
  })
})
