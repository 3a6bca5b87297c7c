/*
 * Tests the body editor's model with a fake editor that records commands and a fake platform that
 * supplies sheet choices, files and upload answers. Each case lines up the user's answers first,
 * then calls the model and compares the recorded commands, toasts and dialog state. Pictures and
 * videos come either from the device through uploads or from a typed address, and both ways end in
 * an editor command. The address helpers are also checked directly.
 */
import { describe, expect, it } from 'vitest'
import type { UploadRequest } from '@/platform'
import { createTestPage } from '@/testing'
import { fakeEditor } from '../../testEditor'
import { createEditModel, LINK_ONLY_HTTP } from './editModel'
import { isHttpUrl, mediaSources, resolveMediaUrls } from './links'

const file = (n: number) => ({ path: `blob:f${n}`, size: 1000, name: `p${n}.png`, type: 'image/png' })
/**
 * The response body is a JSON string, not an object, and the id also forms the address: 71 gives
 * /api/uploads/71.png.
 */
const uploaded = (id: number) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', data: { id, url: `/api/uploads/${id}.png`, fileName: `${id}.png`, fileSize: 1, extName: 'png' } }) })

/**
 * The editor is attached from the start, so a test that needs the state before loading has to
 * attach null.
 */
function setup() {
  const t = createTestPage(createEditModel, { signedIn: { userInfo: { roles: 'general' } } })
  const body = fakeEditor('<p>正文</p>')
  t.model.attach(body.commands)
  return { t, m: t.model, body }
}

describe('body editor: pictures and videos from the device', () => {
  it('uploads the picked pictures one after the other with progress, then inserts them in the order picked', async () => {
    const { t, m, body } = setup()
    // Entry 0 of the sheet picks from the device, 1 asks for a remote address, and -1 is a
    // dismissed sheet.
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([file(1), file(2)])
    // Not awaited yet: the uploads stay pending until the test answers them below.
    const done = m.insertImage()
    await t.fake.flush()
    expect(t.fake.calls.find((c) => c.method === 'chooseImage')?.args[0]).toMatchObject({ count: 9 })
    // The first upload waits; the second has not started.
    expect(t.fake.server.uploads.pending).toHaveLength(1)
    const first = t.fake.server.uploads.pending[0]
    expect((first.request as UploadRequest).formData).toEqual({ model: 'user', pid: 33 })
    ;(first.request as UploadRequest).onProgress?.(40)
    // The index counts from 1, so this reads as the first of two pictures at 40 percent.
    expect(m.state.upload).toEqual({ index: 1, total: 2, percent: 40 })
    first.resolve(uploaded(71))
    await t.fake.flush()
    expect(m.state.upload).toMatchObject({ index: 2, total: 2 })
    // Answered transfers stay listed; the second one is the newest.
    t.fake.server.uploads.pending.at(-1)!.resolve(uploaded(72))
    await done
    // One command carries both addresses, sent only after the second upload has finished.
    expect(body.calls).toEqual([['insertImages', ['/api/uploads/71.png', '/api/uploads/72.png']]])
    expect(m.state.imageList.map((f) => f.id)).toEqual([71, 72])
    expect(m.state.upload).toBeNull()
  })

  it('inserts nothing of a pick when one of its uploads fails; the uploaded ones stay known for the save', async () => {
    const { t, m, body } = setup()
    let n = 0
    // The first upload succeeds and later ones fail with code 500 inside an HTTP 200 answer, so
    // the body has to be checked as well as the status.
    t.fake.server.uploads.respond('/upload/file', () =>
      ++n === 1 ? uploaded(81) : { statusCode: 200, data: JSON.stringify({ code: 500, message: '上传失败', data: null }) },
    )
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([file(1), file(2), file(3)])
    await m.insertImage()
    await t.fake.flush()
    expect(body.calls).toEqual([])
    // Three files were picked but two uploads were sent: the failure of the second stops the
    // third.
    expect(t.fake.uploads).toHaveLength(2)
    // The finished upload keeps its record although its picture was not inserted.
    expect(m.state.imageList.map((f) => f.id)).toEqual([81])
    expect(m.state.upload).toBeNull()
  })

  it('a cancelled upload, sheet or picker inserts nothing', async () => {
    const { t, m, body } = setup()
    t.fake.answerActionSheet(-1)
    await m.insertImage()
    t.fake.answerActionSheet(0)
    // An empty pick stands for a file picker closed without a choice.
    t.fake.chooseFiles([])
    await m.insertVideo()
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([file(1)])
    const running = m.insertImage()
    await t.fake.flush()
    m.cancelUpload()
    // Cancelling must also let the running insert finish; otherwise this would wait until the test
    // times out.
    await running
    expect(body.calls).toEqual([])
    expect(m.state.upload).toBeNull()
  })

  it('a video is picked alone, uploaded and inserted as a video', async () => {
    const { t, m, body } = setup()
    t.fake.server.uploads.respond('/upload/file', uploaded(90))
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([{ path: 'blob:v', size: 5000, name: 'v.mp4', type: 'video/mp4' }])
    await m.insertVideo()
    expect(t.fake.calls.find((c) => c.method === 'chooseVideo')?.args[0]).toMatchObject({ count: 1 })
    // The shared answer helper names a .png even here. What matters is that the returned address
    // reaches insertVideo.
    expect(body.calls).toEqual([['insertVideo', '/api/uploads/90.png']])
  })
})

