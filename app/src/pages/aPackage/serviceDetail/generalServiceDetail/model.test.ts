import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createGeneralServiceDetailModel } from './model'

/**
 * Date and time are fixed because only the status matters to the model: it looks for a step of
 * status 2 in an overdue appeal.
 */
const step = (status: number, statusTips: string) => ({ date: '2026-03-09', time: '09:00:00', status, statusTips, tips: '' })

/**
 * By default a transferred voice appeal (status 1, type 2) with a complete estimate. The patch is
 * spread last and replaces whole fields, so a patched timeline is not merged with this one.
 */
function record(patch: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '厂房用电增容',
    status: 1,
    type: 2,
    extra: JSON.stringify([{ url: 'https://f/v1.mp3', time: 12 }]),
    record: [step(0, '提交诉求'), step(1, '诉求转办')],
    level: 1,
    startTime: '2026-03-10',
    endTime: '2026-03-15',
    remark: '中心备注',
    userAppealEvaluate: null,
    ...patch,
  }
}

/**
 * The answer must be registered before onLoad, which starts the request but returns no promise;
 * the flush is what waits for it. Pass knowPopup in storage to let an acceptance go past the
 * notice.
 */
async function opened(patch: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestPage(createGeneralServiceDetailModel, { signedIn: { userInfo: { roles: 'general' } }, storage })
  t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record(patch) })
  t.model.onLoad({ id: '7' })
  await t.fake.flush()
  return t
}

type T = Awaited<ReturnType<typeof opened>>
const posts = (t: T) => t.fake.requests.filter((r) => r.method === 'POST').map((r) => r.data)

describe('institution detail: what is shown by status', () => {
  // The two rows of status 5 differ only in their timeline. Steps 0, 1, 5 hold no step of status
  // 2, so the appeal can still be accepted; steps 1, 2, 5 hold one, so the button is grey. Null
  // means no buttons at all.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['0 waiting', { status: 0, record: [step(0, '提交诉求')] }, false, null],
    ['1 transferred', { status: 1 }, true, { acceptText: '受理', acceptGrey: false }],
    ['2 in handling', { status: 2, record: [step(0, '提交诉求'), step(2, '开始办理')] }, true, { acceptText: '办理中', acceptGrey: true }],
    ['3 finished', { status: 3 }, true, null],
    ['4 cancelled', { status: 4, record: [step(0, '提交诉求'), step(4, '诉求取消')] }, true, null],
    ['5 overdue, never accepted', { status: 5, record: [step(0, '提交诉求'), step(1, '诉求转办'), step(5, '诉求逾期')] }, true, { acceptText: '受理', acceptGrey: false }],
    ['5 overdue in handling', { status: 5, record: [step(1, '诉求转办'), step(2, '诉求受理'), step(5, '诉求逾期')] }, true, { acceptText: '办理中', acceptGrey: true }],
  ])('%s: estimate card %s, buttons %o', async (_name, patch, estimate, buttons) => {
    const t = await opened(patch)
    expect(t.model.showEstimate.value).toBe(estimate)
    expect(t.model.buttons.value).toEqual(buttons)
  })

  it('shows the stored estimate: class label, dates, the day count and the remark', async () => {
    const t = await opened()
    expect(t.model.state).toMatchObject({ level: '快速响应', startTime: '2026-03-10', endTime: '2026-03-15', remark: '中心备注' })
    // From the 10th to the 15th counts as 5 days: the start day itself is not counted.
    expect([t.model.dayText.value, t.model.endShown.value]).toEqual(['5天', '2026-03-15'])
    expect(t.model.labelTitle.value).toBe('语音文件')
    // The stored entry has no fileName; reading fills in an empty string.
    expect(t.model.state.audioList).toEqual([{ url: 'https://f/v1.mp3', time: 12, fileName: '' }])
  })

  // With equal dates the day count is null, and a null count together with a start date blanks the
  // end date on screen.
  it('an end date not after the start is left empty, with no day count and no message', async () => {
    const t = await opened({ startTime: '2026-03-10', endTime: '2026-03-10' })
    expect([t.model.dayText.value, t.model.endShown.value]).toEqual(['', ''])
    expect(t.fake.toasts).toEqual([])
  })
})

