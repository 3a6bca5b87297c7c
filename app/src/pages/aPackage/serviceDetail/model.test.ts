/*
 * Drives the appeal detail model without rendering anything, using a fake platform whose replies,
 * dialogs, clock, toasts and navigations the tests control. A test registers its replies first,
 * then calls onLoad and flushes, since onLoad starts the read without returning a promise.
 * Assertions then look at state and view for what the screen shows, and at the fake's recorded
 * requests, toasts and navigations for what the model did. Later actions such as cancelling or
 * evaluating need that load first, because they do nothing while detailId is null.
 */
import { describe, expect, it } from 'vitest'
import type { AppealRecord, FlowStep } from '@oskavel/contract'
import { createTestPage } from '@/testing'
import { createServiceDetailModel } from './model'

/**
 * The cast lets a test pass a plain number where the contract expects its own status type.
 */
const step = (status: number, statusTips = '步骤'): FlowStep => ({
  date: '2026-03-10',
  time: '09:00:00',
  status: status as FlowStep['status'],
  statusTips,
  tips: '说明',
})

/**
 * Holds just what the server stores. The model's list adds progress and tempFilePath, so
 * expectations spread this object and append those two.
 */
const file = { id: 3, url: '/api/files/a.pdf', fileName: '合同.pdf', fileSize: 2048, extName: 'pdf' }

/**
 * The defaults describe a waiting appeal (status 0) with one file on channel 1 and no evaluation
 * (eid 0). Overrides are spread last, so an explicit undefined replaces the default instead of
 * falling back to it; the eid case below depends on that.
 */
function record(over: Partial<AppealRecord> = {}): AppealRecord {
  return {
    id: 7,
    title: '门店招牌被仿冒',
    status: 0,
    statusTips: '待预估',
    institution: '市场监管局',
    typeTips: '在线诉求',
    createTime: '2026-03-10 09:00:00',
    tips: '',
    day: 0,
    remainDay: 0,
    eid: 0,
    content: '说明文字',
    type: 1,
    extra: JSON.stringify([file]),
    city: 'Corvath市',
    area: '云溪区',
    record: [step(0, '提交诉求')],
    level: null,
    startTime: '',
    endTime: '',
    remark: '',
    userAppealEvaluate: null,
    handleInstitution: '',
    companyName: '',
    license: '',
    name: '',
    phone: '',
    ...over,
  }
}

/**
 * Passing null registers no reply for the detail read, which leaves the test free to add its own
 * failing one or to have no data at all.
 */
function setup(rec: Partial<AppealRecord> | null = {}) {
  const t = createTestPage(createServiceDetailModel, { signedIn: { userInfo: { roles: 'user' } } })
  if (rec) t.fake.respondJson('GET /appeal/detail', { code: 200, message: '', data: record(rec) })
  return t
}

/**
 * The flush is what lets the read finish: onLoad discards the promise, so without it the
 * assertions would see the empty initial state.
 */
async function loaded(rec: Partial<AppealRecord> = {}) {
  const t = setup(rec)
  t.model.onLoad({ id: '7' })
  await t.fake.flush()
  return t
}

