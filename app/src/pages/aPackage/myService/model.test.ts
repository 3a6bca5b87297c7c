/*
 * Runs the appeal list's model against a fake platform whose server slices a numbered set of
 * appeals by page and limit. The cases follow the requests sent and the resulting list state
 * through tabs, paging, search, refresh and return from another page. In each case onLoad comes
 * before the first show, because the query picks the tab and the show sends the request. Time is
 * moved by hand, and flush lets the pending answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { AppealListEntry } from '@oskavel/contract'
import type { HttpRequest } from '@/platform/types'
import { createTestPage } from '@/testing'
import { createMyServiceModel } from './model'

/**
 * Status 0 with zero days is the plain starting appeal; fields in `over` win because they are
 * spread last.
 */
function entry(id: number, over: Partial<AppealListEntry> = {}): AppealListEntry {
  return {
    id,
    title: `诉求${id}`,
    status: 0,
    statusTips: '待预估',
    institution: '市场监管局',
    typeTips: '在线诉求',
    createTime: '2026-03-10 09:00:00',
    tips: '诉求已提交，等待协调中心预估',
    day: 0,
    remainDay: 0,
    eid: 0,
    ...over,
  }
}

/** A server with `total` appeals, paged as the real one pages. */
function setup(total = 25, query: Record<string, string> = {}) {
  const t = createTestPage(createMyServiceModel, { signedIn: { userInfo: { roles: 'user' } } })
  t.fake.respond('GET /appeal/list', (req: HttpRequest) => {
    // Pages count from 1: with 25 appeals and a limit of 10, page 3 is slice(20, 30) and holds the
    // 5 rows 21 to 25. A page past the end is an empty array, not an error.
    const page = Number(req.data?.page)
    const limit = Number(req.data?.limit)
    const rows = Array.from({ length: total }, (_, i) => entry(i + 1)).slice((page - 1) * limit, page * limit)
    return { statusCode: 200, data: { code: 200, message: '', data: rows } }
  })
  t.model.onLoad(query)
  return t
}

/**
 * The bodies of the list requests in sending order, so at(-1) is the latest and the length shows
 * whether an action asked the server at all.
 */
const sent = (t: ReturnType<typeof setup>) =>
  t.fake.requests.filter((r) => r.url.endsWith('/appeal/list')).map((r) => r.data as Record<string, unknown>)

