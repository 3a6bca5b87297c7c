/*
 * Exercises the home page's model without a view: first load, refresh, category switching,
 * navigation and the remote flag that hides the news section. Tests register answers on the fake
 * platform, trigger the model and flush, then read the model's state or the recorded calls. Many
 * expectations concern timing, so some look at the state before the flush, and one holds answers
 * back to deliver them out of order. Requests without a registered answer stay pending, which that
 * test relies on.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleEntry } from '@oskavel/contract'
import { createTestPage, ok } from '@/testing'
import { TransferError } from '@/platform'
import { createIndexModel } from './model'

/**
 * The image path follows from the id, so a preload expectation such as /img/2.png tells which
 * article it came from.
 */
const art = (id: number, title = `文章${id}`): ArticleEntry => ({
  id,
  title,
  image: `/img/${id}.png`,
  createTime: '2026-03-01 10:00:00',
  address: '云溪区',
  source: '市场监管局',
  cid: null,
})

/**
 * Four articles are sent so that the model's cut to three can be seen. The fields in over are
 * spread last and replace whole lists, not single entries.
 */
const home = (over: Record<string, unknown> = {}) =>
  ok({
    banner: [{ image: '/b/1.png' }, { image: '/b/2.png' }],
    category: [
      { id: 11, name: '政策法规' },
      { id: 12, name: '工作动态' },
    ],
    article: [art(1), art(2), art(3), art(4)],
    institution: [],
    ...over,
  })

/**
 * baseUrl is added only when given, so that an undefined value does not displace the default
 * setting.
 */
function setup(options: { flagUrl?: string; baseUrl?: string; signedIn?: boolean } = {}) {
  const t = createTestPage(createIndexModel, {
    config: { hideFlagUrl: options.flagUrl ?? 'https://flags.example/hide.json', ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) },
    signedIn: options.signedIn ? true : undefined,
  })
  return t
}

describe('home data', () => {
  it('titles the tab with the app name of the build settings', () => {
    const t = createTestPage(createIndexModel, { config: { appName: '云溪企业通' } })
    t.fake.respond('GET /index', home())
    t.model.onLoad()
    // No flush is needed: the title is set during onLoad itself, before the home answer arrives.
    expect(t.fake.calls.filter((c) => c.method === 'setNavigationBarTitle').map((c) => c.args)).toEqual([['云溪企业通']])
  })

  it('fills banners, categories and the first category with the first three articles', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.fake.respond(/hide\.json/, { statusCode: 200, data: { data: false } })
    t.model.onLoad()
    // Checked before the flush, while the answer is still on its way.
    expect(t.model.state.isLoadEnd).toBe(false)
    await t.fake.flush()
    const s = t.model.state
    expect(s.isLoadEnd).toBe(true)
    expect(s.bannerData.map((b) => b.image)).toEqual(['/b/1.png', '/b/2.png'])
    expect(s.tabs.map((c) => c.name)).toEqual(['政策法规', '工作动态'])
    // One list per category: article 4 is cut off, and the second list stays empty until its tab
    // is opened.
    expect(s.listData.map((l) => l.map((a) => a.id))).toEqual([[1, 2, 3], []])
    const index = t.fake.requests.find((r) => r.url.endsWith('/index'))
    expect(index?.headers?.Authorization).toBeUndefined()
  })

  it('an answer without category, banner or article shows empty strips and no spinner', async () => {
    const t = setup()
    // A success with no fields at all, which must end in empty arrays and a finished load.
    t.fake.respond('GET /index', ok({}))
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ isLoadEnd: true, bannerData: [], tabs: [], listData: [] })
    expect(t.fake.calls.filter((c) => c.method === 'preload')).toEqual([])
  })

  it('starts loading the first banner, high, and then the covers of the rows shown', async () => {
    const t = setup()
    // The first and third article carry unusable covers; the cast gets a number past the type
    // checker. Only article 2 is left to preload.
    const odd = [{ ...art(1), image: '' }, art(2), { ...art(3), image: 42 as unknown as string }]
    t.fake.respond('GET /index', home({ article: odd }))
    t.model.onLoad()
    await t.fake.flush()
    const preloads = t.fake.calls.filter((c) => c.service === 'images' && c.method === 'preload').map((c) => c.args)
    // the second banner is not on the screen; empty and non-text addresses are not asked for
    expect(preloads).toEqual([
      ['/b/1.png', 'high'],
      ['/img/2.png', undefined],
    ])
  })

  it('a failed home call keeps the spinner; a failed refresh still stops the pull-down indicator', async () => {
    const t = setup()
    // The transport succeeds with status 200; the failure sits in the envelope's code.
    t.fake.respond('GET /index', { statusCode: 200, data: { code: 500, message: '服务器开小差了', data: null } })
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state.isLoadEnd).toBe(false)
    // A normal load leaves the indicator alone. Only the refresh below may stop it, and it must do
    // so even though its call fails as well.
    expect(t.fake.pullDownStops).toBe(0)
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.model.state.isLoadEnd).toBe(false)
    expect(t.fake.pullDownStops).toBe(1)
  })

  it('pull-down refresh goes back to the first category, reloads the home data and stops the indicator', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.fake.respond('GET /article/list', ok([art(7)]))
    t.model.onLoad()
    await t.fake.flush()
    // Leaves the first tab and fills the second list with article 7, so the refresh has something
    // to undo.
    t.model.changeTab(1)
    await t.fake.flush()
    expect(t.model.state.currentTabIndex).toBe(1)
    // Registered again for the same path, this answer is the one the refresh gets.
    t.fake.respond('GET /index', home({ article: [art(9)] }))
    t.model.onPullDownRefresh()
    // The tab and the spinner are reset at once, without waiting for the new answer.
    expect(t.model.state).toMatchObject({ currentTabIndex: 0, isLoadEnd: false })
    await t.fake.flush()
    // Article 7 is gone: a refresh empties the other categories' lists too.
    expect(t.model.state.listData.map((l) => l.map((a) => a.id))).toEqual([[9], []])
    expect(t.fake.pullDownStops).toBe(1)
    // The flag is fetched once, on load only.
    expect(t.fake.requests.filter((r) => r.url.includes('hide.json'))).toHaveLength(1)
  })
})

