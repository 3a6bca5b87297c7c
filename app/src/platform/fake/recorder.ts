import type { AudioRecordOptions, AudioRecording, RecordedFile, RecorderService } from '../types'
import type { CallRecorder } from './calls'

export interface FakeRecording {
  options: AudioRecordOptions
  state: 'recording' | 'stopped' | 'cancelled' | 'failed'
  /** What `stop()` resolves with; a test may replace it before stopping. */
  file: RecordedFile
}

/**
 * The microphone in memory. `start` is failable (`fake.fail('recorder.start')`); each recording
 * stops with a small mp3 file unless `recorderState.stopError` is set; `recorderFault(error)`
 * reports a fault of the running recording to its owner.
 */
export function createFakeRecorder(rec: CallRecorder) {
  const recordings: FakeRecording[] = []
  const recorderState = {
    recordings,
    /** The next stop rejects with this error (then it is cleared). */
    stopError: null as Error | null,
    get active(): FakeRecording | undefined {
      return recordings.filter((r) => r.state === 'recording').pop()
    },
  }
  const service: RecorderService = {
    async start(options) {
      rec.recordFailable('recorder', 'start', [options])
      const n = recordings.length + 1
      const entry: FakeRecording = {
        options,
        state: 'recording',
        file: { path: `fake://recording-${n}.mp3`, duration: 0, size: 4096, mime: 'audio/mpeg', name: `recording-${n}.mp3` },
      }
      recordings.push(entry)
      const recording: AudioRecording = {
        async stop() {
          rec.record('recorder', 'stop', [])
          if (entry.state !== 'recording') throw new Error('not recording')
          const error = recorderState.stopError
          if (error) {
            recorderState.stopError = null
            entry.state = 'failed'
            throw error
          }
          entry.state = 'stopped'
          return entry.file
        },
        cancel() {
          rec.record('recorder', 'cancel', [])
          if (entry.state === 'recording') entry.state = 'cancelled'
        },
      }
      return recording
    },
  }
  return {
    service,
    controls: {
      recorderState,
      /** A fault of the running recording, as the microphone or the encoder reports it. */
      recorderFault(error: Error = new Error('microphone lost')): void {
        const active = recorderState.active
        if (!active) return
        active.state = 'failed'
        active.options.onError?.(error)
      },
    },
  }
}
