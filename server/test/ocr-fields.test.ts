// Picking the fields out of the boxes of text the engine read. The boxes below are what it read
// from pictures of a licence and of an identity card in their printed layouts (x, y, width,
// height, text): labels spaced out and read in pieces, the last piece of a label read together
// with the value, two columns of fields, values over several lines.
import { describe, expect, it } from 'vitest'
import type { TextLine } from '../src/providers/ocr-engine-core.mjs'
import { businessFields, idCardFields, rowsOf } from '../src/providers/ocr-fields.ts'

type B = [number, number, number, number, string]
const boxes = (list: B[]): TextLine[] => list.map(([x, y, width, height, text]) => ({ x, y, width, height, text }))

/** A licence in two columns, its labels spread by full-width spaces ("名" and "称" two spaces apart). */
const twoColumns: B[] = [
  [150, 122, 186, 33, '统一社会信用代码'],
  [1344, 119, 95, 38, '(副本)'],
  [149, 155, 309, 37, '91990100MA5C8K2Q7X'],
  [572, 226, 428, 89, '营业执照'],
  [149, 366, 82, 40, '名'],
  [222, 366, 47, 38, '称'],
  [381, 370, 381, 34, 'Corvath市青禾智能制造有限公'],
  [827, 368, 373, 38, '注册资本壹佰万元整'],
  [383, 410, 33, 33, '司'],
  [152, 473, 40, 34, '类'],
  [217, 472, 50, 36, '型'],
  [384, 471, 366, 38, '有限责任公司（自然人投资或控'],
  [827, 472, 202, 37, '成立日期'],
  [1054, 472, 204, 37, '2019年03月18日'],
  [380, 510, 46, 40, '股)'],
  [151, 576, 141, 36, '法定代表人'],
  [379, 576, 93, 38, '陈嘉禾'],
  [824, 575, 204, 41, '营业期限'],
  [1054, 577, 66, 36, '长期'],
  [149, 642, 153, 36, '经营范'],
  [382, 641, 386, 38, '智能装备研发、生产和销售；软'],
  [827, 643, 38, 34, '住'],
  [905, 643, 38, 34, '所'],
  [1057, 641, 274, 37, 'Corvath市青禾路18号'],
  [285, 644, 61, 29, '围'],
  [383, 682, 366, 33, '件开发；技术服务、技术咨询。'],
  [398, 721, 367, 33, '（依法须经批准的项目，经相关'],
  [383, 761, 367, 33, '部门批准后方可开展经营活动)'],
]

/** A licence as a table: each label in a cell, the scope's two lines centred on its label. */
const table: B[] = [
  [150, 122, 186, 33, '统一社会信用代码'],
  [150, 156, 307, 33, '91990100MA5C8K2Q7X'],
  [237, 379, 68, 45, '名称'],
  [401, 384, 419, 34, 'Corvath市青禾智能制造有限公司'],
  [235, 445, 69, 42, '类型'],
  [400, 448, 416, 38, '有限责任公司(自然人投资或控股)'],
  [197, 512, 147, 40, '法定代表人'],
  [398, 512, 95, 41, '陈嘉禾'],
  [235, 708, 70, 45, '住所'],
  [402, 715, 280, 33, 'Corvath市青禾路18号'],
  [402, 778, 1029, 38, '智能装备研发、生产和销售；软件开发；技术服务、技术咨询。（依法须经批准的项'],
  [209, 798, 121, 39, '经营范围'],
  [402, 819, 520, 38, '目，经相关部门批准后方可开展经营活动)'],
]

/** An identity card's portrait side, its labels read a character at a time. */
const face: B[] = [
  [147, 160, 43, 46, '姓'],
  [259, 160, 52, 44, '名'],
  [348, 150, 160, 62, '林晓雯'],
  [147, 264, 43, 46, '性'],
  [259, 264, 52, 44, '别'],
  [315, 256, 94, 50, '女'],
  [380, 255, 348, 57, '民族汉'],
  [147, 462, 42, 41, '住'],
  [264, 463, 39, 39, '址'],
  [346, 455, 525, 51, 'Corvath市青禾路18号青禾'],
  [349, 519, 274, 53, '小区3栋2单元'],
  [152, 803, 192, 38, '公民身份号码'],
  [405, 798, 527, 39, '110105198805123016'],
]

/** The boxes of a photo taken a little askew: each further right lies lower by `slope` of its distance. */
const tilted = (list: B[], slope: number): B[] => list.map(([x, y, w, h, t]) => [x, y + slope * x, w, h, t])

const SCOPE = '智能装备研发、生产和销售；软件开发；技术服务、技术咨询。（依法须经批准的项目，经相关部门批准后方可开展经营活动)'
const LICENCE = { success: true, name: 'Corvath市青禾智能制造有限公司', regNum: '91990100MA5C8K2Q7X', business: SCOPE }

describe('OCR fields', () => {
  it.each([
    ['two columns, labels spread by full-width spaces', twoColumns],
    ['a table, the scope centred on its label', table],
    ['two columns photographed askew', tilted(twoColumns, 0.03)],
  ])('reads a licence laid out as %s', (_, list) => {
    expect(businessFields(boxes(list))).toEqual({ reading: LICENCE, labels: true })
  })

  it("a value stops at the next column's label and at the next field's row", () => {
    const rows = rowsOf(boxes(twoColumns)).map((r) => r.text)
    expect(rows).toContain('名称Corvath市青禾智能制造有限公注册资本壹佰万元整')
    expect(rows).toContain('经营范围智能装备研发、生产和销售；软住所Corvath市青禾路18号')
    // the type's value, under the name's second line, is not part of the name
    expect(businessFields(boxes(twoColumns)).reading.name).toBe('Corvath市青禾智能制造有限公司')
  })

  it('reads the name and the number off a portrait side whose labels were read a character at a time', () => {
    expect(idCardFields(boxes(face), 'face')).toEqual({ reading: { success: true, name: '林晓雯', num: '110105198805123016' }, labels: true })
    expect(idCardFields(boxes(tilted(face, -0.03)), 'face').reading).toEqual({ success: true, name: '林晓雯', num: '110105198805123016' })
  })

  it('tells labels found without a reading from a picture of something else', () => {
    const noCode = twoColumns.filter((b) => b[4] !== '91990100MA5C8K2Q7X')
    expect(businessFields(boxes(noCode))).toEqual({ reading: { success: false }, labels: true })
    const notice: B[] = [
      [100, 100, 400, 50, '停车通知'],
      [100, 200, 800, 40, '本周六上午园区道路施工'],
    ]
    expect(businessFields(boxes(notice))).toEqual({ reading: { success: false }, labels: false })
    expect(idCardFields(boxes(notice), 'face')).toEqual({ reading: { success: false }, labels: false })
    expect(idCardFields(boxes(notice), 'back')).toEqual({ reading: { success: false }, labels: false })
  })
})
