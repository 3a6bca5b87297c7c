import { Transform, type TransformCallback } from 'node:stream'
import type { WholeFile } from './filetypes.js'

const HEAD_BYTES = 64

/**
 * Passes a file through on its way to storage and learns, without keeping it, what the kind check
 * needs: its first bytes, its size and whether it is UTF-8 text from end to end.
 */
export class FileInspector extends Transform {
  size = 0
  head = Buffer.alloc(0)
  private text = true
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)])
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

  get whole(): WholeFile {
    return { size: this.size, text: this.text && this.size > 0 }
  }
}
