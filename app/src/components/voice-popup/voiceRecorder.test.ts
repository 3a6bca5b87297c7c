/*
 * Drives the recorder model of a form on a test page with a fake microphone, clock, modals and
 * upload server, and checks the shown state, the toasts and the entries handed to the form. A test
 * usually gets a running recording first, moves the clock to let seconds count, presses a button
 * through the model, and flushes so that the awaited start, stop and upload settle before the
 * assertions. Upload answers are either registered before the upload begins or given by hand to a
 * pending one. The entries and the cancel count are collected outside the model, so they show what
 * the owning form would see.
 */
import { describe, expect, it } from 'vitest'
import type { RecordingEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createTestPage, createTestWorld, type TestWorld } from '@/testing'
import { ATTACHMENT_FIELDS } from '@/components/upload/attachmentList'
import { createVoiceRecorder } from './voiceRecorder'

/**
 * Without a world the page gets its own signed-in one; passing the same world twice puts two
 * recorders on one microphone, clock and server.
 */
function recorderPage(world?: TestWorld) {
  const delivered: RecordingEntry[] = []
  let cancelled = 0
  const build = (ctx: PageContext) =>
    createVoiceRecorder({
      recorder: ctx.platform.recorder,
      feedback: ctx.platform.feedback,
      page: ctx.page,
      upload: async (file, control) => (await ctx.api.common.comUploadApi(file.path, ATTACHMENT_FIELDS, control)).data,
      onSubmit: (e) => delivered.push(e),
      onCancel: () => cancelled++,
    })
  const t = createTestPage(build, world ? { world } : { signedIn: true })
  // `cancels` is a function because `cancelled` is a number: returned directly, it would stay at
  // the 0 it had here.
  return { t, r: t.model, delivered, cancels: () => cancelled }
}

/**
 * Success is told by the `code` inside the JSON body, separate from the HTTP status; the failed
 * upload below keeps status 200 and changes the inner code.
 */
const answer = (id: number) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, message: '', data: { id, url: `/api/files/${id}.mp3`, fileName: `${id}.mp3`, fileSize: 4096, extName: 'mp3' } }),
})

/**
 * The flush is needed because the model starts its one-second timer after the microphone has
 * opened; advancing the clock earlier would count nothing.
 */
async function recording(world?: TestWorld) {
  const x = recorderPage(world)
  x.r.open()
  x.r.onRecord()
  await x.t.fake.flush()
  return x
}

const titles = (t: { fake: { toasts: Array<{ title: string }> } }) => t.fake.toasts.map((x) => x.title)

