/*
 * Drives createFileDownload against the fake platform, with setup in the part of the page: what
 * the download reports is written into the row, and the row then decides whether the next tap
 * starts, cancels or opens. A test either registers the answer beforehand and awaits the tap, or
 * leaves the request pending and feeds it progress and a result by hand. In the second case
 * `fake.flush()` must run before the outcome is read, because the download goes on in promise
 * steps. The toast with the saved path also needs the fake clock moved on.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, FAKE_DOCUMENTS, FAKE_DOCUMENTS_SHOWN } from '@/platform/fake'
import { TransferError } from '@/platform/types'
import type { DownloadableFile } from '@/common/appealFiles'
import { ACTION_TEXT, createFileDownload, fileAction } from './fileDownload'

/** One row as the page keeps it: the reports are written back into the row, as the detail does. */
function setup(fileName = '合同.pdf') {
  const fake = createFakePlatform()
  const row: DownloadableFile = { url: '/api/files/a1.pdf', fileName, fileSize: 2048, extName: 'pdf', progress: 0, tempFilePath: '' }
  // Keeps every report in order, so a repeated or surplus one shows up as well as a wrong value.
  const updates: number[] = []
  const successes: string[] = []
  const dl = createFileDownload(fake, {
    // Without this write-back the row would stay at progress 0, and a tap after the download would
    // fetch the file again instead of opening it.
    update: (p) => {
      updates.push(p)
      row.progress = p
    },
    success: (path) => {
      successes.push(path)
      row.tempFilePath = path
    },
  })
  // Worked out anew on each call from the same two inputs that tap uses, so the text always names
  // what the next tap would do.
  const text = () => ACTION_TEXT[fileAction(row.progress, dl.state.running)]
  return { fake, row, dl, updates, successes, text }
}

