// @vitest-environment happy-dom
import { afterEach, beforeEach, vi } from 'vitest'
import { describePortConformance } from '@/testing/conformance'
import type { NavigationService, Platform } from '../types'
import { createWebPlatform } from './index'
import { registerFile } from './files'

const nav = {} as NavigationService
const states = new Map<string, PermissionState>()

beforeEach(() => {
  history.replaceState(null, '', '/app/')
  vi.spyOn(window, 'open').mockImplementation(() => null)
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async ({ name }: { name: string }) => ({ state: states.get(name) ?? 'prompt' }) },
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

function setOnline(on: boolean) {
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

describePortConformance('web', () => ({
  async start(): Promise<Platform> {
    const p = createWebPlatform({ nav })
    await p.ready()
    return p
  },
  reset: () => localStorage.clear(),
  async pressBack() {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    history.back()
    await popped
    await new Promise((r) => setTimeout(r, 0))
  },
  sendAway: async () => setVisibility('hidden'),
  bringBack: async () => setVisibility('visible'),
  async openLink(_p, route) {
    // an address typed or followed while the app runs: the browser moves to its hash
    history.pushState(null, '', `/app/#${route}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  },
  launchAt: (route) => history.replaceState(null, '', `/app/#${route}`),
  async answerDialog(p, button) {
    const dialog = await until(() => document.querySelector('.van-dialog'), 'the dialog')
    if (button === null) {
      p.overlays.closeTop()
      return
    }
    const tap = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === button)
    if (!tap) throw new Error(`no button "${button}"`)
    tap.click()
  },
  // a page has no settings page of its own
  settingsOpened: () => null,
  // a browser that refused does not ask again: there is no "denied this time"
  permissionAnswers: ['granted', 'blocked'],
  setPermission(kind, answer) {
    states.set(kind === 'location' ? 'geolocation' : kind, answer === 'granted' ? 'granted' : 'denied')
  },
  setOnline,
  downloaded: async (content) => registerFile(new Blob([content], { type: 'application/pdf' }), 'download', true),
  keepsConsent: false,
  capabilities: { wechat: false, appCacheDir: false, selfUpdate: false, exitApp: false, directCall: false },
}))
