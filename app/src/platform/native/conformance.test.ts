// @vitest-environment happy-dom
import { afterEach, beforeEach, vi } from 'vitest'
import { describePortConformance } from '@/testing/conformance'
import type { NavigationService, Platform } from '../types'
import { registerFile } from '../web/files'
import { createNativePlatform } from './index'
import { MockDevice } from './mockPlugins'

/**
 * Passed on to the platform as it is; it has no methods, so a case that navigated through it would
 * fail.
 */
const nav = {} as NavigationService

beforeEach(() => {
  // Keeps a case from opening a real window; callers get null, as when a browser blocks the popup.
  vi.spyOn(window, 'open').mockImplementation(() => null)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function setOnline(on: boolean) {
  // Defined on the `navigator` object itself, over the inherited getter, and configurable so that
  // the next call can define it again. It comes before the event, so a listener that reads
  // `navigator.onLine` finds the new value.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on })
  window.dispatchEvent(new Event(on ? 'online' : 'offline'))
}

/** Waits for the sheets' module (loaded with the first dialog) and the dialog; a loaded machine may take a few seconds (within the test's own 5 s). */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 4_000
  while (Date.now() < deadline) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`${what} did not show`)
}

for (const system of ['android', 'ios'] as const) {
  // The callbacks below read this variable when they run, so they act on the device of the current
  // case. `start` builds a new platform on the same device, which lets stored data outlive a
  // restart; `reset` swaps in a new device.
  let device = new MockDevice(system)
  describePortConformance(`native on ${system} (mocked plugins)`, () => ({
    async start(): Promise<Platform> {
      // the last run's writes reach the plugins before the app starts again, as on a device
      await new Promise((r) => setTimeout(r, 0))
      const p = await createNativePlatform({ nav, plugins: device.plugins() })
      await p.ready()
      return p
    },
    reset() {
      device = new MockDevice(system)
    },
    async pressBack() {
      device.emit('backButton', { canGoBack: false })
      // Gives the promise callbacks started by the key press a turn before the case checks the
      // outcome.
      await new Promise((r) => setTimeout(r, 0))
    },
    sendAway: async () => device.emit('appStateChange', { isActive: false }),
    bringBack: async () => device.emit('appStateChange', { isActive: true }),
    openLink: async (_p, route) => device.emit('appUrlOpen', { url: `oskavel://app${route}` }),
    launchAt: (route) => {
      // Left on the device for the app to find, unlike `openLink`, which sends an event to an app
      // that is already listening. The route travels in the fragment here and directly after the
      // host there.
      device.launchUrl = `https://app.oskavel.cn/#${route}`
    },
    async answerDialog(p, button) {
      const dialog = await until(() => document.querySelector('.van-dialog'), 'the dialog')
      // null means closing without a button: the top overlay is closed through the platform, with
      // no tap.
      if (button === null) {
        p.overlays.closeTop()
        return
      }
      // Buttons are found by their exact label, trimmed of spaces, so a changed label fails loudly
      // in the next line.
      const tap = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === button)
      if (!tap) throw new Error(`no button "${button}"`)
      tap.click()
    },
    settingsOpened: () => device.settingsOpened,
    // iOS asks once: a refusal there is final
    permissionAnswers: system === 'android' ? ['granted', 'denied', 'blocked'] : ['granted', 'blocked'],
    setPermission: (kind, answer) => device.setPermission(kind, answer),
    setOnline,
    // Puts the content into the web file registry and hands back what that returns, so no download
    // has to run.
    downloaded: async (content) => registerFile(new Blob([content], { type: 'application/pdf' }), 'download', true),
    keepsConsent: true,
    capabilities:
      system === 'android'
        ? { wechat: true, appCacheDir: true, selfUpdate: true, exitApp: true, directCall: true }
        : { wechat: true, appCacheDir: false, selfUpdate: false, exitApp: false, directCall: false },
  }))
}
