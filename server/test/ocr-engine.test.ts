// The local OCR engine on pictures drawn here by Chromium with the CJK fonts (bench/ocr-pictures.ts):
// identity card sides and business licences in their printed layouts as a phone photographs them
// (a card on a table, maybe turned), pictures of other things, which must not read as a card, and
// pictures whose header announces more pixels than the engine reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blackPng, CardPainter, jpegHeader, type Licence } from '../bench/ocr-pictures.ts'
import { idCheckChar } from '../src/providers/local-ocr.ts'
import { boxesOf, checkPicture, ctcDecode, decodePicture, pictureSize, shrink, type TextReading } from '../src/providers/ocr-engine-core.mjs'
import { LocalEngineOcrProvider, poolOptions } from '../src/providers/ocr-engine.ts'
import { ThreadPool, type Turn } from '../src/providers/ocr-pool.ts'
import { OcrBusy, PictureTooLarge, type OcrProvider } from '../src/providers/types.ts'
import { OCR_BUSY, OCR_TOO_LARGE, OCR_TOO_MANY } from '../src/routes/accounts.ts'
import { buildTestApp, call, registerUser, uploadFile } from './helpers.ts'

/**
 * Seventeen digits without their check character; the eighteenth is computed, so the number always
 * checks out. Its digits 19880512 agree with the birth date 1988年5月12日 that the test cards print.
 */
const first17 = '11010519880512301'
const ID_NUMBER = first17 + idCheckChar(first17)

/** A pool that notes the turns each reading asked for. */
class CountingPool extends ThreadPool<TextReading> {
  /**
   * One inner list for each call of `run`, in the order of the calls. A list is stored empty and
   * filled while its reading goes on, so look at it only after that reading has settled.
   */
  readonly turns: number[][] = []
  /**
   * The list is stored before the pool decides anything, so a refused reading leaves an empty one
   * behind. Each turn is noted before it is passed on, and the comma expression still returns the
   * promise of the real turn. `lastTurns` looks at the latest call only, so tests that use it must
   * await their readings one at a time.
   */
  override run<T>(account: string, picture: Uint8Array, task: (turn: Turn<TextReading>) => Promise<T>): Promise<T> {
    const asked: number[] = []
    this.turns.push(asked)
    return super.run(account, picture, (turn) => task((t) => (asked.push(t), turn(t))))
  }
}

let painter: CardPainter
/**
 * Shared by the tests that call `ocr` directly, so the threads need not start anew for each. The
 * tests that look at the pool's load or go through the server make their own.
 */
const pool = new CountingPool(poolOptions(2))
const ocr = new LocalEngineOcrProvider(pool)

beforeAll(async () => {
  painter = await CardPainter.start()
}, 60_000)
// If Chromium did not start, `painter` is still undefined here; the optional call keeps that from
// throwing before the engine is closed.
afterAll(async () => {
  await painter?.close()
  await ocr.close()
})

/**
 * The mime type says JPEG whatever the data is. The emblem sides painted as PNG, the huge black
 * PNG and the PDF text all go in this way, so those tests also show that the outcome rests on the
 * bytes. The account defaults to 1, which is enough where readings follow one another.
 */
const input = (data: Buffer, account: number | string = 1) => ({ data, mime: 'image/jpeg', fileName: 'card.jpg', account })

/** The turns the last reading asked for. */
const lastTurns = () => pool.turns[pool.turns.length - 1]

/**
 * The tests expect only the name, the code and the scope back. The other fields are there as
 * neighbours whose text must not slip into those three.
 */
const LICENCE: Licence = {
  code: '91990100MA5C8K2Q7X',
  name: 'Corvath市青禾智能制造有限公司',
  type: '有限责任公司(自然人投资或控股)',
  person: '陈嘉禾',
  capital: '壹佰万元整',
  founded: '2019年03月18日',
  address: 'Corvath市青禾路18号',
  scope: '智能装备研发、生产和销售；软件开发；技术服务、技术咨询。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
}
/**
 * Tests spread this and replace a single field: another name for the server test, an empty number
 * for a card that shows its labels but cannot be read.
 */
const FACE = { name: '林晓雯', sex: '女', nation: '汉', birth: '1988年5月12日', address: 'Corvath市青禾路18号青禾小区3栋2单元', num: ID_NUMBER }
const BACK = { authority: 'Corvath市公安局', validity: '2020.01.01-2040.01.01' }
/** Brackets as the engine reads them: full-width or not alike. */
const brackets = (s: string | undefined) => s?.replace(/（/g, '(').replace(/）/g, ')')

