/*
 * Exercises the centre's appeal detail model on a fake platform with a fixed clock and a signed-in
 * role. Most tests go through opened, which registers both replies, loads record 7 and flushes,
 * then fill in the estimate (class, start, end, remark) and call onServiceAccept. Action 4 starts
 * handling and posts status 2 after a confirm; action 3 leads through a notice and a units sheet,
 * and posts status 1 with the chosen unit. What may be edited depends on the record's status and
 * the user's role, and the dates are judged against the city's calendar day.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createSuperServiceDetailModel } from './model'

// 2026-03-10 10:00 local time
const NOW = new Date(2026, 2, 10, 10, 0, 0).getTime()

/**
 * Defaults to a waiting appeal (status 0) with an empty estimate and one file, the state in which
 * a centre user may still edit.
 */
function record(patch: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '厂房用电增容',
    status: 0,
    type: 1,
    extra: JSON.stringify([{ url: 'https://f/a.pdf', fileName: 'a.pdf', fileSize: 2048, extName: 'pdf' }]),
    city: '市',
    area: '北区',
    institution: '市市场监管局',
    record: [{ date: '2026-03-09', time: '09:00:00', status: 0, statusTips: '提交诉求', tips: '诉求已提交' }],
    level: 0,
    startTime: '',
    endTime: '',
    remark: '',
    userAppealEvaluate: null,
    ...patch,
  }
}

/**
 * Both replies are registered before onLoad because it requests the record and the units at once.
 * storage seeds saved marks such as commissionerPopup, and now moves the clock for the date tests.
 */
async function opened(patch: Record<string, unknown> = {}, storage: Record<string, unknown> = {}, now = NOW) {
  const t = createTestPage(createSuperServiceDetailModel, { signedIn: { userInfo: { roles: 'super' } }, now, storage })
  t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record(patch) })
  t.fake.respondJson('GET /appeal/institution', { code: 200, message: '', data: [{ id: 11, name: '北岸区政府' }, { id: 12, name: '市人社局' }] })
  t.model.onLoad({ id: '7' })
  await t.fake.flush()
  return t
}

/** Fills the estimate as a clerk would with the pickers. */
async function estimate(t: Awaited<ReturnType<typeof opened>>, remark = '请尽快协调') {
  // Each picker answer is given before the picker that takes it. Entry 1 selects class 2, as
  // classes count from one. The start goes in before the end, since the end is checked against it.
  t.fake.answerListPicker([1])
  await t.model.chooseLevel()
  t.fake.answerDatePicker('2026-03-10')
  await t.model.chooseStartTime()
  t.fake.answerDatePicker('2026-03-15')
  await t.model.chooseEndTime()
  t.model.setRemark(remark)
}

const toastTitles = (t: Awaited<ReturnType<typeof opened>>) => t.fake.toasts.map((x) => x.title)
/**
 * The loads are GET requests, so an empty result here proves that no move was sent.
 */
const posts = (t: Awaited<ReturnType<typeof opened>>) => t.fake.requests.filter((r) => r.method === 'POST')

