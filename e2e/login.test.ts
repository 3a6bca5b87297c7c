/*
 * Drives one phone page through a whole login session against a server started for this run: sent
 * from a guarded entry to the login page, signed in, reloaded, then signed out by a 401. The tests
 * share that server, context and page, so they depend on their order. The first leaves the login
 * in localStorage, the second reloads on it, and the third reads the token from it and ends the
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'

const demoUser = { phone: '13800000001', password: 'Demo@2026' }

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
  // The optional calls matter when beforeAll fails halfway: whatever did start is still shut down.
  await browser?.close()
  await server?.stop()
})

const hash = () => new URL(page.url()).hash

describe('signing in from a guarded entry', () => {
  it('sends a visitor to the login page and brings the user back signed in', async () => {
    await page.goto(`${server.url}/#/pages/my/my`)
    await page.getByText('请登录!').first().waitFor()

    await page.locator('[data-test="nav-待预估"]').tap()
    await page.getByText('请先登录!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/login/login'))
    await page.locator('[data-test="account"]').waitFor()
    await page.screenshot({ path: shotPath('login') })

    await page.locator('[data-test="account"]').fill(demoUser.phone)
    await page.locator('[data-test="password"]').fill(demoUser.password)
    await page.locator('[data-test="agree"]').tap()
    await page.locator('[data-test="submit"]').tap()
    await page.getByText('登录成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/my'))
    expect(hash()).toMatch(/^#\/pages\/my\/my/)

    const name = page.locator('[data-test="user-name"]')
    // The element can be there before the profile has arrived, so its text is polled until a name
    // follows the greeting.
    await expect.poll(async () => (await name.textContent()) ?? '', { timeout: 10_000 }).toMatch(/^Hi，.+/)
    await page.screenshot({ path: shotPath('my-signed-in') })
  })

  it('is still signed in after a reload', async () => {
    await page.reload()
    const name = page.locator('[data-test="user-name"]')
    await name.waitFor()
    await expect.poll(async () => (await name.textContent()) ?? '', { timeout: 10_000 }).toMatch(/^Hi，.+/)
    const stored = await page.evaluate(() => localStorage.getItem('hasLogin'))
    expect(stored).toBe('true')
  })

  it('signs out through the 401 path once the server no longer knows the token', async () => {
    // The app stores the token as JSON, so it is parsed before use. A missing key falls back to a
    // quoted empty string, which parses to '' and fails the next expectation instead of throwing
    // here.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')
    // Revoke the token behind the app's back, as an administrator or another device would.
    const res = await fetch(`${server.api}/user/logout`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '{}' })
    expect((await res.json()).code).toBe(200)

    // Coming back to the page reloads the profile with the dead token.
    await page.reload()
    await page.getByText('登录凭证过期,请重新登录').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/login/login'))
    const stored = await page.evaluate(() => ({ hasLogin: localStorage.getItem('hasLogin'), token: localStorage.getItem('token') }))
    expect(stored.hasLogin).toBeNull()
    expect(stored.token).toBeNull()
  })
})
