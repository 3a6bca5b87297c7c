// The local OCR engine on pictures drawn here by Chromium with the CJK fonts: identity card sides
// and a business licence as a phone would photograph them (a card on a table), and pictures of
// other things, which must not read as a card.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { idCheckChar } from '../src/providers/local-ocr.js'
import { boxesOf, ctcDecode } from '../src/providers/ocr-engine-core.mjs'
import { LocalEngineOcrProvider } from '../src/providers/ocr-engine.js'
import { buildTestApp, call, registerUser, uploadFile } from './helpers.js'

/**
 * Prefers `CHROMIUM_PATH`, but a value naming no existing file is passed over and the names on the
 * PATH are tried in order. `which` exits with an error for an unknown name, which `execFileSync`
 * throws, so the catch moves on to the next one. If nothing is found, the error ends `beforeAll`
 * and with it the file's tests.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // the next name
    }
  }
  throw new Error("Chromium draws this test's pictures: install Debian's chromium or set CHROMIUM_PATH")
}

const first17 = '11010519880512301'
const ID_NUMBER = first17 + idCheckChar(first17)

let browser: Browser
/**
 * One page draws every card, and each drawing replaces the last, so cards must be drawn one after
 * another and never in a `Promise.all`.
 */
let page: Page
const ocr = new LocalEngineOcrProvider()

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  page = await browser.newPage({ viewport: { width: 1200, height: 760 }, deviceScaleFactor: 1 })
}, 60_000)
afterAll(async () => {
  // `browser` is undefined when the launch failed; the `?.` keeps this hook from adding a second
  // error and lets the engine still be closed.
  await browser?.close()
  await ocr.close()
})

/**
 * A card lying on a grey table, as the app uploads it: a JPEG of quality 85, or a PNG; `turn`
 * lays it on its side or upside down, as a phone held the other way photographs it.
 */
async function card(title: string, lines: string[], type: 'jpeg' | 'png' = 'jpeg', turn: 0 | 90 | 180 | 270 = 0): Promise<Buffer> {
  // A quarter turn makes the 1000 by 620 card 620 wide and 1000 high, which would be cut off in a
  // window 760 high, so the window's sides are swapped.
  const sideways = turn === 90 || turn === 270
  // Set on every call, also for an upright card, because the shared page may still have the size
  // of a turned one.
  await page.setViewportSize(sideways ? { width: 760, height: 1200 } : { width: 1200, height: 760 })
  // `rotate` turns the drawing but not the layout box, which stays 1000 wide. Without `flex:none`
  // that box would shrink to fit the 760 wide window and the card would come out narrower than
  // intended.
  await page.setContent(`<body style="margin:0;background:#6d7b8a;display:flex;align-items:center;justify-content:center;height:100vh;overflow:hidden">
    <div style="flex:none;transform:rotate(${turn}deg);width:1000px;height:620px;border-radius:36px;background:linear-gradient(135deg,#f4f1e8,#e3eef7);padding:48px;box-sizing:border-box;font:40px 'Noto Sans CJK SC',sans-serif;color:#222">
      <div style="font-size:56px;font-weight:bold;margin-bottom:36px">${title}</div>
      ${lines.map((l) => `<div style="margin:18px 0">${l}</div>`).join('')}
    </div></body>`)
  return type === 'jpeg' ? page.screenshot({ type: 'jpeg', quality: 85 }) : page.screenshot({ type: 'png' })
}

/**
 * The declared type stays JPEG for PNG drawings and for the bytes that are no picture, so these
 * readings cannot rest on it being right.
 */
const input = (data: Buffer) => ({ data, mime: 'image/jpeg', fileName: 'card.jpg' })

