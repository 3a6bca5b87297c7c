import type { CameraService, OverlayService, RecordedFile } from '../types'
import { registerFile } from './files'

// Films with the camera in a full-screen layer of its own (the browser has no camera screen to
// hand over to). The container and codecs, best first: MP4 with H.264/AAC, which every phone
// plays back (Safari, and Chrome where the system has an AAC encoder); MP4 with H.264/Opus, which
// Android and iOS 17 or later play (Chrome without an AAC encoder); H.264 without sound is never
// chosen over a type that keeps the sound; last the browser's own WebM, which Android plays and
// iOS only from Safari 17.4 on.

const TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm',
]

/**
 * Order in TYPES decides, not the browser's preference. The empty string means nothing matched,
 * and recordVideo then creates the recorder without a mimeType.
 */
export function pickVideoType(isSupported: (type: string) => boolean): string {
  return TYPES.find((t) => isSupported(t)) ?? ''
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
  // These are wishes, not demands: a bare facingMode and ideal sizes let a laptop with just a
  // front camera, or another resolution, still open.
  const video = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: true })
  } catch (e) {
    // A camera without a microphone still films; a refused camera fails again below.
    if (e instanceof DOMException && e.name === 'NotAllowedError') throw e
    return navigator.mediaDevices.getUserMedia({ video })
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text) node.textContent = text
  return node
}

/**
 * Minutes and seconds, rounded down: 75.9 gives 01:15.
 */
const clock = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`

export function createWebCamera(overlays: OverlayService): CameraService {
  return {
    async recordVideo({ maxSeconds }) {
      if (typeof MediaRecorder === 'undefined') throw new Error('video recording is not supported')
      const stream = await openCamera()
      const mimeType = pickVideoType((t) => MediaRecorder.isTypeSupported(t))

      const layer = el('div', { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', display: 'flex', flexDirection: 'column' })
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', '相机')
      const preview = el('video', { flex: '1', width: '100%', minHeight: '0', objectFit: 'cover' })
      preview.muted = true
      preview.playsInline = true
      preview.autoplay = true
      preview.srcObject = stream
      const bar = el('div', { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '20px 28px 32px', color: '#fff', fontSize: '16px' })
      const leave = el('button', { background: 'none', border: '0', color: '#fff', fontSize: '16px', width: '64px', textAlign: 'left' }, '取消')
      leave.type = 'button'
      const shutter = el('button', { width: '68px', height: '68px', borderRadius: '50%', border: '5px solid #fff', background: '#e53935' })
      shutter.type = 'button'
      shutter.setAttribute('aria-label', '开始拍摄')
      const time = el('span', { width: '64px', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }, `00:00/${clock(maxSeconds)}`)
      bar.append(leave, shutter, time)
      layer.append(preview, bar)
      document.body.appendChild(layer)

      return new Promise<RecordedFile | null>((resolve, reject) => {
        let recorder: MediaRecorder | null = null
        const chunks: Blob[] = []
        let startedAt = 0
        let stoppedAt = 0
        let ticker = 0
        let limit = 0
        let done = false

        // the back button leaves the camera as 取消 does, before it reaches the sheet under it
        const closeOverlay = overlays.open(() => leave.click())
        const close = () => {
          closeOverlay()
          window.clearInterval(ticker)
          window.clearTimeout(limit)
          for (const t of stream.getTracks()) t.stop()
          preview.srcObject = null
          layer.remove()
        }
        const finish = (result: RecordedFile | null, error?: Error) => {
          if (done) return
          done = true
          close()
          if (error) reject(error)
          else resolve(result)
        }
        const stop = () => {
          if (recorder && recorder.state !== 'inactive') {
            stoppedAt = performance.now()
            recorder.stop()
          }
        }

        leave.onclick = () => {
          if (recorder && recorder.state !== 'inactive') {
            recorder.onstop = null
            recorder.stop()
          }
          finish(null)
        }
        shutter.onclick = () => {
          if (recorder) return stop()
          try {
            recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)
          } catch (e) {
            return finish(null, e instanceof Error ? e : new Error(String(e)))
          }
          recorder.ondataavailable = (e) => {
            if (e.data.size) chunks.push(e.data)
          }
          recorder.onerror = () => finish(null, new Error('recording failed'))
          recorder.onstop = () => {
            const type = (recorder?.mimeType || mimeType || 'video/webm').split(';')[0]
            const blob = new Blob(chunks, { type })
            if (!blob.size) return finish(null)
            const name = `video-${Date.now()}.${type === 'video/mp4' ? 'mp4' : 'webm'}`
            const duration = Math.max(0, ((stoppedAt || performance.now()) - startedAt) / 1000)
            finish({ path: registerFile(blob, name), duration: Math.min(duration, maxSeconds), size: blob.size, mime: type, name })
          }
          startedAt = performance.now()
          recorder.start(1000)
          shutter.setAttribute('aria-label', '停止拍摄')
          shutter.style.borderRadius = '18px'
          ticker = window.setInterval(() => {
            time.textContent = `${clock((performance.now() - startedAt) / 1000)}/${clock(maxSeconds)}`
          }, 250)
          limit = window.setTimeout(stop, maxSeconds * 1000)
        }
        for (const t of stream.getVideoTracks()) t.addEventListener('ended', () => finish(null, new Error('camera lost')))
      })
    },
  }
}
