/*
 * Checks the settings model, and the size formatter it shows, against a fake platform that records
 * requests, toasts, dialogs and navigations. Each model test starts from setup, which signs a user
 * in and builds the real services around the fake. A test then queues server and dialog answers,
 * calls the model, and uses flush to let pending answers arrive or advance to move the fake clock.
 * The expectations compare whole recorded lists, so an extra request or toast fails them too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@oskavel/contract'
import type { Platform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createServices } from '@/services'
import { createPageContext } from '@/app/context'
import { appConfig } from '@/common/config'
import { formatFileSize } from '@/common/cache'
import { createSettingModel } from './model'

/**
 * The server's envelope for a success; the failure cases below write their own with another code.
 */
const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })

/**
 * Both arguments are optional: the profile decides which rows are on, and overrides swaps parts of
 * the fake platform, as the failing cache test does.
 */
function setup(
  profile: UserInfo = { roles: 'general', account: 'zhang01', isPush: 0, certification: 0 },
  overrides?: Partial<Platform>,
) {
  const fake = createFakePlatform({ system: 'other', overrides })
  const deps = createServices(fake)
  const store = deps.store
  // Login and profile are committed before the model exists, so its first values already come from
  // a signed-in store.
  store.commit('SET_LOGIN', { token: 't-1' })
  store.commit('SET_USERINFO', profile)
  const model = createSettingModel(createPageContext({ ...deps, config: appConfig }))
  return { fake, store, model }
}

/**
 * Matching on the ending leaves out the /api prefix. The bodies come back in sending order, so
 * comparing with a one-element array also proves that the request went out once.
 */
const bodyOf = (fake: ReturnType<typeof setup>['fake'], path: string) =>
  fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