describe('downloading an attachment', () => {
  it('reports rounded-down progress, saves under the download folder, then tells the path a second later', async () => {
    const { fake, row, dl, updates, successes, text } = setup()
    expect(text()).toBe('下载查看')
    // Not awaited: the promise covers the whole download and cannot settle before the pending
    // request is answered below.
    void dl.tap(row)
    // Progress is still 0 here; the cancel text comes from `running`, which start sets before its
    // first await.
    expect(text()).toBe('取消')
    const pending = fake.server.downloads.pending[0]
    expect(pending.request.url).toBe('/api/files/a1.pdf')
    // Rounding to the nearest would give 34 and 67 for these two reports, so the fractions show
    // that the value is cut.
    pending.request.onProgress?.(33.9)
    pending.request.onProgress?.(66.6)
    expect(updates).toEqual([33, 66])
    pending.resolve({ statusCode: 200, tempFilePath: 'tmp/1' })
    await fake.flush()
    expect(fake.savedFiles).toEqual([{ tempPath: 'tmp/1', fileName: '合同.pdf' }])
    expect(updates.at(-1)).toBe(100)
    expect(successes).toEqual([`${FAKE_DOCUMENTS}合同.pdf`])
    expect(text()).toBe('查看')
    // One millisecond short of SAVED_TOAST_DELAY_MS, then the last one, which pins the delay at
    // exactly 1000.
    fake.advance(999)
    expect(fake.toasts).toEqual([])
    fake.advance(1)
    expect(fake.toasts).toEqual([
      { title: `保存路径:${FAKE_DOCUMENTS_SHOWN}合同.pdf`, icon: 'none', duration: 3000, position: 'bottom' },
    ])
    await dl.tap(row)
    expect(fake.openedDocuments).toEqual([`${FAKE_DOCUMENTS}合同.pdf`])
  })

  it('ends at 100 % when the answer has no length header (no progress on the way)', async () => {
    const { fake, row, dl, updates, text } = setup()
    // Registered before the tap, so the awaited promise can run to its end.
    fake.server.downloads.respond('/a1.pdf', { statusCode: 200, tempFilePath: 'tmp/2' })
    await dl.tap(row)
    expect(updates).toEqual([100])
    expect(text()).toBe('查看')
  })

  it('hands the files port a plain name: an uploader\'s "../" keeps only the base name', async () => {
    const { fake, row, dl } = setup('../../../sdcard/DCIM/x.pdf')
    fake.server.downloads.respond('/a1.pdf', { statusCode: 200, tempFilePath: 'tmp/3' })
    await dl.tap(row)
    expect(fake.savedFiles[0].fileName).toBe('x.pdf')
  })

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: 'tmp/4' }],
    ['a failed transfer', new TransferError('offline', 'network')],
    ['a time-out', new TransferError('slow', 'timeout')],
  ])('%s resets the row and says so', async (_, answer) => {
    const { fake, row, dl, updates, text } = setup()
    void dl.tap(row)
    // Moves the row off 0 first. A report equal to the last one is dropped, so a failure at 0
    // would send no update and the reset could not be seen.
    fake.server.downloads.pending[0].request.onProgress?.(40)
    const p = fake.server.downloads.pending[0]
    // The two kinds of failure take different ways through start: a rejection lands in its catch,
    // while a 404 resolves and is turned down by the status check.
    if (answer instanceof Error) p.reject(answer)
    else p.resolve(answer)
    await fake.flush()
    expect(updates).toEqual([40, 0])
    expect(text()).toBe('下载查看')
    expect(fake.savedFiles).toEqual([])
    expect(fake.toasts).toEqual([{ title: '下载失败，请重试', icon: 'none' }])
  })

  it('a file that cannot be kept resets the row and says so', async () => {
    const { fake, row, dl, text } = setup()
    fake.server.downloads.respond('/a1.pdf', { statusCode: 200, tempFilePath: 'tmp/5' })
    fake.fail('files.saveFile')
    await dl.tap(row)
    // No progress was reported, so the row never left 0; the text returns because fail clears
    // `running`.
    expect(text()).toBe('下载查看')
    expect(fake.toasts).toEqual([{ title: '文件保存失败', icon: 'none' }])
  })

  it('"取消" aborts the transfer, says "已取消" and resets; a late answer changes nothing', async () => {
    const { fake, row, dl, updates, successes, text } = setup()
    void dl.tap(row)
    const p = fake.server.downloads.pending[0]
    p.request.onProgress?.(20)
    expect(text()).toBe('取消')
    await dl.tap(row)
    expect(p.request.signal?.aborted).toBe(true)
    expect(fake.toasts).toEqual([{ title: '已取消', icon: 'none' }])
    expect(updates).toEqual([20, 0])
    expect(text()).toBe('下载查看')
    // The cancel has already dropped the controller, so this report no longer belongs to the
    // current transfer and is ignored. The same comparison after the download keeps the late file
    // from being saved.
    p.request.onProgress?.(90)
    p.resolve({ statusCode: 200, tempFilePath: 'tmp/late' })
    await fake.flush()
    expect(updates).toEqual([20, 0])
    expect(successes).toEqual([])
    expect(fake.savedFiles).toEqual([])
    expect(fake.toasts).toHaveLength(1)
  })

  it('a running download without any progress yet is cancelled by a second tap, not started twice', async () => {
    const { fake, row, dl } = setup()
    void dl.tap(row)
    // With progress still 0, only `running` tells this tap to cancel; judged by progress alone it
    // would send a second request.
    await dl.tap(row)
    expect(fake.server.downloads.log).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '已取消', icon: 'none' }])
  })

  it('"查看" that cannot open the file says so', async () => {
    const { fake, row, dl } = setup()
    // Puts the row into the finished state by hand. Both fields are needed, since a row at 100
    // without a path starts a new download.
    row.progress = 100
    row.tempFilePath = 'saved/x.pdf'
    fake.fail('files.openDocument')
    await dl.tap(row)
    expect(fake.toasts).toEqual([{ title: '无法打开该文件', icon: 'none' }])
  })

  it('dispose stops a running transfer quietly', async () => {
    const { fake, row, dl, updates } = setup()
    void dl.tap(row)
    dl.dispose()
    await fake.flush()
    // Unlike a cancel, dispose reports nothing and shows no toast. It forgets the controller
    // before aborting, so the aborted request cannot end in the failure toast either.
    expect(fake.server.downloads.log[0].signal?.aborted).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(updates).toEqual([])
  })
})
