import { reactive } from 'vue'
import type { Platform } from '@/platform'
import { HOME_PATH, LOGIN_PATH } from './routes'

export const CLICK_GUARD_MS = 1000
export const LOGIN_DELAY_MS = 300

export interface ShareContent {
  title: string
  path: string
  imageUrl: string
  desc: string
}

export interface PageBase {
  /** true for 1000 ms after a guarded navigation of this page. */
  isClick: boolean
  goPage(url: string, needLogin?: boolean, asTab?: boolean): void
  gAuth(prompt?: boolean): boolean
  goBack(): void
  shareAppMessage(): ShareContent
  shareTimeline(): ShareContent
  readonly appName: string
}

/** What PageBase reads: the platform, the login state and share card, the app name. */
export interface PageBaseDeps {
  platform: Platform
  store: { state: { hasLogin: boolean; shareObj?: { title?: string; image?: string; desc?: string } | null } }
  config: { appName: string }
}

export function createPageBase(deps: PageBaseDeps): PageBase {
  const { platform, store, config } = deps

  const defaultShare = (): ShareContent => {
    const s = store.state.shareObj ?? {}
    return { title: s.title ?? '', path: HOME_PATH, imageUrl: s.image ?? '', desc: s.desc ?? '' }
  }

  const base: PageBase = reactive({
    isClick: false,
    appName: config.appName,

    goPage(url: string, needLogin = false, asTab = false) {
      if (base.isClick) return
      base.isClick = true
      // The guard runs from the first tap even when the login check stops the navigation.
      platform.clock.setTimeout(() => {
        base.isClick = false
      }, CLICK_GUARD_MS)
      if (needLogin && !base.gAuth()) return
      if (asTab) platform.nav.switchTab(url)
      else platform.nav.navigateTo(url)
    },

    gAuth(prompt = true) {
      if (store.state.hasLogin) return true
      if (prompt) {
        platform.feedback.showToast({ title: '请先登录!', icon: 'none' })
        platform.clock.setTimeout(() => platform.nav.navigateTo(LOGIN_PATH), LOGIN_DELAY_MS)
      }
      return false
    },

    goBack() {
      platform.nav.navigateBack()
    },

    shareAppMessage: defaultShare,
    shareTimeline: defaultShare,
  })
  return base
}
