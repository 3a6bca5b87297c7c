import { reactive } from 'vue'
import type { Platform, SavedFile } from '@/platform/types'
import { saveName, type DownloadableFile } from '@/common/appealFiles'

export const SAVED_TOAST_DELAY_MS = 1000
export const SAVED_TOAST_MS = 3000
export const DOWNLOAD_TIMEOUT_MS = 60000

export type FileAction = 'download' | 'cancel' | 'open'

/** What the row's button does, from the progress the page keeps and whether this row is downloading. */
export function fileAction(progress: number, running: boolean): FileAction {
  if (progress >= 100) return 'open'
  if (running || progress > 0) return 'cancel'
  return 'download'
}

export const ACTION_TEXT: Record<FileAction, string> = { download: '下载查看', cancel: '取消', open: '查看' }

export interface FileDownloadEvents {
  update(progress: number): void
  success(tempFilePath: string): void
}

/**
 * The download of one attachment row. The page keeps the row's `progress` and `tempFilePath`
 * (so a reopened popup shows the same state); this keeps only the running transfer.
 */
export function createFileDownload(p: Pick<Platform, 'http' | 'files' | 'feedback' | 'clock'>, events: FileDownloadEvents) {
  const state = reactive({ running: false })
  let abort: AbortController | null = null
  let last = -1

  function report(progress: number) {
    if (progress === last) return
    last = progress
    events.update(progress)
  }

  function fail(title: string) {
    state.running = false
    abort = null
    report(0)
    p.feedback.showToast({ title, icon: 'none' })
  }

  async function start(file: DownloadableFile) {
    const mine = new AbortController()
    abort = mine
    state.running = true
    last = file.progress
    let res
    try {
      res = await p.http.download({
        url: file.url,
        timeout: DOWNLOAD_TIMEOUT_MS,
        signal: mine.signal,
        onProgress: (percent) => {
          if (abort !== mine) return
          // 100 is reported once the file is kept, not when its last byte arrives.
          report(Math.max(0, Math.min(99, Math.floor(percent))))
        },
      })
    } catch {
      if (abort === mine) fail('下载失败，请重试')
      return
    }
    if (abort !== mine) return
    if (res.statusCode !== 200 || !res.tempFilePath) {
      fail('下载失败，请重试')
      return
    }
    let saved: SavedFile
    try {
      // the files port keeps it where this system allows (scoped storage forbids a shared folder)
      saved = await p.files.saveFile(res.tempFilePath, saveName(file.fileName, file.extName))
    } catch {
      if (abort === mine) fail('文件保存失败')
      return
    }
    if (abort !== mine) return
    abort = null
    state.running = false
    report(100)
    events.success(saved.path)
    p.clock.setTimeout(() => {
      p.feedback.showToast({ title: `保存路径:${saved.shownAs}`, icon: 'none', duration: SAVED_TOAST_MS, position: 'bottom' })
    }, SAVED_TOAST_DELAY_MS)
  }

  function cancel() {
    const running = abort
    abort = null
    state.running = false
    running?.abort()
    p.feedback.showToast({ title: '已取消', icon: 'none' })
    report(0)
  }

  async function open(file: DownloadableFile) {
    try {
      await p.files.openDocument(file.tempFilePath)
    } catch {
      p.feedback.showToast({ title: '无法打开该文件', icon: 'none' })
    }
  }

  return {
    state,
    /** The row's button. */
    tap(file: DownloadableFile): Promise<void> {
      const action = fileAction(file.progress, state.running)
      if (action === 'open') {
        // A row that says done but holds no file (a stale state) starts over.
        if (!file.tempFilePath) return start(file)
        return open(file)
      }
      if (action === 'cancel') {
        cancel()
        return Promise.resolve()
      }
      return start(file)
    },
    /** The row leaves the screen for good: its transfer stops quietly. */
    dispose() {
      const running = abort
      abort = null
      state.running = false
      running?.abort()
    },
  }
}

export type FileDownload = ReturnType<typeof createFileDownload>