describe('home categories', () => {
  it('moving to the second category loads its three latest articles without the loading mask', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.model.onLoad()
    await t.fake.flush()
    t.fake.respond('GET /article/list', ok([art(21), art(22)]))
    t.model.swiperChange(1)
    await t.fake.flush()
    const req = t.fake.requests.find((r) => r.url.endsWith('/article/list'))
    // The cid is the second category's id from the home data, not its tab index.
    expect(req?.data).toEqual({ cid: 12, limit: 3, page: 1 })
    expect(t.fake.loading.filter((l) => l.kind === 'show')).toEqual([])
    expect(t.model.state.currentTabIndex).toBe(1)
    expect(t.model.state.listData[1].map((a) => a.id)).toEqual([21, 22])
  })

  it('back on the first category its articles are reloaded; a tap on the current tab does nothing', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.fake.respond('GET /article/list', ok([art(5)]))
    t.model.onLoad()
    await t.fake.flush()
    t.model.changeTab(0)
    expect(t.fake.requests.filter((r) => r.url.endsWith('/article/list'))).toHaveLength(0)
    // Going away and back is what makes the first category load again; the tap on the current tab
    // above sent nothing.
    t.model.changeTab(1)
    t.model.changeTab(0)
    await t.fake.flush()
    expect(t.model.state.listData[0].map((a) => a.id)).toEqual([5])
  })

  it('a category answer that arrives after a refresh, or after a newer one, is dropped', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.model.onLoad()
    await t.fake.flush()
    // No answer is registered for the list, so all three calls wait: entries 0 and 2 are for the
    // second category, entry 1 for the first.
    t.model.swiperChange(1)
    t.model.swiperChange(0)
    t.model.swiperChange(1)
    const pending = t.fake.server.requests.pending.filter((p) => p.request.url.endsWith('/article/list'))
    expect(pending).toHaveLength(3)
    // The newest call is answered first. The older answer with article 31 follows and must not
    // overwrite article 32.
    pending[2].resolve(ok([art(32)]))
    pending[0].resolve(ok([art(31)]))
    await t.fake.flush()
    expect(t.model.state.listData[1].map((a) => a.id)).toEqual([32])
    t.model.onPullDownRefresh()
    await t.fake.flush()
    // This call was made before the refresh. Its article 99 would land in the first list, which
    // has to keep the refreshed 1, 2 and 3.
    pending[1].resolve(ok([art(99)]))
    await t.fake.flush()
    expect(t.model.state.listData[0].map((a) => a.id)).toEqual([1, 2, 3])
  })

  it('a failed category call leaves its list as it was', async () => {
    const t = setup()
    t.fake.respond('GET /index', home())
    t.model.onLoad()
    await t.fake.flush()
    // The call fails in transport, without any envelope, and the articles from the home answer
    // have to survive it.
    t.fake.respond('GET /article/list', new TransferError('offline'))
    t.model.swiperChange(0)
    await t.fake.flush()
    expect(t.model.state.listData[0].map((a) => a.id)).toEqual([1, 2, 3])
  })
})

