/*
 * Checks the user's evaluation list: when it loads, what each tab sends, when the footer and the
 * empty state appear, and where a tap leads. The tests drive the model's handlers and compare the
 * recorded requests and navigations of the fake platform. The last group goes through the page's
 * show and hide steps instead, to see what happens once a refusal has ended the login.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createCommentListModel } from './model'

const env = (data: unknown) => ({ code: 200, message: '', data })
/**
 * An eid above 0 marks an entry as evaluated, and the status text follows it; the default 0 leaves
 * it waiting.
 */
const entry = (id: number, eid = 0) => ({
  id,
  title: `诉求${id}`,
  institution: '市发改委',
  typeTips: '线上诉求',
  createTime: '2026-03-01 10:00',
  statusTips: eid > 0 ? '已评价' : '待评价',
  eid,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

function setup() {
  return createTestPage(createCommentListModel, { signedIn: { userInfo: { roles: 'user' } } })
}
/**
 * Returns the parameters of every recorded request, whatever its address, so an unexpected call
 * would show up too.
 */
const sent = (t: ReturnType<typeof setup>) => t.fake.requests.map((r) => r.data)

describe('evaluation list', () => {
  it('loads page 1 of all on each show, then the next page at the bottom until a short page ends it', async () => {
    const t = setup()
    t.fake.respond('GET /appeal/evaluate/list', (req) => ({
      statusCode: 200,
      data: env(req.data?.page === 1 ? rows(1, 10) : rows(11, 4)),
    }))
    t.model.onShow()
    await t.fake.flush()
    // The first page came back full with 10 rows, which leaves the list open for page 2.
    t.model.onReachBottom()
    await t.fake.flush()
    expect(sent(t)).toEqual([
      { status: '', limit: 10, page: 1 },
      { status: '', limit: 10, page: 2 },
    ])
    // The 10 rows of page 1 and the 4 of page 2 are joined; 4 is below the limit of 10, so the
    // list ends here.
    expect(t.model.list.rows).toHaveLength(14)
    expect(t.model.view).toMatchObject({ isLoadEnd: true, empty: false, showFooterText: true })
    t.model.onReachBottom()
    await t.fake.flush()
    // At the end of the list a further pull at the bottom sends no third request.
    expect(t.fake.requests).toHaveLength(2)

    // back from the form: page 1 again, replacing the list
    t.model.onShow()
    await t.fake.flush()
    expect(sent(t)[2]).toEqual({ status: '', limit: 10, page: 1 })
    // Back to 10 rows, not 24: the new page 1 replaces the old rows instead of being added to
    // them.
    expect(t.model.list.rows).toHaveLength(10)
  })

  it.each([
    [1, 0],
    [2, 1],
    [0, ''],
  ])('tab %i sends status %j', async (tab, status) => {
    const t = setup()
    t.fake.respondJson('GET /appeal/evaluate/list', env([]))
    // Tab 0 is current from the start and a tap on it would be ignored, so the test leaves it
    // first.
    if (tab === 0) t.model.onTabChange(1)
    t.model.onTabChange(tab)
    await t.fake.flush()
    // Only the last request counts here, as the case of tab 0 has also sent one for tab 1.
    expect(sent(t).at(-1)).toEqual({ status, limit: 10, page: 1 })
  })

  it('ignores a tap on the current tab', async () => {
    const t = setup()
    t.model.onTabChange(0)
    expect(t.fake.requests).toEqual([])
  })

  it('shows the empty state only once an empty answer came, and 去提交 opens the appeal form signed in', async () => {
    const t = setup()
    t.fake.respondJson('GET /appeal/evaluate/list', env([]))
    // Before the first answer the list has no rows either, but that must not pass for an empty
    // result.
    expect(t.model.view.empty).toBe(false)
    t.model.onShow()
    await t.fake.flush()
    expect(t.model.view.empty).toBe(true)
    t.model.goAppeal()
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/appeal/appeal'])
  })

  it('hides the footer text under a short list', async () => {
    const t = setup()
    t.fake.respondJson('GET /appeal/evaluate/list', env(rows(1, 3)))
    t.model.onShow()
    await t.fake.flush()
    // Three rows do not exceed the footer's threshold of 3, though the list has ended.
    expect(t.model.view).toMatchObject({ isLoadEnd: true, showFooterText: false })
  })

  it('opens the form with the entry, its title encoded whole and eid 0 while not evaluated', () => {
    const t = setup()
    t.model.onDetail({ ...entry(5), title: 'A&B #1?', eid: 0 })
    t.model.onDetail({ ...entry(6), eid: 31 })
    // Entry 6 is tapped both before and after the clock moves on by a second, yet it is expected
    // once: three taps lead to two navigations.
    t.fake.advance(1000)
    t.model.onDetail({ ...entry(6), eid: 31 })
    // Unencoded, the "&" in the title would start a new parameter and the "#" would cut off the
    // rest, so institution and eid would be lost.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/editComment/editComment?id=5&title=A%26B%20%231%3F&institution=%E5%B8%82%E5%8F%91%E6%94%B9%E5%A7%94&eid=0',
      '/pages/aPackage/editComment/editComment?id=6&title=%E8%AF%89%E6%B1%826&institution=%E5%B8%82%E5%8F%91%E6%94%B9%E5%A7%94&eid=31',
    ])
  })

  it('a pull-down refresh reloads page 1 and stops the spinner', async () => {
    const t = setup()
    t.fake.respondJson('GET /appeal/evaluate/list', env(rows(1, 10)))
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(sent(t)).toEqual([{ status: '', limit: 10, page: 1 }])
    expect(t.fake.pullDownStops).toBeGreaterThan(0)
  })
})

describe('shown again after a refusal signed the user out', () => {
  it('asks the server nothing more, so the login screen does not come back over it', async () => {
    const t = createTestPage(createCommentListModel, { signedIn: { userInfo: { roles: 'user' } } })
    // Every request is answered with 401, whichever one the page sends first.
    t.fake.respondJson(() => true, { code: 401, message: '', data: null })
    t.show()
    await t.fake.flush()
    t.fake.advance(1000)
    // The number is taken after the refusal has signed the user out and serves as the baseline for
    // the second show.
    const asked = t.fake.requests.length
    // Without this the test could pass on a page that never sent a request at all.
    expect(asked).toBeGreaterThan(0)
    expect(t.store.state.hasLogin).toBe(false)
    t.hide()
    t.show()
    await t.fake.flush()
    // Hiding and showing the page again adds nothing to the baseline, because the login is gone.
    expect(t.fake.requests.length).toBe(asked)
  })
})
