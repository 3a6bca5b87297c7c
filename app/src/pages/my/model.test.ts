/*
 * Exercises the profile page's model without mounting a view: store state goes in through commits,
 * and the results are read from model.state or from what the fake platform recorded (toasts,
 * navigations, requests, shares). Time is driven by hand with fake.advance, because navigation has
 * a tap window and a delayed login redirect, while fake.flush settles pending requests. Every
 * setup call builds its own platform and store, so cases share no state.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@oskavel/contract'
import { createFakePlatform } from '@/platform/fake'
import { createServices } from '@/services'
import { createPageContext } from '@/app/context'
import { createAppConfig } from '@/common/config'
import { createMyModel } from './model'

const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })

/**
 * Token and profile are separate options, so a case can have one without the other. The commits
 * happen before the model is created; later changes to the returned store must still reach
 * model.state.
 */
function setup(opts: { login?: boolean; profile?: UserInfo; system?: 'android' | 'ios' | 'other' } = {}) {
  const fake = createFakePlatform({ system: opts.system ?? 'other' })
  const deps = createServices(fake)
  const store = deps.store
  if (opts.login) store.commit('SET_LOGIN', { token: 't-1' })
  if (opts.profile) store.commit('SET_USERINFO', opts.profile)
  // Fixed settings, so the share case can compare the whole mini-program card exactly.
  const config = createAppConfig({ VITE_WX_MINI_ID: 'gh_mini', VITE_SHARE_WEB_URL: 'https://share.example/app' })
  const ctx = createPageContext({ ...deps, config })
  return { fake, store, model: createMyModel(ctx) }
}

describe('my page head row', () => {
  // Names are tried in order and an empty string counts as missing: realName '' with nickName '小张'
  // gives Hi，小张. With both empty even a signed-in user reads 请登录!, since the greeting depends on
  // the name and not on the token.
  it.each([
    { name: 'real name wins', login: true, profile: { realName: '张三', nickName: 'zs' }, greeting: 'Hi，张三' },
    { name: 'nickname when the real name is empty', login: true, profile: { realName: '', nickName: '小张' }, greeting: 'Hi，小张' },
    { name: 'both empty', login: true, profile: { realName: '', nickName: '' }, greeting: '请登录!' },
    { name: 'visitor', login: false, profile: undefined, greeting: '请登录!' },
  ])('greeting: $name', ({ login, profile, greeting }) => {
    const { model } = setup({ login, profile })
    expect(model.state.greeting).toBe(greeting)
  })

  // Anything but 1 counts as not certified: a missing value becomes NaN through Number(), and 2
  // simply differs from 1.
  it.each([
    { certification: 1, certified: true },
    { certification: 0, certified: false },
    { certification: undefined, certified: false },
    { certification: 2, certified: false },
  ])('badge reads 已认证 only for certification 1 (got $certification)', ({ certification, certified }) => {
    const { model } = setup({ login: true, profile: { nickName: 'a', certification } })
    expect(model.state.certified).toBe(certified)
    expect(model.state.hasLogin).toBe(true)
  })

  it('a visitor sees the default avatar and no institution; a profile shows its own', () => {
    // Two setups are used so that the visitor's defaults are read from a store that never held a
    // profile.
    const visitor = setup()
    expect(visitor.model.state.avatar).toBe('/static/icons/icon_head.png')
    expect(visitor.model.state.institution).toBe('')
    expect(visitor.model.state.hasLogin).toBe(false)

    const user = setup({ login: true, profile: { avatar: 'https://img/a.png', institution: '市工信局' } })
    expect(user.model.state.avatar).toBe('https://img/a.png')
    expect(user.model.state.institution).toBe('市工信局')
  })

  it('follows a new profile without being recreated', () => {
    const { model, store } = setup({ login: true, profile: { nickName: 'old', certification: 0 } })
    // The commit comes after the model exists; the changed greeting and badge show that the state
    // is computed from the store and not copied at creation.
    store.commit('SET_USERINFO', { nickName: 'new', certification: 1 })
    expect(model.state.greeting).toBe('Hi，new')
    expect(model.state.certified).toBe(true)
  })
})

describe('my page cards by role', () => {
  // The role decides both titles and the entries. user gets its own pair of titles, while general
  // and super share the other pair and differ in the second work entry.
  it.each([
    { roles: 'user', work: '我的办事', service: '我的服务', firstWork: ['待预估', '已转办', '已办结'] },
    { roles: 'general', work: '我的工单', service: '服务帮手', firstWork: ['待预估', '受理中', '已办结'] },
    { roles: 'super', work: '我的工单', service: '服务帮手', firstWork: ['待预估', '转交诉求', '已办结'] },
  ])('$roles', ({ roles, work, service, firstWork }) => {
    const { model } = setup({ login: true, profile: { roles, nickName: 'x' } })
    expect(model.state.workTitle).toBe(work)
    expect(model.state.serviceTitle).toBe(service)
    const titles = model.state.workList.map((e) => e.title)
    // Positions 0, 1 and 3 are compared; the title at position 2 is left unchecked, so firstWork
    // is not the first three entries.
    expect([titles[0], titles[1], titles[3]]).toEqual(firstWork)
    expect(model.state.serviceList.slice(0, 2).map((e) => e.title)).toEqual(['实名认证', '企业认证'])
  })

  it('the 其它 card holds its fixed entries and the two actions', () => {
    const { model } = setup()
    expect(model.state.otherNav.map((e) => [e.title, e.path])).toEqual([
      ['反馈建议', '/pages/aPackage/feedback/feedback'],
      ['关于我们', '/pages/aPackage/aboutUs/aboutUs'],
    ])
    expect(model.state.otherActions.map((a) => a.title)).toEqual(['推荐给好友', '清除缓存'])
  })
})

