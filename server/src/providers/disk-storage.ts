/*
 * Keeps files directly in one root folder, building a path only from a name that matches a strict
 * pattern. New files are created exclusively, so a name already taken makes the call fail. An
 * upload can be streamed in under a temporary name and renamed later; the sweep deletes old
 * temporary files left behind.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStorage } from './types.ts'

/**
 * No slash and at most one dot: "a1.part" passes, while "../a1", ".part" and "a1.pdf.part" are
 * refused.
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

/** Files in one folder on the local disk, under names the server generated. */
export class DiskStorage implements FileStorage {
  readonly root: string
  constructor(root: string) {
    this.root = path.resolve(root)
    fs.mkdirSync(this.root, { recursive: true })
  }

  private file(name: string): string {
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe storage name: ${JSON.stringify(name)}`)
    return path.join(this.root, name)
  }

  async put(name: string, data: Buffer): Promise<void> {
    await fsp.writeFile(this.file(name), data, { flag: 'wx' })
  }

  async write(name: string, source: Readable): Promise<void> {
    const file = this.file(name)
    try {
      await pipeline(source, fs.createWriteStream(file, { flags: 'wx' }))
    } catch (err) {
      await fsp.rm(file, { force: true })
      throw err
    }
  }

  /**
   * Link fails when the target exists, where a plain rename would replace it. A crash between the
   * two steps leaves both names on the same data.
   */
  async rename(from: string, to: string): Promise<void> {
    const target = this.file(to)
    // never over a file of another upload
    await fsp.link(this.file(from), target)
    await fsp.rm(this.file(from), { force: true })
  }

  open(name: string): Readable {
    return fs.createReadStream(this.file(name))
  }

  /**
   * A range past the end gives fewer bytes: offset 8, length 4 in a 10-byte file returns 2.
   */
  async readRange(name: string, offset: number, length: number): Promise<Buffer> {
    const handle = await fsp.open(this.file(name), 'r')
    try {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, offset)
      return buffer.subarray(0, bytesRead)
    } finally {
      await handle.close()
    }
  }

  async sweepTemporary(suffix: string, olderThanMs: number): Promise<number> {
    const before = Date.now() - olderThanMs
    let removed = 0
    for (const entry of await fsp.readdir(this.root, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith(suffix) || !SAFE_NAME.test(entry.name)) continue
      const file = path.join(this.root, entry.name)
      // The file may have been renamed or removed since the listing; it is then skipped.
      const stat = await fsp.stat(file).catch(() => null)
      if (!stat || stat.mtimeMs >= before) continue
      await fsp.rm(file, { force: true })
      removed++
    }
    return removed
  }

  read(name: string): Promise<Buffer> {
    return fsp.readFile(this.file(name))
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.file(name), { force: true })
  }
}
