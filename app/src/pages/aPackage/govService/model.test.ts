/*
 * Exercises the work order list through the requests it sends and the state it ends up with. The
 * fake server answers a paged list and a separate count, and the tests compare the last request to
 * both, since a filter has to reach the two alike. The helper `opened` brings the screen up the
 * way a visit does, then a test taps tabs, picks a month, types a keyword, scrolls or refreshes.
 * Typing is delayed by a timer, so the tests move the clock before they expect a search.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import type { HttpRequest } from '@/platform'
import { createGovServiceModel } from './model'

type Role = 'general' | 'super' | 'user'

/**
 * Ids run on from `from`, so the rows of different pages stay distinguishable: `entries(3, 11)`
 * gives 11, 12 and 13.
 */
function entries(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: `诉求${from + i}`, status: 0 }))
}

/**
 * `pages` holds the number of rows for page 1, page 2 and so on; a page beyond the array is
 * answered empty. The role is put into the profile and also into `identity` in the store.
 */
function setup(role: Role = 'general', options: { pages?: number[]; count?: number } = {}) {
  const t = createTestPage(createGovServiceModel, { signedIn: { userInfo: { roles: role } } })
  t.store.state.identity = role
  const sizes = options.pages ?? [3]
  t.fake.respond('GET /institution/appeal', (req: HttpRequest) => {
    const page = Number((req.data as Record<string, unknown>).page)
    const size = sizes[page - 1] ?? 0
    // Page 2 starts at (2 - 1) * 10 + 1 = 11, in line with the 10 rows the list asks for per page.
    return { statusCode: 200, data: { code: 200, message: '', data: entries(size, (page - 1) * 10 + 1) } }
  })
  t.fake.respondJson('GET /institution/appeal/count', { code: 200, message: '', data: options.count ?? 7 })
  return t
}

/**
 * Matching the end of the URL keeps count requests out, because those end in `/count`.
 */
const listCalls = (t: ReturnType<typeof setup>) =>
  t.fake.requests.filter((r) => r.url.endsWith('/institution/appeal')).map((r) => r.data as Record<string, unknown>)
const countCalls = (t: ReturnType<typeof setup>) =>
  t.fake.requests.filter((r) => r.url.endsWith('/institution/appeal/count')).map((r) => r.data as Record<string, unknown>)
const last = <T>(a: T[]) => a[a.length - 1]

/**
 * Loading comes before showing, as the query picks the top tab and the first request must already
 * carry its status. The flush lets the list and the count be answered before the test goes on.
 */
async function opened(role: Role = 'general', query: Record<string, string> = {}, options?: Parameters<typeof setup>[1]) {
  const t = setup(role, options)
  t.model.onLoad(query)
  t.model.onShow()
  await t.fake.flush()
  return t
}

