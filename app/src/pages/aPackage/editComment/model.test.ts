/*
 * Drives the evaluation form model on a test page whose server, clock, file picker and dialogs are
 * fakes. `setup` signs a user in and answers uploads and deletions, `openEdit` opens a blank form,
 * and `openView` opens a stored evaluation. Each test that submits successfully registers the
 * answer to the evaluate call itself, then calls the model's handlers and reads back requests,
 * toasts, navigations and state. `flush` lets pending fake answers arrive, so it comes before
 * checks that depend on them.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createEditCommentModel, MAX_SIZE } from './model'

/**
 * The server's reply envelope: 200 is success, and the refusal test passes 406 with a message.
 */
const env = (data: unknown, code = 200, message = '') => ({ code, message, data })
/**
 * The id is repeated in the address and the file name, so a check on either tells which picture it
 * is.
 */
const picture = (id: number) => ({ id, url: `/files/p${id}.jpg`, fileName: `p${id}.jpg`, fileSize: 10, extName: 'jpg' })
const file = (n: number, size = 1000) => ({ path: `blob:p${n}`, size, name: `p${n}.jpg`, type: 'image/jpeg' })

function setup() {
  const t = createTestPage(createEditCommentModel, { signedIn: { userInfo: { roles: 'user' } } })
  // Ids count up from 100 with each upload answered, so `imageList` ids show which uploads were
  // stored and in what order.
  let next = 100
  t.fake.server.uploads.respond('/upload/file', () => ({
    statusCode: 200,
    data: JSON.stringify(env(picture(next++))),
  }))
  t.fake.respondJson('POST /attachment/delete/', env(null))
  return t
}

/**
 * The default argument is evaluated per call, so each test gets a fresh page unless it passes its
 * own.
 */
async function openEdit(t = setup()) {
  t.model.onLoad({ id: '7', title: '办公用地&审批', institution: '市发改委', eid: '0' })
  await t.fake.flush()
  return t
}

/**
 * Matching the end of the address leaves out `/appeal/evaluate/detail`, which loads a stored
 * evaluation.
 */
const posted = (t: ReturnType<typeof setup>) => t.fake.requests.filter((r) => r.url.endsWith('/appeal/evaluate')).map((r) => r.data)

describe('evaluation form, edit mode', () => {
  it.each([
    ['eid 0', { id: '7', eid: '0' }],
    ['no eid', { id: '7' }],
    ['eid not a number', { id: '7', eid: 'x' }],
  ])('opens empty and editable with %s, and asks for nothing', async (_label, query) => {
    const t = setup()
    t.model.onLoad(query)
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ currentId: 7, eid: 0, isEdit: true, rateValue: 0, resultIndex: 0, commentVal: '', imageList: [] })
    // With `eid` at 0 there is nothing stored to fetch; a missing value and "x" both parse to 0 as
    // well.
    expect(t.fake.requests).toEqual([])
  })

  it('refuses to submit without a score', async () => {
    const t = await openEdit()
    // A text is filled in so that the score is the one thing missing.
    t.model.setComment('很好')
    await t.model.onSubmit()
    expect(t.fake.toasts).toEqual([{ title: '请对此次评价进行评分', icon: 'none' }])
    expect(posted(t)).toEqual([])
  })

  it('sends isSolve 1 untouched, an empty content and "[]" without text or pictures; then resets, toasts and goes back 800 ms later', async () => {
    const t = await openEdit()
    t.fake.respondJson('POST /appeal/evaluate', env(null))
    t.model.onRateChange(4)
    void t.model.onSubmit()
    await t.fake.flush()
    expect(posted(t)).toEqual([{ id: 7, content: '', isSolve: 1, star: 4, images: '[]' }])
    // The form is cleared as soon as the call succeeds, not when the page goes back.
    expect(t.model.state).toMatchObject({ rateValue: 0, resultIndex: 0, commentVal: '', imageList: [] })
    expect(t.fake.toasts).toEqual([{ title: '评价成功!', icon: 'success' }])
    // 799 ms and then 1 more pin the delay to exactly 800.
    t.fake.advance(799)
    expect(t.fake.navigations).toEqual([])
    t.fake.advance(1)
    expect(t.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('sends "未解决" as isSolve 0, the text cut to 1000 characters and the pictures as JSON text', async () => {
    const t = await openEdit()
    t.fake.respondJson('POST /appeal/evaluate', env(null))
    t.model.onRateChange(2)
    // Index 1 is "未解决", which is sent as 0: the list position and the sent value run in opposite
    // directions.
    t.model.changeResult(1)
    // The cut happens in `setComment`, so the state already holds 1000 of the 1200 characters
    // before submitting.
    t.model.setComment('长'.repeat(1200))
    t.fake.chooseFiles([file(1)])
    await t.model.chooseImage()
    await t.fake.flush()
    void t.model.onSubmit()
    await t.fake.flush()
    const [body] = posted(t) as Array<Record<string, unknown>>
    expect(body).toMatchObject({ id: 7, isSolve: 0, star: 2 })
    expect((body.content as string).length).toBe(1000)
    expect(JSON.parse(body.images as string)).toEqual([picture(100)])
  })

  it('sends one evaluation however often 提交 is tapped; a failed call lets the user try again', async () => {
    const t = await openEdit()
    t.fake.respondJson('POST /appeal/evaluate', env(null, 406, '该诉求已评价，不能重复评价'))
    t.model.onRateChange(5)
    // Not awaited: a refused call never settles, so awaiting it would hang the test.
    void t.model.onSubmit()
    // The second tap comes before any answer. `saving` was set before the first call began to
    // wait, so this one returns early.
    void t.model.onSubmit()
    await t.fake.flush()
    expect(posted(t)).toHaveLength(1)
    // the refusal is the request client's dialog; the form is kept as it was
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['该诉求已评价，不能重复评价'])
    expect(t.model.state).toMatchObject({ rateValue: 5, saving: false })
    expect(t.fake.toasts).toEqual([])

    // The failure handler has cleared `saving`, so this tap posts again, now with a success
    // answer.
    t.fake.respondJson('POST /appeal/evaluate', env(null))
    void t.model.onSubmit()
    await t.fake.flush()
    // After a success `saving` stays set, so this tap adds no third request while the page waits
    // to go back.
    void t.model.onSubmit()
    await t.fake.flush()
    expect(posted(t)).toHaveLength(2)
    expect(t.model.state.saving).toBe(true)
  })
})