describe('appeal detail: what is shown', () => {
  it('loads the appeal of the query id and its files with a fresh download state', async () => {
    const t = await loaded()
    // The query carries the string '7', while the request must carry the parsed number.
    expect(t.fake.requests[0].data).toEqual({ id: 7 })
    expect(t.model.state.detailId).toBe(7)
    expect(t.model.view.location).toBe('Corvath市-云溪区-市场监管局')
    expect(t.model.view.labelTitle).toBe('诉求附件')
    expect(t.model.state.fileList).toEqual([{ ...file, progress: 0, tempFilePath: '' }])
    expect(t.model.onLook()).toBe('file')
  })

  it.each([
    ['broken JSON', '[{"url":'],
    ['an object', '{"a":1}'],
    ['nothing', ''],
  ])('an extra of %s shows no files and does not break the page', async (_, extra) => {
    const t = await loaded({ extra })
    expect(t.model.state.fileList).toEqual([])
    expect(t.model.view.title).toBe('门店招牌被仿冒')
  })

  it('reads files in the older whole-envelope form', async () => {
    const t = await loaded({ extra: JSON.stringify([{ code: 200, message: '', data: file, fileName: '合同.pdf' }]) })
    expect(t.model.state.fileList.map((f) => f.url)).toEqual(['/api/files/a.pdf'])
  })

  it('a missing city shows "--" in its place; a screen without data is all "--", without rows, buttons or box', async () => {
    const t = await loaded({ city: '' })
    // Three dashes open the text: two stand for the missing city and the third is the separator
    // before the area.
    expect(t.model.view.location).toBe('---云溪区-市场监管局')
    const empty = setup(null)
    empty.model.onLoad({ id: '7' })
    await empty.fake.flush()
    // Eight dashes are three '--' placeholders joined by two '-' separators: 6 + 2.
    expect(empty.model.view).toMatchObject({ location: '--------', title: '--', content: '--', labelTitle: '', showCancel: false, showComment: false })
    expect(empty.model.state.flowList).toEqual([])
  })

  // Cancelling needs status 0; the evaluation box needs status 3 together with an eid of exactly
  // 0. An eid of 12 means it was already evaluated, and an undefined eid fails the strict
  // comparison, so neither row offers the box.
  it.each([
    [{ status: 0, eid: 0 }, true, false],
    [{ status: 3, eid: 0 }, false, true],
    [{ status: 3, eid: 12 }, false, false],
    [{ status: 3, eid: undefined }, false, false],
    [{ status: 2, eid: 0 }, false, false],
  ])('%j: cancel %s, evaluation box %s', async (over, cancel, comment) => {
    const t = await loaded(over as Partial<AppealRecord>)
    expect(t.model.view.showCancel).toBe(cancel)
    expect(t.model.view.showComment).toBe(comment)
  })

  it('voice and video channels: their rows, and the second video plays as "视频文件2"', async () => {
    const voice = await loaded({ type: 2, extra: JSON.stringify([{ ...file, url: '/v.mp3', time: 9 }]) })
    expect(voice.model.view.labelTitle).toBe('语音文件')
    expect(voice.model.state.audioList.map((a) => [a.url, a.time])).toEqual([['/v.mp3', 9]])
    expect(voice.model.onLook()).toBe('audio')
    const video = await loaded({ type: 3, extra: JSON.stringify([{ url: '/1.mp4', time: 3 }, { url: '/2.mp4', time: 4 }]) })
    expect(video.model.view.labelTitle).toBe('视频文件')
    expect(video.model.onLook()).toBe('videoList')
    // The index is zero-based and the title counts from one, so index 1 gives number 2.
    video.model.onPlayVideo(1, video.model.state.videoList[1])
    expect(video.model.state.currentPlayObj).toEqual({ title: '视频文件2', path: '/2.mp4' })
  })

  it('writes download reports into its own list, by index', async () => {
    const t = await loaded({ extra: JSON.stringify([file, { ...file, url: '/api/files/b.pdf' }]) })
    t.model.onUpdateFile({ progress: 40, index: 1 })
    t.model.onFileDownSuccess({ tempFilePath: 'saved/b.pdf', index: 1 })
    // Index 9 lies outside the two-entry list. The report must be dropped without an error and
    // without adding an entry.
    t.model.onUpdateFile({ progress: 10, index: 9 })
    expect(t.model.state.fileList.map((f) => [f.progress, f.tempFilePath])).toEqual([
      [0, ''],
      [40, 'saved/b.pdf'],
    ])
  })
})


describe('cancelling', () => {
  it('asks first; on confirm cancels, says so and goes back 500 ms later', async () => {
    const t = await loaded()
    t.fake.respondJson('POST /appeal/remove', { code: 200, message: '', data: null })
    t.fake.answerModal(true)
    await t.model.onCancel()
    await t.fake.flush()
    expect(t.fake.modals.asked.at(-1)).toMatchObject({ title: '提示', content: '确定取消吗?' })
    expect(t.fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { id: 7 } })
    expect(t.fake.toasts.at(-1)).toEqual({ title: '取消成功!', icon: 'success' })
    // The fake clock stops one millisecond short of BACK_DELAY_MS, then crosses it, which pins the
    // delay to exactly 500.
    t.fake.advance(499)
    expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a "取消" in the dialog sends nothing; a failed cancellation leaves the screen usable', async () => {
    const t = await loaded()
    t.fake.answerModal(false)
    await t.model.onCancel()
    expect(t.fake.requests.filter((r) => r.url.endsWith('/appeal/remove'))).toHaveLength(0)
    // The declined dialog must have cleared busy. Otherwise the next onCancel would return at its
    // guard and this refusal would never be reached.
    t.fake.respondJson('POST /appeal/remove', { code: 405, message: '该诉求已受理，不能取消', data: null })
    t.fake.answerModal(true)
    // Not awaited, because a failed call never answers and the promise would stay pending. The
    // client's failure hook is what resets busy.
    void t.model.onCancel()
    await t.fake.flush()
    expect(t.model.state.busy).toBe(false)
    expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })
})

