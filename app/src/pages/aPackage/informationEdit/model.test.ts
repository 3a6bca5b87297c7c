/*
 * Exercises the article editing model against a fake server, device and rich editor, from loading
 * through the checks and saving to the cover and the place of publication. Each test builds its
 * own page with setup(), or with opened(), which also loads the page and attaches the editor. It
 * then acts through the model and reads back what the fakes recorded: requests, toasts,
 * navigations, uploads and loading masks. Tests that need another server answer register it again
 * on the same route after setup() has run.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import { createTestPage, installForViews } from '@/testing'
import { createInformationEditModel, MAX_COVER_BYTES } from './model'
import { fakeEditor } from './testEditor'

/**
 * Order matters as well as the ids: categoryChange(0) selects id 3, while the picker answer [1]
 * selects id 5, "工作动态".
 */
const CATEGORIES = [
  { id: 3, pid: 0, name: '政策法规' },
  { id: 5, pid: 0, name: '工作动态' },
]
/**
 * The field names differ from the form's: image becomes cover, address becomes site, and cid 5 has
 * to be matched against CATEGORIES to give the category name.
 */
const DETAIL = { id: 9, title: '旧标题', content: '<p>旧正文</p>', image: '/api/uploads/cover.png', cid: 5, address: '云溪区' }

/**
 * Stops short of onLoad, so a test can start with no categories loaded, or call onLoad itself and
 * leave the editor unattached.
 */
