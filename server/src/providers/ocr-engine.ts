import { Worker } from 'node:worker_threads'
import { idCheckChar } from './local-ocr.js'
import type { TextLine } from './ocr-engine-core.mjs'
import type { BusinessReading, IdCardReading, OcrInput, OcrProvider } from './types.js'

// A local OCR engine: the text detection and recognition models of an npm package, run by ONNX
// Runtime's WebAssembly build in a worker thread (ocr-engine-core.mjs). Nothing is downloaded at
// install or at run time and no picture leaves the machine. The fields of an identity card or a
// business licence are picked out of the lines read, by their labels and by the form of the numbers.

export type { TextLine }

/** Quarter turns tried, in order: upright, then on either side, then upside down. */
const TURNS = [0, 1, 3, 2]

/** A reading that takes longer ends the engine's thread; the next reading starts a new one. */
const READ_TIMEOUT_MS = 60_000

/** The engine's thread could not read a file that is no PNG or JPEG picture, or a broken one. */
export class UnsupportedPicture extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnsupportedPicture'
  }
}

interface Pending {
  resolve(lines: TextLine[]): void
  reject(err: Error): void
  timer: NodeJS.Timeout
}

/** Reads the text lines of pictures in the engine's own thread, started at the first reading. */
export class TextReader {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./ocr-engine-worker.mjs', import.meta.url))
    // an idle engine does not keep the process alive
    worker.unref()
    worker.on('message', (m: { id: number; lines?: TextLine[]; error?: { name: string; message: string } }) => {
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      clearTimeout(p.timer)
      if (m.error) p.reject(m.error.name === 'UnsupportedPicture' ? new UnsupportedPicture(m.error.message) : new Error(`OCR engine: ${m.error.message}`))
      else p.resolve(m.lines ?? [])
    })
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer)
        p.reject(err)
        this.pending.delete(id)
      }
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`OCR engine stopped (exit ${code})`)))
    this.worker = worker
    return worker
  }

  /** The lines of the picture turned by `turns` quarter turns clockwise. */
  read(picture: Buffer, turns = 0): Promise<TextLine[]> {
    const worker = this.thread()
    const id = this.nextId++
    return new Promise<TextLine[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new Error('OCR engine took too long'))
        if (this.worker === worker) this.worker = null
        void worker.terminate()
      }, READ_TIMEOUT_MS)
      timer.unref()
      this.pending.set(id, { resolve, reject, timer })
      worker.postMessage({ id, picture: new Uint8Array(picture), turns })
    })
  }

  /** Ends the engine's thread (tests, shutdown); a later reading starts it again. */
  async close(): Promise<void> {
    const w = this.worker
    this.worker = null
    if (w) await w.terminate()
  }
}

const squeeze = (s: string) => s.replace(/\s+/g, '')

/** The text after a label, on its own line or on the next one. */
function afterLabel(lines: string[], labels: string[]): string {
  for (let i = 0; i < lines.length; i++) {
    const line = squeeze(lines[i])
    for (const label of labels) {
      const at = line.indexOf(label)
      if (at < 0) continue
      const rest = line.slice(at + label.length).replace(/^[:：]/, '')
      if (rest) return rest
      if (i + 1 < lines.length) return squeeze(lines[i + 1])
    }
  }
  return ''
}

/** The identity number in the lines: 17 digits and a check character that agrees. */
export function findIdNumber(lines: string[]): string {
  const text = squeeze(lines.join('')).toUpperCase()
  for (const m of text.matchAll(/\d{17}[\dX]/g)) if (idCheckChar(m[0].slice(0, 17)) === m[0][17]) return m[0]
  return ''
}

export function findCreditCode(lines: string[]): string {
  const text = squeeze(lines.join('')).toUpperCase()
  return /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/.exec(text)?.[0] ?? ''
}

/** The fields of an identity card side in the lines read from it. */
export function idCardFields(lines: string[], side: 'face' | 'back'): IdCardReading {
  if (side === 'back') {
    const text = squeeze(lines.join(''))
    // the emblem side carries the issuing authority and the validity; one of them read is enough
    return { success: /签发机关|有效期限/.test(text) }
  }
  const num = findIdNumber(lines)
  const name = afterLabel(lines, ['姓名']).replace(/[^\p{Script=Han}·]/gu, '')
  if (!num || !name) return { success: false }
  return { success: true, name, num }
}

export function businessFields(lines: string[]): BusinessReading {
  const regNum = findCreditCode(lines)
  const name = afterLabel(lines, ['名称'])
  if (!regNum || !name) return { success: false }
  return { success: true, name, regNum, business: afterLabel(lines, ['经营范围']) }
}

/** OCR on the server itself, from the models of an npm package; nothing leaves the machine. */
export class LocalEngineOcrProvider implements OcrProvider {
  constructor(private readonly reader = new TextReader()) {}

  close(): Promise<void> {
    return this.reader.close()
  }

  async idCard(input: OcrInput, side: 'face' | 'back'): Promise<IdCardReading> {
    return this.firstReading(input, (lines) => idCardFields(lines, side))
  }

  async business(input: OcrInput): Promise<BusinessReading> {
    return this.firstReading(input, businessFields)
  }

  /**
   * The fields read upright, or else with the picture turned: a card photographed with the phone
   * held the other way lies on its side or upside down.
   */
  private async firstReading<T extends { success: boolean }>(input: OcrInput, fields: (lines: string[]) => T): Promise<T> {
    let reading: T | undefined
    for (const turns of TURNS) {
      const lines = await this.lines(input, turns)
      if (!lines) return { success: false } as T
      reading = fields(lines)
      if (reading.success) return reading
    }
    return reading ?? ({ success: false } as T)
  }

  /** The lines of text, or null for a file that is no picture this engine can decode. */
  private async lines(input: OcrInput, turns: number): Promise<string[] | null> {
    try {
      return (await this.reader.read(input.data, turns)).map((l) => l.text)
    } catch (err) {
      if (err instanceof UnsupportedPicture) return null
      throw err
    }
  }
}
