/*
 * Drives the model of received evaluations against a fake platform and checks the requests it
 * sends as closely as the state it shows. A test signs a user in, calls onLoad and flushes the
 * fake so that waiting answers reach the model; state read before the flush would still be the old
 * one. The fake list gives ten rows for page 1 and two for other pages, which makes page 2 the
 * short page that ends the list.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createCommentDetailListModel } from './model'

const env = (data: unknown) => ({ code: 200, message: '', data })
const received = (id: number) => ({ id, avatar: '', nickname: `用户${id}`, createTime: '2026-03-01 10:00', title: `诉求${id}`, star: 5, tips: '非常满意，已解决' })
/**
 * Ids run on from the given start, so rows(11, 2) gives 11 and 12 and follows rows(1, 10) without
 * a repeat.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => received(from + i))

function setup(userInfo: Record<string, unknown>) {
  const t = createTestPage(createCommentDetailListModel, { signedIn: { userInfo } })
  t.fake.respond('GET /statistics/evaluate/list', (req) => ({ statusCode: 200, data: env(req.data?.page === 1 ? rows(1, 10) : rows(11, 2)) }))
  t.fake.respondJson('GET /statistics/evaluate/count', env({ count: 12 }))
  return t
}
/**
 * Matches the end of the URL, so a base address in front does not matter. Requests stay in sending
 * order, which the slice and at(-1) checks below rely on.
 */
const calls = (t: ReturnType<typeof setup>, path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)
/**
 * The filter of a freshly opened page. The first tab sends an empty star, not 0.
 */
const all = { date: '', star: '', type: '' }

describe('received evaluations', () => {
  it.each([
    ['a "super" user from the menu', { roles: 'super' }, {}, 0],
    ['a "super" user from a ranking card', { roles: 'super' }, { id: '8' }, 8],
    ['a "general" user from the menu', { roles: 'general', adminId: 3 }, {}, 3],
    // the server scopes by the token in any case; the screen does not pretend otherwise
    ['a "general" user with another institution in the address', { roles: 'general', adminId: 3 }, { id: '8' }, 3],
  ])('%s asks for institution %i, list and count together', async (_label, userInfo, query, institutionId) => {
    const t = setup(userInfo)
    t.model.onLoad(query)
    await t.fake.flush()
    expect(calls(t, '/statistics/evaluate/list')).toEqual([{ ...all, institutionId, page: 1, limit: 10 }])
    expect(calls(t, '/statistics/evaluate/count')).toEqual([{ ...all, institutionId }])
    expect(t.model.state.newCount).toBe(12)
    expect(t.model.list.rows).toHaveLength(10)
  })

  it('the tab "基本满意" sends star 3; tapping the current tab reloads; a month sends type "month"; the count is not reloaded', async () => {
    const t = setup({ roles: 'super' })
    t.model.onLoad({})
    await t.fake.flush()
    t.model.onChanegTab(3)
    await t.fake.flush()
    // The model does not compare the index with the current tab, so this second tap must send an
    // equal request.
    t.model.onChanegTab(3)
    await t.fake.flush()
    t.fake.answerDatePicker('2026-02')
    await t.model.pickMonth()
    await t.fake.flush()
    // The request made by onLoad is cut off; what remains is one per tap and one for the month.
    expect(calls(t, '/statistics/evaluate/list').slice(1)).toEqual([
      { date: '', star: 3, type: '', institutionId: 0, page: 1, limit: 10 },
      { date: '', star: 3, type: '', institutionId: 0, page: 1, limit: 10 },
      { date: '2026-02', star: 3, type: 'month', institutionId: 0, page: 1, limit: 10 },
    ])
    expect(t.model.view.monthText).toBe('2026-02')
    expect(calls(t, '/statistics/evaluate/count')).toHaveLength(1)
  })

  it('opens the month picker on the current month and changes nothing when it is cancelled', async () => {
    const t = setup({ roles: 'super' })
    t.model.onLoad({})
    await t.fake.flush()
    expect(t.model.view.monthText).toBe('全部')
    t.fake.answerDatePicker(null)
    await t.model.pickMonth()
    // With no month chosen yet the picker opens on 2026-03, the fake's present month, which is
    // also the last one offered.
    expect(t.fake.datePickers.asked).toEqual([{ title: '选择月份', fields: 'month', value: '2026-03', end: '2026-03' }])
    expect(calls(t, '/statistics/evaluate/list')).toHaveLength(1)
  })

  it('reaching the bottom asks for the next page of the same filter until a short page', async () => {
    const t = setup({ roles: 'super' })
    t.model.onLoad({})
    await t.fake.flush()
    t.model.dateChange('2026-01')
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    // Page 2 brought 2 rows against a limit of 10, so the list has ended and this call must send
    // nothing.
    t.model.onReachBottom()
    await t.fake.flush()
    expect(calls(t, '/statistics/evaluate/list').slice(2)).toEqual([{ date: '2026-01', star: '', type: 'month', institutionId: 0, page: 2, limit: 10 }])
    expect(t.model.list.rows).toHaveLength(12)
    expect(t.model.view).toMatchObject({ isLoadEnd: true, showFooterText: true, empty: false })
  })

  it('a pull-down refresh goes back to all scores and no month', async () => {
    const t = setup({ roles: 'super' })
    t.model.onLoad({ id: '8' })
    await t.fake.flush()
    t.model.onChanegTab(1)
    t.model.dateChange('2026-01')
    await t.fake.flush()
    t.model.onPullDownRefresh()
    await t.fake.flush()
    // The refresh drops the score and the month but keeps institution 8, which came from the
    // address.
    expect(calls(t, '/statistics/evaluate/list').at(-1)).toEqual({ ...all, institutionId: 8, page: 1, limit: 10 })
    expect(t.model.state).toMatchObject({ currentTabIndex: 0, date: '' })
    expect(calls(t, '/statistics/evaluate/count')).toHaveLength(1)
  })

  it('shows the empty state after an empty answer', async () => {
    const t = setup({ roles: 'super' })
    // Takes the place of the ten-row answer from setup, so it has to be set before onLoad sends
    // the request.
    t.fake.respondJson('GET /statistics/evaluate/list', env([]))
    t.model.onLoad({})
    await t.fake.flush()
    expect(t.model.view.empty).toBe(true)
  })
})