describe('work order list: filters sent', () => {
  it('shows the list and the count of all open orders on show, without the loading mask', async () => {
    const t = await opened('general', {}, { count: 12 })
    // The first request carries the filters as empty strings. Paging belongs to the list alone;
    // the count gets the same five filters without `limit` and `page`.
    expect(last(listCalls(t))).toEqual({ keywords: '', status: '', evaluation: '', date: '', type: '', limit: 10, page: 1 })
    expect(last(countCalls(t))).toEqual({ keywords: '', status: '', evaluation: '', date: '', type: '' })
    expect(t.model.list.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(t.model.state.totalCount).toBe(12)
    expect(t.fake.loading.filter((e) => e.kind === 'show')).toEqual([])
  })

  // On tab 0 the sub-tab sets the status: 0, 1 and 2 go out as they are, but index 3 goes out as
  // 5. On tab 1 the status stays 3 and the sub-tab sets the evaluation instead. An unselected
  // filter is an empty string and must stay distinct from 0, which is a real value here.
  it.each<[number, number | null, unknown, unknown]>([
    [0, null, '', ''],
    [0, 0, 0, ''],
    [0, 1, 1, ''],
    [0, 2, 2, ''],
    [0, 3, 5, ''],
    [1, null, 3, ''],
    [1, 0, 3, 0],
    [1, 1, 3, 1],
  ])('tab %i, sub-tab %s sends status %s and evaluation %s to the list and the count', async (tab, sub, status, evaluation) => {
    const t = await opened('general', { index: String(tab) })
    // Tapping is skipped for null, which stands for a tab opened with no sub-tab selected.
    if (sub !== null) t.model.onTowTabChange(sub)
    await t.fake.flush()
    expect(last(listCalls(t))).toMatchObject({ status, evaluation, page: 1 })
    expect(last(countCalls(t))).toMatchObject({ status, evaluation })
  })

  it('tapping the selected sub-tab clears it: tab 0 sends an empty status, tab 1 status 3 without evaluation', async () => {
    const t = await opened('general')
    t.model.onTowTabChange(2)
    // The second tap on the same index undoes the first, leaving null rather than 0, since 0 is
    // the first sub-tab.
    t.model.onTowTabChange(2)
    await t.fake.flush()
    expect(t.model.state.currentTowTabIndex).toBeNull()
    expect(last(listCalls(t))).toMatchObject({ status: '', evaluation: '' })

    t.model.onTabChange(1)
    t.model.onTowTabChange(1)
    t.model.onTowTabChange(1)
    await t.fake.flush()
    // Clearing the sub-tab on tab 1 drops the evaluation but not status 3, which comes from the
    // top tab.
    expect(last(listCalls(t))).toMatchObject({ status: 3, evaluation: '' })
    expect(last(countCalls(t))).toMatchObject({ status: 3, evaluation: '' })
  })

  it('a month sends date and type "month" and keeps the sub-tab; a new top tab clears month and sub-tab but keeps the keyword', async () => {
    const t = await opened('super')
    t.model.onTowTabChange(1)
    // The picker's answer is prepared before `chooseMonth`, which waits for it.
    t.fake.answerDatePicker('2026-02')
    await t.model.chooseMonth()
    await t.fake.flush()
    expect(t.fake.datePickers.asked[0]).toMatchObject({ fields: 'month' })
    expect(last(listCalls(t))).toMatchObject({ date: '2026-02', type: 'month', status: 1 })
    expect(last(countCalls(t))).toMatchObject({ date: '2026-02', type: 'month', status: 1 })

    t.model.onShowSearch()
    t.model.onSearch('供电')
    // The keyword is sent once 300 ms have passed; it has to be in place before the tab changes,
    // to show that it survives.
    t.fake.advance(300)
    await t.fake.flush()
    t.model.onTabChange(1)
    await t.fake.flush()
    // Sub-tab 1 and the month are gone after the switch, whereas the keyword still narrows the new
    // tab.
    expect(t.model.state).toMatchObject({ currentTabIndex: 1, currentTowTabIndex: null, date: '', keyWord: '供电' })
    expect(last(listCalls(t))).toMatchObject({ keywords: '供电', date: '', type: '', status: 3 })
  })

  it('a cancelled month picker changes nothing', async () => {
    const t = await opened('general')
    // The opening has already sent a list request, so the test compares with that number instead
    // of expecting none.
    const before = listCalls(t).length
    t.fake.answerDatePicker(null)
    await t.model.chooseMonth()
    await t.fake.flush()
    expect(t.model.state.date).toBe('')
    expect(listCalls(t)).toHaveLength(before)
  })

  it('tapping the current top tab does nothing', async () => {
    const t = await opened('general')
    // Counts requests of both kinds, so a stray count without a list would also fail the test.
    const before = t.fake.requests.length
    t.model.onTabChange(0)
    await t.fake.flush()
    expect(t.fake.requests).toHaveLength(before)
  })
})

describe('work order list: sub-tabs and opening an order', () => {
  // The roles differ in one label, the second on tab 0: "受理中" for `general`, "已转交" for `super`.
  // Tab 1 reads the same for both.
  it.each<[Role, string, string[]]>([
    ['general', '0', ['待预估', '受理中', '办理中', '已逾期']],
    ['super', '0', ['待预估', '已转交', '办理中', '已逾期']],
    ['general', '1', ['未评价', '已评价']],
    ['super', '1', ['未评价', '已评价']],
  ])('%s on tab %s sees %o', async (role, index, labels) => {
    const t = await opened(role, { index })
    expect([...t.model.twoTabs.value]).toEqual(labels)
    expect(t.model.state.currentTabIndex).toBe(Number(index))
    expect(t.model.state.tabs[t.model.state.currentTabIndex]).toBe(index === '1' ? '已办结工单' : '待办理工单')
  })

  it('opens the role\'s handling screen with the order\'s id; another role opens nothing', async () => {
    const general = await opened('general')
    general.model.goDetail(7)
    const centre = await opened('super')
    centre.model.goDetail(8)
    const user = await opened('user')
    user.model.goDetail(9)
    expect(general.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/serviceDetail/generalServiceDetail?id=7'])
    expect(centre.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/serviceDetail/superServiceDetail?id=8'])
    expect(user.fake.navigations).toEqual([])
  })
})

describe('work order list: paging, search and refresh', () => {
  it('a page of exactly 10 asks for the next; an empty next page ends the list with "no-more"', async () => {
    // Ten rows fill the page, so the list cannot know that nothing follows and stays at "more".
    // The empty second page is what ends it.
    const t = await opened('general', {}, { pages: [10, 0] })
    expect(t.model.list.status).toBe('more')
    t.model.onReachBottom()
    await t.fake.flush()
    expect(last(listCalls(t))).toMatchObject({ page: 2 })
    expect(t.model.list.status).toBe('no-more')
    expect(t.model.list.rows).toHaveLength(10)
    expect(t.model.isEmpty.value).toBe(false)
    expect(t.model.footerText.value).toBe(true)
    t.model.onReachBottom()
    await t.fake.flush()
    // Still the two requests from before: reaching the bottom of an ended list asks for nothing.
    expect(listCalls(t)).toHaveLength(2)
  })

  it('an empty first page is the empty state; the footer text hides for 2 entries or fewer', async () => {
    const empty = await opened('general', {}, { pages: [0] })
    expect(empty.model.isEmpty.value).toBe(true)
    // Two rows sit on the edge of the footer rule: the list is not empty, yet the closing text
    // stays hidden.
    const two = await opened('general', {}, { pages: [2] })
    expect([two.model.isEmpty.value, two.model.footerText.value]).toEqual([false, false])
  })

  it('a keyword typed on page 3 asks for page 1 and replaces the list; the count follows the keyword', async () => {
    const t = await opened('general', {}, { pages: [10, 10, 10] })
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    expect(t.model.list.rows).toHaveLength(30)
    // Taken before typing, so that the slice at the end holds just the counts caused by the
    // keyword.
    const counts = countCalls(t).length
    t.model.onShowSearch()
    t.model.onSearch('用')
    t.model.onSearch('用电')
    // Two inputs arrive before the delay runs out. At 299 ms nothing has been sent; one more
    // millisecond sends a single count, for the later text. The 30 rows of three pages shrink to
    // the 10 of page 1, so they are replaced and not appended to.
    t.fake.advance(299)
    await t.fake.flush()
    expect(countCalls(t)).toHaveLength(counts)
    t.fake.advance(1)
    await t.fake.flush()
    expect(last(listCalls(t))).toMatchObject({ keywords: '用电', page: 1 })
    expect(t.model.list.rows).toHaveLength(10)
    // one count for the text as it stood when typing stopped
    expect(countCalls(t).slice(counts)).toEqual([expect.objectContaining({ keywords: '用电' })])
  })

  it('"取消" clears the keyword, leaves search mode and reloads list and count', async () => {
    const t = await opened('general')
    t.model.onShowSearch()
    t.model.onSearch('x')
    t.fake.advance(300)
    await t.fake.flush()
    // The clock is not moved after this, so the reload has to start at once and not wait for the
    // typing delay.
    t.model.onCancel()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ keyWord: '', isSearch: false })
    expect(last(listCalls(t))).toMatchObject({ keywords: '' })
    expect(last(countCalls(t))).toMatchObject({ keywords: '' })
  })

  it('pull-down clears sub-tab, month, keyword and search, keeps the top tab, reloads both and stops the spinner', async () => {
    const t = await opened('general', { index: '1' })
    t.model.onTowTabChange(0)
    // Sets the month directly, without going through the picker.
    t.model.dateChange('2026-01')
    t.model.onShowSearch()
    t.model.onSearch('a')
    t.fake.advance(300)
    await t.fake.flush()
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ currentTabIndex: 1, currentTowTabIndex: null, date: '', keyWord: '', isSearch: false })
    // Status 3 is what remains of the old filters, because the top tab is the one choice a refresh
    // keeps.
    expect(last(listCalls(t))).toEqual({ keywords: '', status: 3, evaluation: '', date: '', type: '', limit: 10, page: 1 })
    expect(last(countCalls(t))).toEqual({ keywords: '', status: 3, evaluation: '', date: '', type: '' })
    expect(t.fake.calls.some((c) => c.method === 'stopPullDownRefresh')).toBe(true)
  })

  it('a count answered late for an older filter does not replace the newer one', async () => {
    const t = setup('general')
    // Collects one resolver per count request, so the test can answer them in the opposite order.
    const answers: Array<(n: number) => void> = []
    t.fake.respond('GET /institution/appeal/count', () => new Promise((resolve) => {
      answers.push((n) => resolve({ statusCode: 200, data: { code: 200, message: '', data: n } }))
    }))
    t.model.onLoad({})
    t.model.onShow()
    t.model.onTowTabChange(0)
    await t.fake.flush()
    // The newer request, for the sub-tab, is answered first with 2. The older one then brings 40,
    // which must be dropped although it arrives last.
    answers[1](2)
    await t.fake.flush()
    answers[0](40)
    await t.fake.flush()
    expect(t.model.state.totalCount).toBe(2)
  })

  it('a failed list keeps the rows and the count keeps its value', async () => {
    const t = await opened('general', {}, { pages: [3], count: 3 })
    // Replaces the answers after a good opening, so there are rows and a count to keep. The
    // sub-tab change then triggers the reload that fails.
    t.fake.respondJson('GET /institution/appeal', { code: 500, message: '服务器错误', data: null })
    t.fake.respondJson('GET /institution/appeal/count', { code: 500, message: '服务器错误', data: null })
    t.model.onTowTabChange(1)
    await t.fake.flush()
    expect(t.model.list.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(t.model.state.totalCount).toBe(3)
  })
})

describe('shown again after a refusal signed the user out', () => {
  it('asks the server nothing more, so the login screen does not come back over it', async () => {
    // Built without `setup`, because here the list and the count must both be refused with 401
    // from the first request on.
    const t = createTestPage(createGovServiceModel, { signedIn: { userInfo: { roles: 'general' } } })
    t.fake.respondJson(() => true, { code: 401, message: '', data: null })
    t.model.onLoad?.({ index: '0' })
    t.show()
    await t.fake.flush()
    // Lets a second pass so that delayed work has run before the number of requests is noted.
    t.fake.advance(1000)
    const asked = t.fake.requests.length
    // Without this check the comparison at the end would also pass for a screen that had sent no
    // request in the first place.
    expect(asked).toBeGreaterThan(0)
    expect(t.store.state.hasLogin).toBe(false)
    // Hiding and showing again repeats what happens when the user returns to the screen, now with
    // `hasLogin` false.
    t.hide()
    t.show()
    await t.fake.flush()
    expect(t.fake.requests.length).toBe(asked)
  })
})