describe('centre detail: loading', () => {
  it('loads the record by the path id, the units without parameters, and reads the files', async () => {
    const t = await opened()
    // The id travels in the path, which is why the data of both requests is empty.
    expect(t.fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/api/institution/appeal/detail/7', {}],
      ['GET', '/api/appeal/institution', {}],
    ])
    expect(t.model.state.detailId).toBe(7)
    expect(t.model.state.fileList).toEqual([{ url: 'https://f/a.pdf', fileName: 'a.pdf', fileSize: 2048, extName: 'pdf', progress: 0, tempFilePath: '' }])
    expect(t.model.labelTitle.value).toBe('诉求附件')
    expect(t.model.units.serviceList.map((u) => u.name)).toEqual(['北岸区政府', '市人社局'])
    expect(t.model.editable.value).toBe(true)
    // With neither date chosen there is nothing to count, so a hint takes the place of the day
    // count.
    expect(t.model.dayText.value).toBe('选择后显示天数')
  })

  it('a broken extra leaves the lists empty; a second video plays as "视频文件2"', async () => {
    const broken = await opened({ type: 1, extra: '{not json' })
    expect(broken.model.state.fileList).toEqual([])
    const t = await opened({ type: 3, extra: JSON.stringify([{ url: 'v1.mp4' }, { url: 'v2.mp4' }]) })
    // This model names the kind 'video', whereas the model of the other detail screen returns
    // 'videoList' for the same channel.
    expect(t.model.lookKind.value).toBe('video')
    t.model.onPlayVideo(1, t.model.state.videoList[1])
    expect(t.model.state.currentPlayObj).toEqual({ title: '视频文件2', path: 'v2.mp4' })
  })

  it('past status 0 shows the stored estimate as it is, without a message, and is read-only', async () => {
    // The start lies before the fixed today of 10 March. It would be refused on a waiting appeal,
    // but a stored estimate past status 0 must load unchanged.
    const t = await opened({ status: 2, level: 2, startTime: '2026-03-01', endTime: '2026-03-06', remark: '已协调' })
    expect(t.model.editable.value).toBe(false)
    expect(t.model.state).toMatchObject({ level: '一般协调', currentLeveIndex: 2, startTime: '2026-03-01', endTime: '2026-03-06', remark: '已协调' })
    // 1 March to 6 March counts 5 days: the difference between the dates, not both ends included.
    expect(t.model.dayText.value).toBe('5天')
    expect(t.fake.toasts).toEqual([])
    // Read-only has to hold in the model itself: the calls below must open no picker and send no
    // move.
    await t.model.chooseStartTime()
    await t.model.onServiceAccept(4)
    expect(t.fake.datePickers.asked).toEqual([])
    expect(posts(t)).toEqual([])
  })

  it('a finished appeal without an evaluation shows no stars, no chip and the notice text', async () => {
    const none = await opened({ status: 3 })
    expect(none.model.evaluation.value).toEqual({ star: 0, solved: null, content: '该诉求完结后，用户暂未进行评价' })
    // solved is the chip's index and not the stored flag: isSolve 0 gives chip 1. It is null
    // without an evaluation, so that neither chip is marked.
    const unsolved = await opened({ status: 3, userAppealEvaluate: { star: 2, isSolve: 0, content: '没解决' } })
    expect(unsolved.model.evaluation.value).toEqual({ star: 2, solved: 1, content: '没解决' })
  })
})

