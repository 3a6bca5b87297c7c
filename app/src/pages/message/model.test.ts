/*
 * Drives the information page's model through a fake server, clock and platform, and checks the
 * requests it sends, the state it shows, its toasts and its navigations. Each test builds a new
 * page with setup, calls the model as the page would, lets answers arrive with flush, and moves
 * the clock with advance where a delay matters. Registering a route again replaces its answer for
 * later requests, so a test must do that before the call that should see it. Expectations placed
 * between a call and its flush check what happens while the answer is still on its way.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleEntry, HotInstitution } from '@oskavel/contract'
import { createTestPage, ok } from '@/testing'
import { createMessageModel } from './model'

const art = (id: number): ArticleEntry => ({ id, title: `文章${id}`, image: '', createTime: '2026-03-01', address: '', source: '人社局', cid: null })
/**
 * The nested article's id is ten times the institution's, so inst(4) carries article 40.
 */
const inst = (id: number, subscribe: 0 | 1 = 0): HotInstitution => ({ id, logo: '', name: `机构${id}`, shortName: `机构${id}`, subscribe, article: [art(id * 10)] })
/**
 * The second argument is a count, not an end: range(11, 4) gives 11, 12, 13, 14.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * The defaults give a signed-in member without subscriptions and a full page of 10 rows for both
 * lists, which equals FEED_LIMIT and so keeps them open. Category 2 has no extra and a name full
 * of characters that are special in a URL; the cover and title tests rely on both.
 */
function setup(signedIn = true) {
  const t = createTestPage(createMessageModel, { signedIn: signedIn ? { userInfo: { roles: 'user' } } : undefined })
  t.fake.respond('GET /article/category', ok([{ id: 1, name: '政策法规', extra: '/c/1.svg' }, { id: 2, name: 'A&B #?' }]))
  t.fake.respond('GET /user/institution', ok([]))
  // The arrow function matters: map would otherwise pass the index as the second argument of inst,
  // which is subscribe.
  t.fake.respond('GET /institution/hotArticle', ok(range(1, 10).map((i) => inst(i))))
  t.fake.respond('GET /article/list', ok(range(1, 10).map(art)))
  return t
}

/**
 * Gives the parameters of the newest request whose address ends in path, or undefined if there was
 * none. The spread copies the list first, because reverse works in place and would turn the
 * recorded requests around for later checks.
 */
const lastQuery = (t: ReturnType<typeof setup>, path: string) =>
  [...t.fake.requests].reverse().find((r) => r.url.endsWith(path))?.data

describe('information page loading', () => {
  it('starts the categories, the subscriptions and the hot list together and appends the categories once', async () => {
    const t = setup()
    t.model.onLoad()
    // Read before any flush, so a load that waited for another's answer would be missing here.
    expect(t.fake.requests.map((r) => r.url.replace('/api', ''))).toEqual(['/article/category', '/user/institution', '/institution/hotArticle'])
    expect(lastQuery(t, '/article/category')).toEqual({ pid: 0 })
    expect(lastQuery(t, '/institution/hotArticle')).toEqual({ keywords: '', limit: 10, page: 1 })
    await t.fake.flush()
    expect(t.model.state.tabs.map((x) => x.name)).toEqual(['热门资讯', '政策法规', 'A&B #?'])
    t.model.onPullDownRefresh()
    await t.fake.flush()
    // The hot tab plus two categories makes 3. The refresh asks for the categories again, but
    // loadCategories drops the answer once tabs holds more than one entry; otherwise this would be
    // 5.
    expect(t.model.state.tabs).toHaveLength(3)
    expect(t.fake.pullDownStops).toBe(1)
  })

  it('a full hot page of 10 leaves the list open; an empty page 2 ends it', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state.isLoadEnd).toBe(false)
    expect(t.model.state.loadStatus).toBe('more')
    t.fake.respond('GET /institution/hotArticle', ok([]))
    t.model.onReachBottom()
    expect(t.model.state.loadStatus).toBe('loading')
    await t.fake.flush()
    expect(lastQuery(t, '/institution/hotArticle')).toMatchObject({ page: 2 })
    expect(t.model.state).toMatchObject({ isLoadEnd: true, loadStatus: 'no-more', showFooterText: true })
    expect(t.model.state.hotData).toHaveLength(10)
    t.model.onReachBottom()
    // One request for page 1 and one for page 2: reaching the bottom of an ended list sends
    // nothing.
    expect(t.fake.requests.filter((r) => r.url.endsWith('/hotArticle'))).toHaveLength(2)
  })

  it('the footer text stays hidden under a short list', async () => {
    const t = setup()
    t.fake.respond('GET /institution/hotArticle', ok([inst(1), inst(2), inst(3)]))
    t.model.onLoad()
    await t.fake.flush()
    // Three rows are fewer than the limit of 10, so the list ends at once. The footer needs more
    // than FOOTER_TEXT_MIN_ROWS, and 3 > 3 is false.
    expect(t.model.state).toMatchObject({ isLoadEnd: true, showFooterText: false })
  })

  it('a visitor loads no subscriptions and is not sent to sign in', async () => {
    const t = setup(false)
    t.model.onLoad()
    await t.fake.flush()
    expect(t.fake.requests.some((r) => r.url.endsWith('/user/institution'))).toBe(false)
    expect(t.fake.navigations).toEqual([])
    expect(t.model.state.showSubscribe).toBe(false)
  })
})