describe('evaluation form, pictures', () => {
  it('lets the user pick only the free places: two when seven are attached', async () => {
    const t = await openEdit()
    t.fake.chooseFiles([1, 2, 3, 4, 5, 6, 7].map((n) => file(n)))
    await t.model.chooseImage()
    await t.fake.flush()
    expect(t.model.state.imageList).toHaveLength(7)

    // Five files come back although two places are free (9 - 7 = 2); the model takes the first
    // two.
    t.fake.chooseFiles([8, 9, 10, 11, 12].map((n) => file(n)))
    await t.model.chooseImage()
    await t.fake.flush()
    const asked = t.fake.calls.filter((c) => c.method === 'chooseImage').map((c) => (c.args[0] as { count: number }).count)
    expect(asked).toEqual([9, 2])
    expect(t.model.state.imageList).toHaveLength(9)
    expect(t.model.view.canAdd).toBe(false)
    // 7 + 2 uploads: the three surplus files were never sent, rather than sent and dropped.
    expect(t.fake.uploads).toHaveLength(9)

    // full: the picker is not opened again
    await t.model.chooseImage()
    expect(t.fake.calls.filter((c) => c.method === 'chooseImage')).toHaveLength(2)
  })

  it('accepts a picture of exactly 20971520 bytes and skips one byte more, naming its number', async () => {
    const t = await openEdit()
    // The limit is 20 * 1024 * 1024 = 20971520 bytes and the model compares with "greater than",
    // so file 1 passes and files 2 and 4 do not. The toasts number a file by its place in the
    // selection.
    t.fake.chooseFiles([file(1, MAX_SIZE), file(2, MAX_SIZE + 1), file(3), file(4, MAX_SIZE + 1)])
    await t.model.chooseImage()
    await t.fake.flush()
    expect(t.fake.toasts).toEqual([
      { title: '第2张超出限制大小20M，已过滤', icon: 'none' },
      { title: '第4张超出限制大小20M，已过滤', icon: 'none' },
    ])
    expect(t.fake.uploads.map((u) => u.file)).toEqual(['blob:p1', 'blob:p3'])
    expect(t.fake.uploads[0].formData).toEqual({ model: 'user', pid: 33 })
    // Skipped files use up no id, so the two accepted ones get 100 and 101.
    expect(t.model.state.imageList.map((p) => p.id)).toEqual([100, 101])
  })

  it('counts pictures still uploading against the nine, and waits for them before submitting', async () => {
    const t = await openEdit()
    // An upload that never answers keeps `uploading` at 8, leaving 9 - 0 - 8 = 1 free place.
    t.fake.server.uploads.respond('/upload/file', () => new Promise(() => {}))
    t.fake.chooseFiles([1, 2, 3, 4, 5, 6, 7, 8].map((n) => file(n)))
    // `chooseImage` starts the uploads without awaiting them, so it returns although none of them
    // ever finishes.
    await t.model.chooseImage()
    expect(t.model.view.free).toBe(1)
    t.model.onRateChange(5)
    await t.model.onSubmit()
    expect(t.fake.toasts).toEqual([{ title: '图片上传中，请稍候', icon: 'none' }])
    expect(posted(t)).toEqual([])
  })

  it('removes a picture at once and asks the server to delete it without waiting', async () => {
    const t = await openEdit()
    // The deletion never answers, so the picture can leave the list only if the model does not
    // wait for it.
    t.fake.respond('POST /attachment/delete/', () => new Promise(() => {}))
    t.fake.chooseFiles([file(1), file(2)])
    await t.model.chooseImage()
    await t.fake.flush()
    t.model.onClearImage(0)
    expect(t.model.state.imageList.map((p) => p.id)).toEqual([101])
    const del = t.fake.requests.filter((r) => r.url.includes('/attachment/delete/'))
    expect(del.map((r) => [r.url, r.data])).toEqual([['/api/attachment/delete/100', { ids: 100 }]])
  })

  it('previews all pictures starting at the tapped one', async () => {
    const t = await openEdit()
    t.fake.chooseFiles([file(1), file(2), file(3)])
    await t.model.chooseImage()
    await t.fake.flush()
    t.model.onPreviewImage(1)
    expect(t.fake.previews).toEqual([{ urls: ['/files/p100.jpg', '/files/p101.jpg', '/files/p102.jpg'], current: 1 }])
  })
})