function setup() {
  const t = createTestPage(createInformationEditModel, { signedIn: { userInfo: { roles: 'general' } } })
  // The location check reads the device through the installed platform.
  installForViews(t)
  t.fake.respondJson('GET /article/category', { code: 200, message: '', data: CATEGORIES })
  // Only article 9 has a detail answer, so tests that edit an article open it with id 9.
  t.fake.respondJson(/\/article\/institution\/detail\/9$/, { code: 200, message: '', data: DETAIL })
  t.fake.respondJson('POST /article/institution/operation', { code: 200, message: '', data: { id: 10 } })
  t.fake.respondJson(/\/attachment\/delete\//, { code: 200, message: '', data: null })
  t.fake.respondJson('GET /article/place', { code: 200, message: '', data: { name: '云溪区政务服务中心', address: '云溪区滨江路1号' } })
  return t
}

async function opened(query: Record<string, string> = {}, body = fakeEditor()) {
  const t = setup()
  t.model.onLoad(query)
  await t.fake.flush()
  // The editor is attached after the loading answers have arrived, so the form already holds the
  // stored body when the editor's commands become available.
  t.model.edit.attach(body.commands)
  return { t, body }
}

/**
 * A string has to match the end of the address; a pattern is used where an id follows the path, as
 * in the detail and delete calls.
 */
const requestsTo = (t: ReturnType<typeof setup>, path: string | RegExp) =>
  t.fake.requests.filter((r) => (typeof path === 'string' ? r.url.endsWith(path) : path.test(r.url)))
/**
 * The bodies of the save calls in the order they were sent, so saves(t)[0] is the first attempt.
 */
const saves = (t: ReturnType<typeof setup>) => requestsTo(t, '/article/institution/operation').map((r) => r.data as Record<string, unknown>)

/**
 * Puts in everything the checks ask for. It has to run after the categories have loaded, because
 * categoryChange(0) picks by position; the saved cid is then 3.
 */
function fill(t: ReturnType<typeof setup>, body: ReturnType<typeof fakeEditor>) {
  t.model.state.formData.title = '新文章'
  t.model.categoryChange(0)
  t.model.state.formData.site = '云溪区'
  body.editor.html = '<p>正文</p>'
  // The fake keeps its emptiness apart from its HTML, so a test that changes between an empty and
  // a written body sets both.
  body.editor.empty = false
}

describe('article editor: loading', () => {
  it('a new article loads the categories only', async () => {
    const { t } = await opened()
    expect(t.model.state.detailId).toBe('')
    expect(requestsTo(t, '/article/category')).toHaveLength(1)
    expect(requestsTo(t, /\/article\/institution\/detail\//)).toHaveLength(0)
    expect(t.model.state.formData).toEqual({ title: '', category: '', content: '', site: '', cover: '' })
  })

  it('an article to edit fills the form, the place from its address, and its category by cid', async () => {
    const { t } = await opened({ id: '9' })
    expect(t.model.state.formData).toEqual({ title: '旧标题', category: '工作动态', content: '<p>旧正文</p>', site: '云溪区', cover: '/api/uploads/cover.png' })
    expect(t.model.state.currentSelectCategory).toMatchObject({ id: 5 })
  })

  it('the category picker loads the categories when the list is still empty, and takes the picked one', async () => {
    // onLoad is not called here, so the list is still empty and opening the picker has to fetch
    // it.
    const t = setup()
    t.fake.answerListPicker([1])
    await t.model.openCategoryPicker()
    expect(requestsTo(t, '/article/category')).toHaveLength(1)
    expect(t.model.state.formData.category).toBe('工作动态')
    // A dismissed picker answers null. The earlier choice must survive it, and the request count
    // staying at 1 shows that the loaded list is used again.
    t.fake.answerListPicker(null)
    await t.model.openCategoryPicker()
    expect(t.model.state.formData.category).toBe('工作动态')
    expect(requestsTo(t, '/article/category')).toHaveLength(1)
  })
})

describe('article editor: checks before saving', () => {
  // Each row blanks one field of an otherwise complete form, so the expected message can only come
  // from that field. A title of two spaces counts as missing.
  it.each([
    { name: 'title', message: '请输入文章名称', clear: (t: ReturnType<typeof setup>) => (t.model.state.formData.title = '  ') },
    {
      name: 'category',
      message: '请选择文章分类',
      // The choice lives in two places, the name in the form and the category object beside it;
      // both are emptied so that neither can stand in for the other.
      clear: (t: ReturnType<typeof setup>) => ((t.model.state.formData.category = ''), (t.model.state.currentSelectCategory = {})),
    },
    { name: 'place', message: '请填写发布地址', clear: (t: ReturnType<typeof setup>) => (t.model.state.formData.site = '') },
  ])('without a $name: "$message" and no call', async ({ clear, message }) => {
    const { t, body } = await opened()
    fill(t, body)
    clear(t)
    await t.model.publish()
    // The whole toast list is compared, so a second message for the same press would fail the test
    // too.
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([[message, 'none']])
    expect(saves(t)).toEqual([])
    expect(t.model.state.saving).toBe(false)
  })

  it('judges the body by the editor\'s own empty test, not by the text "<p></p>"', async () => {
    const body = fakeEditor('<p></p><p></p>', true)
    const { t } = await opened({}, body)
    fill(t, body)
    // Set again because fill() has just written a real body. Two empty paragraphs are not equal to
    // the text "<p></p>", so comparing strings would let this body through.
    body.editor.html = '<p></p><p></p>'
    body.editor.empty = true
    await t.model.saveDraft()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请输入文章内容'])
    expect(saves(t)).toEqual([])
  })

  it('an editor left empty keeps the body loaded from the server', async () => {
    // The stored body is not empty but the editor reports that it is; the save must send the
    // form's content instead of the editor's "<p></p>".
    const { t } = await opened({ id: '9' }, fakeEditor('<p></p>'))
    await t.model.publish()
    expect(saves(t)[0]).toMatchObject({ id: 9, content: '<p>旧正文</p>' })
  })

  it('saves before the editor has loaded with the body loaded from the server', async () => {
    const t = setup()
    t.model.onLoad({ id: '9' })
    await t.fake.flush()
    // With no editor attached, edit.read() returns null, and the body has to come from the form.
    await t.model.publish()
    expect(saves(t)[0]).toMatchObject({ content: '<p>旧正文</p>' })
  })
})

describe('article editor: saving', () => {
  it('publishes with the place as `address`, the cover as `image`, then empties the form and goes back 1000 ms later', async () => {
    const { t, body } = await opened()
    fill(t, body)
    t.model.state.formData.cover = '/api/uploads/c.png'
    await t.model.publish()
    // A new article is sent with an empty id. Status 0 publishes and 1 stores a draft, and cid 3
    // is the category at position 0.
    expect(saves(t)).toEqual([{ id: '', cid: 3, title: '新文章', content: '<p>正文</p>', image: '/api/uploads/c.png', status: 0, address: '云溪区' }])
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([['发布成功', 'success']])
    expect(t.model.state.formData).toEqual({ title: '', category: '', content: '', site: '', cover: '' })
    expect(t.model.state.currentSelectCategory).toEqual({})
    // The two steps pin the delay from both sides: nothing at 999 ms, one navigation at 1000 ms.
    t.fake.advance(999)
    expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a draft of an edited article is sent with its id and status 1, toast "已存草稿"', async () => {
    const { t, body } = await opened({ id: '9' })
    body.editor.html = '<p>改过的正文</p>'
    body.editor.empty = false
    await t.model.saveDraft()
    expect(saves(t)[0]).toMatchObject({ id: 9, cid: 5, status: 1, content: '<p>改过的正文</p>', address: '云溪区' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['已存草稿'])
  })

  it('takes the body as it is at the press: text typed just before is saved', async () => {
    const { t, body } = await opened()
    fill(t, body)
    // Changed after fill() and without a toolbar save, so the text can reach the request only if
    // publish() reads the editor itself.
    body.editor.html = '<p>最后一刻写下的字</p>'
    await t.model.publish()
    expect(saves(t)[0].content).toBe('<p>最后一刻写下的字</p>')
  })

  it('one tap, one article: a double tap and a tap on the other button save once', async () => {
    const { t, body } = await opened()
    fill(t, body)
    // An answer that never comes keeps the first save under way while the other two presses
    // arrive.
    t.fake.respond('POST /article/institution/operation', () => new Promise(() => {}))
    void t.model.publish()
    void t.model.publish()
    void t.model.saveDraft()
    await t.fake.flush()
    expect(saves(t)).toHaveLength(1)
    expect(t.model.state.saving).toBe(true)
  })

  it('after a success the buttons stay off until the page has gone back', async () => {
    const { t, body } = await opened()
    fill(t, body)
    await t.model.publish()
    // A success empties the form, so it is filled again; otherwise the missing title alone could
    // stop the second press and the test would prove nothing about the buttons.
    fill(t, body)
    await t.model.publish()
    expect(saves(t)).toHaveLength(1)
  })

  it('a failed save keeps the form and gives the buttons back', async () => {
    const { t, body } = await opened()
    fill(t, body)
    t.fake.respondJson('POST /article/institution/operation', { code: 500, message: '服务器繁忙', data: null })
    // Started without waiting for it; flush() delivers the failed answer, so the test does not
    // depend on whether the promise settles after a failure.
    void t.model.publish()
    await t.fake.flush()
    expect(t.model.state.saving).toBe(false)
    expect(t.model.state.formData.title).toBe('新文章')
    t.fake.respondJson('POST /article/institution/operation', { code: 200, message: '', data: { id: 11 } })
    await t.model.publish()
    expect(saves(t)).toHaveLength(2)
  })

  it('deletes uploads removed from the body when the article is saved, not before, and not after a failed save', async () => {
    const { t, body } = await opened()
    fill(t, body)
    // Put straight into the list of uploads, which stands in for three finished uploads without
    // going through the file picker.
    t.model.edit.state.imageList.push(
      { id: 41, url: '/api/uploads/a.png', fileName: 'a.png', fileSize: 1, extName: 'png' },
      { id: 42, url: '/api/uploads/b&c.png', fileName: 'b.png', fileSize: 1, extName: 'png' },
      { id: 43, url: '/api/uploads/v.mp4', fileName: 'v.mp4', fileSize: 1, extName: 'mp4' },
    )
    // b&c stays (written escaped, as the editor writes it), the video stays, a.png was removed.
    body.editor.html = '<p>正文</p><img src="/api/uploads/b&amp;c.png"><video src="/api/uploads/v.mp4" controls="true"></video>'
    // Leaving the text is not enough to delete a.png, since an undo could bring it back.
    expect(requestsTo(t, /\/attachment\/delete\//)).toHaveLength(0)

    t.fake.respondJson('POST /article/institution/operation', { code: 500, message: '服务器繁忙', data: null })
    void t.model.publish()
    await t.fake.flush()
    expect(requestsTo(t, /\/attachment\/delete\//)).toHaveLength(0)

    // The failed attempt must leave the upload list untouched, or this save could no longer find
    // a.png. The body's "b&amp;c.png" is decoded to "b&c.png" before it is compared, so 42 and 43
    // are kept and only 41 is deleted.
    t.fake.respondJson('POST /article/institution/operation', { code: 200, message: '', data: { id: 12 } })
    await t.model.publish()
    await t.fake.flush()
    expect(requestsTo(t, /\/attachment\/delete\//).map((r) => r.url)).toEqual([expect.stringMatching(/\/attachment\/delete\/41$/)])
  })

  it('the toolbar save hands the body to the form, unless the editor is empty', async () => {
    const { t, body } = await opened({ id: '9' })
    body.editor.html = '<p>工具栏保存</p>'
    body.editor.empty = false
    t.model.takeContent(t.model.edit.save())
    expect(t.model.state.formData.content).toBe('<p>工具栏保存</p>')
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([['已保存', 'none']])
    body.editor.html = '<p></p>'
    body.editor.empty = true
    // edit.save() returns the HTML even when the editor is empty, here "<p></p>", so it is
    // takeContent() that must leave the form's earlier body alone.
    t.model.takeContent(t.model.edit.save())
    expect(t.model.state.formData.content).toBe('<p>工具栏保存</p>')
  })
})

describe('article editor: cover', () => {
  const picture = (size: number) => ({ path: 'blob:cover', size, name: 'cover.png', type: 'image/png' })

  it('accepts exactly 20 × 1024 × 1024 bytes and uploads it with model "user" and pid 33', async () => {
    const { t } = await opened()
    t.fake.server.uploads.respond('/upload/file', { statusCode: 200, data: JSON.stringify({ code: 200, message: '', data: { id: 1, url: '/api/uploads/new.png', fileName: 'cover.png', fileSize: 1, extName: 'png' } }) })
    // The limit itself is still accepted: 20 × 1024 × 1024 is 20,971,520 bytes, and the next test
    // goes one byte over.
    t.fake.chooseFiles([picture(MAX_COVER_BYTES)])
    await t.model.chooseCover()
    await t.fake.flush()
    expect(t.fake.uploads[0].formData).toEqual({ model: 'user', pid: 33 })
    expect(t.model.state.formData.cover).toBe('/api/uploads/new.png')
    t.model.previewCover()
    expect(t.fake.previews).toEqual([{ urls: ['/api/uploads/new.png'], current: 0 }])
    t.model.clearCover()
    expect(t.model.state.formData.cover).toBe('')
  })

  it('refuses one byte more with "超出限制大小20M，已过滤"', async () => {
    const { t } = await opened()
    t.fake.chooseFiles([picture(MAX_COVER_BYTES + 1)])
    await t.model.chooseCover()
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([['超出限制大小20M，已过滤', 'none']])
    expect(t.fake.uploads).toHaveLength(0)
  })
})

describe('article editor: place of publication', () => {
  const loadingEvents = (t: ReturnType<typeof setup>) => t.fake.loading.map((e) => (e.kind === 'show' ? `show ${e.options.title}` : 'hide'))

  it('names the place at the device position, looked up by the server, under the mask "获取信息中"', async () => {
    const { t } = await opened()
    t.fake.setPosition({ latitude: 28.2, longitude: 112.9 })
    // Loading the page may already have shown masks, so only the events from this point on are
    // examined.
    const before = t.fake.loading.length
    await t.model.locate()
    expect((requestsTo(t, '/article/place')[0] as HttpRequest).data).toEqual({ latitude: 28.2, longitude: 112.9 })
    expect(t.model.state.formData.site).toBe('云溪区政务服务中心')
    expect(loadingEvents(t).slice(before)).toContain('show 获取信息中')
    expect(loadingEvents(t).slice(before).at(-1)).toBe('hide')
    expect(t.fake.loadingVisible).toBe(false)
  })

  it('does nothing when the place is already written or the location is refused', async () => {
    const { t } = await opened()
    t.model.state.formData.site = '自己写的地址'
    await t.model.locate()
    // Emptied again so that the second attempt gets past the check for a written place and is
    // stopped by the blocked permission alone.
    t.model.state.formData.site = ''
    t.fake.setPermission('location', 'blocked')
    t.fake.answerModal(false)
    await t.model.locate()
    expect(requestsTo(t, '/article/place')).toHaveLength(0)
    // Refusal has to come before the device is read, not merely before the server is asked.
    expect(t.fake.calls.filter((c) => c.service === 'location')).toHaveLength(0)
    expect(t.model.state.formData.site).toBe('')
  })

  it('a position that cannot be had, or a failed look-up, takes the mask down', async () => {
    const { t } = await opened()
    t.fake.fail('location.getPosition')
    await t.model.locate()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['未能获取当前位置，请手动填写'])
    expect(t.fake.loadingVisible).toBe(false)

    t.fake.respondJson('GET /article/place', { code: 500, message: '地图服务暂不可用', data: null })
    // The position is available in this attempt but the server's look-up fails; the mask and the
    // locating flag must both be released, and the place stays empty.
    void t.model.locate()
    await t.fake.flush()
    expect(t.fake.loadingVisible).toBe(false)
    expect(t.model.state.locating).toBe(false)
    expect(t.model.state.formData.site).toBe('')
  })

  it('keeps what the user typed while the look-up ran', async () => {
    const { t } = await opened()
    // Holding the position lets locate() start with an empty place and then wait. The address is
    // typed during that wait, so the place must be checked again before the result is written.
    t.fake.locationState.hold = true
    const running = t.model.locate()
    await t.fake.flush()
    t.model.state.formData.site = '手写地址'
    t.fake.releasePositions()
    await running
    expect(t.model.state.formData.site).toBe('手写地址')
  })
})