describe('my page navigation', () => {
  it('a visitor tapping a guarded entry twice gets one toast and the login page after 300 ms', () => {
    const { fake, model } = setup()
    const entry = model.state.workList[0]
    model.openNav(entry)
    // The second tap comes with the clock unmoved and a different entry, yet it adds neither a
    // toast nor a navigation.
    model.openNav(model.state.workList[1])
    expect(fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    // 299 ms and then 1 ms bracket the delay exactly: nothing has opened just before 300 ms, and
    // the login page has at 300.
    fake.advance(299)
    expect(fake.navigations).toEqual([])
    fake.advance(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aPackage/login/login' }])
  })

  it('a signed-in user opens the entry path; a second tap within 1000 ms is ignored', () => {
    const { fake, model } = setup({ login: true, profile: { roles: 'user' } })
    model.openNav(model.state.workList[2])
    // This tap falls at the same instant as the first, so its path is absent from the list below
    // even though the entry differs.
    model.openNav(model.state.workList[0])
    // Once the full 1000 ms have passed the next tap counts again.
    fake.advance(1000)
    model.openNav(model.state.serviceList[0])
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/myService/myService?index=3',
      '/pages/aPackage/realAuth/realAuth',
    ])
    expect(fake.toasts).toEqual([])
  })

  it('a visitor opens the fixed entries without signing in, but not the profile or the settings', () => {
    const { fake, model } = setup()
    // otherNav entries carry isAuth false, so a visitor gets the page straight away, with no
    // toast.
    model.openNav(model.state.otherNav[1])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/aboutUs/aboutUs'])
    // Each 1000 ms step does two jobs: it ends the tap window, and it outlasts the 300 ms login
    // delay so that the redirect is already recorded.
    fake.advance(1000)
    model.goSetting()
    fake.advance(1000)
    model.goUserInfo()
    fake.advance(1000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录!', '请先登录!'])
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/aboutUs/aboutUs',
      '/pages/aPackage/login/login',
      '/pages/aPackage/login/login',
    ])
  })

  it('the badge opens the real-name screen; the head opens the profile', () => {
    const { fake, model } = setup({ login: true, profile: { nickName: 'a' } })
    model.goRealAuth()
    fake.advance(1000)
    model.goUserInfo()
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/realAuth/realAuth',
      '/pages/aPackage/userInfo/userInfo',
    ])
  })
})

describe('my page events', () => {
  it('on load asks for the other menu without a token and ignores the answer', async () => {
    const { fake, model } = setup({ login: true })
    // The answer holds one entry with a different title, so using it would change the length of
    // otherNav checked at the end.
    fake.respondJson('GET /user/menu', ok([{ title: '其它入口' }]))
    model.onLoad()
    await fake.flush()
    const req = fake.requests.find((r) => r.url.endsWith('/user/menu'))
    expect(req?.method).toBe('GET')
    // The store does hold a token here, so the missing header comes from how this call is made and
    // not from being signed out.
    expect(req?.headers?.Authorization).toBeUndefined()
    expect(model.state.otherNav).toHaveLength(2)
  })

  it('on show reloads the profile only while signed in, and the view follows it', async () => {
    // The visitor half needs its own setup: its request list must stay completely empty after
    // onShow.
    const visitor = setup()
    visitor.model.onShow()
    await visitor.fake.flush()
    expect(visitor.fake.requests).toEqual([])

    const { fake, model } = setup({ login: true, profile: { roles: 'user', nickName: 'old' } })
    // The new answer changes the role from user to super, so the card title must move along with
    // the name and the badge.
    fake.respondJson('GET /user/center', ok({ roles: 'super', realName: '李四', certification: 1 }))
    model.onShow()
    await fake.flush()
    // The exact list shows that onShow sends a single request, for the profile.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/center'])
    expect(model.state.greeting).toBe('Hi，李四')
    expect(model.state.certified).toBe(true)
    expect(model.state.workTitle).toBe('我的工单')
  })
})

describe('my page share and cache', () => {
  it('shares the mini-program card built from the share data and the settings', async () => {
    const { fake, store, model } = setup()
    // The title and image come from the store, while the mini-program id and web address come from
    // the settings given in setup. The expected path has no leading slash because the model cuts
    // it off.
    store.commit('SET_SHARE', { title: '企业诉求', image: 'https://img/share.png' })
    await model.share()
    expect(fake.shares).toEqual([
      {
        title: '企业诉求',
        imageUrl: 'https://img/share.png',
        miniProgram: { id: 'gh_mini', path: 'pages/index/index', type: 0, webUrl: 'https://share.example/app' },
      },
    ])
    expect(fake.toasts).toEqual([])
  })

  it('a failed share shows 分享失败!; missing share data becomes empty texts', async () => {
    const { fake, model } = setup()
    // The platform call now rejects. runAction must still resolve, because share catches the error
    // and turns it into a toast.
    fake.fail('wechat.shareMiniProgram')
    await model.runAction('share')
    expect(fake.toasts).toEqual([{ title: '分享失败!', icon: 'none' }])
    // The failed call is still recorded with its arguments, which lets the card be checked. No
    // share data was committed, so both texts fall back to ''.
    const card = fake.calls.find((c) => c.method === 'shareMiniProgram')?.args[0] as { title: string; imageUrl: string }
    expect([card.title, card.imageUrl]).toEqual(['', ''])
  })

  it('clearing the cache empties it and confirms once', async () => {
    const { fake, model } = setup()
    // A size above zero is needed first, otherwise the check for 0 would prove nothing.
    fake.fileState.cacheSize = 5000
    await model.runAction('clearCache')
    expect(fake.fileState.cacheSize).toBe(0)
    expect(fake.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }])
  })
})
