// Draws the server's own pictures (empty states, logos, covers, banners, share card) into
// server/static. Run with `node server/seed/make-pictures.ts` after changing a design.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own place, so the script can be started from any directory.
 */
const staticRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static')

/**
 * Creates missing folders and overwrites the file. It deletes nothing, so a picture dropped from
 * the lists below stays on disk until removed by hand.
 */
function write(rel: string, content: string | Buffer) {
  const file = path.join(staticRoot, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

// ---------- PNG: a tiny anti-aliased rasteriser ----------

type Rgba = [number, number, number, number]
/**
 * Tells whether a point lies inside, in pixel units with fractions. Shapes are plain functions, so
 * they combine with && and ||, as the outlines and the speech bubble below do.
 */
type Shape = (x: number, y: number) => boolean

/**
 * A picture held as four floats per pixel (red, green, blue, alpha from 0 to 1), row by row from
 * the top left. It starts fully transparent, and each fill paints over what is there, so the order
 * of the calls decides what covers what. Colours are kept unmultiplied by alpha, as PNG stores
 * them.
 */
class Canvas {
  readonly px: Float64Array
  readonly w: number
  readonly h: number
  constructor(w: number, h: number) {
    this.w = w
    this.h = h
    this.px = new Float64Array(w * h * 4)
  }

  /**
   * Paints a shape with soft edges by testing 16 points in each pixel of the box. The box is left,
   * top, right and bottom, with right and bottom excluded; it is clipped to the canvas, so shapes
   * may reach past the edge.
   */
  fill(shape: Shape, color: Rgba, box: [number, number, number, number] = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = box.map(Math.round)
    const n = 4
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        let hits = 0
        // The samples sit at the centres of a 4 by 4 grid, at 1/8, 3/8, 5/8 and 7/8 of the pixel
        // each way.
        for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (shape(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++
        if (hits === 0) continue
        // Coverage scales the alpha: an opaque colour hitting 8 of the 16 points paints with alpha
        // 0.5.
        const a = (color[3] * hits) / (n * n)
        const i = (y * this.w + x) * 4
        const da = this.px[i + 3]
        // Source-over blending: 0.5 painted on 0.5 gives 0.5 + 0.5 × 0.5 = 0.75.
        const oa = a + da * (1 - a)
        // The weighted sum is divided by the new alpha to get back an unmultiplied colour; the
        // zero test avoids 0/0 when a fully transparent colour meets an empty pixel.
        for (let c = 0; c < 3; c++) this.px[i + c] = oa === 0 ? 0 : (color[c] * a + this.px[i + c] * da * (1 - a)) / oa
        this.px[i + 3] = oa
      }
    }
  }

  /**
   * Encodes the canvas as a PNG of 8-bit RGBA: the signature, then the header, one compressed data
   * chunk and the end chunk, in the order the format requires.
   */
  png(): Buffer {
    // Each row has one extra leading byte for its filter type: 400 × 320 needs (1600 + 1) × 320 =
    // 512,320 bytes.
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h)
    for (let y = 0; y < this.h; y++) {
      // Filter type 0 means the row's bytes are stored as they are.
      raw[y * (this.w * 4 + 1)] = 0
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4
        const o = y * (this.w * 4 + 1) + 1 + x * 4
        // Clamped first, because rounding errors in the blending could push a value just outside 0
        // to 1 and wrap around in a byte.
        for (let c = 0; c < 4; c++) raw[o + c] = Math.round(Math.min(1, Math.max(0, this.px[i + c])) * 255)
      }
    }
    // The length counts the data alone, while the checksum covers the type and the data; a reader
    // rejects the chunk if either is mixed up.
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4)
      len.writeUInt32BE(data.length)
      const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(td))
      return Buffer.concat([len, td, crc])
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
    // interlacing. The rows written above must match this.
    ihdr.set([8, 6, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * The CRC-32 remainder of each possible byte, worked out once so that crc32 takes one lookup per
 * byte instead of eight steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The XOR yields a signed number in JavaScript; the shift makes it unsigned, and writeUInt32BE
  // would throw on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Takes only the form # and six digits: '#2d6be9' becomes 45/255, 107/255 and 233/255. The alpha
 * is given apart.
 */
const hex = (h: string, a = 1): Rgba => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
]
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The thickness is centred on the radius: radius 34 and thickness 12 cover the distances 28 to 40.
 */
const ring = (cx: number, cy: number, r: number, t: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r + t / 2 && d >= r - t / 2
}
/**
 * Measures how far the point lies outside the rectangle shrunk by r on each side, and accepts up
 * to r. With w 126 and r 14 the middle of the left edge is 14 away and belongs; the sharp corner
 * is 14 away both ways, 392 against 196, and does not. r must not exceed half the shorter side.
 */
const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => (x, y) => {
  const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - r), 0)
  const qy = Math.max(Math.abs(y - (y0 + h / 2)) - (h / 2 - r), 0)
  return qx * qx + qy * qy <= r * r
}
/**
 * A thick line with round ends: t is the nearest point along the segment, held between 0 and 1 so
 * that the ends are half circles. From x 154 to 232 with r 5 it covers 149 to 237. The two ends
 * must differ, or t is NaN and nothing is drawn.
 */
