/*
 * Runs the article list model against a fake platform and server, checking which requests it sends
 * and which rows it shows. A typical case builds the page with setup() or shown(), calls model
 * actions, flushes the pending answers and then compares the last list call with the view. The
 * fake answers by tab and page but ignores the month, so month filtering is checked through the
 * request alone. Later cases cover deleting, opening the editor and a page shown again after a
 * 401.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import { createTestPage } from '@/testing'
import { PATHS } from '@/app/routes'
import { createInformationModel } from './model'

/**
 * Ids run on from the given start: articles(2, 101) gives 101 and 102.
 */
function articles(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}`, image: '', createTime: '2026-03-01 10:00:00' }))
}

/** `pages[status][page - 1]` rows answer each list call. */
function setup(pages: Record<number, number[]> = { 0: [3], 1: [2] }) {
  const t = createTestPage(createInformationModel, { signedIn: { userInfo: { roles: 'general' } } })
  t.fake.respond('GET /article/institution/list', (req: HttpRequest) => {
    const q = req.data as Record<string, number>
    // A page without a configured size answers with no rows.
    const size = pages[Number(q.status)]?.[q.page - 1] ?? 0
    // The first id tells tab and page apart: status 0, page 2 starts at 0 + 10 + 1 = 11, and
    // status 1, page 1 starts at 101.
    return { statusCode: 200, data: { code: 200, message: '', data: articles(size, Number(q.status) * 100 + (q.page - 1) * 10 + 1) } }
  })
  t.fake.respondJson('POST /article/institution/delete', { code: 200, message: '', data: null })
  return t
}

/**
 * Filtered afresh on each call, so its length is the number of list requests so far.
 */
const listCalls = (t: ReturnType<typeof setup>) =>
  t.fake.requests.filter((r) => r.url.endsWith('/article/institution/list')).map((r) => r.data as Record<string, unknown>)
const last = <T>(a: T[]) => a[a.length - 1]

/**
 * Gives back a page whose first list answer has already arrived.
 */
async function shown(pages?: Record<number, number[]>) {
  const t = setup(pages)
  t.model.onShow()
  await t.fake.flush()
  return t
}

describe('article management: the list', () => {
  it('loads the published tab, all months, on every show', async () => {
    const t = await shown()
    // An exact match, so an extra parameter would fail too.
    expect(last(listCalls(t))).toEqual({ date: '', status: 0, limit: 10, page: 1 })
    expect(t.model.view.listData.map((r) => r.id)).toEqual([1, 2, 3])
    expect(t.model.view.isDrafts).toBe(false)

    t.model.dateChange('2026-02')
    await t.fake.flush()
    // Coming back from the editor shows every month again, from page 1.
    t.model.onShow()
    await t.fake.flush()
    expect(last(listCalls(t))).toEqual({ date: '', status: 0, limit: 10, page: 1 })
  })

  it('switches to the drafts tab, clearing the month, and marks its items as drafts', async () => {
    const t = await shown()
    t.model.dateChange('2026-02')
    await t.fake.flush()
    t.model.changeTab(1)
    await t.fake.flush()
    expect(last(listCalls(t))).toEqual({ date: '', status: 1, limit: 10, page: 1 })
    expect(t.model.view.listData.map((r) => r.id)).toEqual([101, 102])
    expect(t.model.view.isDrafts).toBe(true)
    const calls = listCalls(t).length
    // Choosing the tab that is already open must not send another request.
    t.model.changeTab(1)
    expect(listCalls(t)).toHaveLength(calls)
  })

  it('shows no rows of the old tab while the new tab loads', async () => {
    const t = await shown()
    // A promise that never settles keeps the new tab loading for the rest of the test.
    t.fake.respond('GET /article/institution/list', () => new Promise(() => {}))
    t.model.changeTab(1)
    await t.fake.flush()
    expect(t.model.view.listData).toEqual([])
    // No rows are visible, yet the page must not claim to be empty before the drafts have
    // answered.
    expect(t.model.view.isEmpty).toBe(false)
  })

  it('picking a month after page 3 asks for page 1 of that month and replaces the list', async () => {
    // Three full pages of 10 make the 30 rows expected below; the page of 4 is not reached.
    const t = await shown({ 0: [10, 10, 10, 4], 1: [] })
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    expect(last(listCalls(t))).toMatchObject({ page: 3 })
    expect(t.model.view.listData).toHaveLength(30)

    t.fake.answerDatePicker('2026-01')
    await t.model.chooseMonth()
    await t.fake.flush()
    expect(last(listCalls(t))).toEqual({ date: '2026-01', status: 0, limit: 10, page: 1 })
    // The ids repeat because the fake ignores the month. Exactly ten of them prove that the 30 old
    // rows were replaced, not added to.
    expect(t.model.view.listData.map((r) => r.id)).toEqual(articles(10).map((a) => a.id))
  })

  it('a cancelled month picker changes nothing', async () => {
    const t = await shown()
    const calls = listCalls(t).length
    // A null answer stands for a dismissed picker.
    t.fake.answerDatePicker(null)
    await t.model.chooseMonth()
    await t.fake.flush()
    expect(listCalls(t)).toHaveLength(calls)
    expect(t.model.view.state.date).toBe('')
  })

  it('pull-down refresh clears the month and loads page 1; the footer text shows only past 5 rows', async () => {
    const t = await shown({ 0: [10, 6], 1: [] })
    t.model.dateChange('2026-03')
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    // The second page holds 6 rows, under the limit of 10, which ends the list at 16 rows.
    expect(t.model.view.loadStatus).toBe('no-more')
    expect(t.model.view.showFooterText).toBe(true)
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(last(listCalls(t))).toEqual({ date: '', status: 0, limit: 10, page: 1 })
    expect(t.fake.pullDownStops).toBeGreaterThan(0)

    // Exactly 5 rows is the boundary: the text needs more than 5.
    const few = await shown({ 0: [5], 1: [] })
    expect(few.model.view.showFooterText).toBe(false)
  })

  it('shows the empty state only once an empty first page has arrived', async () => {
    const t = setup({ 0: [0], 1: [] })
    t.model.onShow()
    // Checked before the flush, while the first answer is still outstanding.
    expect(t.model.view.isEmpty).toBe(false)
    await t.fake.flush()
    expect(t.model.view.isEmpty).toBe(true)
  })
})

describe('article management: delete and edit', () => {
  it('deletes after the confirmation and removes only that row, without reloading', async () => {
    const t = await shown({ 0: [10, 3], 1: [] })
    t.model.onReachBottom()
    await t.fake.flush()
    const calls = listCalls(t).length
    t.fake.answerModal(true)
    // Page 2 starts at id 11, so 13 is its last row and 11 and 12 must remain.
    await t.model.deleteItem({ id: 13 })
    expect(t.fake.modals.asked[0]).toMatchObject({ title: '提示', content: '确认删除吗?', showCancel: true })
    const del = t.fake.requests.find((r) => r.url.endsWith('/article/institution/delete'))
    expect(del?.data).toEqual({ id: 13 })
    expect(t.model.view.listData.map((r) => r.id)).toEqual([...articles(10).map((a) => a.id), 11, 12])
    // The row goes from the list in memory, without a new list request.
    expect(listCalls(t)).toHaveLength(calls)
  })

  it('keeps the row when the user cancels or the call fails', async () => {
    const t = await shown()
    t.fake.answerModal(false)
    await t.model.deleteItem({ id: 2 })
    // Without the confirmation the delete request is not even sent.
    expect(t.fake.requests.some((r) => r.url.endsWith('/article/institution/delete'))).toBe(false)

    // This replaces the successful delete answer from setup, so the confirmed delete is now
    // refused.
    t.fake.respondJson('POST /article/institution/delete', { code: 403, message: '无权操作', data: null })
    t.fake.answerModal(true)
    void t.model.deleteItem({ id: 2 })
    await t.fake.flush()
    expect(t.model.view.listData.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('opens the editor for an article and for a new one', async () => {
    const t = await shown()
    t.model.editItem({ id: 7 })
    t.fake.advance(1000)
    t.model.addArticle()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([`${PATHS.informationEdit}?id=7`, PATHS.informationEdit])
  })
})

describe('shown again after a refusal signed the user out', () => {
  it('asks the server nothing more, so the login screen does not come back over it', async () => {
    const t = createTestPage(createInformationModel, { signedIn: { userInfo: { roles: 'general' } } })
    // The predicate matches every request, so whatever the page asks is refused with 401.
    t.fake.respondJson(() => true, { code: 401, message: '', data: null })
    t.show()
    await t.fake.flush()
    t.fake.advance(1000)
    const asked = t.fake.requests.length
    // Guards the final comparison, which would also hold if the page had never asked anything.
    expect(asked).toBeGreaterThan(0)
    expect(t.store.state.hasLogin).toBe(false)
    t.hide()
    t.show()
    await t.fake.flush()
    // The second show must leave the count where the first one left it.
    expect(t.fake.requests.length).toBe(asked)
  })
})
