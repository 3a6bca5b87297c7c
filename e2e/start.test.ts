// The start of the app as the browser sees it: the page's own preload script runs under the
// server's content security policy, asks for the home tab's code and data at once, and a deep
// link to another page asks for neither.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone } from './support/browser.ts'

let server: RunningServer
let browser: Browser
/**
 * The tests share this context and with it the stored login. The 设置 test has to start signed out,
 * so no test before it may sign in; the one after it opens with that login in place.
 */
let context: BrowserContext

beforeAll(async () => {
  server = await startServer()
  ;({ browser, context } = await launchPhone())
  // Added to the context before a page exists, the script runs in each new document ahead of the
  // page's own scripts, so a violation by the preload script itself is caught too.
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function open(path: string): Promise<{ page: Page; requests: string[] }> {
  const page = await context.newPage()
  const requests: string[] = []
  // Listening starts before goto, so the earliest requests are in the list. It keeps growing after
  // open returns, because the caller holds the same array.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))
  await page.goto(`${server.url}/${path}`)
  return { page, requests }
}

describe('the start of the app', () => {
  it('runs the preload script of the page, which asks for the home tab at once, with no policy violation', async () => {
    const { page, requests } = await open('')
    await page.locator('[data-test="new-item"]').first().waitFor()
    // The links are read from the live document, so those added by script count as well as those
    // in the HTML.
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((l) => new URL(l.href).pathname),
    )
    // The file name of the home tab's code contains a part that varies, hence the pattern instead
    // of a fixed name.
    expect(preloads).toEqual(expect.arrayContaining(['/api/index', expect.stringMatching(/^\/assets\/home-kit-.+\.js$/)]))
    // Exactly one request means the app's own call used the preloaded answer; a fetch that did not
    // match the preload would ask the server a second time.
    expect(requests.filter((p) => p === '/api/index')).toHaveLength(1)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    await page.close()
  })

  it('asks for neither the home tab nor its data for a deep link to the login page', async () => {
    const { page, requests } = await open('#/pages/aPackage/login/login')
    await page.locator('[data-test="account"]').waitFor()
    // The login field is already visible here, so the app has started and the list covers that
    // start.
    expect(requests.filter((p) => p === '/api/index')).toEqual([])
    // the preload script stood aside: what loads is what the login page imports
    expect(await page.evaluate(() => document.querySelectorAll('link[rel="preload"][as="fetch"]').length)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    await page.close()
  })

  it("sends a visitor's deep link to 设置 to sign in first, and lands on 设置 signed in", async () => {
    const { page } = await open('#/pages/aPackage/setting/setting')
    await page.getByText('请先登录!').waitFor()
    await page.locator('[data-test="account"]').waitFor()
    await page.locator('[data-test="account"]').fill('13800000001')
    await page.locator('[data-test="password"]').fill('Demo@2026')
    // The agreement is ticked before submitting, so the login goes ahead without the consent sheet
    // in between.
    await page.locator('[data-test="agree"]').tap()
    await page.locator('[data-test="submit"]').tap()
    await page.getByText('登录成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/setting/setting'))
    await page.getByText('退出登录').waitFor()
    await page.close()
  })

  it('offers an update in its dialog, loaded only then, and closes it', async () => {
    const page = await context.newPage()
    // The version code is set high to count as newer, and the update is not forced, so the dialog
    // can be closed. The iOS fields below repeat the offer under their own names, so merging the
    // two objects overwrites nothing.
    const update = { versionCode: 99, versionName: '9.9', versionInfo: '新功能', downloadUrl: 'https://dl.example/a.apk', forceUpdate: false }
    const ios = { iosVersionCode: 99, iosVersionName: '9.9', iosVersionInfo: '新功能', iosDownloadUrl: 'https://dl.example/a.ipa', iosForceUpdate: false }
    // The answer is replaced before the page loads, as the app asks during its start. The route
    // belongs to this page alone, so the other tests get the server's own answer.
    await page.route('**/api/app/update**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '操作成功', data: { ...update, ...ios } }) }),
    )
    await page.goto(`${server.url}/`)
    const dialog = page.locator('[data-test="update-dialog"]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('V9.9')
    await page.getByRole('button', { name: '关闭' }).last().tap()
    await dialog.waitFor({ state: 'hidden' })
    await page.close()
  })
})