describe('my appeals', () => {
  // The index is a position in the tabs, not a status: position 4 holds status 3, and position 0
  // holds '' for all. A missing index or one past the last tab, such as 9, falls back to position
  // 0.
  it.each([
    ['4', 3],
    ['0', ''],
    ['1', 0],
    [undefined, ''],
    ['9', ''],
  ])('index=%s requests status %j', async (index, status) => {
    const t = setup(3, index === undefined ? {} : { index })
    t.model.onShow()
    await t.fake.flush()
    expect(sent(t)).toEqual([{ keywords: '', status, limit: 10, page: 1 }])
  })

  // Ten rows equal the limit, so the list cannot yet know that it is complete; only the empty
  // second page tells it. The rows already loaded keep the empty state away, and ten rows are more
  // than the three the footer text requires.
  it('a full page leaves the list open; the bottom asks for the next; an empty page ends it without the empty state', async () => {
    const t = setup(10)
    t.model.onShow()
    await t.fake.flush()
    expect(t.model.list.rows).toHaveLength(10)
    expect(t.model.list.status).toBe('more')
    t.model.onReachBottom()
    await t.fake.flush()
    expect(sent(t).at(-1)).toMatchObject({ page: 2 })
    expect(t.model.list.status).toBe('no-more')
    expect(t.model.list.rows).toHaveLength(10)
    expect(t.model.view.showEmpty).toBe(false)
    expect(t.model.view.showFooterText).toBe(true)
    // Once the list has ended, reaching the bottom again must send nothing.
    t.model.onReachBottom()
    await t.fake.flush()
    expect(sent(t)).toHaveLength(2)
  })

  it('an empty first page shows the empty state; "去提交" opens the form for a signed-in user', async () => {
    const t = setup(0)
    // Before the first answer there are no rows either, but `loaded` is still false, so the empty
    // state does not flash up while loading.
    expect(t.model.view.showEmpty).toBe(false)
    t.model.onShow()
    await t.fake.flush()
    expect(t.model.view.showEmpty).toBe(true)
    t.model.goAppeal()
    expect(t.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/aPackage/appeal/appeal' })
  })

  // Three pages bring 10 + 10 + 5 rows. The second keystroke, 100 ms after the first, starts the
  // pause anew: at 299 ms nothing has been sent, and the next millisecond completes 300 and sends
  // one request with the whole keyword.
  it('a keyword typed after paging to page 3 asks for page 1 with it once typing pauses, and replaces the list', async () => {
    const t = setup(25)
    t.model.onShow()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    expect(t.model.list.rows).toHaveLength(25)
    t.model.onShowSearch()
    expect(t.model.state.isSearch).toBe(true)
    t.model.onSearch('招')
    t.fake.advance(100)
    t.model.onSearch('招牌')
    t.fake.advance(299)
    expect(sent(t)).toHaveLength(3)
    t.fake.advance(1)
    await t.fake.flush()
    expect(sent(t)).toHaveLength(4)
    expect(sent(t).at(-1)).toEqual({ keywords: '招牌', status: '', limit: 10, page: 1 })
    expect(t.model.list.rows).toHaveLength(10)
  })

  it('coming back from the detail reloads page 1 of the tab with the keyword; the refresh clears the keyword', async () => {
    const t = setup(5, { index: '2' })
    t.model.onShow()
    await t.fake.flush()
    t.model.onShowSearch()
    t.model.onSearch('款')
    // Confirming restarts the list without waiting for the typing pause, so no clock advance is
    // needed.
    t.model.onSearchConfirm()
    await t.fake.flush()
    t.hide()
    t.show()
    await t.fake.flush()
    expect(sent(t).at(-1)).toEqual({ keywords: '款', status: 1, limit: 10, page: 1 })
    // Pulling down drops the keyword but stays on tab 2, hence status 1 in both requests.
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ keyWord: '', isSearch: false, currentTabIndex: 2 })
    expect(sent(t).at(-1)).toEqual({ keywords: '', status: 1, limit: 10, page: 1 })
    expect(t.fake.pullDownStops).toBeGreaterThan(0)
  })

  it('a tab restarts the list and keeps the keyword; the active tab does nothing; "取消" clears the search', async () => {
    const t = setup(5)
    t.model.onShow()
    await t.fake.flush()
    // Tab 0 is already active, so the request count stays at the one sent by the first show.
    t.model.onChange(0)
    expect(sent(t)).toHaveLength(1)
    t.model.onShowSearch()
    t.model.onSearch('a')
    t.model.onChange(3)
    await t.fake.flush()
    expect(sent(t).at(-1)).toEqual({ keywords: 'a', status: 2, limit: 10, page: 1 })
    t.model.onCancel()
    await t.fake.flush()
    expect(t.model.state.isSearch).toBe(false)
    expect(sent(t).at(-1)).toEqual({ keywords: '', status: 2, limit: 10, page: 1 })
  })

  it('a card opens the detail of its appeal', () => {
    const t = setup(1)
    t.model.goDetail(42)
    expect(t.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/aPackage/serviceDetail/serviceDetail?id=42' })
  })
})

describe('shown again after a refusal signed the user out', () => {
  it('asks the server nothing more, so the login screen does not come back over it', async () => {
    const t = createTestPage(createMyServiceModel, { signedIn: { userInfo: { roles: 'user' } } })
    // Every request is refused with 401, which signs the user out on the first show.
    t.fake.respondJson(() => true, { code: 401, message: '', data: null })
    t.model.onLoad?.({})
    t.show()
    await t.fake.flush()
    t.fake.advance(1000)
    const asked = t.fake.requests.length
    // Without this check the final comparison would also pass if the page had never asked for
    // anything.
    expect(asked).toBeGreaterThan(0)
    expect(t.store.state.hasLogin).toBe(false)
    t.hide()
    t.show()
    await t.fake.flush()
    expect(t.fake.requests.length).toBe(asked)
  })
})