describe('evaluating', () => {
  it('no stars: "请对此次评价进行评分" even with the answer given; stars but no answer: "请选择是否解决"', async () => {
    const t = await loaded({ status: 3 })
    t.model.chooseBtn(0)
    await t.model.onSubmitComment()
    expect(t.fake.toasts.at(-1)).toEqual({ title: '请对此次评价进行评分', icon: 'none' })
    // Any index other than 0 or 1 clears the choice, so -1 undoes the answer given above and
    // leaves the rating as the one thing filled in.
    t.model.chooseBtn(-1)
    t.model.onRateChange(4)
    await t.model.onSubmitComment()
    expect(t.fake.toasts.at(-1)).toEqual({ title: '请选择是否解决', icon: 'none' })
    expect(t.fake.requests.filter((r) => r.url.endsWith('/appeal/evaluate'))).toHaveLength(0)
  })

  // The choice is a button index, not the flag sent: button 0 is "已解决" and becomes isSolve 1,
  // button 1 becomes 0.
  it.each([
    [1, 0],
    [0, 1],
  ])('choice %d sends isSolve %d; an empty comment is sent; the form resets and the detail reloads once', async (choice, isSolve) => {
    const t = await loaded({ status: 3 })
    t.fake.respondJson('POST /appeal/evaluate', { code: 200, message: '', data: null })
    t.model.onRateChange(5)
    t.model.chooseBtn(choice)
    // Replaces the first reply before submitting, because the reload happens inside
    // onSubmitComment. The new eid of 30 is what hides the evaluation box afterwards.
    t.fake.respondJson('GET /appeal/detail', { code: 200, message: '', data: record({ status: 3, eid: 30 }) })
    const done = t.model.onSubmitComment()
    // The first call sets busy before its first await, so this second tap returns at the guard and
    // one request goes out.
    void t.model.onSubmitComment()
    await done
    const sent = t.fake.requests.filter((r) => r.url.endsWith('/appeal/evaluate'))
    expect(sent.map((r) => r.data)).toEqual([{ id: 7, content: '', isSolve, star: 5 }])
    expect(t.fake.toasts.at(-1)).toEqual({ title: '评价成功!', icon: 'success' })
    expect(t.model.state).toMatchObject({ rateValue: 0, chooseIndex: null, commentVal: '' })
    expect(t.model.view.showComment).toBe(false)
  })

  it('a failed evaluation keeps what was entered for a new attempt', async () => {
    const t = await loaded({ status: 3 })
    t.fake.respondJson('POST /appeal/evaluate', { code: 400, message: '该诉求已评价', data: null })
    t.model.onRateChange(3)
    t.model.chooseBtn(1)
    t.model.setComment('还需跟进')
    // The form is reset after the awaited post, so a call that never answers leaves the rating,
    // choice and comment untouched.
    void t.model.onSubmitComment()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ rateValue: 3, chooseIndex: 1, commentVal: '还需跟进', busy: false })
  })

  it('the comment is cut at 1000 characters', async () => {
    const t = await loaded({ status: 3 })
    t.model.setComment('好'.repeat(1200))
    // Spreading counts whole characters rather than UTF-16 units.
    expect([...t.model.state.commentVal]).toHaveLength(1000)
  })
})

it('an id that is no number asks nothing', () => {
  const t = setup()
  t.model.onLoad({ id: 'abc' })
  // parseInt gives NaN, detailId becomes null and onLoad returns before the read, even though
  // setup has a reply ready.
  expect(t.fake.requests).toHaveLength(0)
  expect(t.fake.toasts).toEqual([{ title: '诉求不存在', icon: 'none' }])
})

describe('an appeal the server will not show', () => {
  it.each([
    [404, '诉求不存在'],
    [403, '无权查看该诉求'],
  ])('answered %i: the screen shows "%s" in place of the record, with the way back', async (code, text) => {
    // The reply's message is empty, so the text shown has to follow from the code alone.
    const t = setup(null)
    t.fake.respondJson('GET /appeal/detail', { code, message: '', data: null })
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.state.missing).toBe(text)
    t.model.goBack()
    expect(t.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('an id that is no number shows "诉求不存在"; a lost connection or another failure does not', async () => {
    const bad = setup()
    bad.model.onLoad({ id: 'abc' })
    expect(bad.model.state.missing).toBe('诉求不存在')
    const t = setup(null)
    // Code 500 says nothing about whether the record exists, so missing must stay empty.
    t.fake.respondJson('GET /appeal/detail', { code: 500, message: '', data: null })
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.state.missing).toBe('')
  })
})

describe('while the record loads', () => {
  it('the screen says it is loading until the answer, then shows it; a failed read leaves it without data, not loading', async () => {
    const t = setup()
    t.model.onLoad({ id: '7' })
    // Checked before the flush: reading is set synchronously within onLoad, so the screen never
    // starts with empty cards.
    expect(t.model.view.loaded).toBe(false)
    await t.fake.flush()
    expect(t.model.view.loaded).toBe(true)
    expect(t.model.view.title).not.toBe('--')

    const failed = setup(null)
    failed.fake.respondJson('GET /appeal/detail', { code: 500, message: '', data: null })
    failed.model.onLoad({ id: '7' })
    expect(failed.model.view.loaded).toBe(false)
    await failed.fake.flush()
    // loaded means the first read is over, not that it succeeded; the '--' title shows there is no
    // data.
    expect(failed.model.view.loaded).toBe(true)
    expect(failed.model.view.title).toBe('--')
  })
})
