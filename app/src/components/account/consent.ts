import type { Platform } from '@/platform/types'
import type { StateStore } from '@/store'
import { judgePermissionNotice } from '@/utils/premission'

/** How long the consent may take before the loading mask shows (a browser's is immediate). */
export const CONSENT_MASK_DELAY_MS = 200

/**
 * A sign-in goes on with the user agreement and the privacy policy ticked: that is the consent.
 * It is kept on the device, the push service registers, and the store reads the push client id
 * again (INIT_SYSTEMINFO), so that the sign-in that follows sends it. The first consent on a phone
 * waits for the push service's answer (a few seconds at most): past a moment, under the loading
 * mask, so that the button is not tapped again meanwhile.
 */
export async function consentGiven(platform: Platform, store: Pick<StateStore, 'commit'>): Promise<void> {
  const { clock, feedback } = platform
  let masked = false
  const timer = clock.setTimeout(() => {
    masked = true
    feedback.showLoading({ title: '请求中...', mask: true })
  }, CONSENT_MASK_DELAY_MS)
  try {
    await platform.system.agreePrivacy()
  } finally {
    clock.clearTimeout(timer)
    if (masked) feedback.hideLoading()
  }
  store.commit('INIT_SYSTEMINFO')
}

/**
 * After a sign-in: the permission for the push service's notices. Only the system's own dialog,
 * where the user has not decided yet; a refusal is left alone here (the push switch of the
 * settings offers the settings page).
 */
export function askForNotices(platform: Platform): void {
  void judgePermissionNotice(false, platform)
}
