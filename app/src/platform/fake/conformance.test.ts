/*
 * Runs the shared conformance suite against the in-memory platform. The module variables play the
 * part of the device's disk: they outlive each platform object, so a second start() copies
 * storage, token and consent out of the running one and builds the next from them. reset() empties
 * those three and drops the platform. The other hooks act on whichever platform start() made last.
 */
import { describePortConformance } from '@/testing/conformance'
import { createFakePlatform, type FakePlatform } from './index'

let stored: Record<string, unknown> = {}
let token = ''
let launchUrl = ''
let privacyAgreed = false
let current: FakePlatform | null = null

describePortConformance('fake', () => ({
  async start() {
    // a restart: what the last run stored comes back, through the same JSON as on a device
    if (current) {
      stored = Object.fromEntries(current.storage.keys().map((k) => [k, current!.storage.get(k)]))
      token = current.token.get()
      privacyAgreed = current.systemState.privacyAgreed
    }
    current = createFakePlatform({ storage: stored, token, launchUrl, privacyAgreed })
    await current.ready()
    return current
  },
  reset() {
    stored = {}
    token = ''
    privacyAgreed = false
    current = null
  },
  pressBack: async () => void (await current!.pressBack()),
  sendAway: async () => current!.sendToBackground(),
  bringBack: async () => current!.bringToForeground(),
  openLink: async (_p, route) => current!.openDeepLink(route),
  // With current dropped, the next start() copies nothing and builds on the values already held.
  launchAt: (route) => {
    launchUrl = route
    current = null
  },
  async answerDialog(_p, button) {
    const open = current!.modals.pending[0]
    if (!open) throw new Error('no dialog is open')
    // Null goes through the overlays, as the back key does; a label other than the confirm text
    // counts as cancel.
    if (button === null) current!.overlays.closeTop()
    else current!.answerModal(open.request.confirmText === button ? { confirm: true, cancel: false } : { confirm: false, cancel: true })
  },
  settingsOpened: () => current!.permissionState.settingsOpened,
  permissionAnswers: ['granted', 'denied', 'blocked'],
  setPermission: (kind, answer) => current!.setPermission(kind, answer),
  setOnline: (on) => current!.setOnline(on),
  downloaded: async (content) => `tmp/${encodeURIComponent(content)}`,
  keepsConsent: true,
  capabilities: { wechat: true, appCacheDir: true, selfUpdate: true, exitApp: true, directCall: true },
}))
