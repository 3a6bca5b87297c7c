/*
 * Drives one video recording dialog through a reactive state object. The record button opens the
 * camera, the resulting file is uploaded, and confirming hands the uploaded video with its length
 * to the owner. Each film attempt takes a number from the upload slot, and what arrives for an
 * older number is ignored, so a late camera or upload answer cannot disturb a cancelled or
 * reopened dialog. A new round has to begin with open(), which clears what the previous one held.
 */
import { reactive } from 'vue'
import type { RecordingEntry, UploadedFile } from '@oskavel/contract'
import type { CameraService, FeedbackService, RecordedFile } from '@/platform/types'
import { createUploadSlot, type RecorderPage, type RecordingUpload } from '@/components/recording/uploadSlot'

export const MAX_VIDEO_SECONDS = 60
export const VIDEO_FIRST_LABEL = '开始录制'
export const VIDEO_LABEL = '开始录像'
export const VIDEO_AGAIN_LABEL = '重新录制'
export const CAMERA_UNAVAILABLE = '无法使用相机,请检查相机权限'

export interface VideoRecorderDeps {
  camera: CameraService
  feedback: Pick<FeedbackService, 'showToast' | 'showLoading'>
  page: Pick<RecorderPage, 'confirm' | 'onUnloaded'>
  upload: RecordingUpload
  onSubmit(entry: RecordingEntry): void
  onCancel?(): void
}

/**
 * The video recorder of one form: films with the camera (at most 60 s), uploads the video and
 * holds it until "确定". A video and its length are kept together: a new film replaces both only
 * once its upload has succeeded, so a failed one never lends its length to the video before it.
 */
export function createVideoRecorder(deps: VideoRecorderDeps) {
  const { feedback, page } = deps
  const state = reactive({
    show: false,
    videoVal: VIDEO_FIRST_LABEL,
    isStartVideo: false,
    /** length of the last filmed video, whole seconds */
    videoTime: 0,
    maxVideoTime: MAX_VIDEO_SECONDS,
    isUpload: true,
    isExist: false,
    videoData: {} as Partial<UploadedFile>,
    videoPath: '',
    busy: false,
  })
  /** The uploaded video that "确定" delivers, with its own length. */
  let held: { data: UploadedFile; time: number } | null = null
  const slot = createUploadSlot(deps.upload, feedback)

  function end(label = VIDEO_LABEL) {
    state.videoVal = label
    state.isStartVideo = false
  }

  async function upload(file: RecordedFile, time: number, mine: number) {
    if (!state.isUpload) return
    if (!file.path) {
      feedback.showToast({ title: '未发现视频文件', icon: 'none' })
      return
    }
    state.busy = true
    // busy blocks the record and confirm buttons during the upload. The callback frees them on
    // failure, when send() delivers no file.
    const data = await slot.send(file, mine, () => {
      state.busy = false
    })
    // null means a newer recording, a cancel or a reopening has taken over; busy is then no longer
    // this upload's to clear.
    if (!data) return
    state.busy = false
    held = { data, time }
    state.videoData = data
    state.isExist = true
  }

  async function film() {
    state.videoTime = 0
    state.videoPath = ''
    state.isStartVideo = true
    const mine = slot.next()
    let file: RecordedFile | null
    try {
      file = await deps.camera.recordVideo({ maxSeconds: MAX_VIDEO_SECONDS })
    } catch {
      // A late camera failure from a superseded attempt must not change the label or raise a
      // toast.
      if (!slot.current(mine)) return
      end()
      feedback.showToast({ title: CAMERA_UNAVAILABLE, icon: 'none' })
      return
    }
    if (!slot.current(mine)) return
    if (!file) return end()
    // Capped first, then cut to whole seconds: 12.7 gives 12, and 61.3 gives 60.
    const time = Math.floor(Math.min(file.duration, MAX_VIDEO_SECONDS))
    state.videoTime = time
    state.videoPath = file.path
    end(VIDEO_AGAIN_LABEL)
    await upload(file, time, mine)
  }

  /** The record button. */
  function onRecord() {
    if (state.busy) return
    // Only the preview goes; held stays, so the earlier video can still be confirmed if this film
    // yields nothing.
    if (state.isExist) state.isExist = false
    if (state.isStartVideo) {
      state.isUpload = true
      end(VIDEO_AGAIN_LABEL)
      return
    }
    void film()
  }

  /** "确定" */
  function onConfirm() {
    if (state.busy) return
    if (!held) {
      feedback.showToast({ title: '请先录制视频!', icon: 'none' })
      return
    }
    const entry = { time: held.time, ...held.data } as RecordingEntry
    close()
    state.isUpload = true
    end()
    deps.onSubmit(entry)
  }

  /** "取消" */
  async function onCancel() {
    if (state.isExist && !(await page.confirm('', { title: '是否放弃当前录像?' }))) return
    slot.drop()
    state.busy = false
    deps.onCancel?.()
    close()
    state.isUpload = false
    end()
  }

  function open() {
    // Taking a new number makes whatever is still under way for the previous round stale, though
    // unlike drop() it aborts no transfer.
    slot.next()
    held = null
    state.isStartVideo = false
    state.videoTime = 0
    state.isUpload = true
    state.isExist = false
    state.videoData = {}
    state.videoPath = ''
    state.busy = false
    state.show = true
  }

  function close() {
    state.isExist = false
    state.videoTime = 0
    state.show = false
  }

  // Leaving the page aborts the transfer and makes a pending camera answer stale.
  page.onUnloaded(() => slot.drop())

  return { state, open, close, onRecord, onConfirm, onCancel }
}

export type VideoRecorder = ReturnType<typeof createVideoRecorder>
