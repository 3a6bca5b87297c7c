// Real-name and enterprise verification with pictures drawn here in Chromium and read by the
// server's local OCR engine, a visitor's feedback with a picture, and the about, agreement and
// privacy screens, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'
import { callApi, openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

/** Identity numbers whose check character agrees, as on a real card. */
function idNumber(first17: string): string {
  // One weight for each of the 17 digits: the powers of two modulo 11, from 2^17 (7) down to 2^1
  // (2).
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, ch, i) => s + Number(ch) * weights[i], 0)
  // The remainder picks the check character, with X standing for ten. For 99010219900315234 the
  // weighted sum is 320, 320 % 11 is 1, and index 1 gives "0", so the full number ends in 2340.
  return first17 + '10X98765432'[sum % 11]
}
/**
 * Digits 7 to 14 are the birth date. 19900315 agrees with the date drawn on the card in the first
 * test, so change the two together.
 */
const USER_ID = idNumber('99010219900315234')
const LEGAL_ID = idNumber('99010219880506123')

let server: RunningServer
let browser: Browser

// One server and one browser serve all tests in this file, so what a test changes in the database
// stays for the later ones. The time limit leaves room for the 60 s that `startServer` may take by
// itself.
beforeAll(async () => {
  server = await startServer({ OCR_PROVIDER: 'engine' })
  ;({ browser } = await launchPhone())
}, 120_000)

// The optional calls let the clean-up run even when `beforeAll` failed before setting one of the
// two.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Each test takes a context of its own, so no login or storage carries over from another.
 * `hasTouch` is needed because the tests use `tap()`, which Playwright refuses without it.
 */
async function newPhone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** A photo-sized picture of a card, drawn by Chromium with the CJK fonts (2400 × 1520 pixels). */
async function drawCard(context: BrowserContext, title: string, lines: string[]): Promise<Buffer> {
  // The page belongs to the phone context and inherits its scale factor of 2, which turns the 1200
  // × 760 viewport set next into 2400 × 1520 pixels.
  const p = await context.newPage()
  await p.setViewportSize({ width: 1200, height: 760 })
  await p.setContent(`<body style="margin:0;background:#6d7b8a;display:flex;align-items:center;justify-content:center;height:100vh">
    <div style="width:1000px;height:620px;border-radius:36px;background:linear-gradient(135deg,#f4f1e8,#e3eef7);padding:48px;box-sizing:border-box;font:40px 'Noto Sans CJK SC',sans-serif;color:#222">
      <div style="font-size:56px;font-weight:bold;margin-bottom:36px">${title}</div>
      ${lines.map((l) => `<div style="margin:18px 0">${l}</div>`).join('')}
    </div></body>`)
  const png = await p.screenshot({ type: 'png' })
  await p.close()
  return png
}

/** A screenshot once the loading masks are gone and the page has stopped moving. */
async function shot(page: Page, name: string) {
  // Waiting for "hidden" also succeeds when the text is not on the page at all, so screens that
  // never showed a mask pass straight through.
  for (const text of ['上传中...', '识别中...', '请求中...']) await page.getByText(text).waitFor({ state: 'hidden' })
  // Endless animations are left out because they would keep this wait from ever finishing. Paused
  // and finished ones count as still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: shotPath(name) })
}

