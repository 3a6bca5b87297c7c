import { idCheckChar } from './local-ocr.ts'
import type { TextLine } from './ocr-engine-core.mjs'
import type { BusinessReading, IdCardReading } from './types.ts'

// The fields of an identity card or a business licence, picked out of the boxes of text the
// engine read. A card prints its labels spaced out (by full-width spaces, by spaces, by letter
// spacing: "签 发 机 关"), so the engine may read a label in pieces, or its last character
// together with the value, or the label and the value as separate boxes far apart; and a licence
// sets its fields in two columns. The boxes are therefore first joined into rows, left to right,
// and a label is looked for across the boxes of a row; its value runs to the next label, or to a
// wide gap, in the same row.

/** Labels of an identity card's portrait side, in the order printed. */
export const ID_FACE_LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码']
/** Labels of an identity card's emblem side. */
export const ID_BACK_LABELS = ['签发机关', '有效期限']
/** Labels of a business licence, of either kind of enterprise, in both columns. */
export const LICENCE_LABELS = [
  '统一社会信用代码',
  '名称',
  '类型',
  '法定代表人',
  '负责人',
  '经营者',
  '执行事务合伙人',
  '投资人',
  '经营范围',
  '业务范围',
  '组成形式',
  '注册资本',
  '出资额',
  '成立日期',
  '注册日期',
  '营业期限',
  '合伙期限',
  '住所',
  '经营场所',
  '主要经营场所',
  '登记机关',
]

/** Readings that found this many of the labels of what they looked for hold the right thing the right way up. */
const LABELS_FOUND = 2

/** A gap between two boxes of a row wider than this many line heights parts two columns. */
const COLUMN_GAP = 2.5

const squeeze = (s: string) => s.replace(/\s+/g, '')

interface Segment {
  line: TextLine
  /** Where the box's text starts in the row's text. */
  start: number
  text: string
}

/** Boxes of text beside one another, left to right, and their text joined without spaces. */
export interface Row {
  segments: Segment[]
  text: string
  x: number
  right: number
  /** The middle of the row, top to bottom, and the height of its boxes (the median). */
  middle: number
  height: number
}

const middleOf = (l: TextLine) => l.y + l.height / 2

/**
 * The boxes joined into rows: each box continues the row whose last box ends before it ends (by
 * less than a line's height into it) and lies at its height (their middles less than half a line
 * apart), or starts a row. Rows in
 * reading order, top to bottom. A row follows its own boxes, so a slightly tilted photo still
 * gives whole rows.
 */
export function rowsOf(lines: TextLine[]): Row[] {
  const boxes = lines.filter((l) => squeeze(l.text)).sort((a, b) => a.x - b.x)
  const chains: TextLine[][] = []
  for (const box of boxes) {
    let best: TextLine[] | undefined
    let bestOff = Infinity
    for (const chain of chains) {
      const last = chain[chain.length - 1]
      const line = Math.min(box.height, last.height)
      // the boxes found are grown a little beyond their text, so that neighbours may overlap
      if (last.x + last.width > box.x + line || box.x + box.width <= last.x + last.width) continue
      const off = Math.abs(middleOf(box) - middleOf(last))
      if (off < line / 2 && off < bestOff) {
        best = chain
        bestOff = off
      }
    }
    if (best) best.push(box)
    else chains.push([box])
  }
  const rows = chains.map((chain): Row => {
    let text = ''
    const segments = chain.map((line) => {
      const s = { line, start: text.length, text: squeeze(line.text) }
      text += s.text
      return s
    })
    const heights = chain.map((l) => l.height).sort((a, b) => a - b)
    const last = chain[chain.length - 1]
    return {
      segments,
      text,
      x: chain[0].x,
      right: last.x + last.width,
      middle: chain.reduce((s, l) => s + middleOf(l), 0) / chain.length,
      height: heights[Math.floor(heights.length / 2)],
    }
  })
  return rows.sort((a, b) => (Math.abs(a.middle - b.middle) < Math.min(a.height, b.height) / 2 ? a.x - b.x : a.middle - b.middle))
}