describe('voice recorder', () => {
  it('"确定" with nothing recorded: "请先说话!"', () => {
    const { t, r } = recorderPage()
    r.open()
    r.onConfirm()
    expect(titles(t)).toEqual(['请先说话!'])
  })

  it('counts down from 99, stops itself at 100 s, uploads, and "确定" delivers time 100', async () => {
    const { t, r, delivered } = await recording()
    expect(t.fake.recorderState.active?.options).toMatchObject({ formats: ['mp3', 'm4a'], maxSeconds: 100 })
    expect(r.state.voiceVal).toBe('开始说话')
    t.fake.advance(1000)
    // The first tick makes voiceTime 1, and the label shows 100 - 1 = 99; after 98 more ticks it
    // shows 100 - 99 = 1.
    expect(r.state.voiceVal).toBe('停止说话99')
    t.fake.advance(98_000)
    expect(r.state.voiceVal).toBe('停止说话1')
    // Registered before the last second, since the tick that reaches 100 begins finishing and
    // uploading by itself.
    t.fake.server.uploads.respond('/upload/file', answer(11))
    t.fake.advance(1000)
    // The label changes in the tick itself, before the upload has settled, so it can be checked
    // ahead of the flush.
    expect(r.state.voiceVal).toBe('重新录制')
    await t.fake.flush()
    expect(r.state.isExist).toBe(true)
    expect(t.fake.recorderState.recordings[0].state).toBe('stopped')
    r.onConfirm()
    expect(delivered).toEqual([{ time: 100, id: 11, url: '/api/files/11.mp3', fileName: '11.mp3', fileSize: 4096, extName: 'mp3' }])
    expect(r.state.show).toBe(false)
    // opened again: the default label, no player
    r.open()
    // Delivery does this reset, not `open`: ending restores the label and closing clears the held
    // mark and the seconds.
    expect([r.state.voiceVal, r.state.isExist, r.state.voiceTime]).toEqual(['开始说话', false, 0])
  })

  it('"确定" while recording uploads and delivers in one step; the seconds stop where the recording stopped', async () => {
    const { t, r, delivered } = await recording()
    t.fake.advance(7000)
    r.onConfirm()
    await t.fake.flush()
    expect(r.state.show).toBe(true)
    // a slow upload: time goes on, the count does not
    t.fake.advance(5000)
    // Confirming cancelled the timer at 7 ticks, so five more seconds leave the count at 7 while
    // the upload is pending.
    expect(r.state.voiceTime).toBe(7)
    const up = t.fake.server.uploads.pending[0]
    expect(t.fake.loading[0]).toEqual({ kind: 'show', options: { title: '上传中', mask: true } })
    up.resolve(answer(12))
    await t.fake.flush()
    expect(delivered.map((d) => [d.id, d.time])).toEqual([[12, 7]])
    expect(r.state.show).toBe(false)
    expect(r.state.isDirectUpload).toBe(false)
  })

  // If the mark stayed set after the first delivery, reaching the limit in the second recording
  // would deliver again and close the popup.
  it('the direct-upload mark does not outlive its recording: a later limit holds the recording, it does not deliver it', async () => {
    const { t, r, delivered } = await recording()
    t.fake.advance(2000)
    t.fake.server.uploads.respond('/upload/file', answer(13))
    r.onConfirm()
    await t.fake.flush()
    expect(delivered).toHaveLength(1)
    r.open()
    r.onRecord()
    await t.fake.flush()
    t.fake.advance(100_000)
    await t.fake.flush()
    expect(r.state.isExist).toBe(true)
    expect(r.state.show).toBe(true)
    expect(delivered).toHaveLength(1)
  })

  it('"取消" while recording closes at once, without a question or an upload', async () => {
    const { t, r, cancels } = await recording()
    t.fake.advance(3000)
    await r.onCancel()
    // No recording is held while one is still running, so the model skips the confirmation.
    expect(t.fake.modals.asked).toEqual([])
    expect(r.state.show).toBe(false)
    expect(cancels()).toBe(1)
    expect(t.fake.recorderState.recordings[0].state).toBe('cancelled')
    // Gives an upload begun by mistake the chance to show up before the list is checked.
    await t.fake.flush()
    expect(t.fake.uploads).toEqual([])
  })

  it('"取消" with a held recording asks "是否放弃当前录音?" first', async () => {
    const { t, r } = await recording()
    t.fake.server.uploads.respond('/upload/file', answer(14))
    t.fake.advance(2000)
    // Pressing record a second time stops and uploads without the direct-upload mark, so the
    // recording is held rather than delivered.
    r.onRecord()
    await t.fake.flush()
    expect(r.state.isExist).toBe(true)
    t.fake.answerModal(false)
    await r.onCancel()
    expect(t.fake.modals.asked[0]).toMatchObject({ title: '是否放弃当前录音?' })
    expect(r.state.show).toBe(true)
    t.fake.answerModal(true)
    await r.onCancel()
    expect(r.state.show).toBe(false)
  })

  it('a recorder fault is said and stops the countdown', async () => {
    const { t, r } = await recording()
    t.fake.advance(3000)
    t.fake.recorderFault()
    expect(titles(t)).toEqual(['录音出错,请重新录制'])
    expect([r.state.isStartVoice, r.state.voiceVal]).toEqual([false, '开始说话'])
    t.fake.advance(5000)
    // A fault ends the timer but keeps the count at 3; the next start sets it back to 0.
    expect(r.state.voiceTime).toBe(3)
    expect(t.fake.fakeClock.pendingTimers()).toBe(0)
  })

  it('a microphone that cannot be opened is said; a recording that cannot be finished too', async () => {
    const { t, r } = recorderPage()
    r.open()
    t.fake.fail('recorder.start')
    r.onRecord()
    await t.fake.flush()
    expect(titles(t)).toEqual(['无法使用麦克风,请检查录音权限'])
    expect(r.state.isStartVoice).toBe(false)
    // This press works because the failed start cleared `busy`; otherwise the record button would
    // return at once.
    r.onRecord()
    await t.fake.flush()
    t.fake.recorderState.stopError = new Error('encoder failed')
    r.onRecord()
    await t.fake.flush()
    expect(titles(t)).toEqual(['无法使用麦克风,请检查录音权限', '录音出错,请重新录制'])
    // Stopping comes before sending, so a recording that fails to stop has no file to upload.
    expect(t.fake.uploads).toEqual([])
  })

  it('a failed upload leaves no held recording and lets the user record again', async () => {
    const { t, r } = await recording()
    t.fake.server.uploads.respond('/upload/file', { statusCode: 200, data: JSON.stringify({ code: 400, message: '文件不能为空', data: null }) })
    t.fake.advance(2000)
    r.onConfirm()
    await t.fake.flush()
    expect(titles(t)).toContain('文件不能为空')
    // With no data returned, delivery is skipped: the popup stays open, and the cleared `busy`
    // lets the next press start a recording.
    expect([r.state.isExist, r.state.busy, r.state.isDirectUpload, r.state.show]).toEqual([false, false, false, true])
    r.onRecord()
    await t.fake.flush()
    expect(r.state.isStartVoice).toBe(true)
  })

  // Both recorders share the world's microphone, but each keeps its own session, upload slot and
  // submit callback.
  it('with two forms on the stack, a recording goes to the form that opened its recorder', async () => {
    const world = createTestWorld({ signedIn: true })
    const first = recorderPage(world)
    const second = recorderPage(world)
    world.fake.server.uploads.respond('/upload/file', answer(20))
    second.r.open()
    second.r.onRecord()
    await world.fake.flush()
    world.fake.advance(4000)
    second.r.onConfirm()
    await world.fake.flush()
    expect(second.delivered.map((d) => d.time)).toEqual([4])
    expect(first.delivered).toEqual([])
    expect(first.r.state.isExist).toBe(false)
  })

  it('the page going away ends a running recording', async () => {
    const { t } = await recording()
    t.unload()
    expect(t.fake.recorderState.recordings[0].state).toBe('cancelled')
  })
})
