import type { ChosenFile, ImageService, ShrinkOptions } from '../types'
import { registerFile, resolveFile } from './files'

const DEFAULT_QUALITY = 0.85

/** Width and height of the drawn picture and the square cut out of the source, if any. */
export function shrinkGeometry(width: number, height: number, options: Pick<ShrinkOptions, 'maxSide' | 'square'>) {
  let sx = 0
  let sy = 0
  let sw = width
  let sh = height
  if (options.square) {
    const side = Math.min(width, height)
    sx = Math.floor((width - side) / 2)
    sy = Math.floor((height - side) / 2)
    sw = side
    sh = side
  }
  const scale = Math.min(1, options.maxSide / Math.max(sw, sh))
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
    /** Nothing to cut and nothing to scale down. */
    unchanged: scale === 1 && sw === width && sh === height,
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

export function createWebImages(): ImageService {
  // each picture is hinted once per start of the app
  const preloaded = new Set<string>()
  return {
    async shrink(file, options) {
      let bitmap: ImageBitmap
      try {
        const source = await resolveFile(file.path)
        // Photos from a phone camera carry their orientation; drawn without it they lie on their side.
        bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
      } catch {
        return file
      }
      try {
        const g = shrinkGeometry(bitmap.width, bitmap.height, options)
        const canvas = document.createElement('canvas')
        canvas.width = g.width
        canvas.height = g.height
        const c2d = canvas.getContext('2d')
        if (!c2d) return file
        // A transparent picture would turn black as a JPEG.
        c2d.fillStyle = '#fff'
        c2d.fillRect(0, 0, g.width, g.height)
        c2d.drawImage(bitmap, g.sx, g.sy, g.sw, g.sh, 0, 0, g.width, g.height)
        const blob = await toBlob(canvas, options.quality ?? DEFAULT_QUALITY)
        canvas.width = 0
        canvas.height = 0
        if (!blob || !blob.size) return file
        if (g.unchanged && blob.size >= file.size) return file
        const name = jpegName(file.name)
        const shrunk: ChosenFile = { path: registerFile(blob, name), size: blob.size, name, type: 'image/jpeg' }
        return shrunk
      } finally {
        bitmap.close()
      }
    },
    preload(url, priority = 'auto') {
      if (!url || preloaded.has(url)) return
      preloaded.add(url)
      // A preload link, which the <img> of the same address then takes from the cache; it goes once
      // the picture has arrived.
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.setAttribute('fetchpriority', priority)
      const done = () => link.remove()
      link.addEventListener('load', done, { once: true })
      link.addEventListener('error', done, { once: true })
      document.head.appendChild(link)
    },
  }
}