describe('information page search and tabs', () => {
  it('a keyword typed after paging to page 3 asks for page 1 with it and replaces the list', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    expect(lastQuery(t, '/institution/hotArticle')).toMatchObject({ page: 3 })
    // The fake answers every page with the same ten ids, so 30 rows also show that the list
    // appends pages without dropping repeated ids.
    expect(t.model.state.hotData).toHaveLength(30)
    t.fake.respond('GET /institution/hotArticle', ok([inst(77)]))
    t.model.input('税')
    // Typing only schedules the reload through restartSoon; the clock has to move before the
    // request goes out. The clear below restarts at once and needs no such step.
    t.fake.advance(300)
    await t.fake.flush()
    expect(lastQuery(t, '/institution/hotArticle')).toEqual({ keywords: '税', limit: 10, page: 1 })
    expect(t.model.state.hotData.map((h) => h.id)).toEqual([77])
    t.model.clear()
    await t.fake.flush()
    expect(lastQuery(t, '/institution/hotArticle')).toEqual({ keywords: '', limit: 10, page: 1 })
  })

  it('a category tab lists its articles with the keyword, shows its cover and hides the strip', async () => {
    const t = setup()
    t.fake.respond('GET /user/institution', ok([{ id: 3, logo: '', shortName: '人社局' }]))
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state.showSubscribe).toBe(true)
    t.model.input('补贴')
    t.model.confirm()
    await t.fake.flush()
    t.model.changeTab(1)
    // listCategory is still null while the tab's id is 1, so the computed list is empty until the
    // answer sets listCategory to 1.
    expect(t.model.state.listData).toEqual([])
    await t.fake.flush()
    expect(lastQuery(t, '/article/list')).toEqual({ cid: 1, keywords: '补贴', limit: 10, page: 1 })
    expect(t.model.state.listData).toHaveLength(10)
    expect(t.model.state.cover).toBe('/c/1.svg')
    expect(t.model.state.showSubscribe).toBe(false)
    // The articles of category 1 are not shown under category 2 while its own are on their way.
    t.model.changeTab(2)
    // listCategory is still 1 and the current tab's id is 2, so the rows held are masked, not
    // deleted.
    expect(t.model.state.listData).toEqual([])
    expect(t.model.state.cover).toBe('')
  })

  it('opening an article passes its id and the name of the current tab, whole', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.model.openArticle(art(10))
    t.fake.advance(1000)
    t.model.changeTab(2)
    await t.fake.flush()
    t.model.openArticle(art(3))
    // The title is the tab's name, not the article's. The second name must be encoded: a raw &
    // would start a new parameter and a raw # would cut the query off.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/newDetail/newDetail?id=10&title=%E7%83%AD%E9%97%A8%E8%B5%84%E8%AE%AF',
      '/pages/aPackage/newDetail/newDetail?id=3&title=A%26B%20%23%3F',
    ])
  })

  it('a visitor tapping the list icon sees 请先登录! and the login page', () => {
    const t = setup(false)
    t.model.goMore()
    t.fake.advance(300)
    expect(t.fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/login/login'])
  })
})

