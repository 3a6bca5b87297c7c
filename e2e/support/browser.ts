// Debian's Chromium driven by playwright-core, in a phone viewport with touch.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { root } from './server.ts'
import { findChromium } from '../../scripts/find-chromium.mjs'

export { findChromium }

export async function launchPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await newPhoneContext(browser)
  return { browser, context }
}

/** The phone every screen is tested on: 390×844, touch, Chinese. */
export const PHONE_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const satisfies BrowserContextOptions

/** Another phone in the same browser (its own storage and login), with `extra` options on top. */
export function newPhoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_OPTIONS, ...extra })
}

/** Resolves once every finite animation and transition of the page has run. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

export const shotsDir = path.join(root, 'e2e', 'screenshots')
export function shotPath(name: string): string {
  mkdirSync(shotsDir, { recursive: true })
  return path.join(shotsDir, `${name}.png`)
}