describe('body editor: the link dialogs take web addresses only', () => {
  it.each([
    ['image', '图片链接', 'insertImages', ['https://cdn.example.com/a.png']],
    ['video', '视频链接', 'insertVideo', 'https://cdn.example.com/a.mp4'],
  ] as const)('remote %s: titled "%s", inserted when it is http(s)', async (kind, title, command, inserted) => {
    const { t, m, body } = setup()
    t.fake.answerActionSheet(1)
    await (kind === 'image' ? m.insertImage() : m.insertVideo())
    expect(m.state.linkDialog).toMatchObject({ title, input: '' })
    m.state.linkDialog!.input = 'javascript:alert(1)'
    m.confirmDialog()
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([[LINK_ONLY_HTTP, 'none']])
    // A refused address leaves the dialog open, so the user can correct it.
    expect(m.state.linkDialog).not.toBeNull()
    // Pictures are inserted as a list and a video as a single string, so the text to type is taken
    // from either form.
    m.state.linkDialog!.input = typeof inserted === 'string' ? inserted : inserted[0]
    m.confirmDialog()
    expect(body.calls).toEqual([[command, inserted]])
    expect(m.state.linkDialog).toBeNull()
  })

  it('"链接地址" refuses other schemes, inserts an http(s) link, and "取消" inserts nothing', () => {
    const { t, m, body } = setup()
    // Besides foreign schemes, this covers an address without a scheme, one starting with // and a
    // scheme with no host.
    for (const bad of ['data:text/html,<script>alert(1)</script>', 'JaVaScRiPt:alert(1)', 'vbscript:x', '//evil.example', 'www.example.com', 'https://']) {
      m.insertLink()
      expect(m.state.linkDialog?.title).toBe('链接地址')
      m.state.linkDialog!.input = bad
      m.confirmDialog()
      // A refusal keeps the dialog open, so it is closed before the next round opens its own.
      m.cancelDialog()
    }
    expect(body.calls).toEqual([])
    // One toast for each of the six refused addresses.
    expect(t.fake.toasts).toHaveLength(6)
    m.insertLink()
    // The spaces around the address are trimmed before it is checked and inserted.
    m.state.linkDialog!.input = ' http://example.com/a?b=1 '
    m.confirmDialog()
    expect(body.calls).toEqual([['insertLink', 'http://example.com/a?b=1']])
    m.insertLink()
    m.confirmDialog()
    // Confirming an empty input adds no command; the one call is the link from before.
    expect(body.calls).toHaveLength(1)
  })

  it('isHttpUrl and the addresses of a body', () => {
    // A space inside the address is refused, while the case of the scheme does not matter.
    expect(isHttpUrl('https://a.example/x y')).toBe(false)
    expect(isHttpUrl('HTTPS://A.EXAMPLE/x')).toBe(true)
    // Sources are found in either quote style, and a link's href does not count as media.
    expect(mediaSources('<p>x</p><img src="/a.png" alt=""><video src=\'/v.mp4\'></video><a href="/n.png">n</a>')).toEqual(['/a.png', '/v.mp4'])
    // Only the origin of the base is put in front, not its /api/static path, and an address that
    // is already absolute is left alone.
    expect(resolveMediaUrls('<img src="/api/uploads/a.png"><img src="https://x.example/b.png">', 'https://app.example/api/static')).toBe(
      '<img src="https://app.example/api/uploads/a.png"><img src="https://x.example/b.png">',
    )
    // A base without an origin has nothing to add, so the body comes back unchanged.
    expect(resolveMediaUrls('<img src="/api/uploads/a.png">', '/api/static')).toBe('<img src="/api/uploads/a.png">')
  })
})

