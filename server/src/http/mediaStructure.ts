// The structure of pictures, recordings and videos, checked from a file's first byte on: its
// segments, chunks, boxes, frames or pages must follow one another as the format lays them out.
// A file that only starts like a format (a tag or a box in front of a web page or of text) fails.
// Each walk is bounded, so a hostile file costs at most a few thousand small reads.

/** Reads `length` bytes from `offset` (fewer at the end of the file). */
export type RangeReader = (offset: number, length: number) => Promise<Buffer>

export interface MediaFile {
  size: number
  read: RangeReader
}

const BLOCK = 64 * 1024
/** Records a walk follows at most; a longer file that is sound so far passes. */
const MAX_STEPS = 20_000

/** Reads through blocks of the file, so that a walk over small records reads each block once. */
class Cursor {
  private block: Buffer = Buffer.alloc(0)
  private blockStart = 0
  private readonly file: MediaFile

  constructor(file: MediaFile) {
    this.file = file
  }

  get size(): number {
    return this.file.size
  }

  /** `length` bytes at `offset`, or null when the file ends before. */
  async bytes(offset: number, length: number): Promise<Buffer | null> {
    if (offset < 0 || offset + length > this.file.size) return null
    if (offset < this.blockStart || offset + length > this.blockStart + this.block.length) {
      this.blockStart = offset
      this.block = await this.file.read(offset, Math.max(length, BLOCK))
      if (this.block.length < length) return null
    }
    return this.block.subarray(offset - this.blockStart, offset - this.blockStart + length)
  }
}

const fourCC = (b: Buffer, at = 0) => b.toString('latin1', at, at + 4)
const isTag = (b: Buffer, at = 0) => /^[\x20-\x7e]{4}$/.test(fourCC(b, at))

