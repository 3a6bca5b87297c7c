import { reactive } from 'vue'
import type { RecordingEntry, UploadedFile } from '@oskavel/contract'
import type { AudioRecording, FeedbackService, RecordedFile, RecorderService } from '@/platform/types'
import { createUploadSlot, type RecorderPage, type RecordingUpload } from '@/components/recording/uploadSlot'

export const MAX_VOICE_SECONDS = 100
export const VOICE_LABEL = '开始说话'
export const VOICE_AGAIN_LABEL = '重新录制'
export const VOICE_FAULT = '录音出错,请重新录制'
export const MIC_UNAVAILABLE = '无法使用麦克风,请检查录音权限'

export interface VoiceRecorderDeps {
  recorder: RecorderService
  feedback: Pick<FeedbackService, 'showToast' | 'showLoading'>
  page: RecorderPage
  upload: RecordingUpload
  /** The finished recording, delivered to the form that owns this recorder and to no other. */
  onSubmit(entry: RecordingEntry): void
  onCancel?(): void
}

/**
 * The voice recorder of one form: records with the device's microphone (mp3, at most 100 s),
 * uploads the recording, and delivers it as a RecordingEntry. The seconds shown and delivered
 * are those counted until the recording stopped; the upload adds none.
 */
export function createVoiceRecorder(deps: VoiceRecorderDeps) {
  const { feedback, page } = deps
  const state = reactive({
    show: false,
    voiceVal: VOICE_LABEL,
    isStartVoice: false,
    voiceTime: 0,
    maxVoiceTime: MAX_VOICE_SECONDS,
    isUpload: true,
    isExist: false,
    voiceData: {} as Partial<UploadedFile>,
    voicePath: '',
    isDirectUpload: false,
    /** the microphone is opening or the recording is being finished and uploaded */
    busy: false,
  })

  let session: AudioRecording | null = null
  let timer: number | null = null
  // Each recording has its number; what arrives late for an older one is dropped.
  const slot = createUploadSlot(deps.upload, feedback)

  function stopTimer() {
    if (timer !== null) page.cancel(timer)
    timer = null
  }

  /** Ends the running recording (if any) and hands it back to whoever finishes it. */
  function end(label = VOICE_LABEL): AudioRecording | null {
    stopTimer()
    state.voiceVal = label
    state.isStartVoice = false
    state.isExist = false
    const s = session
    session = null
    return s
  }

  function fault(mine: number) {
    if (!slot.current(mine)) return
    end()
    state.busy = false
    state.isDirectUpload = false
    feedback.showToast({ title: VOICE_FAULT, icon: 'none' })
  }

  async function finish(s: AudioRecording, mine: number) {
    state.busy = true
    let file: RecordedFile
    try {
      file = await s.stop()
    } catch {
      return fault(mine)
    }
    if (!slot.current(mine)) return
    state.voicePath = file.path
    if (!state.isUpload) {
      state.busy = false
      return
    }
    if (!file.path) {
      state.busy = false
      state.isDirectUpload = false
      feedback.showToast({ title: '未发现音频文件', icon: 'none' })
      return
    }
    const data = await slot.send(file, mine, () => {
      state.busy = false
      state.isDirectUpload = false
    })
    if (!data) return
    state.busy = false
    state.isExist = true
    state.voiceData = data
    if (state.isDirectUpload) deliver()
  }

  function tick() {
    state.voiceTime += 1
    state.voiceVal = `停止说话${Math.max(0, MAX_VOICE_SECONDS - state.voiceTime)}`
    if (state.voiceTime >= MAX_VOICE_SECONDS) {
      state.isUpload = true
      const s = end(VOICE_AGAIN_LABEL)
      if (s) void finish(s, slot.latest())
    }
  }

  async function start() {
    state.voiceTime = 0
    state.voicePath = ''
    state.busy = true
    const mine = slot.next()
    let s: AudioRecording
    try {
      s = await deps.recorder.start({ formats: ['mp3', 'm4a'], maxSeconds: MAX_VOICE_SECONDS, onError: () => fault(mine) })
    } catch {
      if (!slot.current(mine)) return
      state.busy = false
      feedback.showToast({ title: MIC_UNAVAILABLE, icon: 'none' })
      return
    }
    if (!slot.current(mine) || !state.show) {
      s.cancel()
      return
    }
    state.busy = false
    session = s
    state.isStartVoice = true
    timer = page.every(tick, 1000)
  }

  /** The record button. */
  function onRecord() {
    if (state.busy) return
    if (state.isExist) state.isExist = false
    if (state.isStartVoice) {
      state.isDirectUpload = false
      state.isUpload = true
      const s = end(VOICE_AGAIN_LABEL)
      if (s) void finish(s, slot.latest())
      return
    }
    void start()
  }

  function deliver() {
    const entry = { time: state.voiceTime, ...state.voiceData } as RecordingEntry
    state.isDirectUpload = false
    end()
    close()
    deps.onSubmit(entry)
  }

  /** "确定" */
  function onConfirm() {
    if (state.busy) return
    if (state.isExist) return deliver()
    if (state.isStartVoice) {
      // Upload now and deliver once it has arrived; the count stops here.
      state.isDirectUpload = true
      state.isUpload = true
      const s = end(state.voiceVal)
      if (s) void finish(s, slot.latest())
      return
    }
    feedback.showToast({ title: '请先说话!', icon: 'none' })
  }

  function discard() {
    slot.drop()
    state.isUpload = false
    state.busy = false
    end()?.cancel()
    close()
    deps.onCancel?.()
  }

  /** "取消" */
  async function onCancel() {
    if (state.isExist && !(await page.confirm('', { title: '是否放弃当前录音?' }))) return
    discard()
  }

  function open() {
    state.isDirectUpload = false
    state.show = true
  }

  function close() {
    state.isExist = false
    state.voiceTime = 0
    state.isDirectUpload = false
    state.show = false
  }

  page.onUnloaded(() => {
    slot.drop()
    end()?.cancel()
  })

  return { state, open, close, onRecord, onConfirm, onCancel }
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>