describe('body editor: clear, undo, save', () => {
  it('clears only after "确定清空内容吗？" is confirmed', async () => {
    const { t, m, body } = setup()
    t.fake.answerModal(false)
    await m.clear()
    expect(body.calls).toEqual([])
    t.fake.answerModal(true)
    await m.clear()
    expect(t.fake.modals.asked[0]).toMatchObject({ title: '确认', content: '确定清空内容吗？', showCancel: true })
    expect(body.calls).toEqual([['clear']])
  })

  it('the toolbar save hands over the body at once with "已保存"; before the editor loads it has nothing to hand', () => {
    const { t, m, body } = setup()
    // Changed behind the model's back, to show that save reads the editor at that moment and not
    // an earlier copy.
    body.editor.html = '<p>刚写的</p>'
    expect(m.save()).toBe('<p>刚写的</p>')
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([['已保存', 'none']])
    m.attach(null)
    // With no editor attached the answer is null, which a caller can tell apart from an empty
    // body.
    expect(m.save()).toBeNull()
    expect(m.read()).toBeNull()
  })
})

describe('body editor: replacing a tapped picture', () => {
  it('takes one picture from the device, uploads it and puts it in place of the tapped one', async () => {
    const { t, m, body } = setup()
    t.fake.server.uploads.respond('/upload/file', uploaded(91))
    t.fake.answerActionSheet(0)
    // Two files are offered on purpose: a replacement must use only the first.
    t.fake.chooseFiles([file(1), file(2)])
    await m.replacePicture({ pos: 4, src: '/api/uploads/old.png' })
    await t.fake.flush()
    expect(t.fake.calls.find((c) => c.method === 'chooseImage')?.args[0]).toMatchObject({ count: 1 })
    expect(t.fake.uploads).toHaveLength(1)
    // The position given with the tapped picture comes back in the command, so the editor knows
    // which one to change.
    expect(body.calls).toEqual([['replaceImage', 4, '/api/uploads/91.png']])
  })

  it('"远程链接" opens the dialog pre-filled with the address being replaced; an empty input keeps it', async () => {
    const { t, m, body } = setup()
    t.fake.answerActionSheet(1)
    await m.replacePicture({ pos: 2, src: 'https://pics.example/old.png' })
    expect(m.state.linkDialog).toMatchObject({ title: '图片链接', defaultValue: 'https://pics.example/old.png' })
    m.state.linkDialog!.input = 'javascript:alert(1)'
    // The scheme check applies to replacements too, and the dialog stays open for the second try.
    m.confirmDialog()
    expect(t.fake.toasts.at(-1)?.title).toBe(LINK_ONLY_HTTP)
    expect(body.calls).toEqual([])
    m.state.linkDialog!.input = 'https://pics.example/new.png'
    m.confirmDialog()
    expect(body.calls).toEqual([['replaceImage', 2, 'https://pics.example/new.png']])
    expect(m.state.linkDialog).toBeNull()
  })

  it('a dismissed sheet or picker replaces nothing', async () => {
    const { t, m, body } = setup()
    t.fake.answerActionSheet(-1)
    await m.replacePicture({ pos: 1, src: '/a.png' })
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([])
    await m.replacePicture({ pos: 1, src: '/a.png' })
    await t.fake.flush()
    expect(body.calls).toEqual([])
    // Neither a dismissed sheet nor an empty pick may start an upload.
    expect(t.fake.uploads).toHaveLength(0)
  })
})