describe('local OCR engine', () => {
  it('reads the name and the number off the portrait side, and the emblem side as such', async () => {
    const face = await card('居民身份证', ['姓名 林晓雯', '性别 女  民族 汉', '出生 1988年5月12日', '住址 Corvath市青禾路18号', `公民身份号码 ${ID_NUMBER}`])
    expect(await ocr.idCard(input(face), 'face')).toEqual({ success: true, name: '林晓雯', num: ID_NUMBER })
    // Drawn as a PNG, so this test covers both formats. The title `居民身份证` stands on both sides of
    // the card and cannot by itself tell them apart.
    const back = await card('中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局', '有效期限 2020.01.01-2040.01.01'], 'png')
    expect(await ocr.idCard(input(back), 'back')).toEqual({ success: true })
    // each side read as the other one is no reading
    expect((await ocr.idCard(input(face), 'back')).success).toBe(false)
    expect((await ocr.idCard(input(back), 'face')).success).toBe(false)
  }, 60_000)

  // The engine is not told of the turn, so it has to find the direction of the text from the
  // picture alone.
  it.each([90, 180, 270] as const)('reads a card photographed turned by %d degrees', async (turn) => {
    const face = await card('居民身份证', ['姓名 林晓雯', `公民身份号码 ${ID_NUMBER}`], 'jpeg', turn)
    expect(await ocr.idCard(input(face), 'face')).toEqual({ success: true, name: '林晓雯', num: ID_NUMBER })
  }, 60_000)

  it('reads the name, the credit code and the business scope off a licence', async () => {
    // The representative's line lies between the wanted ones and must not leak into the name or
    // the business scope.
    const licence = await card('营业执照', ['名称 Corvath市青禾智能制造有限公司', '统一社会信用代码 91990100MA5C8K2Q7X', '法定代表人 陈嘉禾', '经营范围 智能装备研发、生产和销售'])
    expect(await ocr.business(input(licence))).toEqual({
      success: true,
      name: 'Corvath市青禾智能制造有限公司',
      regNum: '91990100MA5C8K2Q7X',
      business: '智能装备研发、生产和销售',
    })
  }, 60_000)

  it('a card whose number does not check out, a picture of something else and a file that is no picture do not read', async () => {
    // Picks `2` when the right check character is `1`, and `1` otherwise, so it is wrong whatever
    // `first17` is. The card is as legible as the good ones; the arithmetic alone must reject it,
    // and the name is then withheld too.
    const wrong = first17 + (idCheckChar(first17) === '1' ? '2' : '1')
    const misprinted = await card('居民身份证', ['姓名 林晓雯', `公民身份号码 ${wrong}`])
    expect(await ocr.idCard(input(misprinted), 'face')).toEqual({ success: false })
    const notice = await card('停车通知', ['本周六上午园区道路施工', '请将车辆停放在东侧停车场'])
    expect(await ocr.idCard(input(notice), 'face')).toEqual({ success: false })
    expect(await ocr.business(input(notice))).toEqual({ success: false })
    // Bytes that cannot be decoded give an ordinary failed reading; the call must not reject.
    expect(await ocr.idCard(input(Buffer.from('%PDF-1.4 not a picture')), 'face')).toEqual({ success: false })
  }, 60_000)

  it('verifies a real name through the server with OCR_PROVIDER=engine', async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'engine' } })
    try {
      const token = await registerUser(app, '13600008888')
      const upload = async (data: Buffer) => (await uploadFile<{ url: string }>(app, { token, fileName: 'card.jpg', data })).data.url
      // The name differs from the other tests' cards, so the profile checked at the end can only
      // have got it from this upload.
      const face = await upload(await card('居民身份证', ['姓名 周立衡', `公民身份号码 ${ID_NUMBER}`]))
      const back = await upload(await card('中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局', '有效期限 2020.01.01-2040.01.01']))
      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: face, side: 'face', type: 1 } })).data).toMatchObject({ success: true, name: '周立衡', num: ID_NUMBER })
      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: back, side: 'back', type: 1 } })).data).toMatchObject({ success: true, certification: 1 })
      expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 1, realName: '周立衡' })
    } finally {
      await app.close()
    }
  }, 60_000)
})

describe('engine parts', () => {
  it('greedy CTC decoding merges repeats and drops blanks', () => {
    const dictionary = ['林', '晓', '雯']
    // steps: 林 林 blank 晓 blank 晓 雯
    const best = [1, 1, 0, 2, 0, 2, 3]
    // One row of four scores per step: class 0 is the blank and class k stands for `dictionary[k -
    // 1]`. Seven steps make 28 scores; step 3 with class 2 sets index 3 * 4 + 2 = 14.
    const scores = new Float32Array(best.length * 4)
    best.forEach((k, t) => (scores[t * 4 + k] = 1))
    // The two leading 林 merge into one, while the blank between the two 晓 keeps them apart as a
    // real double letter.
    expect(ctcDecode(scores, best.length, 4, dictionary)).toBe('林晓晓雯')
  })

  it('finds one grown box per confident region and drops faint or thin ones', () => {
    const w = 40
    const h = 20
    const prob = new Float32Array(w * h)
    // Fills a rectangle of the row-major map, pixel (x, y) being at `y * w + x`. The right and
    // lower bounds are exclusive: the first call covers columns 2 to 19 and rows 2 to 7.
    const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) prob[y * w + x] = v
    }
    fill(2, 2, 20, 8, 0.9) // a line
    fill(25, 12, 38, 18, 0.4) // above the threshold, below the box score
    fill(2, 14, 20, 15, 0.9) // one pixel high
    const boxes = boxesOf(prob, w, h)
    expect(boxes).toHaveLength(1)
    // The box has to reach past the filled area on both sides, starting left of column 2 and
    // ending beyond 20.
    expect(boxes[0].x).toBeLessThan(2)
    expect(boxes[0].x + boxes[0].width).toBeGreaterThan(20)
  })
})
