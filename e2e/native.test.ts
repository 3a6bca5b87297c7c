// The app started on its native platform in Chromium, with the Capacitor plugins on their web
// versions: the asynchronous boot (stored values, token, device, launch address) runs before the
// app mounts, sign-in goes through the native stores, and a restart finds the login there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'
import { demoAccounts } from './support/session.ts'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []

beforeAll(async () => {
  server = await startServer()
  ;({ browser, context } = await launchPhone())
  page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const stored = () => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))

describe('the native platform in a browser', () => {
  it('boots at its launch address, signs in, and keeps the login in the native stores', async () => {
    await page.goto(`${server.url}/?platform=native#/pages/my/my`)
    await page.getByText('请登录!').first().waitFor()
    // the native shell does not follow the address bar: the launch address alone opened this tab
    await page.locator('[data-test="nav-待预估"]').tap()
    await page.getByText('请先登录!').waitFor()
    await page.locator('[data-test="account"]').waitFor()
    await page.locator('[data-test="account"]').fill(demoAccounts.user.phone)
    await page.locator('[data-test="password"]').fill(demoAccounts.user.password)
    await page.locator('[data-test="agree"]').tap()
    await page.locator('[data-test="submit"]').tap()
    await page.getByText('登录成功!').waitFor()
    const name = page.locator('[data-test="user-name"]')
    await expect.poll(async () => (await name.textContent()) ?? '', { timeout: 10_000 }).toMatch(/^Hi，.+/)
    await page.screenshot({ path: shotPath('native-signed-in') })

    const values = await stored()
    // Preferences (web version: "CapacitorStorage." keys) holds the login, never the token
    expect(values['CapacitorStorage.hasLogin']).toBe('true')
    expect(values.hasLogin).toBeUndefined()
    expect(values.token).toBeUndefined()
    // the sign-in went on with the agreement ticked: the privacy consent is kept for the next launches
    expect(values['CapacitorStorage.privacyAgreed']).toBe('true')
    const prefs = Object.entries(values).filter(([k]) => k.startsWith('CapacitorStorage.'))
    expect(prefs.map(([k]) => k)).not.toContain('CapacitorStorage.token')
    // the secure store's web version keeps the token under its own prefix
    const secure = Object.entries(values).filter(([k]) => !k.startsWith('CapacitorStorage.') && k.endsWith('token'))
    expect(secure).toHaveLength(1)
    expect(secure[0][1].length).toBeGreaterThan(20)
  })

  it('a restart finds the login before the first page shows', async () => {
    await page.reload()
    const name = page.locator('[data-test="user-name"]')
    await name.waitFor()
    await expect.poll(async () => (await name.textContent()) ?? '', { timeout: 10_000 }).toMatch(/^Hi，.+/)
    expect(await page.locator('text=请登录!').count()).toBe(0)
  })

  it('ran without a page error', () => {
    // StatusBar and App.getInfo refuse on the web; the platform expects that and says nothing
    expect(errors).toEqual([])
  })
})