/** Taps a picture button, takes the album in the source sheet and hands the file to the chooser. */
async function choosePicture(page: Page, button: string, name: string, buffer: Buffer) {
  await page.locator(button).tap()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  // The wait starts before the tap that opens the chooser, or the event could pass unheard. It is
  // not awaited here, since nothing would then get to the tap.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).tap()
  // The picture is handed over from memory, without a file on disk. The type is fixed to PNG,
  // which is what `drawCard` returns.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}

describe('real-name verification', () => {
  it('the user verifies with both sides of the identity card and sees the verified view', async () => {
    const context = await newPhone()
    // Signing in comes before the first page is opened, so the stored login is there when the app
    // starts. The token is kept for the direct calls to the server below.
    const token = await signInContext(context, server, 'user')
    // The demo user starts verified: withdraw it, as the settings row does.
    expect((await callApi(server, '/user/update', { token, body: { certification: 0 } })).code).toBe(200)
    const page = await context.newPage()
    // The route is opened only after the withdrawal, because an account that is still verified
    // would not be offered the upload view.
    await openRoute(page, server, '/pages/aPackage/realAuth/realAuth')
    await page.locator('[data-test="upload-view"]').waitFor()
    // The button's label tells whether a side has its picture: "上传" while empty, "重新上传" once one
    // is there.
    await expect.poll(() => page.locator('[data-test="card-face"] [data-test="choose"]').textContent()).toBe('上传')
    await shot(page, 'verify-real-name-upload')
    await expectNoSeriousViolations(page)

    const face = await drawCard(context, '居民身份证', ['姓名 林晓雯', '性别 女  民族 汉', '出生 1990年3月15日', `公民身份号码 ${USER_ID}`])
    const back = await drawCard(context, '中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局', '有效期限 2020.01.01-2040.01.01'])

    await choosePicture(page, '[data-test="card-face"] [data-test="choose"]', 'face.png', face)
    await page.locator('[data-test="card-face"] [data-test="picture"] img').waitFor()
    await expect.poll(() => page.locator('[data-test="card-face"] [data-test="choose"]').textContent()).toBe('重新上传')
    await shot(page, 'verify-real-name-one-side')

    // No submit button follows: choosing the second side is the last action before the success
    // message, so the screen sends the pair by itself.
    await choosePicture(page, '[data-test="card-back"] [data-test="choose"]', 'back.png', back)
    await page.getByText('认证成功!').waitFor()
    await page.locator('[data-test="success-view"]').waitFor()
    await shot(page, 'verify-real-name-success')
    await expectNoSeriousViolations(page)

    await page.locator('[data-test="success-confirm"]').tap()
    await page.locator('[data-test="verified-view"]').waitFor()
    // what the server read off the card; the number shown masked, the full one never comes back
    expect(await page.locator('[data-test="real-name"]').textContent()).toBe('林晓雯')
    // Four digits, ten asterisks and four digits keep the length of 18: the number ending in 2340
    // is shown as 9901**********2340.
    expect(await page.locator('[data-test="card-id"]').textContent()).toBe(`${USER_ID.slice(0, 4)}**********${USER_ID.slice(-4)}`)
    await shot(page, 'verify-real-name-verified')
    await expectNoSeriousViolations(page)

    // Asks the server itself, so the test does not rest on what the screen claims.
    const profile = await callApi<{ certification: number; idCardPositive: string }>(server, '/user/center', { token })
    expect(profile.data.certification).toBe(1)
    // the identity picture is served only through its signed address
    const signed = new URL(profile.data.idCardPositive, server.url)
    const stored = await fetch(signed)
    expect(stored.status).toBe(200)
    // it went up shrunk on the phone: a JPEG, far smaller than the drawn PNG
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(face.length)
    // `pathname` drops the query string, and with it what signs the address. The refusal is read
    // from the `code` in the JSON body, not from the HTTP status.
    const bare = await (await fetch(new URL(signed.pathname, server.url))).json()
    expect(bare.code).toBe(403)
    await context.close()
  }, 120_000)
})

describe('enterprise verification', () => {
  it('reads the licence and the legal person\'s card, reviews and submits', async () => {
    const context = await newPhone()
    // A different account from the real-name test, so neither test depends on the verification
    // state the other leaves behind.
    await signInContext(context, server, 'general')
    const page = await context.newPage()
    await openRoute(page, server, '/pages/aPackage/enterpriseAuth/enterpriseAuth')
    await page.locator('[data-test="step-1"]').waitFor()
    await shot(page, 'verify-enterprise-step1')
    await expectNoSeriousViolations(page)

    // The legal representative named here is also the holder of the identity card drawn next, so
    // the licence and the card agree.
    const licence = await drawCard(context, '营业执照', ['名称 Corvath市青禾智能制造有限公司', '统一社会信用代码 91990100MA5C8K2Q7X', '法定代表人 陈嘉禾'])
    const face = await drawCard(context, '居民身份证', ['姓名 陈嘉禾', `公民身份号码 ${LEGAL_ID}`])
    const back = await drawCard(context, '中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局'])

    // A locator is looked up anew at each use, so this one can be checked both before and after
    // the third picture.
    const next = page.locator('[data-test="next"]')
    // Each picture has to appear before the next is chosen, so the choices do not overlap and the
    // state of "下一步" is read at a known count.
    await choosePicture(page, '[data-test="card-0"] [data-test="choose"]', 'licence.png', licence)
    await page.locator('[data-test="card-0"] [data-test="picture"]').waitFor()
    await choosePicture(page, '[data-test="card-1"] [data-test="choose"]', 'face.png', face)
    await page.locator('[data-test="card-1"] [data-test="picture"]').waitFor()
    // two of three pictures: "下一步" is greyed and cannot be pressed
    expect(await next.isDisabled()).toBe(true)
    await choosePicture(page, '[data-test="card-2"] [data-test="choose"]', 'back.png', back)
    await page.locator('[data-test="card-2"] [data-test="picture"]').waitFor()
    await shot(page, 'verify-enterprise-step1-done')

    expect(await next.isDisabled()).toBe(false)
    await next.tap()
    await page.locator('[data-test="step-2"]').waitFor()
    // A field may be drawn as an input or a textarea, and this reads either one.
    const value = (name: string) => page.locator(`[data-test="field-${name}"]`).locator('input, textarea').inputValue()
    // Only the first field is polled, as the form may be shown before its values are filled in.
    // The others are then read once.
    await expect.poll(() => value('name')).toBe('Corvath市青禾智能制造有限公司')
    expect(await value('regNum')).toBe('91990100MA5C8K2Q7X')
    expect(await value('person')).toBe('陈嘉禾')
    expect(await value('num')).toBe(LEGAL_ID)
    await shot(page, 'verify-enterprise-step2')
    await expectNoSeriousViolations(page)

    // Nothing is edited in between, so what is submitted is exactly what was read off the
    // pictures.
    await page.locator('[data-test="submit"]').tap()
    await page.locator('[data-test="success-view"]').waitFor()
    await page.locator('[data-test="success-confirm"]').tap()
    await page.locator('[data-test="verified-view"]').waitFor()
    await shot(page, 'verify-enterprise-verified')
    await expectNoSeriousViolations(page)
    await context.close()
  }, 120_000)
})

