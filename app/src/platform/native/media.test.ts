// @vitest-environment happy-dom
// Pictures and videos on the phone through the camera plugin (mocked), with the camera permission's
// states; the document picker and the plugins' web versions keep the WebView's file chooser.
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import type { MediaService } from '../types'
import { lookupFile } from '../web/files'
import { CAMERA_BLOCKED_TEXT, createNativeMedia } from './media'
import { MockDevice } from './mockPlugins'

/**
 * Builds the media port over a mocked device and the fake platform's permissions and dialogs. The
 * web port answers with fixed paths such as 'web-image', so a case can tell from the path which
 * side served it. The mock's 'web' is called 'other' in the fake.
 */
function setup(system: 'android' | 'ios' | 'web' = 'android') {
  const device = new MockDevice(system)
  const fake = createFakePlatform({ system: system === 'web' ? 'other' : system })
  const web: MediaService = {
    chooseImage: async () => [{ path: 'web-image', size: 1, name: 'w.jpg', type: 'image/jpeg' }],
    chooseVideo: async () => [{ path: 'web-video', size: 1, name: 'w.mp4', type: 'video/mp4' }],
    chooseFile: async () => [{ path: 'web-file', size: 1, name: 'w.pdf', type: 'application/pdf' }],
  }
  const report = vi.fn()
  // `fetchFile` reads from the mocked device, so the picked content comes from the queued answers
  // and nothing is loaded over the network.
  const media = createNativeMedia({ plugins: device.plugins(), web, permissions: fake.permissions, feedback: fake.feedback, report, fetchFile: (p) => device.fetchFile(p) })
  return { device, fake, media, report }
}

/**
 * Reads a chosen file back through the web file registry, which shows that the path leads to the
 * real bytes.
 */
const text = async (path: string) => lookupFile(path)!.text()

describe('pictures', () => {
  it('from the album: the system picker, several at once up to the count, each a file of its own', async () => {
    const { device, media } = setup()
    // One pushed entry answers one camera or gallery run; its array holds the items picked in that
    // run.
    device.cameraAnswers.push([
      { content: 'jpeg-bytes', format: 'jpeg', uri: 'content://media/picker/0/IMG_0001.jpg' },
      { content: 'png!', format: 'png' },
    ])
    const files = await media.chooseImage({ count: 3, sourceType: ['album'] })
    // The count of 3 becomes `limit`, and `mediaType` is 0 for pictures where the video case below
    // has 1.
    expect(device.cameraRuns).toEqual([
      { method: 'chooseFromGallery', options: { mediaType: 0, allowMultipleSelection: true, limit: 3, includeMetadata: true, quality: 90, correctOrientation: true } },
    ])
    // Sizes are the lengths of the contents: 'jpeg-bytes' has 10 bytes, 'png!' has 4. The first
    // name is the last part of the item's uri; the second item has no uri, so its name is made up
    // from digits and the format.
    expect(files.map(({ name, size, type }) => ({ name, size, type }))).toEqual([
      { name: 'IMG_0001.jpg', size: 10, type: 'image/jpeg' },
      { name: expect.stringMatching(/^IMG_\d+_\d+\.png$/), size: 4, type: 'image/png' },
    ])
    expect(await text(files[0].path)).toBe('jpeg-bytes')
  })

  it('with the camera: one photo, after the camera permission', async () => {
    const { device, fake, media } = setup('ios')
    device.cameraAnswers.push([{ content: 'photo', format: 'jpg' }])
    // Asks for 9 on purpose: the camera takes a single photo whatever the count. The format 'jpg'
    // must still come out as 'image/jpeg'.
    const files = await media.chooseImage({ count: 9, sourceType: ['camera'] })
    // Compares the whole list of permission calls, so a second request or one for another kind
    // would fail here.
    expect(fake.calls.filter((c) => c.service === 'permissions').map((c) => c.args)).toEqual([['camera']])
    expect(device.cameraRuns.map((r) => r.method)).toEqual(['takePhoto'])
    expect(files).toHaveLength(1)
    expect(files[0].type).toBe('image/jpeg')
  })

  it.each([
    ['the camera (first)', 0, 'takePhoto'],
    ['the album (second)', 1, 'chooseFromGallery'],
  ] as const)('both sources offered: the sheet "拍照" / "从相册选择" picks %s', async (_n, index, method) => {
    const { device, fake, media } = setup()
    device.cameraAnswers.push([{ content: 'x', format: 'jpeg' }])
    // The answer is the index of the tapped row in `itemList`, 0 for the camera and 1 for the
    // album, and is set before the call that shows the sheet.
    fake.answerActionSheet(index)
    expect(await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).toHaveLength(1)
    expect(fake.calls.find((c) => c.method === 'showActionSheet')?.args).toEqual([{ itemList: ['拍照', '从相册选择'] }])
    expect(device.cameraRuns.map((r) => r.method)).toEqual([method])
  })

  it('the sheet closed: nothing is opened', async () => {
    const { device, fake, media } = setup()
    // -1 stands for a sheet closed without a choice; the result is an empty list, not a rejection.
    fake.answerActionSheet(-1)
    expect(await media.chooseImage({ sourceType: ['album', 'camera'] })).toEqual([])
    expect(device.cameraRuns).toEqual([])
  })

  it.each([
    ['refused this time: nothing opens, no prompt', 'denied', []],
    ['refused for good: the settings prompt, nothing opens', 'blocked', [CAMERA_BLOCKED_TEXT]],
  ] as const)('the camera %s', async (_n, answer, prompts) => {
    const { device, fake, media } = setup()
    fake.setPermission('camera', answer)
    // Declines the settings prompt if one is shown. In the 'denied' row none is, and the list of
    // asked modals stays empty.
    fake.answerModal(false)
    expect(await media.chooseImage({ sourceType: ['camera'] })).toEqual([])
    expect(fake.modals.asked.map((m) => m.content)).toEqual(prompts)
    expect(device.cameraRuns).toEqual([])
  })

  it('a cancelled camera gives nothing and logs nothing; a failed one gives nothing and is logged', async () => {
    const { device, media, report } = setup()
    // With no answer queued, the mocked camera behaves as if the user had cancelled, so this run
    // needs no setup.
    expect(await media.chooseImage({ sourceType: ['camera'] })).toEqual([])
    expect(report).not.toHaveBeenCalled()
    // A queued Error makes the run fail. The caller still gets an empty list, and the one call of
    // `report` is the only difference from a cancel.
    device.cameraAnswers.push(Object.assign(new Error('No camera available'), { code: 'OS-PLUG-CAMR-0007' }))
    expect(await media.chooseImage({ sourceType: ['camera'] })).toEqual([])
    expect(report).toHaveBeenCalledTimes(1)
  })
})