describe('formatFileSize', () => {
  // Below 1024 the fraction is cut off, so 1023.9 stays 1023B. From there on two decimals are
  // kept, and the unit is chosen before rounding: 1048575 bytes are still K, and 1048575 / 1024 =
  // 1023.999 prints as 1024.00K.
  it.each([
    [0, '0B'],
    [0.7, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [5 * 1048576 + 524288, '5.50M'],
    [1073741823, '1024.00M'],
    [1073741824, '1.00G'],
    [3 * 1073741824, '3.00G'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('settings rows', () => {
  it('shows the user name and follows the profile', () => {
    const { model, store } = setup()
    expect(model.state.account).toBe('zhang01')
    expect(model.state.pushOn).toBe(false)
    expect(model.state.certified).toBe(false)
    // Only the store changes here; the same model has to follow it without being built again.
    store.commit('SET_USERINFO', { account: 'li02', isPush: 1, certification: 1 })
    expect([model.state.account, model.state.pushOn, model.state.certified]).toEqual(['li02', true, true])
  })

  it('profile and password rows need a sign-in; the cancellation row opens its page', () => {
    const { fake, model, store } = setup()
    model.goCancelId()
    fake.advance(1000)
    // Committed without a payload this signs the user out, so the password row ends at the toast
    // and the login page instead of its own screen.
    store.commit('SET_LOGIN')
    model.goSetPassword()
    fake.advance(1000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录!'])
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/cancelId/cancelId',
      '/pages/aPackage/login/login',
    ])
  })
})

describe('settings cache', () => {
  it('computes the size on load and again after clearing', async () => {
    const { fake, model } = setup()
    // 2048 / 1024 = 2, hence 2.00K below. The later 0B can only appear if the model measures again
    // after clearing.
    fake.fileState.cacheSize = 2048
    model.onLoad()
    // onLoad returns before the size is read, so the pending read is flushed first.
    await fake.flush()
    expect(model.state.fileSizeString).toBe('2.00K')
    await model.clearCache()
    await fake.flush()
    expect(model.state.fileSizeString).toBe('0B')
    expect(fake.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }])
  })

  it('a clearing that fails is not confirmed and keeps the size', async () => {
    // The override takes the place of the whole files service, so it also carries the two
    // functions this test never needs.
    const files = {
      cacheSize: async () => 4096,
      clearCache: () => Promise.reject(new Error('busy')),
      openDocument: async () => {},
      saveFile: async (_t: string, name: string) => ({ path: name, shownAs: name }),
    }
    const { fake, model } = setup(undefined, { files })
    // Keeps the expected warning out of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    model.onLoad()
    await fake.flush()
    // Awaiting this also shows that the failure does not reach the caller: a rejection would end
    // the test here.
    await model.clearCache()
    await fake.flush()
    expect(fake.toasts).toEqual([])
    expect(model.state.fileSizeString).toBe('4.00K')
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('push switch', () => {
  // The last row has no isPush at all: Number(undefined) is NaN, which is not 1, so the switch
  // counts as off and a tap sends 1.
  it.each([
    { isPush: 0, sent: 1, toast: '已开启', after: 1, on: true },
    { isPush: 1, sent: 0, toast: '已关闭', after: 0, on: false },
    { isPush: undefined, sent: 1, toast: '已开启', after: 1, on: true },
  ])('from $isPush sends $sent and shows $toast', async ({ isPush, sent, toast, after, on }) => {
    const { fake, model } = setup({ account: 'a', isPush })
    fake.respondJson('POST /user/update', ok())
    // The switch position checked at the end comes from this reloaded profile, not from the value
    // sent.
    fake.respondJson('GET /user/center', ok({ account: 'a', isPush: after }))
    await model.togglePush()
    await fake.flush()
    expect(bodyOf(fake, '/user/update')).toEqual([{ isPush: sent }])
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/update', '/api/user/center'])
    expect(model.state.pushOn).toBe(on)
  })

  // A plain refusal ends silently. A permanent one asks once, and since the dialog is answered
  // with yes, the settings page opens once.
  it.each([
    ['refused this time: nothing is sent, no dialog', 'denied', [], 0],
    ['refused for good: the settings prompt, nothing sent', 'blocked', ['当前通知权限未开启,是否去开启?'], 1],
  ] as const)('turning notices on needs their permission; %s', async (_n, answer, prompts, opened) => {
    const { fake, model } = setup({ account: 'a', isPush: 0 })
    fake.setSystem('ios')
    fake.setPermission('notifications', answer)
    fake.answerModal(true)
    await model.togglePush()
    expect(fake.requests).toEqual([])
    expect(fake.modals.asked.map((m) => m.content)).toEqual(prompts)
    expect(fake.permissionState.settingsOpened).toBe(opened)
    expect(model.state.pushOn).toBe(false)
  })

  it('turning notices off asks for no permission', async () => {
    const { fake, model } = setup({ account: 'a', isPush: 1 })
    // Were the permission consulted, this answer would stop the update; the last expectation also
    // rules out any call to the permission service.
    fake.setPermission('notifications', 'blocked')
    fake.respondJson('POST /user/update', ok())
    fake.respondJson('GET /user/center', ok({ account: 'a', isPush: 0 }))
    await model.togglePush()
    expect(bodyOf(fake, '/user/update')).toEqual([{ isPush: 0 }])
    expect(fake.calls.filter((c) => c.service === 'permissions')).toEqual([])
  })

  it('a refused update shows only the server message and keeps the switch', async () => {
    const { fake, model } = setup({ account: 'a', isPush: 0 })
    fake.respondJson('POST /user/update', { code: 400, message: '操作过于频繁', data: null })
    void model.togglePush()
    // The update is refused, so the absent profile request below proves that the steps after it
    // did not run.
    await fake.flush()
    expect(fake.toasts).toEqual([{ title: '操作过于频繁', icon: 'none' }])
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/update'])
    expect(model.state.pushOn).toBe(false)
  })
})

describe('real-name row', () => {
  it('when not verified it opens the real-name screen without a dialog', () => {
    const { fake, model } = setup({ certification: 0 })
    // The screen is opened before the method's first await, so the result can be checked without
    // waiting.
    void model.tapRealAuth()
    expect(fake.modals.asked).toEqual([])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/realAuth/realAuth'])
  })

  it('cancelled in the dialog nothing is sent', async () => {
    const { fake, model } = setup({ certification: 1 })
    fake.answerModal(false)
    await model.tapRealAuth()
    await fake.flush()
    // The model passes only the question; the title 提示 is added by page.confirm.
    expect(fake.modals.asked.map((m) => [m.title, m.content])).toEqual([['提示', '确定要取消认证吗?']])
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('confirmed it withdraws the verification and reloads the profile', async () => {
    const { fake, model } = setup({ certification: 1 })
    fake.answerModal(true)
    fake.respondJson('POST /user/update', ok())
    // The model never sets certified itself, so this answer is what turns the row off.
    fake.respondJson('GET /user/center', ok({ certification: 0 }))
    await model.tapRealAuth()
    await fake.flush()
    expect(bodyOf(fake, '/user/update')).toEqual([{ certification: 0 }])
    expect(fake.toasts).toEqual([{ title: '取消成功!', icon: 'success' }])
    expect(model.state.certified).toBe(false)
  })
})

describe('logout', () => {
  it('cancelled in the dialog changes nothing', async () => {
    const { fake, model, store } = setup()
    fake.answerModal(false)
    await model.logout()
    // Well past the 300 ms restart delay, so a restart scheduled by mistake would show up.
    fake.advance(1000)
    expect(fake.modals.asked.map((m) => m.content)).toEqual(['确定要退出吗?'])
    expect(fake.requests).toEqual([])
    expect(store.state.hasLogin).toBe(true)
    expect(fake.token.get()).toBe('t-1')
    expect(fake.navigations).toEqual([])
  })

  it('confirmed it forgets the login after the server agreed and restarts at home 300 ms later', async () => {
    // Starting as super makes the fall back to the identity user visible.
    const { fake, model, store } = setup({ roles: 'super', account: 'a' })
    fake.answerModal(true)
    fake.respondJson('POST /user/logout', ok())
    await model.logout()
    expect(bodyOf(fake, '/user/logout')).toEqual([{}])
    expect(store.state.hasLogin).toBe(false)
    expect(store.state.identity).toBe('user')
    expect(store.state.userInfo).toEqual({})
    // These keys are removed, whereas userInfo stays in storage as an empty object.
    for (const key of ['hasLogin', 'token', 'loginTime', 'identity']) expect(fake.storage.get(key)).toBeUndefined()
    expect(fake.storage.get('userInfo')).toEqual({})
    expect(fake.toasts).toEqual([{ title: '退出成功!', icon: 'success' }])
    // The two steps pin the delay exactly: nothing at 299 ms, the restart at 300 ms.
    fake.advance(299)
    expect(fake.navigations).toEqual([])
    fake.advance(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('a failed logout keeps the device signed in', async () => {
    const { fake, model, store } = setup()
    fake.answerModal(true)
    // With code 500 the toast is the general 系统异常 and not the server's text, unlike the refusal
    // with code 400 in the push tests.
    fake.respondJson('POST /user/logout', { code: 500, message: 'boom', data: null })
    void model.logout()
    await fake.flush()
    fake.advance(1000)
    expect(store.state.hasLogin).toBe(true)
    expect(fake.token.get()).toBe('t-1')
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统异常'])
    expect(fake.navigations).toEqual([])
  })
})