describe('home navigation', () => {
  it('a visitor tapping 企业诉求通道 gets 请先登录! and the login page', async () => {
    const t = setup()
    t.model.goAppeal()
    expect(t.fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    // The toast is there immediately, while the login page is looked for once 300 ms have passed.
    t.fake.advance(300)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aPackage/login/login' }])
  })

  it('a signed-in user reaches the appeal form', () => {
    const t = setup({ signedIn: true })
    t.model.goAppeal()
    // Signed in, the form opens at once, so the clock is not advanced.
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/appeal/appeal'])
  })

  it('titles with &, # and ? reach the detail and the category list whole', async () => {
    const t = setup()
    // Left unencoded, & would start a new parameter and # would cut the address short, so each
    // title has to arrive escaped: & as %26, # as %23, ? as %3F.
    t.fake.respond('GET /index', home({ category: [{ id: 11, name: 'A&B #1?' }] }))
    t.model.onLoad()
    await t.fake.flush()
    t.model.openArticle({ id: 5, title: 'R&D #2? x=1' })
    t.fake.advance(1000)
    // With the first tab current, the list page gets that category's name and its id 11.
    t.model.goMore()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/newDetail/newDetail?id=5&title=R%26D%20%232%3F%20x%3D1',
      '/pages/aPackage/newList/newList?title=A%26B%20%231%3F&id=11',
    ])
  })
})

describe('remote hiding flag', () => {
  // Two conditions must hold together. The address has to be https, a path on the own server or on
  // the base address's origin, and the body's data has to be the boolean true; 'true', 1 or a bare
  // true do not hide anything.
  it.each([
    { name: 'true over https hides', url: 'https://flags.example/hide.json', body: { data: true }, hide: true },
    { name: 'the server own path', url: '/api/config/hide-flag.json', body: { data: true }, hide: true },
    { name: 'the base address origin', url: 'http://api.local:8080/flag.json', body: { data: true }, hide: true },
    { name: 'plain http of another host is not believed', url: 'http://flags.example/hide.json', body: { data: true }, hide: false },
    { name: 'protocol-relative is not believed', url: '//flags.example/hide.json', body: { data: true }, hide: false },
    { name: 'the text "true"', url: 'https://flags.example/hide.json', body: { data: 'true' }, hide: false },
    { name: 'the number 1', url: 'https://flags.example/hide.json', body: { data: 1 }, hide: false },
    { name: 'false', url: 'https://flags.example/hide.json', body: { data: false }, hide: false },
    { name: 'a bare true', url: 'https://flags.example/hide.json', body: true, hide: false },
  ])('$name', async ({ url, body, hide }) => {
    const t = setup({ flagUrl: url, baseUrl: 'http://api.local:8080/api' })
    t.fake.respond('GET /index', home())
    // Matched on the exact address, so the refused ones have a true answer waiting as well; their
    // false result comes from the model and not from a missing answer.
    t.fake.respond((r) => r.url === url, { statusCode: 200, data: body })
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state.isHide).toBe(hide)
  })

  it('is a plain request: no token, no mask, no message, and a failure leaves the section shown', async () => {
    // Signed in on purpose: a token exists, so its absence from the flag request means something.
    const t = setup({ signedIn: true })
    t.fake.respond('GET /index', home())
    t.fake.respond(/hide\.json/, new TransferError('offline'))
    t.model.onLoad()
    await t.fake.flush()
    const flag = t.fake.requests.find((r) => r.url.includes('hide.json'))
    expect(flag?.url).toBe('https://flags.example/hide.json')
    expect(flag?.headers?.Authorization).toBeUndefined()
    // A failed request counts as not hidden, and the checks below make sure the user is told
    // nothing about it.
    expect(t.model.state.isHide).toBe(false)
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.loading.filter((l) => l.kind === 'show')).toEqual([])
  })
})
