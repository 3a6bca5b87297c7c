/*
 * Checks the real-name screen from loading the profile, through choosing, uploading and reading an
 * ID card picture, to the success view. `setup` fakes the profile and numbers the uploads, and
 * `pick` queues the user's answers before `chooseImage` asks for them. Side 0 belongs to `path1`
 * and side 1 to `path2`. Most tests start the action without awaiting it and then flush, so that
 * they can look at the state between the steps.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenFile } from '@/platform/types'
import { createTestPage } from '@/testing'
import { CLEAR_DELAY_MS, createRealAuthModel, TOO_LARGE_TEXT } from './model'

const MiB = 1024 * 1024
/**
 * The default of 2 MiB lies far below the limit, so only tests that pass a size touch the size
 * check.
 */
const picture = (size = 2 * MiB, name = 'card.jpg'): ChosenFile => ({ path: `blob:${name}`, size, name, type: 'image/jpeg' })
const envelope = (data: unknown) => ({ code: 200, message: '', data })

/**
 * `profile` is what the signed-in user has stored and `fresh` what the server answers now. They
 * are the same unless a test needs them to differ.
 */
function setup(profile: Record<string, unknown> = { certification: 0 }, fresh: Record<string, unknown> = profile) {
  const t = createTestPage(createRealAuthModel, { signedIn: { userInfo: profile } })
  t.fake.respondJson('GET /user/center', envelope(fresh))
  // Counts the uploads, so the first picture becomes `f1.jpg` and a test can tell a new address
  // from an earlier one.
  let n = 0
  t.fake.server.uploads.respond('/upload/file', () => {
    n += 1
    return { statusCode: 200, data: JSON.stringify(envelope({ id: n, url: `/api/files/f${n}.jpg?sign=s`, fileName: 'card.jpg', fileSize: 1, extName: 'jpg' })) }
  })
  return t
}

/** The user picks the album in the source sheet, then this picture. */
function pick(t: ReturnType<typeof setup>, file: ChosenFile) {
  // Index 1 is the album, as the sheet lists the camera first. Both answers have to be queued
  // before `chooseImage` runs.
  t.fake.answerActionSheet(1)
  t.fake.chooseFiles([file])
}

/**
 * Collects the bodies sent to the card reader; an empty list means that no reading was requested.
 */
const readings = (t: ReturnType<typeof setup>) => t.fake.requests.filter((r) => r.url.endsWith('/ocr/idCard')).map((r) => r.data)

describe('real-name screen on load', () => {
  it('shows the pictures of the profile fetched now, not the stored ones whose addresses may have expired', async () => {
    const t = setup({ certification: 0, idCardPositive: '/api/files/old.jpg?sign=expired' }, { certification: 0, idCardPositive: '/api/files/p.jpg?sign=new', idCardReverse: '' })
    void t.model.onLoad()
    // Looked at before the profile answer arrives: the stored address with the expired signature
    // must not appear even briefly.
    expect(t.model.state.path1).toBe('')
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ path1: '/api/files/p.jpg?sign=new', path2: '', isAuth: false })
  })

  it('a verified user sees the name and the masked number', async () => {
    const t = setup({ certification: 1, realName: '张三', cardId: '1101**********1234' })
    void t.model.onLoad()
    await t.fake.flush()
    // `isSuccess` stays false, because being verified already is not the same as having just
    // completed the verification.
    expect(t.model.state).toMatchObject({ isAuth: true, realName: '张三', cardId: '1101**********1234', isSuccess: false })
  })
})

