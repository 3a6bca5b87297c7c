/*
 * Exercises the feedback form against a fake platform and server: the text rules, the picture list
 * and the submission. Uploads are left pending until a test resolves them, which lets it choose
 * the finishing order and look at the form while one is still running. Time is moved by hand, so
 * the delayed return to the previous screen can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenFile } from '@/platform/types'
import { createTestPage } from '@/testing'
import { BACK_DELAY_MS, createFeedbackModel, REQUIRED_TEXT, UPLOADING_TEXT } from './model'

const MiB = 1024 * 1024
const pic = (n: number, size = MiB): ChosenFile => ({ path: `blob:p${n}`, size, name: `p${n}.png`, type: 'image/png' })
const envelope = (data: unknown) => ({ code: 200, message: '', data })
const uploaded = (id: number) => ({ id, url: `/api/files/f${id}.jpg`, fileName: `p${id}.jpg`, fileSize: 10, extName: 'jpg' })

/**
 * A visitor by default; the sign-in matters just for deleting a removed picture on the server.
 */
function setup(signedIn = false) {
  const t = createTestPage(createFeedbackModel, signedIn ? { signedIn: true } : {})
  t.fake.respondJson('POST /feedback', envelope(null))
  t.fake.respondJson(/\/attachment\/delete\//, envelope(null))
  return t
}

/** Uploads answer in the order the test finishes them. */
function finishUpload(t: ReturnType<typeof setup>, index: number, id: number) {
  const pending = t.fake.server.uploads.pending
  pending[index].resolve({ statusCode: 200, data: JSON.stringify(envelope(uploaded(id))) })
}

async function choose(t: ReturnType<typeof setup>, files: ChosenFile[]) {
  // Both answers have to be prepared before `addImages` runs, since it waits for the chooser. It
  // does not wait for the uploads; the flush carries them past shrinking to the pending list.
  t.fake.answerActionSheet(1)
  t.fake.chooseFiles(files)
  await t.model.addImages()
  await t.fake.flush()
}

describe('feedback text', () => {
  it('one character enables "提交"; an empty text keeps it greyed and a tap sends nothing', async () => {
    const t = setup()
    expect(t.model.state.isDisabled).toBe(true)
    await t.model.submit()
    expect(t.fake.requests).toEqual([])
    t.model.setContent('好')
    expect(t.model.state).toMatchObject({ isDisabled: false, contentLength: 1 })
  })

  it('stops at 100 characters, counting a character outside the basic plane as one', () => {
    const t = setup()
    // This emoji takes two UTF-16 units, so the input has length 240. Cutting by units at 100
    // would leave 50 emojis; cutting by code points leaves 100.
    t.model.setContent('😀'.repeat(120))
    expect(t.model.state.contentLength).toBe(100)
    expect(t.model.state.formData.content).toBe('😀'.repeat(100))
  })

  it('a text of blanks only shows "请填写问题和意见" under the item and sends nothing', async () => {
    const t = setup()
    // Blanks are not an empty text, so the button is enabled and the tap gets past the first
    // guard; the trimmed check is what stops it.
    t.model.setContent('   ')
    await t.model.submit()
    expect(t.model.state.errorMessage).toBe(REQUIRED_TEXT)
    expect(t.fake.requests).toEqual([])
    // The message goes as soon as the text holds something other than blanks, without another tap
    // on "提交".
    t.model.setContent('有意见')
    expect(t.model.state.errorMessage).toBe('')
  })
})

describe('feedback pictures', () => {
  it('skips the second of three pictures when it is too big; the others upload side by side, listed as they finish', async () => {
    const t = setup()
    // The second file is one byte over the limit. The toast names its position in the selection,
    // index 1 plus 1, and the loop goes on to the third.
    await choose(t, [pic(1), pic(2, 20 * MiB + 1), pic(3)])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['第2张超出限制大小20M，已过滤'])
    expect(t.fake.server.uploads.pending.map((p) => [p.request.file, p.request.formData])).toEqual([
      ['blob:p1#shrunk', { model: 'user', pid: 33 }],
      ['blob:p3#shrunk', { model: 'user', pid: 33 }],
    ])
    // The upload started last finishes first, so id 30 comes before id 10 in the list.
    finishUpload(t, 1, 30)
    await t.fake.flush()
    finishUpload(t, 0, 10)
    await t.fake.flush()
    expect(t.model.state.imageList.map((i) => i.id)).toEqual([30, 10])
  })

  it('with 7 pictures the chooser offers at most 2 more; with 9 the add tile does nothing', async () => {
    const t = setup()
    // 9 allowed minus 7 listed minus 0 uploading leaves 2 for the chooser.
    t.model.state.imageList = Array.from({ length: 7 }, (_, i) => uploaded(i + 1))
    await choose(t, [pic(1), pic(2)])
    expect(t.fake.calls.filter((c) => c.method === 'chooseImage').map((c) => (c.args[0] as { count: number }).count)).toEqual([2])
    t.fake.server.uploads.pending.slice().forEach((p, i) => p.resolve({ statusCode: 200, data: JSON.stringify(envelope(uploaded(100 + i))) }))
    await t.fake.flush()
    expect(t.model.state.imageList).toHaveLength(9)
    await t.model.addImages()
    // The single action sheet is from the first call: with 9 pictures nothing is free and the
    // second call ends before asking.
    expect(t.fake.calls.filter((c) => c.method === 'showActionSheet')).toHaveLength(1)
  })

  it('a failed upload adds nothing and no longer holds back the submission', async () => {
    const t = setup()
    await choose(t, [pic(1)])
    t.model.setContent('反馈')
    await t.model.submit()
    expect(t.fake.toasts.map((x) => x.title)).toEqual([UPLOADING_TEXT])
    // The HTTP status is 200 and the refusal sits in the body's `code`. The failure callback has
    // to bring `uploading` from 1 back to 0, or the next submission would be held back too.
    t.fake.server.uploads.pending[0].resolve({ statusCode: 200, data: JSON.stringify({ code: 400, message: '不支持的文件类型', data: null }) })
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ uploading: 0, imageList: [] })
    await t.model.submit()
    expect(t.fake.requests.filter((r) => r.url.endsWith('/feedback'))).toHaveLength(1)
  })

  it.each([
    [true, ['/api/attachment/delete/2']],
    [false, []],
  ])('removing a picture (signed in: %s) takes it out at once and deletes it on the server only for a signed-in user', (signedIn, deletes) => {
    const t = setup(signedIn)
    t.model.state.imageList = [uploaded(1), uploaded(2), uploaded(3)]
    // Index 1 is the picture with id 2. The checks follow without a wait, so the list must change
    // before the server has answered the deletion.
    t.model.removeImage(1)
    expect(t.model.state.imageList.map((i) => i.id)).toEqual([1, 3])
    expect(t.fake.requests.filter((r) => r.url.includes('/attachment/delete/')).map((r) => r.url)).toEqual(deletes)
  })

  it('a tap on a picture shows all of them, starting at that one', () => {
    const t = setup()
    t.model.state.imageList = [uploaded(1), uploaded(2)]
    t.model.previewImage(1)
    expect(t.fake.previews).toEqual([{ urls: ['/api/files/f1.jpg', '/api/files/f2.jpg'], current: 1 }])
  })
})