const capsule = (ax: number, ay: number, bx: number, by: number, r: number): Shape => (x, y) => {
  const vx = bx - ax
  const vy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)))
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r
}
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

/**
 * The shared background, laid out for a 400 by 320 canvas. It must be drawn first, since its large
 * disc would cover whatever was already there.
 */
function emptyStateBase(c: Canvas) {
  c.fill(ellipse(200, 282, 130, 14), hex('#2d6be9', 0.08))
  c.fill(circle(200, 150, 118), hex('#eaf1fe'))
  for (const [x, y, r] of [[70, 60, 8], [338, 92, 6], [322, 236, 10], [84, 226, 5]] as const) c.fill(circle(x, y, r), hex('#c9dbfd'))
}

function noData(): Buffer {
  const c = new Canvas(400, 320)
  emptyStateBase(c)
  c.fill(roundRect(132, 78, 126, 160, 14), hex('#ffffff'))
  // The outline is the sheet minus the same sheet 4 pixels smaller on each side, which leaves a
  // border 4 pixels wide.
  c.fill((x, y) => roundRect(132, 78, 126, 160, 14)(x, y) && !roundRect(136, 82, 118, 152, 11)(x, y), hex('#b7cdfb'))
  for (const [y, w] of [[112, 78], [136, 90], [160, 64], [184, 84]] as const) c.fill(capsule(154, y, 154 + w, y, 5), hex('#d5e3fd'))
  c.fill(ring(262, 196, 34, 12), hex('#2d6be9'))
  // Radius 28 is the inner edge of the ring, so the half-clear white lightens the sheet's lines
  // seen through the lens without touching the rim.
  c.fill(circle(262, 196, 28), hex('#ffffff', 0.6))
  c.fill(capsule(288, 222, 314, 248, 8), hex('#2d6be9'))
  return c.png()
}

function noService(): Buffer {
  const c = new Canvas(400, 320)
  emptyStateBase(c)
  c.fill(roundRect(128, 74, 144, 172, 16), hex('#ffffff'))
  c.fill((x, y) => roundRect(128, 74, 144, 172, 16)(x, y) && !roundRect(132, 78, 136, 164, 13)(x, y), hex('#b7cdfb'))
  // Drawn after the outline so that it covers the sheet's top edge: it spans y 62 to 88, and the
  // sheet begins at 74.
  c.fill(roundRect(170, 62, 60, 26, 10), hex('#2d6be9'))
  for (const y of [124, 160, 196]) {
    c.fill(circle(160, y, 9), hex('#c9dbfd'))
    c.fill(capsule(182, y, 244, y, 5), hex('#d5e3fd'))
  }
  return c.png()
}

function noComment(): Buffer {
  const c = new Canvas(400, 320)
  emptyStateBase(c)
  // The tail is a triangle joined to the body: at y 196 it is 40 wide, at 216 it runs from x 150
  // to 170, and it ends in a point at (150, 236). Its top overlaps the body, which reaches down to
  // 204, so no gap shows.
  const bubble: Shape = (x, y) =>
    roundRect(110, 84, 180, 120, 40)(x, y) || ((y >= 196 && y <= 236 && x >= 150 && x <= 190 && x - 150 <= (236 - y) * 1.0) as boolean)
  c.fill(bubble, hex('#2d6be9'))
  for (const x of [160, 200, 240]) c.fill(circle(x, 144, 11), hex('#ffffff'))
  return c.png()
}