describe('evaluation form, view mode', () => {
  async function openView(detail: Record<string, unknown>) {
    const t = setup()
    // Registered before `onLoad`, which sends the detail request straight away when `eid` is above
    // 0.
    t.fake.respondJson('GET /appeal/evaluate/detail', env(detail))
    t.model.onLoad({ id: '7', title: 't', institution: 'i', eid: '12' })
    await t.fake.flush()
    return t
  }

  it('loads the evaluation by its id and shows the stored result, score, text and pictures', async () => {
    const t = await openView({ content: '没有解决', star: 2, isSolve: 0, images: JSON.stringify([picture(1), picture(2)]) })
    // The lookup uses `eid` 12, not the `id` 7 that the form would submit with.
    expect(t.fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['GET', '/api/appeal/evaluate/detail', { id: 12 }]])
    // A stored `isSolve` of 0 maps back to index 1, the reverse of what submitting does.
    expect(t.model.state).toMatchObject({ isEdit: false, rateValue: 2, resultIndex: 1, commentVal: '没有解决' })
    expect(t.model.state.imageList.map((p) => p.id)).toEqual([1, 2])
  })

  it('is read-only: score, result, text and pictures do not change and nothing is sent', async () => {
    // Each stored value differs from what the calls below try to set, so a change that slipped
    // through would show.
    const t = await openView({ content: 'x', star: 5, isSolve: 1, images: '[]' })
    t.model.onRateChange(1)
    t.model.changeResult(1)
    t.model.setComment('y')
    await t.model.chooseImage()
    await t.model.onSubmit()
    expect(t.model.state).toMatchObject({ rateValue: 5, resultIndex: 0, commentVal: 'x' })
    // The one request is the detail load made on opening.
    expect(t.fake.requests).toHaveLength(1)
    expect(t.fake.calls.filter((c) => c.method === 'chooseImage')).toEqual([])
  })

  it('reads a picture kept in the upload envelope of older records', async () => {
    // Here the picture sits inside the `data` of a whole reply, and its address has to be read
    // from there.
    const t = await openView({ content: '', star: 4, isSolve: 1, images: JSON.stringify([{ code: 200, message: '', data: picture(5) }]) })
    expect(t.model.state.imageList.map((p) => p.url)).toEqual(['/files/p5.jpg'])
  })

  it.each([
    ['empty text', ''],
    ['broken JSON', '[{"url":'],
    ['not a list', '{"url":"/a.jpg"}'],
    ['entries without an address', '[null, 3, {"id":1}, {"id":2,"url":""}]'],
    ['absent', undefined],
  ])('shows no picture when images is %s', async (_label, images) => {
    const t = await openView({ content: '', star: 3, isSolve: 1, images })
    expect(t.model.state.imageList).toEqual([])
    // Unusable pictures must not cost the rest of the record: the score still loads.
    expect(t.model.state.rateValue).toBe(3)
  })
})
