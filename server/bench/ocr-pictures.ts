// Pictures for the OCR engine's tests and benchmark, drawn by Chromium with the CJK fonts: identity
// card sides and business licences in the layouts they are printed in (labels spaced out with
// full-width spaces, with spaces or by letter spacing; two columns; label and value in the cells of
// a table), lying on a table as a phone photographs them; and pictures whose header announces more
// pixels than the engine reads.
import { createDeflate } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../scripts/find-chromium.mjs'

export const chromiumPath = () => findChromium("Chromium draws the OCR engine's test pictures")

export type Turn = 0 | 90 | 180 | 270

/** Draws pictures of cards: one browser page, reused. */
export class CardPainter {
  private readonly browser: Browser
  private readonly page: Page

  private constructor(browser: Browser, page: Page) {
    this.browser = browser
    this.page = page
  }

  static async start(): Promise<CardPainter> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
    const page = await browser.newPage({ viewport: { width: 1200, height: 760 }, deviceScaleFactor: 1 })
    return new CardPainter(browser, page)
  }

  close(): Promise<void> {
    return this.browser.close()
  }

  /**
   * The card of `width` × `height` CSS px (its inner HTML given) lying on a grey table, as the app
   * uploads it: a JPEG of quality 85, or a PNG; `turn` lays it on its side or upside down.
   */
  async shoot(inner: string, o: { width: number; height: number; turn?: Turn; type?: 'jpeg' | 'png'; style?: string }): Promise<Buffer> {
    const turn = o.turn ?? 0
    const sideways = turn === 90 || turn === 270
    const w = o.width + 160
    const h = o.height + 140
    await this.page.setViewportSize(sideways ? { width: h, height: w } : { width: w, height: h })
    await this.page.setContent(`<body style="margin:0;background:#6d7b8a;display:flex;align-items:center;justify-content:center;height:100vh;overflow:hidden">
      <div style="flex:none;transform:rotate(${turn}deg);width:${o.width}px;height:${o.height}px;box-sizing:border-box;${o.style ?? ''}">${inner}</div></body>`)
    return o.type === 'png' ? this.page.screenshot({ type: 'png' }) : this.page.screenshot({ type: 'jpeg', quality: 85 })
  }

  /** A plain card: a title and lines of text, one under the other. */
  card(title: string, lines: string[], o: { type?: 'jpeg' | 'png'; turn?: Turn } = {}): Promise<Buffer> {
    const inner = `<div style="font-size:56px;font-weight:bold;margin-bottom:36px">${title}</div>
      ${lines.map((l) => `<div style="margin:18px 0">${l}</div>`).join('')}`
    return this.shoot(inner, {
      width: 1000,
      height: 620,
      ...o,
      style: "border-radius:36px;background:linear-gradient(135deg,#f4f1e8,#e3eef7);padding:48px;font:40px 'Noto Sans CJK SC',sans-serif;color:#222",
    })
  }

  /**
   * The portrait side of an identity card as printed: small blue labels spaced out (by letter
   * spacing, by a full-width space, or spread over the width of four characters), the values
   * beside them.
   */
  idFace(p: IdFace, o: { labels?: 'letter-spacing' | 'full-width' | 'spread'; turn?: Turn; type?: 'jpeg' | 'png' } = {}): Promise<Buffer> {
    const blue = 'color:#3d6fa6;font-size:32px'
    const label = (text: string) =>
      o.labels === 'full-width'
        ? `<span style="${blue}">${[...text].join('\u3000')}</span>`
        : o.labels === 'spread'
          ? `<span style="${blue};display:inline-block;width:150px;text-align:justify;text-align-last:justify">${text}</span>`
          : `<span style="${blue};letter-spacing:20px">${text}</span>`
    const inner = `<div style="display:grid;grid-template-columns:${o.labels === 'letter-spacing' || !o.labels ? 160 : 200}px auto;row-gap:34px;align-items:baseline;width:760px">
        ${label('姓名')}<span>${p.name}</span>
        ${label('性别')}<span>${p.sex}<span style="display:inline-block;width:110px"></span>${label('民族')}<span style="margin-left:24px">${p.nation}</span></span>
        ${label('出生')}<span>${p.birth}</span>
        ${label('住址')}<span style="line-height:1.5">${p.address}</span>
      </div>
      <div style="position:absolute;left:70px;bottom:64px"><span style="color:#3d6fa6;font-size:32px;margin-right:64px">公民身份号码</span><span style="letter-spacing:5px">${p.num}</span></div>
      <div style="position:absolute;right:80px;top:110px;width:300px;height:380px;border-radius:12px;background:linear-gradient(#d5dde8,#b9c6d6)"></div>`
    return this.shoot(inner, {
      width: 1330,
      height: 840,
      ...o,
      style: "position:relative;border-radius:44px;background:linear-gradient(135deg,#f5f2ea,#dfeaf5);padding:80px 70px;font:44px 'Noto Sans CJK SC',sans-serif;color:#111",
    })
  }

  /** The emblem side of an identity card as printed: the labels spaced out with spaces. */
  idBack(p: { authority: string; validity: string }, o: { turn?: Turn; type?: 'jpeg' | 'png' } = {}): Promise<Buffer> {
    const row = (label: string, value: string) =>
      `<div style="margin-top:30px"><span style="display:inline-block;width:300px;font-size:34px">${[...label].join(' ')}</span>${value}</div>`
    const inner = `<div style="position:absolute;left:70px;top:60px;width:170px;height:170px;border-radius:50%;background:radial-gradient(#e8b3a0,#c9544a)"></div>
      <div style="margin-left:300px;font-size:64px;letter-spacing:12px;font-weight:bold">中华人民共和国</div>
      <div style="margin:26px 0 190px 380px;font-size:76px;letter-spacing:26px;font-weight:bold">居民身份证</div>
      <div style="margin-left:150px">${row('签发机关', p.authority)}${row('有效期限', p.validity)}</div>`
    return this.shoot(inner, {
      width: 1330,
      height: 840,
      ...o,
      style: "position:relative;border-radius:44px;background:linear-gradient(135deg,#eef3f6,#dce9ee);padding:60px 70px;font:40px 'Noto Sans CJK SC',sans-serif;color:#111",
    })
  }

  /**
   * A business licence in one of its printed layouts: `columns`, two columns of fields with the
   * labels spaced out to one width by full-width spaces or by spaces; `table`, each label and each
   * value in a cell of its own.
   */
  licence(p: Licence, o: { layout?: 'full-width' | 'spaces' | 'table'; turn?: Turn; type?: 'jpeg' | 'png' } = {}): Promise<Buffer> {
    const layout = o.layout ?? 'full-width'
    const spaced = (text: string) => {
      if (layout === 'spaces') return [...text].join(' ')
      // labels of two characters are spread to the width of four with full-width spaces
      return text.length === 2 ? `${text[0]}\u3000\u3000${text[1]}` : text.length === 4 ? [...text].join('\u3000') : text
    }
    const head = `<div style="display:flex;justify-content:space-between;font-size:22px"><div>统一社会信用代码<br><span style="font-size:27px">${p.code}</span></div><div>（副\u3000本）</div></div>
      <div style="text-align:center;font-size:84px;font-weight:bold;letter-spacing:30px;margin:14px 0 40px">营业执照</div>`
    let body: string
    if (layout === 'table') {
      const cell = 'border:2px solid #9a6b4f;padding:12px 18px'
      const tr = (label: string, value: string) => `<tr><td style="${cell};width:190px;text-align:center">${label}</td><td style="${cell}">${value}</td></tr>`
      body = `<table style="border-collapse:collapse;width:100%;font-size:28px">
        ${tr('名称', p.name)}${tr('类型', p.type)}${tr('法定代表人', p.person)}${tr('注册资本', p.capital)}${tr('成立日期', p.founded)}${tr('住所', p.address)}${tr('经营范围', p.scope)}</table>`
    } else {
      const field = (label: string, value: string) =>
        `<div style="display:flex"><span style="flex:none;width:230px;white-space:pre">${spaced(label)}</span><span>${value}</span></div>`
      body = `<div style="display:grid;grid-template-columns:1fr 1fr;column-gap:60px;row-gap:26px;font-size:27px">
        ${field('名称', p.name)}${field('注册资本', p.capital)}
        ${field('类型', p.type)}${field('成立日期', p.founded)}
        ${field('法定代表人', p.person)}${field('营业期限', '长期')}
        ${field('经营范围', p.scope)}${field('住所', p.address)}</div>`
    }
    return this.shoot(head + body, {
      width: 1440,
      height: 1020,
      ...o,
      style: "background:#fbf8f0;border:14px double #b8453a;padding:36px 60px;font-family:'Noto Serif CJK SC',serif;color:#222",
    })
  }
}