describe('institution detail: accepting and finishing', () => {
  // The knowPopup mark is not set here and still no notice comes: kind 1 goes straight to status
  // 3, and only an acceptance looks at the mark.
  it('"诉求结办" in status 1 finishes at once with the centre\'s remark, then shows the finished record', async () => {
    const t = await opened()
    t.fake.answerModal(true)
    t.fake.respondJson('POST /institution/appeal/status', { code: 200, message: '', data: null })
    await t.model.onServiceAccept(1)
    await t.fake.flush()
    expect(t.fake.modals.asked.map((m) => [m.title, m.content])).toEqual([['提示', '是否确定办结?']])
    expect(posts(t)).toEqual([{ id: 7, remark: '中心备注', status: 3 }])
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '操作成功!', icon: 'success' })
    // The finished record has to be in place before the clock reaches 500 ms, because that is when
    // the reload asks for it.
    t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record({ status: 3 }) })
    t.fake.advance(500)
    await t.fake.flush()
    expect(t.model.buttons.value).toBeNull()
    expect(t.model.evaluation.value.content).toBe('该诉求完结后，用户暂未进行评价')
  })

  it('the first acceptance shows "授理须知"; once confirmed with "不再提示" every later one skips it', async () => {
    const t = await opened()
    await t.model.onServiceAccept(2)
    // noticeSeq is a counter, not a flag: each rise is a new request to open the notice. The tap
    // ends there, so no question has been asked yet.
    expect(t.model.notice.noticeSeq).toBe(1)
    expect(t.fake.modals.asked).toEqual([])
    // what KnowPopup does when ticked and confirmed
    t.fake.storage.set('knowPopup', true)
    t.fake.answerModal(true)
    t.fake.respondJson('POST /institution/appeal/status', { code: 200, message: '', data: null })
    await t.model.knowSubmit()
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['是否确定授理?'])
    expect(posts(t)).toEqual([{ id: 7, remark: '中心备注', status: 2 }])
    // The reload brings back the same record of status 1, so the accept button is still active for
    // the second tap below.
    t.fake.advance(500)
    await t.fake.flush()

    t.fake.answerModal(false)
    await t.model.onServiceAccept(2)
    // The counter stays at 1 while the number of questions goes from 1 to 2: the stored mark now
    // leads straight to the question.
    expect(t.model.notice.noticeSeq).toBe(1)
    expect(t.fake.modals.asked).toHaveLength(2)
  })

  // No mark is stored, so a notice would open if the handling check did not come before the
  // storage check.
  it('the grey "办理中" neither opens the notice nor calls the server', async () => {
    const t = await opened({ status: 2, record: [step(2, '开始办理')] })
    await t.model.onServiceAccept(2)
    expect(t.model.notice.noticeSeq).toBe(0)
    expect(t.fake.modals.asked).toEqual([])
    expect(posts(t)).toEqual([])
  })

  it('an overdue appeal can be finished', async () => {
    const t = await opened({ status: 5, record: [step(2, '诉求受理'), step(5, '诉求逾期')] }, { knowPopup: true })
    t.fake.answerModal(true)
    t.fake.respondJson('POST /institution/appeal/status', { code: 200, message: '', data: null })
    await t.model.onServiceAccept(1)
    expect(posts(t)).toEqual([{ id: 7, remark: '中心备注', status: 3 }])
  })

  // The mark is set so that the silence comes from the missing buttons and not from a notice that
  // stopped the acceptance.
  it.each([0, 3, 4])('in status %i nothing can be sent', async (status) => {
    const t = await opened({ status }, { knowPopup: true })
    await t.model.onServiceAccept(1)
    await t.model.onServiceAccept(2)
    expect(t.fake.modals.asked).toEqual([])
    expect(posts(t)).toEqual([])
  })

  it('a double tap sends one move; a refusal leaves the buttons working and reloads the record once', async () => {
    const t = await opened({}, { knowPopup: true })
    t.fake.respondJson('POST /institution/appeal/status', { code: 406, message: '该诉求已办结', data: null })
    // a failed call never comes back: nothing to await
    void t.model.onServiceAccept(1)
    void t.model.onServiceAccept(1)
    void t.model.onServiceAccept(2)
    t.fake.answerModal(true)
    await t.fake.flush()
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['是否确定办结?', '该诉求已办结'])
    expect(posts(t)).toHaveLength(1)
    expect(t.fake.toasts.map((x) => x.title)).not.toContain('操作成功!')
    expect(t.model.state.busy).toBe(false)
    t.fake.advance(1000)
    await t.fake.flush()
    expect(t.fake.requests.filter((r) => r.url.includes('/detail/'))).toHaveLength(2)
  })

  it('the centre opening this screen by its address sees no accept or finish', async () => {
    const t = createTestPage(createGeneralServiceDetailModel, { signedIn: { userInfo: { roles: 'super' } } })
    t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record({ status: 1 }) })
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.status.value).toBe(1)
    expect(t.model.buttons.value).toBeNull()
    t.model.onServiceAccept(1)
    await t.fake.flush()
    expect(posts(t)).toEqual([])
  })
})