/** The box of the row that holds the character at `at`, and the horizontal place of that character. */
function placeOf(row: Row, at: number): { index: number; x: number } {
  let index = row.segments.findIndex((s) => at < s.start + s.text.length)
  if (index < 0) index = row.segments.length - 1
  const s = row.segments[index]
  const into = Math.max(0, Math.min(1, (at - s.start) / Math.max(1, s.text.length)))
  return { index, x: s.line.x + s.line.width * into }
}

/**
 * Where the value that starts at `from` in the row ends: at the next label (one that starts a box,
 * or any long one), or where a wide gap parts it from a box further right, or at the row's end.
 * With it the left edge of what stopped it, if anything did.
 */
function valueEnd(row: Row, from: number, stops: string[]): { end: number; bound?: number } {
  let end = row.text.length
  let bound: number | undefined
  for (const stop of stops) {
    for (let at = row.text.indexOf(stop, from); at >= 0; at = row.text.indexOf(stop, at + 1)) {
      const startsBox = row.segments.some((s) => s.start === at)
      if ((startsBox || stop.length >= 4) && at < end) {
        end = at
        bound = placeOf(row, at).x
      }
      if (startsBox || stop.length >= 4) break
    }
  }
  const first = placeOf(row, from).index
  for (let i = first + 1; i < row.segments.length; i++) {
    const prev = row.segments[i - 1].line
    const next = row.segments[i]
    if (next.start >= end) break
    if (next.line.x - (prev.x + prev.width) > COLUMN_GAP * row.height) {
      end = next.start
      bound = next.line.x
      break
    }
  }
  return { end, bound }
}

const trimValue = (s: string) => s.replace(/^[:：;；,，.。、]+/, '').replace(/[:：;；,，、]+$/, '')

/**
 * The value of the first of `labels` found in the rows: the rest of its row up to the next label,
 * or else the row below it. With `wraps`, the rows below that start where the value started (a
 * business scope or an address runs over several lines) are added, up to the next label.
 */
export function valueAfter(rows: Row[], labels: string[], stops: string[], wraps = false): string {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    for (const label of labels) {
      const at = row.text.indexOf(label)
      if (at < 0) continue
      let from = at + label.length
      while (/[:：]/.test(row.text[from] ?? '')) from++
      const { end, bound } = valueEnd(row, from, stops)
      let value = trimValue(row.text.slice(from, end))
      let left = from < row.text.length ? placeOf(row, from).x : NaN
      let below = r
      if (!value) {
        // the value in a box of its own: beside the label (a value of several lines centred on
        // its label, as in the cell of a table, starts above it), or else under it
        const labelBox = row.segments[placeOf(row, at).index].line
        const labelRight = labelBox.x + labelBox.width
        const beside = rows.findIndex(
          (o) => o !== row && o.x >= labelRight - row.height / 2 && o.x - labelRight < 6 * row.height && Math.abs(o.middle - row.middle) < 1.5 * row.height,
        )
        below =
          beside >= 0
            ? beside
            : rows.findIndex(
                (o, i) => i > r && o.middle > row.middle && o.middle - row.middle < 2.5 * row.height && o.x < labelRight + 4 * row.height && o.right > labelBox.x,
              )
        if (below < 0) return ''
        const next = rows[below]
        value = trimValue(next.text.slice(0, valueEnd(next, 0, stops).end))
        left = next.x
      }
      const labelLeft = row.segments[placeOf(row, at).index].line.x
      if (wraps && value && Number.isFinite(left)) value += continuation(rows, below, row, left, labelLeft, bound, stops)
      return value
    }
  }
  return ''
}