describe('subscribing', () => {
  it('subscribing changes every entry of that institution at once and reloads the strip; unsubscribing undoes it', async () => {
    const t = setup()
    // Institution 4 stands at positions 0 and 2, so one tap has to change two rows.
    t.fake.respond('GET /institution/hotArticle', ok([inst(4), inst(5), inst(4)]))
    t.model.onLoad()
    await t.fake.flush()
    t.fake.respond('POST /user/subscribe/institution', ok({ subscribe: 1 }))
    t.fake.respond('GET /user/institution', ok([{ id: 4, logo: '', shortName: '机构4' }]))
    await t.model.subscribe(t.model.state.hotData[0])
    // subscribe starts the reload of the strip without awaiting it, so that answer needs its own
    // flush.
    await t.fake.flush()
    expect(lastQuery(t, '/user/subscribe/institution')).toEqual({ id: 4, type: 1 })
    expect(t.model.state.hotData.map((h) => h.subscribe)).toEqual([1, 0, 1])
    expect(t.fake.toasts).toEqual([{ title: '订阅成功!', icon: 'success' }])
    expect(t.model.state.subscribeData.map((s) => s.id)).toEqual([4])

    t.fake.respond('POST /user/unsubscribe/institution', ok({ subscribe: 0 }))
    t.fake.respond('GET /user/institution', ok([]))
    // The other copy is tapped this time. Its subscribe is 1 only because the first tap updated
    // both rows, and that value selects the unsubscribe call.
    await t.model.subscribe(t.model.state.hotData[2])
    await t.fake.flush()
    expect(t.model.state.hotData.map((h) => h.subscribe)).toEqual([0, 0, 0])
    expect(t.fake.toasts[1]).toEqual({ title: '已取消订阅', icon: 'none' })
    expect(t.model.state.showSubscribe).toBe(false)
  })

  it('a failed subscribe leaves the button as it was and may be tried again', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    // The HTTP status is 200; it is the code 500 in the body that makes this a failure.
    t.fake.respond('POST /user/subscribe/institution', { statusCode: 200, data: { code: 500, message: '系统繁忙', data: null } })
    // Not awaited, because a failed call never answers and the await would hang. The finally block
    // in subscribe is not reached either.
    void t.model.subscribe(t.model.state.hotData[0])
    await t.fake.flush()
    expect(t.model.state.hotData[0].subscribe).toBe(0)
    t.fake.respond('POST /user/subscribe/institution', ok({ subscribe: 1 }))
    // This gets through only because the failure handler has emptied toggling; with the id still
    // held, subscribe would return early and the value would stay 0.
    await t.model.subscribe(t.model.state.hotData[0])
    expect(t.model.state.hotData[0].subscribe).toBe(1)
  })

  it('a second tap while the first is on its way sends nothing; a visitor is sent to sign in', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    const first = t.model.subscribe(t.model.state.hotData[0])
    void t.model.subscribe(t.model.state.hotData[0])
    // The first call adds the id to toggling before its first await, so the second call, made in
    // the same tick, already finds it. The leading slash in the path keeps unsubscribe requests
    // out of the count.
    expect(t.fake.server.requests.pending.filter((p) => p.request.url.endsWith('/subscribe/institution'))).toHaveLength(1)
    t.fake.server.requests.pending.find((p) => p.request.url.endsWith('/subscribe/institution'))?.resolve(ok({ subscribe: 1 }))
    await first

    const v = setup(false)
    v.model.onLoad()
    await v.fake.flush()
    // The hot list loads for visitors too, so there is a row to tap; gAuth then stops the call
    // before any request.
    await v.model.subscribe(v.model.state.hotData[0])
    expect(v.fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    expect(v.fake.requests.some((r) => r.url.includes('subscribe'))).toBe(false)
  })
})
