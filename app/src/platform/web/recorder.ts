/*
 * Records the microphone as an mp3 file. `start` opens the stream, wires it through a script
 * processor and posts each block of samples to a worker; `stop` frees the audio side, asks the
 * worker to finish and resolves when the encoded bytes come back. A recording ends once:
 * `finished` is set by the first of result, failure or cancel, and whatever comes later is
 * ignored. `capturing` ends earlier, as soon as the microphone is released.
 */
import type { AudioRecording, RecordedFile, RecorderService } from '../types'
import type { Mp3WorkerIn, Mp3WorkerOut } from './mp3Worker'
import { registerFile } from './files'

// The browser's MediaRecorder writes no mp3: the microphone's samples are taken from the audio
// graph and encoded by a worker, which (with its encoder) loads only when a recording starts.

const MP3_KBPS = 64
const FRAME = 4096

type WindowWithWebkit = typeof window & { webkitAudioContext?: typeof AudioContext }

function createAudioContext(): AudioContext {
  const Ctor = window.AudioContext ?? (window as WindowWithWebkit).webkitAudioContext
  if (!Ctor) throw new Error('audio recording is not supported')
  return new Ctor()
}

function stamp(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

export function createWebRecorder(): RecorderService {
  return {
    async start(options) {
      if (!options.formats.includes('mp3')) throw new Error('the browser records mp3 only')
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone')
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      })
      let context: AudioContext
      try {
        context = createAudioContext()
        await context.resume()
      } catch (e) {
        // Nothing else holds the stream yet, so without this the microphone would stay on after a
        // failed start.
        for (const t of stream.getTracks()) t.stop()
        throw e
      }
      const worker = new Worker(new URL('./mp3Worker.ts', import.meta.url), { type: 'module' })
      const send = (msg: Mp3WorkerIn, transfer: Transferable[] = []) => worker.postMessage(msg, transfer)
      const sampleRate = context.sampleRate
      // The limit is counted in samples, not by a timer: 60 seconds at 48000 Hz gives 2880000.
      const limit = Math.round(options.maxSeconds * sampleRate)
      let samples = 0
      let capturing = true
      let finished = false
      // Set by `stop` while it waits for the worker; it also decides where a failure is reported.
      let finishing: { resolve(f: RecordedFile): void; reject(e: Error): void } | null = null

      const source = context.createMediaStreamSource(stream)
      // A script processor rather than an audio worklet: it needs no module of its own, which a
      // strict content policy could refuse, and a mono voice at 4096 frames costs little.
      const processor = context.createScriptProcessor(FRAME, 1, 1)
      const mute = context.createGain()
      mute.gain.value = 0

      // Frees the audio graph and the microphone but leaves the worker running, since `stop` still
      // needs it to encode the rest.
      function release() {
        capturing = false
        processor.onaudioprocess = null
        try {
          source.disconnect()
          processor.disconnect()
          mute.disconnect()
        } catch {
          // already disconnected
        }
        for (const t of stream.getTracks()) t.stop()
        void context.close().catch(() => {})
      }

      // The error goes to one place: the promise of `stop` when one is waiting, otherwise
      // `onError`.
      function fail(error: Error) {
        if (finished) return
        finished = true
        release()
        worker.terminate()
        if (finishing) finishing.reject(error)
        else options.onError?.(error)
      }

      worker.onerror = (e) => {
        e.preventDefault()
        fail(new Error(e.message || 'encoder failed'))
      }
      worker.onmessage = (e: MessageEvent<Mp3WorkerOut>) => {
        const msg = e.data
        if (msg.type === 'error') return fail(new Error(msg.message))
        if (finished) return
        finished = true
        worker.terminate()
        const name = `voice-${stamp()}.mp3`
        const blob = new Blob([msg.bytes], { type: 'audio/mpeg' })
        // The duration comes from the samples sent, not the clock: 96000 samples at 48000 Hz are 2
        // seconds.
        finishing?.resolve({ path: registerFile(blob, name), duration: samples / sampleRate, size: blob.size, mime: 'audio/mpeg', name })
      }
      // A track that ends after `release` is expected, so it counts as a loss only while
      // capturing.
      for (const t of stream.getAudioTracks()) t.addEventListener('ended', () => capturing && fail(new Error('microphone lost')))

      send({ type: 'init', sampleRate, kbps: MP3_KBPS })
      processor.onaudioprocess = (e) => {
        if (!capturing || samples >= limit) return
        const input = e.inputBuffer.getChannelData(0)
        // The last block is cut to fit. With a limit of 48000, eleven blocks make 45056 samples
        // and the twelfth gives 2944; later blocks are dropped, while the recording stays open
        // until `stop` or `cancel`.
        const take = Math.min(input.length, limit - samples)
        // `slice` copies the samples: the transfer below detaches the chunk's buffer, which must
        // not be the audio graph's own.
        const chunk = input.slice(0, take)
        samples += take
        send({ type: 'data', samples: chunk }, [chunk.buffer])
      }
      source.connect(processor)
      // The processor only runs while connected to the output; the gain keeps it silent.
      processor.connect(mute)
      mute.connect(context.destination)

      const recording: AudioRecording = {
        stop() {
          if (finished || finishing) return Promise.reject(new Error('recording already ended'))
          return new Promise<RecordedFile>((resolve, reject) => {
            finishing = { resolve, reject }
            // Capture ends before `finish` is posted, so no samples can follow it to the worker.
            release()
            // `finishing` is already set here, so `fail` rejects this promise and also ends the
            // worker.
            if (samples === 0) return fail(new Error('nothing was recorded'))
            send({ type: 'finish' })
          })
        },
        cancel() {
          if (finished) return
          finished = true
          release()
          worker.terminate()
        },
      }
      return recording
    },
  }
}