/**
 * The text of the rows under `rows[r]` that carry on a value starting at `left`, short of `bound`:
 * each starts where the value started, with nothing in the label's column (from `labelLeft`),
 * which would be the next field. The label's own row is passed over: a label may stand in the
 * middle of its value's lines.
 */
function continuation(rows: Row[], r: number, labelRow: Row, left: number, labelLeft: number, bound: number | undefined, stops: string[]): string {
  let text = ''
  let prev = rows[r]
  for (let i = r + 1; i < rows.length; i++) {
    const row = rows[i]
    if (row === labelRow || row.middle <= prev.middle) continue
    if (row.middle - prev.middle > 2 * Math.max(row.height, prev.height)) break
    const slack = row.height / 2
    if (row.segments.some((s) => s.line.x >= labelLeft - slack && s.line.x + s.line.width < left - slack)) break
    // the row's boxes in the value's column
    const first = row.segments.findIndex((s) => s.line.x + s.line.width > left && (bound === undefined || s.line.x < bound))
    if (first < 0) continue
    const start = row.segments[first]
    if (Math.abs(start.line.x - left) > 1.5 * row.height) break
    if (stops.some((s) => row.text.startsWith(s, start.start))) break
    let end = valueEnd(row, start.start, stops).end
    if (bound !== undefined) {
      const beyond = row.segments.find((s) => s.start > start.start && s.line.x >= bound)
      if (beyond) end = Math.min(end, beyond.start)
    }
    text += row.text.slice(start.start, end)
    prev = row
  }
  return trimValue(text)
}

/** How many of `labels` the rows hold. */
export function labelsFound(rows: Row[], labels: string[]): number {
  const text = rows.map((r) => r.text).join('\n')
  return labels.filter((l) => text.includes(l)).length
}

/** The identity number in the rows: 17 digits and a check character that agrees. */
export function findIdNumber(rows: Row[]): string {
  for (const row of rows) {
    for (const m of row.text.toUpperCase().matchAll(/\d{17}[\dX]/g)) if (idCheckChar(m[0].slice(0, 17)) === m[0][17]) return m[0]
  }
  return ''
}

/** The unified social credit code in the rows. */
export function findCreditCode(rows: Row[]): string {
  for (const row of rows) {
    const found = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/.exec(row.text.toUpperCase())
    if (found) return found[0]
  }
  return ''
}

/** A reading's fields, and whether the picture showed the labels of what was asked for. */
export interface Fields<T> {
  reading: T
  labels: boolean
}

/** The fields of an identity card side in the boxes read from it. */
export function idCardFields(lines: TextLine[], side: 'face' | 'back'): Fields<IdCardReading> {
  const rows = rowsOf(lines)
  if (side === 'back') {
    // the emblem side carries the issuing authority and the validity; one of them read is enough
    const found = labelsFound(rows, ID_BACK_LABELS)
    return { reading: { success: found > 0 }, labels: found > 0 }
  }
  const labels = labelsFound(rows, ID_FACE_LABELS) >= LABELS_FOUND
  const num = findIdNumber(rows)
  const name = valueAfter(rows, ['姓名'], ID_FACE_LABELS).replace(/[^\p{Script=Han}·]/gu, '')
  if (!num || !name) return { reading: { success: false }, labels }
  return { reading: { success: true, name, num }, labels }
}

/** The name, the credit code and the business scope of a business licence in the boxes read from it. */
export function businessFields(lines: TextLine[]): Fields<BusinessReading> {
  const rows = rowsOf(lines)
  const labels = labelsFound(rows, LICENCE_LABELS) >= LABELS_FOUND
  const regNum = findCreditCode(rows)
  // a long name runs over two lines of its column
  const name = valueAfter(rows, ['名称'], LICENCE_LABELS, true)
  if (!regNum || !name) return { reading: { success: false }, labels }
  return { reading: { success: true, name, regNum, business: valueAfter(rows, ['经营范围', '业务范围'], LICENCE_LABELS, true) }, labels }
}
