// The system back in Chromium: one sequence for every back press. A sheet left open on the page
// underneath never takes the press on the page shown, and a page's sheets close when another page
// opens over it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone } from './support/browser.ts'

let server: RunningServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startServer()
  let context
  ;({ browser, context } = await launchPhone())
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const shown = (route: string) => page.locator(`section.page[data-route="${route}"]`).last()

describe('the back press and the sheets of hidden pages', () => {
  it('login → the consent sheet → 《用户协议》: the first back returns to the login, with the sheet closed', async () => {
    await page.goto(`${server.url}/#/pages/aPackage/login/login`)
    await page.locator('[data-test="account"]').fill('13800000001')
    await page.locator('[data-test="password"]').fill('Demo@2026')
    // not ticked: signing in asks for the agreement in a sheet
    await page.locator('[data-test="submit"]').tap()
    await page.locator('[data-test="consent"]').waitFor()
    await page.locator('[data-test="consent-agreement"]').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/agreement/agreement'))
    await shown('/pages/aPackage/agreement/agreement').waitFor()
    // the sheet of the login page closed when the agreement opened over it (not merely hidden with its page)
    const sheetClosed = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.bottom-popup')].every((el) => el.style.display === 'none'))
    await expect.poll(sheetClosed).toBe(true)

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/login/login'))
    await shown('/pages/aPackage/login/login').waitFor()
    expect(await sheetClosed()).toBe(true)
    expect(await page.locator('[data-test="consent"]').isVisible()).toBe(false)
    expect(await page.locator('section.page[data-route="/pages/aPackage/agreement/agreement"]').count()).toBe(0)
  })
})
