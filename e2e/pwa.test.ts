// The installable web app: after one visit its service worker holds the shell, so that a start
// without a connection shows the app and says "网络不可用" instead of failing each request; the
// interface's answers are never taken from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  ;({ browser, context } = await launchPhone())
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('the installable web app', () => {
  it('names itself in a manifest with its icons', async () => {
    await page.goto(`${server.url}/`)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const res = await page.request.get(new URL(href!, server.url).toString())
    expect(res.ok()).toBe(true)
    const manifest = (await res.json()) as { name: string; display: string; icons: Array<{ src: string; sizes: string }> }
    expect(manifest).toMatchObject({ name: 'Oskavel', display: 'standalone' })
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, `${server.url}/`).toString())).ok()).toBe(true)
  })

  it('starts offline after the first visit: the shell, and "网络不可用" instead of request toasts', async () => {
    await page.goto(`${server.url}/#/pages/index/index`)
    await page.locator('section.page[data-route="/pages/index/index"]').waitFor()
    // the worker installs after the first screen and takes over this page
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
    expect(await page.locator('[data-test="offline"]').count()).toBe(0)

    const apiSeen: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiSeen.push(r.url())
    })
    const workerAnswers: string[] = []
    page.on('response', (r) => {
      if (r.fromServiceWorker() && new URL(r.url()).pathname.startsWith('/api/')) workerAnswers.push(r.url())
    })

    await context.setOffline(true)
    await page.reload()
    await page.locator('section.page[data-route="/pages/index/index"]').waitFor()
    await page.getByText('首页').first().waitFor()
    await page.locator('[data-test="offline"]', { hasText: '网络不可用' }).waitFor()
    await page.waitForTimeout(1500)
    expect(await page.getByText('请求异常!').count()).toBe(0)
    await page.screenshot({ path: shotPath('pwa-offline') })
    // the home tab asked the interface and got nothing: no answer came out of the worker's cache
    expect(apiSeen.length).toBeGreaterThan(0)
    expect(workerAnswers).toEqual([])

    await context.setOffline(false)
    await page.locator('[data-test="offline"]').waitFor({ state: 'detached' })
  })
})