describe('local OCR engine', () => {
  it('reads the name and the number off the portrait side, and the emblem side as such', async () => {
    const face = await painter.card('居民身份证', ['姓名 林晓雯', '性别 女  民族 汉', '出生 1988年5月12日', '住址 Corvath市青禾路18号', `公民身份号码 ${ID_NUMBER}`])
    expect(await ocr.idCard(input(face), 'face')).toEqual({ success: true, name: '林晓雯', num: ID_NUMBER })
    const back = await painter.card('中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局', '有效期限 2020.01.01-2040.01.01'], { type: 'png' })
    expect(await ocr.idCard(input(back), 'back')).toEqual({ success: true })
    // each side read as the other one is no reading
    expect((await ocr.idCard(input(face), 'back')).success).toBe(false)
    // The labels decide the side: a valid card handed in for the wrong side must fail, not return
    // what it does show.
    expect((await ocr.idCard(input(back), 'face')).success).toBe(false)
  }, 60_000)

  // At 90 and 270 degrees the text runs up or down the picture, at 180 it still runs across. The
  // three cases thus cover both ways in which the engine chooses its further turns.
  it.each([90, 180, 270] as const)('reads a card photographed turned by %d degrees', async (turn) => {
    const face = await painter.card('居民身份证', ['姓名 林晓雯', `公民身份号码 ${ID_NUMBER}`], { turn })
    expect(await ocr.idCard(input(face), 'face')).toEqual({ success: true, name: '林晓雯', num: ID_NUMBER })
  }, 60_000)

  it('a card whose number does not check out, a picture of something else and a file that is no picture do not read', async () => {
    // A number has one right check character, so any other makes it wrong. The choice between '1'
    // and '2' keeps this line correct even if the first seventeen digits are changed.
    const wrong = first17 + (idCheckChar(first17) === '1' ? '2' : '1')
    const misprinted = await painter.card('居民身份证', ['姓名 林晓雯', `公民身份号码 ${wrong}`])
    expect(await ocr.idCard(input(misprinted), 'face')).toEqual({ success: false })
    const notice = await painter.card('停车通知', ['本周六上午园区道路施工', '请将车辆停放在东侧停车场'])
    expect(await ocr.idCard(input(notice), 'face')).toEqual({ success: false })
    expect(await ocr.business(input(notice))).toEqual({ success: false })
    // Data that is no picture resolves to an unsuccessful reading. A picture that is too large
    // rejects instead, as the tests further down expect, so callers must handle both.
    expect(await ocr.idCard(input(Buffer.from('%PDF-1.4 not a picture')), 'face')).toEqual({ success: false })
  }, 60_000)

  it('verifies a real name through the server with OCR_PROVIDER=engine', async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'engine', ocrThreads: 1 } })
    try {
      const token = await registerUser(app, '13600008888')
      // The OCR routes take the URL of an uploaded file, not the picture itself, so each picture
      // goes through the upload first.
      const upload = async (data: Buffer) => (await uploadFile<{ url: string }>(app, { token, fileName: 'card.jpg', data })).data.url
      const face = await upload(await painter.idFace({ ...FACE, name: '周立衡' }))
      const back = await upload(await painter.idBack(BACK))
      // The order matters: the portrait side supplies the name and number, and the answer to the
      // emblem side then reports the certification. The user centre shows the name afterwards, so
      // the server kept it between the two calls.
      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: face, side: 'face', type: 1 } })).data).toMatchObject({ success: true, name: '周立衡', num: ID_NUMBER })
      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: back, side: 'back', type: 1 } })).data).toMatchObject({ success: true, certification: 1 })
      expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 1, realName: '周立衡' })
    } finally {
      await app.close()
    }
  }, 60_000)
})

