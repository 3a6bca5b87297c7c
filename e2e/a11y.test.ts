// Accessibility of the first screens in Chromium, signed out and signed in, with the consent
// sheet and a dialog open; and the back button, which closes an open sheet or dialog before it
// leaves the page. Every later screen calls expectNoSeriousViolations the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'
import { openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

const LOGIN = '/pages/aPackage/login/login'
const MY = '/pages/my/my'
const SETTING = '/pages/aPackage/setting/setting'

// Colours that the screens' definitions fix, although they fall short of the contrast ratio:
// the tab bar (#A1A2A7, selected #2589FF on white), the pale WeChat green (#47C690) of the
// login button while the agreement is not ticked, and white on the blue (#0F6EFF) of the
// login and consent buttons.
const TAB_BAR = '[data-tab]'
const LOGIN_BUTTONS = ['[data-test="wx-login"]', '[data-test="submit"]', '[data-test="sheet-agree"]']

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

/** A new phone-sized tab that records console errors and requests leaving the app's origin. */
async function phone(context: BrowserContext) {
  const page = await context.newPage()
  const errors: string[] = []
  const outside: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
  return { page, errors, outside }
}

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** The browser's own back button, and time for the app to answer it. */
async function browserBack(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
  await page.waitForTimeout(400)
}

const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#/, '').split('?')[0])

describe('signed out', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  let outside: string[]

  beforeAll(async () => {
    context = await newContext()
    ;({ page, errors, outside } = await phone(context))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('a cold start of the login screen loads nothing from outside the app and logs no error', async () => {
    await openRoute(page, server, LOGIN)
    await page.locator('[data-test="account"]').waitFor()
    // the icon font is drawn by then (the close mark is an icon)
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(300)
    expect(outside).toEqual([])
    expect(errors).toEqual([])
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))
    expect(fonts).toContain('loaded')
  })

  it('the login screen lets the page zoom', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
  })

  it('login: no serious violation', async () => {
    await expectNoSeriousViolations(page, { allowContrast: LOGIN_BUTTONS })
  })

  const consent = () => page.getByRole('dialog', { name: '服务协议及隐私保护' })

  async function openConsent() {
    if (await consent().isVisible()) return
    await page.locator('[data-test="account"]').fill('13800000001')
    await page.locator('[data-test="password"]').fill('Demo@2026')
    await page.locator('[data-test="submit"]').tap()
    await consent().waitFor()
  }

  it('login with the consent sheet open: no serious violation', async () => {
    await openConsent()
    await page.screenshot({ path: shotPath('a11y-consent') })
    await expectNoSeriousViolations(page, { allowContrast: LOGIN_BUTTONS })
  })

  it('the back button closes the consent sheet first, then the login screen', async () => {
    await openConsent()
    await browserBack(page)
    await consent().waitFor({ state: 'hidden' })
    expect(route(page)).toBe(LOGIN)
    expect(await page.locator('[data-test="account"]').inputValue()).toBe('13800000001')

    await browserBack(page)
    await expect.poll(() => route(page)).not.toBe(LOGIN)
  })

  it('my tab: no serious violation', async () => {
    await openRoute(page, server, MY)
    await page.getByText('请登录!').first().waitFor()
    await expectNoSeriousViolations(page, { allowContrast: [TAB_BAR] })
  })

  it('settings: a visitor gets the login screen over it, with no serious violation', async () => {
    await openRoute(page, server, SETTING)
    await page.getByText('请先登录!').waitFor()
    await expect.poll(() => route(page)).toBe(LOGIN)
    await page.locator('[data-test="account"]').waitFor()
    await expectNoSeriousViolations(page, { allowContrast: LOGIN_BUTTONS })
  })
})

describe('signed in', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    context = await newContext()
    await signInContext(context, server, 'user')
    ;({ page, errors } = await phone(context))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('my tab: no serious violation', async () => {
    await openRoute(page, server, MY)
    await expect.poll(async () => (await page.locator('[data-test="user-name"]').textContent()) ?? '').toMatch(/^Hi，.+/)
    await expectNoSeriousViolations(page, { allowContrast: [TAB_BAR] })
  })

  it('settings: no serious violation', async () => {
    await page.locator('[data-test="setting"]').tap()
    await page.locator(`section.page[data-route="${SETTING}"]`).last().waitFor()
    await page.locator('[data-test="logout"]').waitFor()
    await page.waitForTimeout(400)
    await expectNoSeriousViolations(page)
  })

  const dialog = () => page.getByRole('dialog', { name: '提示' })

  async function openLogoutDialog() {
    if (await dialog().isVisible()) return
    await page.locator('[data-test="logout"]').tap()
    await dialog().waitFor()
  }

  it('settings with the logout dialog open: no serious violation', async () => {
    await openLogoutDialog()
    // named by its title, described by its text
    const textId = await dialog().getAttribute('aria-describedby')
    expect(await page.locator(`#${textId}`).textContent()).toBe('确定要退出吗?')
    await page.screenshot({ path: shotPath('a11y-logout-dialog') })
    await expectNoSeriousViolations(page)
  })

  it('the back button cancels the dialog first (still signed in), then leaves the settings', async () => {
    await openLogoutDialog()
    await browserBack(page)
    await dialog().waitFor({ state: 'hidden' })
    expect(route(page)).toBe(SETTING)
    expect(await page.evaluate(() => localStorage.getItem('hasLogin'))).toBe('true')

    await browserBack(page)
    await expect.poll(() => route(page)).toBe(MY)
    expect(errors).toEqual([])
  })
})