export interface IdFace {
  name: string
  sex: string
  nation: string
  birth: string
  address: string
  num: string
}

export interface Licence {
  code: string
  name: string
  type: string
  person: string
  capital: string
  founded: string
  address: string
  scope: string
}

/** A chunk of a PNG file: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

let crcTable: Uint32Array | undefined
function crc32(data: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A valid black grey-scale PNG of `width` × `height` pixels, compressed as far as deflate goes: a
 * picture of 20 000 × 20 000 pixels (400 MB once decoded) is a file of about 389 KB. With
 * `interlaced`, the header says the picture is interlaced and small, while its data inflates to
 * `width` × `height` bytes all the same.
 */
export async function blackPng(width: number, height: number, o: { interlaced?: { width: number; height: number } } = {}): Promise<Buffer> {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(o.interlaced?.width ?? width, 0)
  header.writeUInt32BE(o.interlaced?.height ?? height, 4)
  header[8] = 8 // bits a sample
  header[9] = 0 // grey
  header[12] = o.interlaced ? 1 : 0
  const deflate = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (b: Buffer) => parts.push(b))
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject))
  // rows of a filter byte and the row's samples, all zero, written in pieces of about 4 MB
  const rowBytes = width + 1
  const rowsAPiece = Math.max(1, Math.floor((4 << 20) / rowBytes))
  const piece = Buffer.alloc(rowBytes * rowsAPiece)
  for (let y = 0; y < height; y += rowsAPiece) {
    const rows = Math.min(rowsAPiece, height - y)
    if (!deflate.write(rows === rowsAPiece ? piece : piece.subarray(0, rows * rowBytes))) await new Promise((r) => deflate.once('drain', r))
  }
  deflate.end()
  await done
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.concat(parts)), pngChunk('IEND', Buffer.alloc(0))])
}

/** The first bytes of a JPEG whose frame header (after an APP0 segment) announces `width` × `height`. */
export function jpegHeader(width: number, height: number, frame = 0xc0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const sof = Buffer.from([0xff, frame, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}
