// Small files of each accepted media kind, built byte by byte with the structure of their format,
// and files that only start like one.
import jpegJs from 'jpeg-js'
import { tinyPng } from './helpers.ts'

/**
 * ISO media boxes store their numbers big-endian; RIFF, BMP and Ogg use the little-endian helpers
 * below.
 */
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const u32le = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n)
  return b
}
const u16le = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
/**
 * latin1 turns each character up to 0xff into one byte, so escapes such as \x00 in a string come
 * out as exactly that byte.
 */
const ascii = (s: string) => Buffer.from(s, 'latin1')

/**
 * The size field counts its own four bytes and the four of the type, so an empty box has size 8.
 */
function box(type: string, body: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([u32be(8 + body.length), ascii(type), body])
}

/**
 * The ftyp body is the major brand, a minor version and two compatible brands: 16 bytes, so the
 * box says 24. A brand must be four characters, which is why the short ones are passed with
 * trailing spaces.
 */
function isoMedia(brand: string): Buffer {
  return Buffer.concat([box('ftyp', Buffer.concat([ascii(brand), u32be(0x200), ascii(brand), ascii('mp41')])), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(64, 7))])
}

function riff(form: string, chunks: Array<[string, Buffer]>): Buffer {
  // A chunk of odd length gets a padding byte that its own length field leaves out but the outer
  // size includes.
  const body = Buffer.concat(chunks.flatMap(([id, data]) => [ascii(id), u32le(data.length), data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]))
  // The outer size covers the form name and the chunks, not the first eight bytes. For the wav
  // below, two chunks of 8 + 16 bytes make a body of 48, a size field of 52 and a file of 60.
  return Buffer.concat([ascii('RIFF'), u32le(4 + body.length), ascii(form), body])
}

/** MPEG-1 layer III frames at 128 kbit/s and 44.1 kHz, 417 bytes each. */
export function mp3Frames(count: number): Buffer {
  // The length follows from the header: 144 * 128000 / 44100 is 417.9, cut to 417 because the
  // padding bit is clear. Four header bytes and 413 others make that up, so the next frame starts
  // where a parser looks for it.
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])
  return Buffer.concat(Array.from({ length: count }, () => frame))
}

function adtsFrames(count: number): Buffer {
  const length = 7 + 20
  // The 13-bit frame length includes the header and is spread over three bytes. For 27 these are
  // 0x80, 0x03 and 0x7f: nothing in the top two bits, 27 >> 3 = 3, and the low three bits (3)
  // shifted above 0x1f.
  const header = Buffer.from([0xff, 0xf1, 0x50, 0x80 | (length >> 11), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc])
  const frame = Buffer.concat([header, Buffer.alloc(20)])
  return Buffer.concat(Array.from({ length: count }, () => frame))
}

function oggPage(body: Buffer, seq: number): Buffer {
  // Flag 2 marks the first page of a stream. The page has a single segment whose length is one
  // byte, so a body must stay below 255 bytes.
  const head = Buffer.concat([ascii('OggS'), Buffer.from([0, seq === 0 ? 2 : 0]), Buffer.alloc(8), u32le(1), u32le(seq), Buffer.alloc(4), Buffer.from([1, body.length])])
  return Buffer.concat([head, body])
}

function jpeg(): Buffer {
  // Sixteen pixels of four bytes each, the RGBA layout the encoder takes.
  const data = Buffer.alloc(4 * 4 * 4, 0x80)
  return Buffer.from(jpegJs.encode({ data, width: 4, height: 4 }, 80).data)
}

function bmp(): Buffer {
  // One 24-bit pixel needs three bytes, but BMP rows are filled up to a multiple of four.
  const pixels = Buffer.alloc(4)
  const dib = Buffer.concat([u32le(40), u32le(1), u32le(1), u16le(1), u16le(24), u32le(0), u32le(pixels.length), u32le(2835), u32le(2835), u32le(0), u32le(0)])
  // 14 + 40 + 4 = 58 bytes in all, with the pixels starting at offset 54.
  const size = 14 + dib.length + pixels.length
  return Buffer.concat([ascii('BM'), u32le(size), u32le(0), u32le(14 + dib.length), dib, pixels])
}

function webm(): Buffer {
  const header = Buffer.from([0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...ascii('webm')])
  // Sizes are one-byte EBML numbers with the top bit as length marker: the 11 header bytes give
  // 0x8b, and 0x84 announces the four bytes of the segment.
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]), header, Buffer.from([0x18, 0x53, 0x80, 0x67, 0x84]), Buffer.alloc(4)])
}

/** One sound file of each accepted media kind, by the extension the server stores it under. */
export const MEDIA: Array<[string, Buffer]> = [
  ['jpg', jpeg()],
  ['png', tinyPng(1)],
  ['gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
  ['webp', Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')],
  ['bmp', bmp()],
  ['wav', riff('WAVE', [['fmt ', Buffer.concat([u16le(1), u16le(1), u32le(8000), u32le(16000), u16le(2), u16le(16)])], ['data', Buffer.alloc(16)]])],
  ['mp3', Buffer.concat([ascii('ID3\x04\x00\x00\x00\x00\x00\x0a'), Buffer.alloc(10), mp3Frames(5)])],
  ['mp3', mp3Frames(3)],
  ['aac', adtsFrames(4)],
  ['mp4', isoMedia('isom')],
  ['m4a', isoMedia('M4A ')],
  ['mov', isoMedia('qt  ')],
  ['amr', Buffer.concat([ascii('#!AMR\n'), ...Array.from({ length: 20 }, () => Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31)]))])],
  ['ogg', Buffer.concat([oggPage(Buffer.concat([ascii('\x01vorbis'), Buffer.alloc(23)]), 0), oggPage(Buffer.alloc(30), 1)])],
  ['webm', webm()],
]

/**
 * Plain ASCII, so `page.length` is also its size in bytes, which the RIFF entry below relies on.
 */
const page = '<html><body><script>alert(document.cookie)</script></body></html>'

/** Files that start like a media kind and are something else. */
export const POLYGLOTS: Array<[string, string, Buffer]> = [
  ['UTF-16 text named as a recording', '录音.mp3', Buffer.from('\ufeff这是一段文字，不是录音。'.repeat(20), 'utf16le')],
  ['a web page behind an ID3 tag', 'song.mp3', Buffer.concat([ascii('ID3\x04\x00\x00\x00\x00\x00\x00'), ascii(page)])],
  ['a web page behind an ftyp box', 'clip.mp4', Buffer.concat([box('ftyp', Buffer.concat([ascii('isom'), u32be(0x200), ascii('isommp41')])), ascii(page)])],
  ['a web page behind a GIF header', 'a.gif', Buffer.concat([ascii('GIF89a'), ascii(page)])],
  ['a web page behind a PNG signature', 'a.png', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ascii(page)])],
  ['a web page behind a JPEG start', 'a.jpg', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), ascii(page)])],
  ['a web page in a RIFF form', 'a.wav', Buffer.concat([ascii('RIFF'), u32le(4 + page.length), ascii('WAVE'), ascii(page)])],
  ['a web page behind the AMR line', 'a.amr', Buffer.concat([ascii('#!AMR\n'), ascii(page)])],
  ['a web page behind an Ogg page head', 'a.ogg', Buffer.concat([ascii('OggS\x00\x02'), Buffer.alloc(20), Buffer.from([1, 30]), ascii('\x01vorbis'), ascii(page)])],
  ['MPEG frame bytes in front of a web page', 'a.mp3', Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), ascii(page)])],
]