describe('centre detail: dates', () => {
  it('accepts today as the start, refuses yesterday and clears only the start', async () => {
    const t = await opened()
    // An end may be entered while the start is still empty. It must survive the refusal of the
    // start on the next line.
    t.model.endTimeChange('2026-03-20')
    t.model.startTimeChange('2026-03-09')
    expect(toastTitles(t)).toEqual(['开始时间应大于等于当前时间'])
    expect([t.model.state.startTime, t.model.state.endTime]).toEqual(['', '2026-03-20'])
    // The clock stands at 10:00, so accepting today shows that whole days are compared and not
    // moments.
    t.model.startTimeChange('2026-03-10')
    expect(t.model.state.startTime).toBe('2026-03-10')
    expect(t.fake.toasts).toHaveLength(1)
  })

  it('refuses an end equal to the start and clears it; one day later counts "1天"', async () => {
    const t = await opened()
    t.model.startTimeChange('2026-03-12')
    // The end must be later than the start, which makes 1 day the shortest possible span.
    t.model.endTimeChange('2026-03-12')
    expect(toastTitles(t)).toEqual(['结束时间应大于开始时间'])
    expect(t.model.state.endTime).toBe('')
    t.model.endTimeChange('2026-03-13')
    expect(t.model.dayText.value).toBe('1天')
  })

  it('the start picker begins at today, the end picker the day after the start; picking entry 2 chooses class 3', async () => {
    const t = await opened()
    // Entry 2 of the list is the third class: the stored level is the entry's index plus one.
    t.fake.answerListPicker([2])
    await t.model.chooseLevel()
    expect(t.model.state).toMatchObject({ currentLeveIndex: 3, level: '重大复杂' })
    t.fake.answerDatePicker('2026-03-11')
    await t.model.chooseStartTime()
    // null stands for a picker closed without a choice, which must leave endTime empty.
    t.fake.answerDatePicker(null)
    await t.model.chooseEndTime()
    expect(t.fake.datePickers.asked.map((a) => [a.fields, a.start])).toEqual([
      ['date', '2026-03-10'],
      ['date', '2026-03-12'],
    ])
    // With no end chosen yet, the picker opens on its earliest allowed day: start 11 March plus
    // one.
    expect(t.fake.datePickers.asked[1].value).toBe('2026-03-12')
    expect(t.model.state.endTime).toBe('')
  })

  it("today is the city's: late in the evening by UTC the earliest start is already the next day, on a phone in any zone", async () => {
    // The zone is process-wide, so it is saved here and put back in finally, even when an
    // assertion fails; otherwise later tests would run in New York time.
    const zone = process.env.TZ
    try {
      for (const tz of ['UTC', 'America/New_York']) {
        process.env.TZ = tz
        // 00:30 on 11 March in the city
        const late = await opened({}, {}, Date.parse('2026-03-10T16:30:00Z'))
        // 16:30 UTC is still 10 March in both device zones, but the city is eight hours ahead of
        // UTC and already at 00:30 on the 11th. A check using the device's own date would accept
        // this start.
        late.model.startTimeChange('2026-03-10')
        expect(toastTitles(late)).toEqual(['开始时间应大于等于当前时间'])
        late.fake.answerDatePicker(null)
        await late.model.chooseStartTime()
        expect(late.fake.datePickers.asked.map((a) => a.start)).toEqual(['2026-03-11'])
      }
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('a stored start in the past of a waiting appeal is refused on load', async () => {
    // With status 0 the stored start goes through the same check as a typed one. The start alone
    // is cleared; the later end stays.
    const t = await opened({ startTime: '2026-03-01', endTime: '2026-03-20' })
    expect(toastTitles(t)).toEqual(['开始时间应大于等于当前时间'])
    expect([t.model.state.startTime, t.model.state.endTime]).toEqual(['', '2026-03-20'])
  })
})

describe('centre detail: checks, transfer and start', () => {
  // Each row fills one field more than the row before, which fixes the order of the checks: class,
  // start, end, remark. Only the first gap is reported. A remark of two spaces counts as empty.
  it.each<[string, (t: Awaited<ReturnType<typeof opened>>) => void, string]>([
    ['nothing', () => {}, '请选择三大类'],
    ['class only', (t) => t.model.levelChange(0), '请选择开始时间'],
    ['class and start', (t) => (t.model.levelChange(0), t.model.startTimeChange('2026-03-10')), '请选择结束时间'],
    [
      'all but the remark',
      (t) => (t.model.levelChange(0), t.model.startTimeChange('2026-03-10'), t.model.endTimeChange('2026-03-11'), t.model.setRemark('  ')),
      '请填写事项备注',
    ],
  ])('with %s, only "%s" is shown and nothing is sent', async (_name, fill, message) => {
    const t = await opened()
    fill(t)
    await t.model.onServiceAccept(3)
    expect(toastTitles(t)).toEqual([message])
    // The checks come before any question, so an incomplete estimate never reaches the confirm
    // dialog.
    expect(t.fake.modals.asked).toEqual([])
    expect(posts(t)).toEqual([])
  })

  it('a one-character remark passes; starting sends status 2 and empty turnIds, then shows the new status', async () => {
    const t = await opened()
    await estimate(t, '急')
    t.fake.answerModal(true)
    t.fake.respondJson('POST /institution/appeal/turn', { code: 200, message: '', data: null })
    await t.model.onServiceAccept(4)
    await t.fake.flush()
    expect(t.fake.modals.asked.map((m) => [m.title, m.content])).toEqual([['提示', '是否确定办理?']])
    // level is 2 because the estimate picked entry 1, and turnIds stays an empty string since
    // starting involves no other unit.
    expect(posts(t).map((r) => r.data)).toEqual([{ begin: '2026-03-10', end: '2026-03-15', id: 7, level: 2, remark: '急', status: 2, turnIds: '' }])
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '操作成功!', icon: 'success' })
    // Swapped in only now, after the move was accepted, so that the delayed reload is what brings
    // status 2.
    t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record({ status: 2, level: 2, startTime: '2026-03-10', endTime: '2026-03-15', remark: '急' }) })
    t.fake.advance(499)
    await t.fake.flush()
    // At 499 ms the old record is still on screen; the reload comes at 500 ms and turns the screen
    // read-only.
    expect(t.model.editable.value).toBe(true)
    t.fake.advance(1)
    await t.fake.flush()
    expect(t.model.editable.value).toBe(false)
    expect(t.model.state.busy).toBe(false)
  })

  it('with the notice mark unset the notice comes first; confirming without the tick shows it again next time', async () => {
    const t = await opened()
    await estimate(t)
    await t.model.onServiceAccept(3)
    expect(t.model.units.noticeSeq).toBe(1)
    // The units sheet has to wait for the notice: it opens through knowSubmit and not together
    // with it.
    expect(t.model.units.showUnits).toBe(false)
    t.model.knowSubmit()
    expect(t.model.units.showUnits).toBe(true)
    t.model.closeUnits()
    await t.model.onServiceAccept(3)
    // noticeSeq grows by one for each showing. Confirming without the tick saved no mark, so the
    // second attempt counts 2.
    expect(t.model.units.noticeSeq).toBe(2)
    expect(posts(t)).toEqual([])
  })

  it('with the mark set a transfer goes to the units; a unit is confirmed and sent once, whatever the taps', async () => {
    // The stored mark means the notice was already ticked away, so noticeSeq stays 0 and the units
    // open directly.
    const t = await opened({}, { commissionerPopup: true })
    await estimate(t)
    await t.model.onServiceAccept(3)
    expect(t.model.units.noticeSeq).toBe(0)
    expect(t.model.units.showUnits).toBe(true)
    t.fake.respondJson('POST /institution/appeal/turn', { code: 200, message: '', data: null })
    // Kept as a promise rather than awaited, because it stays pending until the dialog is answered
    // further down. The extra taps have to fall into that gap.
    const first = t.model.commissionerSubmit({ id: 12, name: '市人社局' })
    // a double tap on the unit, and on the button behind it, while the question is open
    void t.model.commissionerSubmit({ id: 12, name: '市人社局' })
    void t.model.onServiceAccept(3)
    t.fake.answerModal(true)
    await first
    await t.fake.flush()
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['是否确定转办?'])
    // A transfer posts status 1 and the unit's id as a number, where starting posts status 2 and
    // an empty string.
    expect(posts(t).map((r) => r.data)).toEqual([{ begin: '2026-03-10', end: '2026-03-15', id: 7, level: 2, remark: '请尽快协调', status: 1, turnIds: 12 }])
  })

  it('a cancelled question sends nothing and leaves the buttons working', async () => {
    const t = await opened({}, { commissionerPopup: true })
    await estimate(t)
    t.fake.answerModal(false)
    await t.model.onServiceAccept(4)
    expect(posts(t)).toEqual([])
    // busy must be released on a declined question too, or the next tap on either button would be
    // ignored.
    expect(t.model.state.busy).toBe(false)
  })

  it('a refused move shows no success, reloads the record, keeps the entries while it still waits, and lets the clerk try again', async () => {
    const t = await opened()
    await estimate(t)
    t.fake.answerModal(true)
    t.fake.respondJson('POST /institution/appeal/turn', { code: 406, message: '结束时间应大于开始时间', data: null })
    // Started without awaiting; the flush lets the refusal and the reload that follows it run.
    void t.model.onServiceAccept(4)
    await t.fake.flush()
    expect(toastTitles(t)).not.toContain('操作成功!')
    // One read from opening and one after the refusal.
    expect(t.fake.requests.filter((r) => r.url.includes('/detail/'))).toHaveLength(2)
    // The reloaded record has an empty estimate, yet the entries survive because its status is
    // still 0. Overwriting them would make the clerk fill in everything again.
    expect(t.model.state).toMatchObject({ busy: false, level: '一般协调', startTime: '2026-03-10', endTime: '2026-03-15', remark: '请尽快协调' })
    expect(t.model.editable.value).toBe(true)
    // Passes well beyond the 500 ms delay used after a success, to prove that a refused move
    // schedules no further reload.
    t.fake.advance(1000)
    await t.fake.flush()
    expect(t.fake.requests.filter((r) => r.url.includes('/detail/'))).toHaveLength(2)
  })

  it('a transfer refused because the enterprise cancelled meanwhile shows the cancelled record, read-only', async () => {
    const t = await opened()
    await estimate(t)
    t.fake.respondJson('POST /institution/appeal/turn', { code: 405, message: '该诉求已取消', data: null })
    // The record changes on the server between opening and the move, so the reload after the
    // refusal returns status 4.
    t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record({ status: 4 }) })
    t.fake.answerModal(true)
    void t.model.onServiceAccept(4)
    await t.fake.flush()
    // The second dialog carries the server's own message about the refusal.
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['是否确定办理?', '该诉求已取消'])
    expect(t.model.status.value).toBe(4)
    expect(t.model.editable.value).toBe(false)
    // The record no longer waits, so the typed entries give way to its stored, empty values,
    // unlike the refusal above.
    expect(t.model.state).toMatchObject({ busy: false, remark: '', startTime: '' })
  })

  it('an institution user opening this screen by its address only reads it: no estimate, no moves', async () => {
    // The status of 0 would allow editing, so the role alone is what makes this screen read-only.
    const t = createTestPage(createSuperServiceDetailModel, { signedIn: { userInfo: { roles: 'general' } }, now: NOW })
    t.fake.respondJson('GET /institution/appeal/detail/7', { code: 200, message: '', data: record() })
    t.fake.respondJson('GET /appeal/institution', { code: 200, message: '', data: [] })
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.status.value).toBe(0)
    expect(t.model.editable.value).toBe(false)
    await t.model.chooseLevel()
    t.model.onServiceAccept(4)
    await t.fake.flush()
    expect(t.fake.modals.asked).toEqual([])
    expect(posts(t)).toEqual([])
  })

  it('a record the server will not show gives "诉求不存在" or "无权查看该诉求" in its place', async () => {
    for (const [code, text] of [[404, '诉求不存在'], [403, '无权查看该诉求']] as const) {
      const t = createTestPage(createSuperServiceDetailModel, { signedIn: { userInfo: { roles: 'super' } }, now: NOW })
      // The empty message shows that the text is derived from the code. The units still get a
      // normal reply, so the record is the one read that fails.
      t.fake.respondJson('GET /institution/appeal/detail/7', { code, message: '', data: null })
      t.fake.respondJson('GET /appeal/institution', { code: 200, message: '', data: [] })
      t.model.onLoad({ id: '7' })
      await t.fake.flush()
      expect(t.model.state.missing).toBe(text)
      expect(t.model.editable.value).toBe(false)
    }
  })

  it('says it is loading until the record arrives, not after it, nor after a failed read', async () => {
    for (const code of [200, 500]) {
      const t = createTestPage(createSuperServiceDetailModel, { signedIn: { userInfo: { roles: 'super' } }, now: NOW })
      t.fake.respondJson('GET /institution/appeal/detail/7', { code, message: '', data: code === 200 ? record() : null })
      t.fake.respondJson('GET /appeal/institution', { code: 200, message: '', data: [] })
      t.model.onLoad({ id: '7' })
      // Read before the flush: the flag has to be up as soon as onLoad returns.
      expect(t.model.state.reading).toBe(true)
      await t.fake.flush()
      expect(t.model.state.reading).toBe(false)
      // Status 0 is a real state, so a record that never arrived must give null and not 0.
      expect(t.model.status.value).toBe(code === 200 ? 0 : null)
    }
  })

  it('the remark is cut at 1000 characters', async () => {
    const t = await opened()
    t.model.setRemark('字'.repeat(1200))
    // length counts UTF-16 units; this character takes one, so the figure equals the number of
    // characters.
    expect(t.model.state.remark).toHaveLength(1000)
  })
})
