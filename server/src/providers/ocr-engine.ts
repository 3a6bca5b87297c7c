import { availableParallelism, totalmem } from 'node:os'
import { checkPicture, TOO_LARGE, UNSUPPORTED, type TextLine, type TextReading } from './ocr-engine-core.mjs'
import { businessFields, idCardFields, type Fields } from './ocr-fields.ts'
import { ThreadPool, type PoolOptions, type Turn } from './ocr-pool.ts'
import { PictureTooLarge, type BusinessReading, type IdCardReading, type OcrInput, type OcrProvider } from './types.ts'

// A local OCR engine: the text detection and recognition models of an npm package, run by ONNX
// Runtime's WebAssembly build in a pool of threads (ocr-engine-core.mjs, ocr-pool.ts). Nothing is
// downloaded at install or at run time and no picture leaves the machine. The fields of an
// identity card or a business licence are picked out of the boxes read, by their labels and by
// the form of the numbers (ocr-fields.ts).

export type { TextLine }

/** Memory one of the engine's threads takes with a picture in hand, about (the models and their working space). */
const THREAD_MEMORY = 300 * 1024 * 1024

/**
 * The engine's threads by default: one for each core but one, which the server's own thread
 * keeps, and no more than a quarter of the memory holds.
 */
export function defaultThreads(cores = availableParallelism(), memory = totalmem()): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memory / 4 / THREAD_MEMORY)))
}

/** The pool's limits for `threads` threads. */
export function poolOptions(threads: number): PoolOptions {
  return {
    threads,
    // the app reads one picture at a time; a second covers a retry while the first still runs
    perAccount: 2,
    // about four readings a thread: a few seconds of waiting at most
    queue: Math.max(8, 4 * threads),
    timeoutMs: 60_000,
    idleMs: 5 * 60_000,
  }
}

/**
 * OCR on the server itself, from the models of an npm package; nothing leaves the machine. A
 * picture's size is checked from its header before it is handed to a thread.
 */
export class LocalEngineOcrProvider implements OcrProvider {
  private readonly pool: ThreadPool<TextReading>

  constructor(options: PoolOptions | ThreadPool<TextReading> = poolOptions(defaultThreads())) {
    this.pool = options instanceof ThreadPool ? options : new ThreadPool<TextReading>(options)
  }

  /** Threads started, readings in hand and waiting. */
  get load() {
    return this.pool.load
  }

  close(): Promise<void> {
    return this.pool.close()
  }

  async idCard(input: OcrInput, side: 'face' | 'back'): Promise<IdCardReading> {
    return this.firstReading(input, (lines) => idCardFields(lines, side))
  }

  async business(input: OcrInput): Promise<BusinessReading> {
    return this.firstReading(input, businessFields)
  }

  /**
   * The fields read upright, or else with the picture turned: a card photographed with the phone
   * held the other way lies on its side or upside down. Text that runs up or down is turned a
   * quarter either way, text that runs across is turned upside down; a reading that shows the
   * labels of what was asked for is in the right way up, and no other turn is tried.
   */
  private async firstReading<T extends { success: boolean }>(input: OcrInput, fields: (lines: TextLine[]) => Fields<T>): Promise<T> {
    try {
      checkPicture(input.data)
    } catch (err) {
      if ((err as Error).name === TOO_LARGE) throw new PictureTooLarge((err as Error).message)
      return { success: false } as T
    }
    const account = String(input.account ?? '')
    try {
      return await this.pool.run(account, input.data, async (turn: Turn<TextReading>) => {
        const upright = await turn(0)
        let found = fields(upright.lines)
        if (found.reading.success || found.labels || upright.boxes === 0) return found.reading
        for (const turns of upright.vertical ? [1, 3] : [2]) {
          found = fields((await turn(turns)).lines)
          if (found.reading.success || found.labels) break
        }
        return found.reading
      })
    } catch (err) {
      const name = (err as Error).name
      if (name === UNSUPPORTED) return { success: false } as T
      if (name === TOO_LARGE) throw new PictureTooLarge((err as Error).message)
      throw err
    }
  }
}