/** JPEG: marker segments from the start of image to the start of the scan, with a frame header before it. */
async function jpeg(c: Cursor): Promise<boolean> {
  let at = 2
  let frame = false
  for (let step = 0; step < MAX_STEPS; step++) {
    const m = await c.bytes(at, 4)
    if (!m || m[0] !== 0xff) return false
    const marker = m[1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false
    const length = m.readUInt16BE(2)
    if (length < 2) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true
    if (marker === 0xda) return frame && at + 2 + length < c.size
    at += 2 + length
  }
  return false
}

/** PNG: chunks from the header chunk to the end chunk, each within the file. */
async function png(c: Cursor): Promise<boolean> {
  let at = 8
  for (let step = 0; step < MAX_STEPS; step++) {
    const h = await c.bytes(at, 8)
    if (!h) return false
    const length = h.readUInt32BE(0)
    const type = fourCC(h, 4)
    if (!/^[A-Za-z]{4}$/.test(type)) return false
    if (step === 0 && (type !== 'IHDR' || length !== 13)) return false
    const next = at + 12 + length
    if (next > c.size) return false
    if (type === 'IEND') return true
    at = next
  }
  return true
}

/** GIF: the screen descriptor, then extension and image blocks of sub-blocks, up to the trailer. */
async function gif(c: Cursor): Promise<boolean> {
  const screen = await c.bytes(6, 7)
  if (!screen) return false
  let at = 13 + (screen[4] & 0x80 ? 3 * 2 ** ((screen[4] & 0x07) + 1) : 0)
  let images = 0
  const subBlocks = async (): Promise<boolean> => {
    for (let step = 0; step < MAX_STEPS * 8; step++) {
      const n = await c.bytes(at, 1)
      if (!n) return false
      at += 1 + n[0]
      if (n[0] === 0) return true
    }
    return false
  }
  for (let step = 0; step < MAX_STEPS; step++) {
    const b = await c.bytes(at, 1)
    if (!b) return false
    if (b[0] === 0x3b) return images > 0
    if (b[0] === 0x21) {
      at += 2
      if (!(await subBlocks())) return false
    } else if (b[0] === 0x2c) {
      const d = await c.bytes(at + 1, 9)
      if (!d) return false
      at += 10 + (d[8] & 0x80 ? 3 * 2 ** ((d[8] & 0x07) + 1) : 0) + 1
      if (!(await subBlocks())) return false
      images++
    } else return false
  }
  return images > 0
}

/** BMP: the size the header states is the file's, with a known header after it. */
async function bmp(c: Cursor): Promise<boolean> {
  const h = await c.bytes(0, 18)
  if (!h) return false
  const dib = h.readUInt32LE(14)
  return h.readUInt32LE(2) === c.size && [12, 40, 52, 56, 64, 108, 124].includes(dib) && h.readUInt32LE(10) < c.size
}

/**
 * RIFF (WAV, WebP): chunks inside the form's stated size. `first` names the chunks the form may
 * open with; a WAV recorder that never learnt its length may leave the last chunk's size open.
 */
async function riff(c: Cursor, form: string, first: string[], needs: string[]): Promise<boolean> {
  const h = await c.bytes(0, 12)
  if (!h || fourCC(h, 8) !== form) return false
  const end = Math.min(c.size, h.readUInt32LE(4) + 8)
  const seen = new Set<string>()
  let at = 12
  for (let step = 0; step < MAX_STEPS && at + 8 <= end; step++) {
    const ch = await c.bytes(at, 8)
    if (!ch || !isTag(ch)) return false
    const id = fourCC(ch)
    if (step === 0 && !first.includes(id)) return false
    seen.add(id)
    const length = ch.readUInt32LE(4)
    const next = at + 8 + length + (length % 2)
    if (next > end) {
      if (id !== 'data' || at + 8 > end) return false
      break
    }
    at = next
  }
  return needs.every((id) => seen.has(id))
}

/** ISO base media (MP4, MOV, M4A): top-level boxes that follow one another to the file's end, a movie box among them. */
async function isoMedia(c: Cursor): Promise<boolean> {
  let at = 0
  let movie = false
  for (let step = 0; step < MAX_STEPS && at < c.size; step++) {
    const h = await c.bytes(at, 8)
    if (!h || !/^[a-z0-9 ©_-]{4}$/i.test(fourCC(h, 4))) return false
    const type = fourCC(h, 4)
    if (step === 0 && !['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].includes(type)) return false
    if (type === 'moov' || type === 'moof') movie = true
    let size = h.readUInt32BE(0)
    if (size === 1) {
      const large = await c.bytes(at + 8, 8)
      if (!large) return false
      size = Number(large.readBigUInt64BE(0))
      if (size < 16) return false
    } else if (size === 0) {
      size = c.size - at
    } else if (size < 8) return false
    if (at + size > c.size) return false
    at += size
  }
  return movie && at === c.size
}

const MPEG_BITRATES: Record<string, number[]> = {
  // version 1: layer I, II, III; version 2 and 2.5: layer I, then II and III
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
MPEG_BITRATES['2-3'] = MPEG_BITRATES['2-2']

/** The length of the MPEG audio frame whose header is `h`, or 0 when `h` is no frame header. */
function mpegFrameLength(h: Buffer): number {
  if (h[0] !== 0xff || (h[1] & 0xe0) !== 0xe0) return 0
  const versionBits = (h[1] >> 3) & 3
  const layerBits = (h[1] >> 1) & 3
  const bitrateIndex = h[2] >> 4
  const rateIndex = (h[2] >> 2) & 3
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0
  const v1 = versionBits === 3
  const layer = 4 - layerBits
  const kbps = MPEG_BITRATES[`${v1 ? 1 : 2}-${layer}`][bitrateIndex]
  const rate = [44100, 48000, 32000][rateIndex] / (v1 ? 1 : versionBits === 2 ? 2 : 4)
  const padding = (h[2] >> 1) & 1
  if (layer === 1) return (Math.floor((12 * kbps * 1000) / rate) + padding) * 4
  return Math.floor(((layer === 3 && !v1 ? 72 : 144) * kbps * 1000) / rate) + padding
}

/** Frames that follow one another, from `at` on: a few of them, or all up to the file's end. */
async function frames(c: Cursor, at: number, headerBytes: number, lengthOf: (h: Buffer) => number, wanted = 4): Promise<boolean> {
  for (let n = 0; n < wanted; n++) {
    if (at === c.size && n > 0) return true
    const h = await c.bytes(at, headerBytes)
    if (!h) return false
    const length = lengthOf(h)
    if (length < headerBytes || at + length > c.size) return false
    at += length
  }
  return true
}

/** MP3: after an ID3 tag (and its padding), MPEG audio frames that follow one another. */
async function mp3(c: Cursor): Promise<boolean> {
  let at = 0
  const tag = await c.bytes(0, 10)
  if (tag && tag.toString('latin1', 0, 3) === 'ID3') {
    if ([6, 7, 8, 9].some((i) => tag[i] & 0x80)) return false
    at = 10 + ((tag[6] << 21) | (tag[7] << 14) | (tag[8] << 7) | tag[9]) + (tag[5] & 0x10 ? 10 : 0)
    // Some writers pad beyond the size they state.
    for (let skipped = 0; skipped < 4096; skipped++) {
      const b = await c.bytes(at, 1)
      if (!b || b[0] !== 0) break
      at++
    }
  }
  return frames(c, at, 4, mpegFrameLength)
}

/** AAC in ADTS: frames that follow one another, each stating its length. */
async function aac(c: Cursor): Promise<boolean> {
  return frames(c, 0, 7, (h) => (h[0] === 0xff && (h[1] & 0xf6) === 0xf0 ? ((h[3] & 0x03) << 11) | (h[4] << 3) | (h[5] >> 5) : 0))
}

/** Sizes of the AMR narrow-band frames by frame type, header byte included; 0 for the types not used. */
const AMR_FRAME = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1]

/** AMR: the magic line, then speech frames that follow one another. */
async function amr(c: Cursor): Promise<boolean> {
  const magic = await c.bytes(0, 6)
  if (!magic || magic.toString('latin1') !== '#!AMR\n') return false
  if (c.size === 6) return false
  return frames(c, 6, 1, (h) => ((h[0] & 0x83) === 0 ? AMR_FRAME[(h[0] >> 3) & 0x0f] : 0), 16)
}

/** Ogg: pages that follow one another to the file's end. */
async function ogg(c: Cursor): Promise<boolean> {
  let at = 0
  for (let step = 0; step < MAX_STEPS && at < c.size; step++) {
    const h = await c.bytes(at, 27)
    if (!h || fourCC(h) !== 'OggS' || h[4] !== 0) return false
    const table = await c.bytes(at + 27, h[26])
    if (!table) return false
    let body = 0
    for (const s of table) body += s
    at += 27 + h[26] + body
  }
  return at <= c.size
}

/** An EBML variable-length number at `at`: its value and its length in bytes. */
function vint(b: Buffer, at: number, keepMarker = false): { value: number; length: number } | null {
  const first = b[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (at + length > b.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + b[at + i]
  return { value, length }
}

/** WebM and Matroska: an EBML header naming the document type, then the segment. */
async function webm(c: Cursor): Promise<boolean> {
  const h = await c.bytes(0, Math.min(c.size, 64))
  if (!h) return false
  const size = vint(h, 4)
  if (!size) return false
  const bodyStart = 4 + size.length
  const bodyEnd = bodyStart + size.value
  if (bodyEnd + 4 > h.length) return false
  let at = bodyStart
  let docType = ''
  while (at < bodyEnd) {
    const id = vint(h, at, true)
    if (!id) return false
    const len = vint(h, at + id.length)
    if (!len) return false
    const data = at + id.length + len.length
    if (data + len.value > bodyEnd) return false
    if (id.value === 0x4282) docType = h.toString('latin1', data, data + len.value)
    at = data + len.value
  }
  return (docType === 'webm' || docType === 'matroska') && h.readUInt32BE(bodyEnd) === 0x18538067
}

const CHECKS: Record<string, (c: Cursor) => Promise<boolean>> = {
  jpg: jpeg,
  png,
  gif,
  bmp,
  webp: (c) => riff(c, 'WEBP', ['VP8 ', 'VP8L', 'VP8X'], []),
  wav: (c) => riff(c, 'WAVE', ['fmt ', 'LIST', 'JUNK', 'bext', 'fact', 'PAD '], ['fmt ', 'data']),
  mp3,
  aac,
  amr,
  ogg,
  webm,
  mp4: isoMedia,
  mov: isoMedia,
  m4a: isoMedia,
}

/** True when the file holds the structure of the media kind `ext` names; false for a kind with no check. */
export async function hasStructure(ext: string, file: MediaFile): Promise<boolean> {
  const check = CHECKS[ext]
  return check ? check(new Cursor(file)) : false
}
