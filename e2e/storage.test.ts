// The app in Chromium against a server that keeps its files in an S3 bucket of a real one-node
// store (server/test/swift.ts): a private identity picture is shown by a redirect to the store's
// presigned address, which the page's content security policy lets it load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { s3Settings, startSwift, swiftMissing, type SwiftS3 } from '../server/test/swift.ts'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone } from './support/browser.ts'
import { callApi, openRoute, signInContext } from './support/session.ts'

/**
 * Read while the file loads, because the choice between the two suites below is made when tests
 * are collected, before a hook could run. A non-empty value is the reason shown in the skipped
 * test's title.
 */
const missing = swiftMissing()
const BUCKET = 'oskavel-e2e'

/**
 * Filled in by `beforeAll`; each stays undefined if setup stops before reaching it, so teardown
 * uses `?.`.
 */
let swift: SwiftS3
let server: RunningServer
let browser: Browser

async function choosePicture(page: Page, button: string, name: string, buffer: Buffer) {
  await page.locator(button).tap()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}

/**
 * Draws the text on a blank page and screenshots it, which gives real PNG bytes without a fixture
 * file.
 */
async function picture(context: BrowserContext, text: string): Promise<Buffer> {
  const p = await context.newPage()
  await p.setViewportSize({ width: 600, height: 380 })
  await p.setContent(`<body style="margin:0;background:#e3eef7;font:40px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">${text}</body>`)
  const png = await p.screenshot({ type: 'png' })
  await p.close()
  return png
}

if (missing) {
  describe('files in object storage', () => {
    it.skip(`skipped: ${missing}`, () => {})
  })
} else {
  beforeAll(async () => {
    // The store comes first because the server's settings are built from the running instance.
    swift = await startSwift({ bucket: BUCKET })
    server = await startServer(s3Settings(swift, BUCKET))
    ;({ browser } = await launchPhone())
  }, 120_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    await swift?.stop()
  })

  describe('files in object storage', () => {
    it('shows an identity picture, private once read, from the store by its presigned address', async () => {
      // Each call makes a separate context with its own storage and cache, so the second phone
      // must sign in again and fetch the picture itself.
      const phone = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const first = await phone()
      const token = await signInContext(first, server, 'user')
      expect((await callApi(server, '/user/update', { token, body: { certification: 0 } })).code).toBe(200)
      const upload = await first.newPage()
      await openRoute(upload, server, '/pages/aPackage/realAuth/realAuth')
      await upload.locator('[data-test="upload-view"]').waitFor()
      await choosePicture(upload, '[data-test="card-face"] [data-test="choose"]', 'face.png', await picture(first, '居民身份证 人像面'))
      // Choosing the file returns before the profile is updated, so the profile is polled until
      // its address carries a signature. Closing the context earlier could cut the upload off.
      await expect.poll(async () => (await callApi<{ idCardPositive: string }>(server, '/user/center', { token })).data.idCardPositive, { timeout: 15_000 }).toContain('sign=')
      await first.close()

      // the screen opened again, on a phone with nothing cached, shows the picture of the profile
      const second = await phone()
      await signInContext(second, server, 'user')
      const page = await second.newPage()
      // The listeners filling these arrays are attached before the route opens, since earlier
      // responses and console messages are not replayed.
      const fromStore: Array<{ status: number; type: string | undefined }> = []
      const redirects: string[] = []
      const blocked: string[] = []
      page.on('response', (r) => {
        if (r.url().startsWith(swift.endpoint)) fromStore.push({ status: r.status(), type: r.headers()['content-type'] })
        if (r.url().startsWith(`${server.url}/api/files/`) && r.status() === 302) redirects.push(r.url())
      })
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
      })
      await openRoute(page, server, '/pages/aPackage/realAuth/realAuth')
      const img = page.locator('[data-test="card-face"] [data-test="picture"] img')
      await img.waitFor()
      // A broken image is also `complete`, but its `naturalWidth` is 0. While loading the
      // expression gives false, so only a decoded picture ends the poll.
      await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
      expect(redirects).toHaveLength(1)
      expect(fromStore).toEqual([{ status: 200, type: 'image/png' }])
      expect(blocked).toEqual([])
      // without the server's signature, no redirect and no picture
      const bare = new URL(redirects[0]).pathname
      // `pathname` leaves out the query, and the signature with it. The refusal is read from the
      // `code` in the JSON body, not from the HTTP status.
      expect((await (await fetch(new URL(bare, server.url))).json()).code).toBe(403)
      await second.close()
    }, 120_000)
  })
}