describe('labels as cards and licences print them', () => {
  it.each([
    ['labels spread by full-width spaces, two columns', { layout: 'full-width' }],
    ['labels spaced out by spaces', { layout: 'spaces' }],
    ['label and value each in a cell of a table', { layout: 'table' }],
    ['labels spread by full-width spaces, the licence on its side', { layout: 'full-width', turn: 90 }],
  ] as const)('reads a licence with %s', async (_, o) => {
    const reading = await ocr.business(input(await painter.licence(LICENCE, o)))
    expect({ ...reading, business: brackets(reading.business) }).toEqual({ success: true, name: LICENCE.name, regNum: LICENCE.code, business: brackets(LICENCE.scope) })
    // upright, the first reading is the one; on its side, the text is seen to run up or down and
    // the licence is turned a quarter either way, never upside down
    expect(lastTurns()).toEqual('turn' in o ? [0, 1, 3] : [0])
  }, 60_000)

  it.each(['letter-spacing', 'full-width', 'spread'] as const)('reads a portrait side whose labels are spaced out by %s', async (labels) => {
    expect(await ocr.idCard(input(await painter.idFace(FACE, { labels })), 'face')).toEqual({ success: true, name: FACE.name, num: ID_NUMBER })
    // A single upright reading shows that the spaced labels were recognised. Had they been missed,
    // a further turn would appear here even if the fields came out right.
    expect(lastTurns()).toEqual([0])
  }, 60_000)

  it('reads an emblem side whose labels are spaced out by spaces', async () => {
    expect(await ocr.idCard(input(await painter.idBack(BACK, { type: 'png' })), 'back')).toEqual({ success: true })
    expect(lastTurns()).toEqual([0])
  }, 60_000)

  it('stops turning the picture once a reading shows the labels, and turns only as the text runs', async () => {
    // a licence without its credit code: upright, the labels are there, so no turn can help
    const noCode = await painter.licence({ ...LICENCE, code: '' })
    // The reading fails for want of the code, yet the labels were found. This is what separates a
    // field that is not there from a picture lying the wrong way, and it saves the cost of further
    // readings.
    expect(await ocr.business(input(noCode))).toEqual({ success: false })
    expect(lastTurns()).toEqual([0])
    // a portrait side without a number lying on its side: turned a quarter, the labels show
    const noNumber = await painter.idFace({ ...FACE, num: '' }, { turn: 270 })
    expect(await ocr.idCard(input(noNumber), 'face')).toEqual({ success: false })
    // One quarter turn brings a card lying at 270 degrees upright, 270 + 90 = 360. The labels
    // appear, so turn 3, which the licence on its side needed above, is not asked for although the
    // reading failed.
    expect(lastTurns()).toEqual([0, 1])
    // text that runs across but shows no label: upright and upside down, not on either side
    const notice = await painter.card('停车通知', ['本周六上午园区道路施工', '请将车辆停放在东侧停车场'])
    expect(await ocr.business(input(notice))).toEqual({ success: false })
    expect(lastTurns()).toEqual([0, 2])
    // no text at all: no turn can find any
    const blank = await painter.card('', [])
    expect(await ocr.idCard(input(blank), 'face')).toEqual({ success: false })
    expect(lastTurns()).toEqual([0])
  }, 60_000)
})

