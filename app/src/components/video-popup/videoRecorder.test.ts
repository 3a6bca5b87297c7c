/*
 * Runs the video recorder on a test page whose camera, upload server and dialogs are fakes. A test
 * sets the answers in advance, films through the record button, lets the pending promises settle,
 * then looks at the recorder's state, the toasts and the delivered entries. The main rule under
 * test is that a video and its length stay together: a re-film that yields no upload leaves the
 * earlier pair deliverable.
 */
import { describe, expect, it } from 'vitest'
import type { RecordingEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createTestPage } from '@/testing'
import { ATTACHMENT_FIELDS } from '@/components/upload/attachmentList'
import { createVideoRecorder } from './videoRecorder'

function videoPage() {
  const delivered: RecordingEntry[] = []
  const build = (ctx: PageContext) =>
    createVideoRecorder({
      camera: ctx.platform.camera,
      feedback: ctx.platform.feedback,
      page: ctx.page,
      // The API call resolves with the whole response envelope; the recorder wants only the
      // uploaded file in it.
      upload: async (file, control) => (await ctx.api.common.comUploadApi(file.path, ATTACHMENT_FIELDS, control)).data,
      onSubmit: (e) => delivered.push(e),
    })
  const t = createTestPage(build, { signedIn: true })
  return { t, r: t.model, delivered }
}

const uploaded = (id: number) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, message: '', data: { id, url: `/api/files/${id}.mp4`, fileName: `${id}.mp4`, fileSize: 9, extName: 'mp4' } }),
})
/**
 * The refusal sits in the body: the HTTP status is 200, while code 400 marks the failure.
 */
const refused = { statusCode: 200, data: JSON.stringify({ code: 400, message: '不支持的文件类型', data: null }) }
const titles = (t: ReturnType<typeof videoPage>['t']) => t.fake.toasts.map((x) => x.title)

async function film(x: ReturnType<typeof videoPage>, duration: number | null) {
  // The camera's answer is set before the button is pressed, because filming asks for it at once;
  // null stands for leaving the camera without a video.
  x.t.fake.answerCamera(duration === null ? null : { duration, path: `fake://v${duration}.mp4` })
  x.r.onRecord()
  await x.t.fake.flush()
}

describe('video recorder', () => {
  it('"确定" with nothing filmed: "请先录制视频!"', () => {
    const { t, r } = videoPage()
    r.open()
    r.onConfirm()
    expect(titles(t)).toEqual(['请先录制视频!'])
  })

  it('films at most 60 s, uploads, and delivers the length cut to whole seconds', async () => {
    const x = videoPage()
    x.r.open()
    expect(x.r.state.videoVal).toBe('开始录制')
    x.t.fake.server.uploads.respond('/upload/file', uploaded(30))
    await film(x, 12.7)
    expect(x.t.fake.cameraAnswers.asked).toEqual([{ maxSeconds: 60 }])
    expect([x.r.state.videoTime, x.r.state.isExist, x.r.state.videoVal]).toEqual([12, true, '重新录制'])
    x.r.onConfirm()
    expect(x.delivered).toEqual([{ time: 12, id: 30, url: '/api/files/30.mp4', fileName: '30.mp4', fileSize: 9, extName: 'mp4' }])
    expect(x.r.state.show).toBe(false)
  })

  it('leaving the camera without filming hides the preview, and "确定" still delivers the earlier video', async () => {
    const x = videoPage()
    x.r.open()
    x.t.fake.server.uploads.respond('/upload/file', uploaded(31))
    await film(x, 8.2)
    // This press clears isExist and videoTime, but the held pair stays, so video 31 is delivered
    // with 8, the floor of 8.2.
    await film(x, null)
    expect([x.r.state.isExist, x.r.state.videoVal]).toEqual([false, '开始录像'])
    x.r.onConfirm()
    expect(x.delivered.map((d) => [d.id, d.time])).toEqual([[31, 8]])
  })

  it('a failed re-film never delivers the earlier video with the new length', async () => {
    const x = videoPage()
    x.r.open()
    x.t.fake.server.uploads.respond('/upload/file', uploaded(32))
    await film(x, 5.5)
    x.t.fake.server.uploads.respond('/upload/file', refused)
    // The new length, 40, reaches state.videoTime, but the held pair is replaced only after a
    // successful upload, so video 32 keeps its 5, cut from 5.5.
    await film(x, 40.1)
    expect(titles(x.t)).toContain('不支持的文件类型')
    x.r.onConfirm()
    expect(x.delivered.map((d) => [d.id, d.time])).toEqual([[32, 5]])
  })

  it('a camera that fails is said and returns to "开始录像"', async () => {
    const x = videoPage()
    x.r.open()
    x.t.fake.failCamera()
    x.r.onRecord()
    await x.t.fake.flush()
    expect(titles(x.t)).toEqual(['无法使用相机,请检查相机权限'])
    expect([x.r.state.isStartVideo, x.r.state.videoVal]).toEqual([false, '开始录像'])
  })

  it('"取消" with a held video asks "是否放弃当前录像?"; opening again starts empty', async () => {
    const x = videoPage()
    x.r.open()
    x.t.fake.server.uploads.respond('/upload/file', uploaded(33))
    await film(x, 3)
    x.t.fake.answerModal(true)
    await x.r.onCancel()
    expect(x.t.fake.modals.asked[0]).toMatchObject({ title: '是否放弃当前录像?' })
    expect(x.r.state.show).toBe(false)
    x.r.open()
    // open() has cleared the held video, so this confirm finds nothing and only shows the toast.
    x.r.onConfirm()
    expect(titles(x.t)).toEqual(['请先录制视频!'])
    expect(x.delivered).toEqual([])
  })
})