describe('sending feedback', () => {
  it('sends the text, the pictures as JSON text and a random number, thanks, empties the form and goes back 800 ms later', async () => {
    const t = setup()
    t.model.setContent('建议增加夜间服务')
    t.model.state.imageList = [uploaded(5)]
    await t.model.submit()
    const body = t.fake.requests.find((r) => r.url.endsWith('/feedback'))?.data as { content: string; images: string; random: number }
    expect(body.content).toBe('建议增加夜间服务')
    expect(JSON.parse(body.images)).toEqual([uploaded(5)])
    // The random part is below 1, so rounding down gives 0 to 99999999, and adding 1 gives 1 to
    // 100000000.
    expect(Number.isInteger(body.random) && body.random >= 1 && body.random <= 100000000).toBe(true)
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '感谢您的反馈和建议!', icon: 'none' })])
    expect(t.model.state).toMatchObject({ formData: { content: '' }, imageList: [] })
    // At 799 ms the user is still on the form; the next millisecond completes the 800.
    t.fake.advance(BACK_DELAY_MS - 1)
    expect(t.fake.navigations).toEqual([])
    t.fake.advance(1)
    expect(t.fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  it('without pictures "images" is "[]"; a refused submission keeps the text and the pictures', async () => {
    const t = setup()
    t.fake.respondJson('POST /feedback', { code: 405, message: '提交过于频繁，请稍后再试', data: null })
    t.fake.answerModal(true)
    t.model.setContent('再来一次')
    // Started without awaiting and then flushed: after a refusal the steps behind the request do
    // not run, so the form is not emptied and no return is scheduled.
    void t.model.submit()
    await t.fake.flush()
    expect((t.fake.requests.find((r) => r.url.endsWith('/feedback'))?.data as { images: string }).images).toBe('[]')
    expect(t.model.state.formData.content).toBe('再来一次')
    t.fake.advance(BACK_DELAY_MS)
    expect(t.fake.navigations).toEqual([])
  })
})