describe('choosing a side', () => {
  it('uploads the shrunk picture with model "user" and pid 33 and reads it as the chosen side', async () => {
    const t = setup()
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: true, certification: 0, name: '张三', num: '110101199001011234' }))
    pick(t, picture())
    void t.model.chooseImage(1)
    await t.fake.flush()
    expect(t.model.state.currentIndex).toBe(1)
    expect(t.fake.calls.find((c) => c.method === 'showActionSheet')?.args[0]).toEqual({ itemList: ['拍照', '从相册选择'] })
    // The `#shrunk` suffix shows that the reduced picture was sent and not the chosen file itself.
    expect(t.fake.uploads[0]).toMatchObject({ file: 'blob:card.jpg#shrunk', formData: { model: 'user', pid: 33 } })
    expect(t.model.state.path2).toBe('/api/files/f1.jpg?sign=s')
    // The reader gets the uploaded address with its signature, and index 1 is sent as the side
    // "back".
    expect(readings(t)).toEqual([{ path: '/api/files/f1.jpg?sign=s', side: 'back', type: 1 }])
    // read without completing the verification: no toast, the upload view stays
    expect(t.fake.toasts).toEqual([])
    expect(t.model.state.isSuccess).toBe(false)
    expect(t.fake.loading.find((e) => e.kind === 'show')).toMatchObject({ options: { title: '上传中...' } })
    expect(t.fake.loading.some((e) => e.kind === 'show' && e.options.title === '识别中...')).toBe(true)
    // Two loading notices were shown, for the upload and for the reading, and neither may be left
    // on the screen.
    expect(t.fake.loadingVisible).toBe(false)
  })

  it('the camera source asks the camera for one picture', async () => {
    const t = setup()
    t.fake.answerActionSheet(0)
    // No file comes back, as when the user leaves the camera, so nothing is uploaded.
    t.fake.chooseFiles([])
    await t.model.chooseImage(0)
    expect(t.fake.calls.find((c) => c.method === 'chooseImage')?.args[0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(t.fake.uploads).toEqual([])
  })

  it.each([
    [20 * MiB, 1],
    [20 * MiB + 1, 0],
  ])('a picture of %d bytes is uploaded %d times', async (size, uploads) => {
    // The limit is inclusive: 20 MiB is 20,971,520 bytes and passes, while one more byte brings
    // the notice and no upload.
    const t = setup()
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: true, certification: 0 }))
    pick(t, picture(size))
    void t.model.chooseImage(0)
    await t.fake.flush()
    expect(t.fake.uploads).toHaveLength(uploads)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(uploads ? [] : [TOO_LARGE_TEXT])
  })

  it('a side that cannot be read is cleared 500 ms after the notice is closed', async () => {
    const t = setup({ certification: 0, idCardPositive: '/api/files/earlier.jpg' })
    // Set by hand, since this test does not run `onLoad`; the new upload has to replace it before
    // the reading fails.
    t.model.state.path1 = '/api/files/earlier.jpg'
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: false, certification: 0 }))
    pick(t, picture())
    void t.model.chooseImage(0)
    await t.fake.flush()
    expect(t.fake.modals.asked).toEqual([{ title: '提示', content: '识别失败', showCancel: false, confirmText: '我知道了' }])
    // The notice is still open here, so the unreadable picture stays on the card behind it.
    expect(t.model.state.path1).toBe('/api/files/f1.jpg?sign=s')
    t.fake.answerModal(true)
    await t.fake.flush()
    // The delay starts when the notice is closed. One millisecond before its end the picture is
    // still there, and the next step clears it.
    t.fake.advance(CLEAR_DELAY_MS - 1)
    expect(t.model.state.path1).toBe('/api/files/f1.jpg?sign=s')
    t.fake.advance(1)
    expect(t.model.state.path1).toBe('')
  })

  it('a failed reading that still completes the verification shows the notice and the success view', async () => {
    const t = setup()
    // `success` tells whether this picture was read and `certification` whether the user is
    // verified now, so the two can disagree and each has its own effect.
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: false, certification: 1 }))
    pick(t, picture())
    void t.model.chooseImage(0)
    await t.fake.flush()
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['识别失败'])
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '认证成功!', icon: 'success' })])
    expect(t.model.state.isSuccess).toBe(true)
  })

  it('a refused upload keeps the card as it was and reads nothing', async () => {
    const t = setup()
    t.model.state.path1 = '/api/files/earlier.jpg'
    // The HTTP status is 200 and the refusal sits in the envelope's code 400, so the status alone
    // would not reveal it.
    t.fake.server.uploads.respond('/upload/file', { statusCode: 200, data: JSON.stringify({ code: 400, message: '不支持的文件类型', data: null }) })
    pick(t, picture())
    void t.model.chooseImage(0)
    await t.fake.flush()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['不支持的文件类型'])
    // The card changes only after a successful upload, so the earlier picture survives the
    // refusal.
    expect(t.model.state.path1).toBe('/api/files/earlier.jpg')
    expect(readings(t)).toEqual([])
  })

  it('a profile that arrives after the user chose a side does not replace the new picture', async () => {
    const t = setup({ certification: 0 }, { certification: 0, idCardPositive: '/api/files/server.jpg' })
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: true, certification: 0 }))
    const pending: Array<() => void> = []
    // Replaces the answer from `setup` with one that waits: each request stores its resolver in
    // `pending`, and the test decides when the profile arrives.
    t.fake.server.requests.respond('GET /user/center', () => new Promise((resolve) => pending.push(() => resolve({ statusCode: 200, data: envelope({ certification: 0, idCardPositive: '/api/files/server.jpg' }) }))))
    void t.model.onLoad()
    pick(t, picture())
    void t.model.chooseImage(0)
    // The upload and the reading finish here while the profile is still held back.
    await t.fake.flush()
    // The late profile brings `server.jpg`, which must not overwrite the picture the user has just
    // chosen.
    pending.forEach((f) => f())
    await t.fake.flush()
    expect(t.model.state.path1).toBe('/api/files/f1.jpg?sign=s')
  })
})

describe('success view', () => {
  it.each([
    [1, true],
    [0, false],
  ])('"确认" with the server reporting certification %d shows the verified view: %s', async (certification, verified) => {
    const t = setup()
    // Puts the page straight into the success view, without an upload.
    t.model.state.isSuccess = true
    t.fake.respondJson('GET /user/center', envelope({ certification, realName: '张三', cardId: '1101**1234' }))
    await t.model.confirm()
    expect(t.model.state.isSuccess).toBe(false)
    // The profile fetched on confirming decides: certification 0 closes the success view but does
    // not show the user as verified.
    expect(t.model.state.isAuth).toBe(verified)
  })

  it('an uploaded picture opens full-screen; a sample does not', () => {
    const t = setup()
    t.model.state.path2 = '/api/files/b.jpg'
    // Side 0 has no picture of its own, so only the call for side 1 leaves a preview.
    t.model.previewImage(0)
    t.model.previewImage(1)
    // `current` is 0 although side 1 was tapped, because the preview holds just that one picture.
    expect(t.fake.previews).toEqual([{ urls: ['/api/files/b.jpg'], current: 0 }])
  })
})
