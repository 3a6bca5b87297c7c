import { Transform, type TransformCallback } from 'node:stream'
import type { WholeFile } from './filetypes.ts'

/** What the kind detector reads of a file: the leading bytes where the formats put their marks. */
export const HEAD_BYTES = 64 * 1024

/** Ending of the name under which an upload is written until it has passed its checks. */
export const TEMPORARY_SUFFIX = '.part'

/**
 * Passes a file through on its way to storage and learns, without keeping it, what the kind check
 * needs: its first bytes, its size and whether it is UTF-8 text from end to end.
 */
export class FileInspector extends Transform {
  size = 0
  private readonly heads: Buffer[] = []
  private headLength = 0
  private text = true
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.headLength < HEAD_BYTES) {
      // a copy, so that the rest of the chunk is not kept with it
      const piece = Buffer.from(chunk.subarray(0, HEAD_BYTES - this.headLength))
      this.heads.push(piece)
      this.headLength += piece.length
    }
    if (this.text) {
      if (chunk.includes(0)) this.text = false
      else {
        try {
          this.decoder.decode(chunk, { stream: true })
        } catch {
          this.text = false
        }
      }
    }
    done(null, chunk)
  }

  override _flush(done: TransformCallback): void {
    if (this.text) {
      try {
        this.decoder.decode()
      } catch {
        this.text = false
      }
    }
    done()
  }

  /** The file's first bytes, HEAD_BYTES of them or the whole file when shorter. */
  get head(): Buffer {
    return this.heads.length === 1 ? this.heads[0] : Buffer.concat(this.heads)
  }

  get whole(): WholeFile {
    return { size: this.size, text: this.text && this.size > 0 }
  }
}