describe('pictures beyond what the engine reads', () => {
  it('refuses a PNG of 20 000 × 20 000 pixels in 389 KB from its header, before any thread decodes it', async () => {
    // 400 million pixels, ten times the limit of 40 million. A single colour compresses so well
    // that the file stays small, so a limit on the file's size alone would let it pass.
    const huge = await blackPng(20_000, 20_000)
    expect(huge.length).toBeLessThan(400_000)
    // A provider of its own, as the shared one may already have threads running and the load
    // checked below must start from nothing.
    const fresh = new LocalEngineOcrProvider(poolOptions(1))
    try {
      await expect(fresh.idCard(input(huge), 'face')).rejects.toBeInstanceOf(PictureTooLarge)
      await expect(fresh.business(input(huge))).rejects.toBeInstanceOf(PictureTooLarge)
      // The pool starts a thread only when a reading needs one. Zero threads after two refusals
      // therefore proves that neither picture got as far as the pool's threads.
      expect(fresh.load).toEqual({ threads: 0, reading: 0, waiting: 0 })
    } finally {
      await fresh.close()
    }
    // the thread checks the header itself as well, and decodes nothing either
    expect(() => decodePicture(huge)).toThrow(/beyond 40000000 pixels/)
  }, 60_000)

  it('says so through the server, where a picture of that size can be uploaded', async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'engine', ocrThreads: 1 } })
    try {
      const token = await registerUser(app, '13600008889')
      const huge = await blackPng(20_000, 20_000)
      const path = (await uploadFile<{ url: string }>(app, { token, fileName: 'card.png', data: huge })).data.url
      // The provider's rejection becomes an answer with code 406 and a message for the user. Both
      // routes are tried, since each has to turn the error into that answer.
      expect(await call(app, 'POST', '/ocr/idCard', { token, body: { path, side: 'face', type: 1 } })).toMatchObject({ code: 406, message: OCR_TOO_LARGE })
      expect(await call(app, 'POST', '/ocr/business', { token, body: { path } })).toMatchObject({ code: 406, message: OCR_TOO_LARGE })
    } finally {
      await app.close()
    }
  }, 60_000)

  it('reads the size from the header of each kind of PNG and JPEG, and refuses past 40 million pixels', async () => {
    const small = await blackPng(64, 48)
    // Soft expectations let the remaining cases run after one fails, so a single run shows every
    // kind of header that is misread.
    expect.soft(pictureSize(small)).toEqual({ format: 'png', width: 64, height: 48, interlaced: false })
    // A header that ends too early gives null, not a guess. The first 20 bytes of a PNG hold its
    // signature (8), the chunk's length and type (8) and the width (4), so the height is missing.
    // The progressive JPEG reports `interlaced: false` too, so that flag says nothing about
    // progressive scans.
    const cases: Array<[string, Buffer, unknown]> = [
      ['a baseline JPEG', jpegHeader(8000, 5000), { format: 'jpeg', width: 8000, height: 5000, interlaced: false }],
      ['a progressive JPEG', jpegHeader(20_000, 20_000, 0xc2), { format: 'jpeg', width: 20_000, height: 20_000, interlaced: false }],
      ['a JPEG cut off before its frame header', jpegHeader(100, 100).subarray(0, 20), null],
      ['a PNG cut off in its header', small.subarray(0, 20), null],
      ['a file of another kind', Buffer.from('GIF89a......'), null],
    ]
    for (const [what, data, size] of cases) expect.soft(pictureSize(data), what).toEqual(size)
    // 8000 × 5000 is exactly 40,000,000 and still passes; one more row makes 40,008,000 and is
    // refused.
    expect(() => checkPicture(jpegHeader(8000, 5000))).not.toThrow()
    expect(() => checkPicture(jpegHeader(8000, 5001))).toThrow(/beyond/)
    // No pixels at all would pass any upper limit, so a width or height of zero needs a check of
    // its own.
    expect(() => checkPicture(jpegHeader(0, 100))).toThrow(/without a size/)
  })

  it('refuses an interlaced PNG whose data inflates beyond what its header allows', async () => {
    // the header says 100 × 100 pixels; the data inflates to 400 MB
    const bomb = await blackPng(20_000, 20_000, { interlaced: { width: 100, height: 100 } })
    // 100 × 100 is only 10,000 pixels, so the check of the header lets this through. The error
    // must come from a limit on the inflated data, hence "broken picture" and not "beyond".
    expect(() => decodePicture(bomb)).toThrow(/broken picture/)
  }, 60_000)

  it('shrinks a decoded picture larger than the engine reads to fit, each pixel the mean of its square', () => {
    // A grey pixel in RGBA: the value three times, then full opacity.
    const px = (v: number) => [v, v, v, 255]
    // Two rows of four pixels: 0, 100, 10, 10 above 200, 100, 30, 50. Shrunk to a width of 2, the
    // left square gives (0 + 100 + 200 + 100) / 4 = 100 and the right one (10 + 10 + 30 + 50) / 4
    // = 25.
    const r = { width: 4, height: 2, data: Uint8Array.from([...px(0), ...px(100), ...px(10), ...px(10), ...px(200), ...px(100), ...px(30), ...px(50)]) }
    expect(shrink(r, 2)).toEqual({ width: 2, height: 1, data: Uint8Array.from([...px(100), ...px(25)]) })
    // A picture that already fits comes back as the same object, not a copy, so a caller must not
    // assume it may change the result freely.
    expect(shrink(r, 4)).toBe(r)
  })
})

