// What the voice and the video recorder share: the page they live on, the upload they are
// given, and the rule that only the latest recording's upload counts.
import type { UploadedFile } from '@oskavel/contract'
import type { FeedbackService, RecordedFile } from '@/platform/types'
import type { TransferControl } from '@/common/request'

/** What a recorder needs of its page: a one-second timer, a question, the page's end. */
export interface RecorderPage {
  every(fn: () => void, ms: number): number
  cancel(handle: number): void
  confirm(content: string, options?: { title?: string }): Promise<boolean>
  onUnloaded(fn: () => void): () => void
}

/** Uploads one recorded file; resolves only on success (failures are told by the request client). */
export type RecordingUpload = (file: RecordedFile, control: TransferControl) => Promise<UploadedFile>

/**
 * The upload of one recorder. Each recording takes a number (`next()`); what arrives late for
 * an older one, its answer or its failure, is dropped, and `drop()` aborts the transfer on its way.
 */
export function createUploadSlot(upload: RecordingUpload, feedback: Pick<FeedbackService, 'showLoading'>) {
  let generation = 0
  let abort: AbortController | null = null

  return {
    /** a new recording begins: its number */
    next: () => ++generation,
    /** the number of the latest recording */
    latest: () => generation,
    /** whether recording `mine` is still the latest */
    current: (mine: number) => mine === generation,
    /** forgets the latest recording and aborts its upload */
    drop() {
      generation++
      abort?.abort()
      abort = null
    },
    /**
     * Uploads the file of recording `mine` under the "上传中" mask. Resolves with the answer once
     * it has arrived, or with null when a newer recording has come since; `onFail` runs when the
     * upload of the latest recording fails (the request client has told the user).
     */
    async send(file: RecordedFile, mine: number, onFail: () => void): Promise<UploadedFile | null> {
      feedback.showLoading({ title: '上传中', mask: true })
      const control = new AbortController()
      abort = control
      const data = await upload(file, {
        signal: control.signal,
        onFail() {
          if (mine !== generation) return
          abort = null
          onFail()
        },
      })
      if (mine !== generation) return null
      abort = null
      return data
    },
  }
}

export type UploadSlot = ReturnType<typeof createUploadSlot>