describe('videos', () => {
  it('from the album with its length, or filmed with the camera', async () => {
    const { device, fake, media } = setup()
    device.cameraAnswers.push([{ content: 'mp4-bytes', format: 'mp4', duration: 12.6 }])
    fake.answerActionSheet(1)
    const [picked] = await media.chooseVideo({ count: 1, sourceType: ['album', 'camera'] })
    expect(fake.calls.find((c) => c.method === 'showActionSheet')?.args).toEqual([{ itemList: ['拍摄', '从相册选择'] }])
    // The length is rounded to whole seconds, 12.6 to 13, and the size is the 9 bytes of
    // 'mp4-bytes'.
    expect(picked).toMatchObject({ type: 'video/mp4', duration: 13, size: 9 })
    // A count of 1 turns multiple selection off, and no limit is passed along.
    expect(device.cameraRuns[0]).toEqual({ method: 'chooseFromGallery', options: { mediaType: 1, allowMultipleSelection: false, includeMetadata: true } })
    // Queued after the first run has used up its answer, so this one goes to the filming. The
    // format 'mov' has to become 'video/quicktime', not 'video/mov'.
    device.cameraAnswers.push([{ content: 'mov', format: 'mov', duration: 3 }])
    const [filmed] = await media.chooseVideo({ sourceType: ['camera'] })
    expect(filmed).toMatchObject({ type: 'video/quicktime', duration: 3 })
    expect(device.cameraRuns[1]).toEqual({ method: 'recordVideo', options: { includeMetadata: true, isPersistent: false } })
  })
})

describe('what stays with the WebView', () => {
  it('documents always, and everything on the plugins\' web versions', async () => {
    const phone = setup('android')
    // Even on Android, where pictures go through the plugin, a document comes from the web port.
    expect((await phone.media.chooseFile({ accept: '.pdf' }))[0].path).toBe('web-file')
    const browser = setup('web')
    expect((await browser.media.chooseImage({ sourceType: ['camera'] }))[0].path).toBe('web-image')
    expect((await browser.media.chooseVideo())[0].path).toBe('web-video')
    // The camera was asked for above, yet no plugin ran: on the 'web' system the source makes no
    // difference.
    expect(browser.device.cameraRuns).toEqual([])
  })
})
