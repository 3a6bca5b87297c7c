// Encodes the microphone's samples to mp3 off the page's thread. Messages in: `init`
// (sampleRate, kbps), `data` (Float32Array of mono samples), `finish`; out: `done` with the
// mp3 bytes, or `error`.
import { Mp3Encoder } from '@breezystack/lamejs'

export type Mp3WorkerIn =
  | { type: 'init'; sampleRate: number; kbps: number }
  | { type: 'data'; samples: Float32Array }
  | { type: 'finish' }

export type Mp3WorkerOut = { type: 'done'; bytes: ArrayBuffer } | { type: 'error'; message: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Mp3WorkerIn>) => void) | null
  postMessage(message: Mp3WorkerOut, transfer?: Transferable[]): void
}

/**
 * Set by `init` and cleared by `finish`. While it is null, `data` and `finish` are answered with
 * an error.
 */
let encoder: Mp3Encoder | null = null
let parts: Uint8Array[] = []

function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    // The 16-bit range is uneven, so each sign has its own factor: -1 becomes -32768 and 1 becomes
    // 32767. The clamp above keeps louder samples from wrapping round to the opposite sign.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

function keep(chunk: Uint8Array) {
  // The encoder may return nothing for a call; empty chunks are skipped. The copy makes the kept
  // bytes independent of the encoder's own buffer.
  if (chunk.length) parts.push(new Uint8Array(chunk))
}

scope.onmessage = (e) => {
  const msg = e.data
  try {
    if (msg.type === 'init') {
      encoder = new Mp3Encoder(1, msg.sampleRate, msg.kbps)
      parts = []
    } else if (msg.type === 'data') {
      if (!encoder) throw new Error('encoder not started')
      keep(encoder.encodeBuffer(toPcm16(msg.samples)))
    } else if (msg.type === 'finish') {
      if (!encoder) throw new Error('encoder not started')
      // Samples still held in the encoder come out only here; without this the end of the
      // recording would be missing.
      keep(encoder.flush())
      const size = parts.reduce((n, p) => n + p.length, 0)
      const bytes = new Uint8Array(size)
      let at = 0
      for (const p of parts) {
        bytes.set(p, at)
        at += p.length
      }
      parts = []
      encoder = null
      // The buffer is transferred, not copied, so it can no longer be used on this side.
      scope.postMessage({ type: 'done', bytes: bytes.buffer }, [bytes.buffer])
    }
  } catch (err) {
    scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) })
  }
}