// ---------- SVG ----------

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Single quotes around the names, because the list is placed inside a double-quoted attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

function logo(char: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#g)"/>
<circle cx="60" cy="60" r="50" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
<text x="60" y="76" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="#ffffff">${esc(char)}</text>
</svg>
`
}

/**
 * Lays out a gradient picture with the title at the left and the motif at the right, with sizes
 * derived from w and h. The two texts are escaped; the motif is inserted as markup and must be
 * valid SVG.
 */
function picture(w: number, h: number, title: string, subtitle: string, from: string, to: string, motif: string): string {
  const size = Math.round(h / 6)
  // Motifs are drawn about 165 units wide; narrow pictures get a smaller one so it clears the title.
  const scale = w / h >= 2 ? h / 300 : h / 420
  // Leaves a right margin of 6% of the width. At 750 × 300 the scale is 1 and the motif starts at
  // 750 − 165 − 45 = 540; at 400 × 300 the scale is 0.714 and it starts near 258.
  const mx = w - 165 * scale - w * 0.06
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.42}" fill="#ffffff" fill-opacity="0.10"/>
<circle cx="${w * 0.74}" cy="${h * 1.02}" r="${h * 0.5}" fill="#ffffff" fill-opacity="0.08"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="${Math.max(2, h / 60)}" stroke-linecap="round" stroke-linejoin="round" transform="translate(${mx.toFixed(1)} ${h * 0.3}) scale(${scale.toFixed(3)})">${motif}</g>
<text x="${w * 0.07}" y="${h * 0.5}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#ffffff">${esc(title)}</text>
<text x="${w * 0.07}" y="${h * 0.5 + size * 1.3}" font-family="${FONT}" font-size="${Math.round(size * 0.55)}" fill="#ffffff" fill-opacity="0.85">${esc(subtitle)}</text>
</svg>
`
}

/**
 * Line drawings with their origin near the top left. They set no colour, fill or stroke width, and
 * take these from the group that picture wraps around them.
 */
const MOTIFS = {
  shield: '<path d="M60 0 L120 22 V70 C120 110 92 132 60 146 C28 132 0 110 0 70 V22 Z"/><path d="M34 72 L54 92 L90 52"/>',
  doc: '<rect x="10" y="0" width="100" height="136" rx="10"/><path d="M30 36 H90 M30 64 H90 M30 92 H70"/>',
  chat: '<path d="M0 20 Q0 0 20 0 H120 Q140 0 140 20 V80 Q140 100 120 100 H50 L20 128 V100 Q0 100 0 80 Z"/><path d="M36 50 H104"/>',
  people: '<circle cx="50" cy="36" r="26"/><path d="M0 130 C0 90 100 90 100 130"/><circle cx="118" cy="46" r="20"/><path d="M100 96 C130 90 160 104 160 130"/>',
  chart: '<path d="M0 140 H150"/><rect x="14" y="80" width="26" height="60"/><rect x="62" y="44" width="26" height="96"/><rect x="110" y="10" width="26" height="130"/>',
  scale: '<path d="M75 0 V140 M30 140 H120 M10 40 H140"/><path d="M10 40 L-10 90 H30 Z M140 40 L120 90 H160 Z"/>',
}

