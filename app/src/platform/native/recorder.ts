import type { AudioRecording, RecorderService } from '../types'
import type { NativePlugins } from './plugins'

/**
 * The phone's own recorder: AAC in an m4a file, which the server takes as it is (no mp3 encoder
 * on the phone). Where the plugins run on their web versions the browser's mp3 recorder serves.
 */
export function createNativeRecorder(plugins: NativePlugins, web: RecorderService): RecorderService {
  const rec = plugins.AudioRecorder
  return {
    async start(options) {
      if (plugins.platform === 'web' || !options.formats.includes('m4a')) return web.start(options)
      await rec.startRecording({ sampleRate: 44100, bitRate: 64000 })
      let finished = false
      const faults = await rec.addListener('recordingError', ({ message }) => {
        if (finished) return
        finished = true
        window.clearTimeout(limit)
        void faults.remove()
        options.onError?.(new Error(message || 'recording failed'))
      })
      const end = () => {
        finished = true
        window.clearTimeout(limit)
        void faults.remove()
      }
      let stopped: Promise<{ uri?: string; duration?: number }> | null = null
      const stopOnce = () => (stopped ??= rec.stopRecording())
      // the recorder stops by itself at the limit; the owner's stop() then gets that file
      const limit = window.setTimeout(() => void stopOnce().catch(() => {}), options.maxSeconds * 1000)
      const recording: AudioRecording = {
        async stop() {
          if (finished && !stopped) throw new Error('the recording was lost')
          const res = await stopOnce().finally(end)
          if (!res.uri) throw new Error('the recorder gave no file')
          const path = res.uri
          const size = await fetch(toWebPath(path)).then((r) => r.blob()).then((b) => b.size).catch(() => 0)
          const duration = Math.min((res.duration ?? 0) / 1000, options.maxSeconds)
          return { path: toWebPath(path), duration, size, mime: 'audio/mp4', name: `voice-${Date.now()}.m4a` }
        },
        cancel() {
          end()
          void rec.cancelRecording().catch(() => {})
        },
      }
      return recording
    },
  }
}

type CapacitorWindow = { Capacitor?: { convertFileSrc?: (path: string) => string } }

/** A device path as an address the WebView can read (the upload fetches it). */
function toWebPath(path: string): string {
  return (window as unknown as CapacitorWindow).Capacitor?.convertFileSrc?.(path) ?? path
}
