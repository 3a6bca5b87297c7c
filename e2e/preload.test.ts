// Where a page's code comes from: a deep link asks for the code of the page it names together with
// the document (by the page's own preload script, before the app runs), and the tabs and the pages
// of the my tab are loaded while the app is idle, before the user taps them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, newPhoneContext } from './support/browser.ts'
import { signInContext, type DemoRole } from './support/session.ts'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  ;({ browser } = await launchPhone())
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function phone(who?: DemoRole): Promise<Page> {
  const context = await newPhoneContext(browser)
  if (who) await signInContext(context, server, who)
  return context.newPage()
}

/**
 * When the chunk whose file name starts with `name-` was asked for, against the app's entry
 * script: `beforeEntry` is true when its request started before the entry had even arrived,
 * which only the page's preload script does (the app's own import waits for the entry to run).
 * Null while it has not been asked for.
 */
function chunkRequest(page: Page, name: string): Promise<{ beforeEntry: boolean } | null> {
  return page.evaluate((n) => {
    const file = new RegExp(`/assets/${n}-[^/]*\\.js$`)
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const chunk = entries.find((e) => file.test(e.name))
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
    const entry = entries.find((e) => e.name === src)
    if (!chunk || !entry) return null
    return { beforeEntry: chunk.startTime < entry.responseEnd }
  }, name)
}

describe('a deep link', () => {
  it.each([
    { route: '/pages/aPackage/aboutUs/aboutUs', chunk: 'aboutUs', who: undefined },
    { route: '/pages/service/service', chunk: 'service', who: undefined },
    { route: '/pages/aPackage/appeal/appeal', chunk: 'appeal', who: 'user' as const },
    { route: '/pages/aPackage/govService/govService', chunk: 'govService', who: 'super' as const },
  ])('to $route asks for its page chunk with the document', async ({ route, chunk, who }) => {
    const page = await phone(who)
    try {
      await page.goto(`${server.url}/#${route}`)
      await page.locator(`section.page[data-route="${route}"]`).waitFor()
      expect(await page.locator(`head link[rel="modulepreload"][href*="/assets/${chunk}-"]`).count()).toBe(1)
      expect(await chunkRequest(page, chunk)).toEqual({ beforeEntry: true })
    } finally {
      await page.context().close()
    }
  })
})

describe('while the app is idle', () => {
  it('loads the other tabs, and once the my tab is shown the pages it leads to, before any tap', async () => {
    const page = await phone('super')
    try {
      await page.goto(`${server.url}/#/pages/index/index`)
      await page.locator('section.page[data-route="/pages/index/index"]').waitFor()
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => /\/assets\/service-[^/]*\.js$/.test(e.name)),
        undefined,
        { timeout: 15_000 },
      )
      // the my tab's pages wait for the my tab
      expect(await chunkRequest(page, 'dataStatistics')).toBeNull()
      await page.locator('[data-tab="/pages/my/my"]').tap()
      await page.locator('section.page[data-route="/pages/my/my"]').waitFor()
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => /\/assets\/dataStatistics-[^/]*\.js$/.test(e.name)),
        undefined,
        { timeout: 15_000 },
      )
      // nothing was opened meanwhile: the my tab is still the page shown
      expect(await page.locator('section.page:visible').getAttribute('data-route')).toBe('/pages/my/my')
    } finally {
      await page.context().close()
    }
  })
})