describe('feedback, about, agreement and privacy', () => {
  it('a visitor sends feedback with a picture', async () => {
    // No sign-in here: the feedback has to go through without a token.
    const context = await newPhone()
    const page = await context.newPage()
    await openRoute(page, server, '/pages/aPackage/feedback/feedback')
    await page.locator('[data-test="content"]').waitFor()
    // The computed opacity is a string. Half opacity is how the button looks while the form is
    // empty.
    expect(await page.locator('[data-test="submit"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await shot(page, 'feedback-empty')
    await expectNoSeriousViolations(page)

    await page.locator('[data-test="content"]').fill('希望增加夜间咨询服务')
    // The ten Chinese characters count as ten, so the counter goes by characters and not by bytes.
    await expect.poll(() => page.locator('[data-test="count"]').textContent()).toBe('10/100')
    const photo = await drawCard(context, '现场照片', ['门口的临时摊位影响通行'])
    await choosePicture(page, '[data-test="add"]', 'site.png', photo)
    await page.locator('[data-test="picture"] img').waitFor()
    await shot(page, 'feedback-filled')
    await expectNoSeriousViolations(page)

    // Registered before the tap, so a request sent at once is still caught. The method is checked
    // too, which leaves out other calls to the same address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST')
    await page.locator('[data-test="submit"]').tap()
    const request = await sent
    const answer = await (await request.response())!.json()
    expect(answer.code).toBe(200)
    const body = request.postDataJSON() as { content: string; images: string }
    expect(body.content).toBe('希望增加夜间咨询服务')
    // `images` travels as a JSON array inside a string, hence the second parse. One picture was
    // added, so one entry is expected.
    expect(JSON.parse(body.images)).toHaveLength(1)
    await page.getByText('感谢您的反馈和建议!').waitFor()
    await context.close()
  }, 120_000)

  it('the about page shows the version and the hotline; the agreement opens without the app\'s storage', async () => {
    const context = await newPhone()
    await signInContext(context, server, 'user')
    const page = await context.newPage()
    await openRoute(page, server, '/pages/aPackage/aboutUs/aboutUs')
    // Polled because the text may arrive after the page is shown. The version and the address are
    // read once after it.
    await expect.poll(() => page.locator('[data-test="hotline"]').textContent()).toBe('服务热线：0990-12345热线')
    expect(await page.locator('[data-test="version"]').textContent()).toBe('OskavelV1.0.21')
    expect(await page.locator('[data-test="email"]').textContent()).toContain('电子邮箱： service@oskavel.example')
    await shot(page, 'about')
    await expectNoSeriousViolations(page)

    await page.locator('[data-test="version"]').tap()
    await page.getByText('暂无新版本').waitFor()

    for (const [card, route, heading] of [
      ['服务协议', '/pages/aPackage/agreement/agreement', '服务协议'],
      ['隐私政策', '/pages/aPackage/privacy/privacy', '隐私政策'],
    ] as const) {
      await page.locator(`[data-test="card-${card}"]`).tap()
      // Scoped to the route's own section, so an iframe on another page still in the document
      // cannot be matched.
      await page.locator(`section.page[data-route="${route}"] iframe`).waitFor()
      const address = route.endsWith('agreement') ? '/api/agreement' : '/api/privacy'
      // The iframe element can exist before its document has an address, so the frame list is
      // polled. Once this passes, the lookup below finds the frame.
      await expect.poll(() => page.frames().some((f) => f.url().endsWith(address))).toBe(true)
      const frame = page.frames().find((f) => f.url().endsWith(address))
      await frame!.waitForLoadState()
      expect(await frame!.locator('h1').first().textContent()).toContain(heading)
      // the page in the frame has an origin of its own: the app's stored login is out of its reach
      const reach = await frame!.evaluate(() => {
        // Reading `localStorage` throws in a document with an opaque origin. The other two results
        // both mean the storage was reachable, and "empty" fails the test just as "token" does.
        try {
          return localStorage.getItem('token') === null ? 'empty' : 'token'
        } catch {
          return 'blocked'
        }
      })
      expect(reach).toBe('blocked')
      // The same separation seen from the app's side: `contentDocument` is null when the frame has
      // another origin.
      expect(await page.locator(`section.page[data-route="${route}"] iframe`).evaluate((f) => (f as HTMLIFrameElement).contentDocument)).toBeNull()
      await shot(page, `web-${route.split('/').pop()}`)
      await expectNoSeriousViolations(page)
      // Back to the about page, since the card for the next round is there. The wait keeps the
      // next tap from coming too early.
      await page.goBack()
      await page.locator('section.page[data-route="/pages/aPackage/aboutUs/aboutUs"] [data-test="version"]').waitFor()
    }
    await context.close()
  }, 120_000)
})