function main() {
  write('images/no-data.png', noData())
  write('images/no-service.png', noService())
  write('images/no-comment.png', noComment())

  const logos: [string, string, string, string][] = [
    ['centre', '维', '#2d6be9', '#0f6eff'],
    ['market', '市', '#f4a261', '#e76f51'],
    ['hr', '人', '#2a9d8f', '#219ebc'],
    ['tax', '税', '#546de5', '#1b9cfc'],
    ['police', '警', '#1982c4', '#2d6be9'],
    ['justice', '法', '#b392ac', '#8e6c8a'],
    ['fedcom', '联', '#e9c46a', '#f4a261'],
  ]
  // The first entry of each row becomes the file name, so renaming one writes a new file beside
  // the old.
  for (const [name, char, from, to] of logos) write(`logos/${name}.svg`, logo(char, from, to))

  write('covers/category-policy.svg', picture(750, 200, '政策法规', '惠企政策 一站查询', '#2d6be9', '#25ccf7', MOTIFS.doc))
  write('covers/category-news.svg', picture(750, 200, '工作动态', '成员单位工作进展', '#2a9d8f', '#05c46b', MOTIFS.chart))
  write('covers/category-cases.svg', picture(750, 200, '维权案例', '以案释法 护航发展', '#e76f51', '#f4a261', MOTIFS.scale))

  // The position in this list gives the file number, article-1 to article-16. Add new rows at the
  // end; a row put in the middle shifts the pictures of those after it. The last column is typed
  // by the motif names, so a misspelt one fails the type check.
  const covers: [string, string, string, string, keyof typeof MOTIFS][] = [
    ['权益保护', '若干措施', '#2d6be9', '#0f6eff', 'shield'],
    ['一网通办', '登记便利', '#f4a261', '#e76f51', 'doc'],
    ['税费优惠', '政策指引', '#546de5', '#1b9cfc', 'doc'],
    ['稳岗返还', '申领指南', '#2a9d8f', '#219ebc', 'people'],
    ['推进会', '诉求办理', '#1982c4', '#2d6be9', 'chart'],
    ['知识产权', '专项行动', '#e76f51', '#f53b57', 'shield'],
    ['用工服务', '走访企业', '#2a9d8f', '#05c46b', 'people'],
    ['账款追回', '维权案例', '#f4a261', '#ffa801', 'scale'],
    ['反诈护企', '维权案例', '#1b9cfc', '#546de5', 'shield'],
    ['座谈会', '公平竞争', '#b392ac', '#546de5', 'chat'],
    ['走进法院', '座谈交流', '#e9c46a', '#f4a261', 'scale'],
    ['人民调解', '维权案例', '#b392ac', '#8e6c8a', 'chat'],
    ['假期安排', '通知公告', '#2589ff', '#0f6eff', 'doc'],
    ['满意调查', '纳税服务', '#546de5', '#25ccf7', 'chart'],
    ['分型帮扶', '个体工商户', '#f4a261', '#e76f51', 'people'],
    ['年度报告', '公示提醒', '#2a9d8f', '#219ebc', 'doc'],
  ]
  covers.forEach(([t, s, from, to, motif], i) => write(`covers/article-${i + 1}.svg`, picture(400, 300, t, s, from, to, MOTIFS[motif])))

  // Pictures inside article bodies.
  write('photos/meeting.svg', picture(690, 388, '诉求推进会', '成员单位逐件会商 限时办结', '#1982c4', '#2d6be9', MOTIFS.chart))
  // 690 / 388 is about 1.78, below 2, so these use the smaller motif: scale 0.924, starting near x
  // 496.
  write('photos/visit.svg', picture(690, 388, '走访企业', '现场办公 解决用工难题', '#2a9d8f', '#05c46b', MOTIFS.people))
  write('photos/ip-action.svg', picture(690, 388, '护航民企', '知识产权保护专项行动', '#e76f51', '#f53b57', MOTIFS.shield))
  write('photos/tax-guide.svg', picture(690, 388, '税费优惠', '增值税 · 所得税 · 六税两费', '#546de5', '#1b9cfc', MOTIFS.doc))

  write('banners/index-1.svg', picture(750, 300, '护航民营经济', '优化营商环境 保护企业合法权益', '#2d6be9', '#25ccf7', MOTIFS.shield))
  write('banners/index-2.svg', picture(750, 300, '企业诉求 一键直达', '文字 · 语音 · 视频 · 电话', '#0f6eff', '#546de5', MOTIFS.chat))
  write('banners/office-1.svg', picture(750, 300, '机构服务 县区服务', '找对部门 限时办结', '#2589ff', '#2a9d8f', MOTIFS.people))
  write('share/share-card.svg', picture(500, 400, 'Oskavel', '企业诉求 一键直达', '#2d6be9', '#0f6eff', MOTIFS.shield))
}

// Must stay after the constants: CRC_TABLE and MOTIFS are set as the module runs, and an earlier
// call would throw on reading them.
main()