describe('readings of many accounts at once', () => {
  it("48 parallel readings from one account do not make another account's reading fail", async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'engine', ocrThreads: 2 } })
    try {
      const flooder = await registerUser(app, '13600008890')
      const other = await registerUser(app, '13600008891')
      const upload = async (token: string, data: Buffer) => (await uploadFile<{ url: string }>(app, { token, fileName: 'card.jpg', data })).data.url
      // a picture with no card costs the most: upright and upside down
      const notice = await upload(flooder, await painter.card('停车通知', ['本周六上午园区道路施工', '请将车辆停放在东侧停车场']))
      const face = await upload(other, await painter.idFace(FACE))
      // The calls are started without being awaited, so the flood is under way when the other
      // account asks. Awaiting it here would leave the other reading an idle engine and prove
      // nothing.
      const flood = Array.from({ length: 48 }, () => call(app, 'POST', '/ocr/idCard', { token: flooder, body: { path: notice, side: 'face', type: 1 } }))
      const reading = await call(app, 'POST', '/ocr/idCard', { token: other, body: { path: face, side: 'face', type: 1 } })
      expect(reading.data).toMatchObject({ success: true, name: FACE.name, num: ID_NUMBER })
      const answers = await Promise.all(flood)
      // the flooding account had its two readings; the others were refused at once, saying why
      expect(answers.filter((a) => a.data?.success === false)).toHaveLength(2)
      // 2 + 46 = 48, so every request got one of the two answers. The split relies on all of them
      // arriving before the flooder's first reading ends; a later one would find a place free and
      // be read.
      expect(answers.filter((a) => a.message === OCR_TOO_MANY)).toHaveLength(46)
    } finally {
      await app.close()
    }
  }, 120_000)
})

describe('refusals the user reads', () => {
  it('a reading refused by the engine says why, for each reason', async () => {
    // Both methods reject with the same error, so the routes' handling of refusals is tested
    // without the engine and without having to bring about a full queue.
    const refusing = (err: Error): OcrProvider => ({ idCard: () => Promise.reject(err), business: () => Promise.reject(err) })
    for (const [err, message] of [
      [new OcrBusy('account'), OCR_TOO_MANY],
      [new OcrBusy('server'), OCR_BUSY],
      [new PictureTooLarge('too large'), OCR_TOO_LARGE],
    ] as const) {
      // A fresh app for each reason, as the provider is fixed when the app is built.
      const app = await buildTestApp({ seed: false, providers: { ocr: refusing(err) } })
      try {
        const token = await registerUser(app, '13600008892')
        // The upload needs a real picture; the OCR provider never looks at it, as it refuses
        // whatever it is given.
        const path = (await uploadFile<{ url: string }>(app, { token, fileName: 'card.png', data: await blackPng(64, 48) })).data.url
        expect(await call(app, 'POST', '/ocr/idCard', { token, body: { path, side: 'face', type: 2 } })).toMatchObject({ code: 406, message })
        expect(await call(app, 'POST', '/ocr/business', { token, body: { path } })).toMatchObject({ code: 406, message })
      } finally {
        await app.close()
      }
    }
  })
})

describe('engine parts', () => {
  it('greedy CTC decoding merges repeats and drops blanks', () => {
    const dictionary = ['林', '晓', '雯']
    // steps: 林 林 blank 晓 blank 晓 雯
    const best = [1, 1, 0, 2, 0, 2, 3]
    // One row of four scores per step: class 0 is the blank and class k stands for `dictionary[k -
    // 1]`. Seven steps make 28 scores.
    const scores = new Float32Array(best.length * 4)
    // Sets the chosen class of each step to 1 and leaves the rest at 0. Step 3 chooses class 2,
    // which is index 3 * 4 + 2 = 14.
    best.forEach((k, t) => (scores[t * 4 + k] = 1))
    // The two 林 in a row merge into one, while the two 晓 both stay because a blank lies between
    // them. Merging after dropping the blanks would lose the second one.
    expect(ctcDecode(scores, best.length, 4, dictionary)).toBe('林晓晓雯')
  })

  it('finds one grown box per confident region and drops faint or thin ones', () => {
    const w = 40
    const h = 20
    const prob = new Float32Array(w * h)
    // Fills a rectangle of the map, which is stored row by row. The right and lower bounds are
    // exclusive: columns 2 to 19 for x0 = 2 and x1 = 20.
    const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) prob[y * w + x] = v
    }
    fill(2, 2, 20, 8, 0.9) // a line
    fill(25, 12, 38, 18, 0.4) // above the threshold, below the box score
    fill(2, 14, 20, 15, 0.9) // one pixel high
    const boxes = boxesOf(prob, w, h)
    // The one box left must be the first region, which the two checks below confirm by its edges.
    expect(boxes).toHaveLength(1)
    // Ungrown, the box would run from exactly 2 to 20. Strict comparisons on both sides show that
    // it was widened to the left and to the right, without fixing by how much.
    expect(boxes[0].x).toBeLessThan(2)
    expect(boxes[0].x + boxes[0].width).toBeGreaterThan(20)
  })
})
