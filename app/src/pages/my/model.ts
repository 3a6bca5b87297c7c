/*
 * Builds the state and actions of the profile page from the page context. The view state is
 * computed from the store, so a profile fetched in onShow reaches the greeting, badge and cards
 * without any copying here. Navigation goes through page.goPage, whose second argument asks for a
 * signed-in user, while sharing and cache clearing go to the platform.
 */
import { computed, reactive } from 'vue'
import type { NavEntry } from '@/store'
import type { PageContext } from '@/app/context'
import { PATHS } from '@/app/routes'
import { clearAppCache } from '@/common/cache'

export const DEFAULT_AVATAR = '/static/icons/icon_head.png'

/** The fixed "其它" entries; neither needs a signed-in user. */
export const otherNav: NavEntry[] = [
  { icon: '/static/images/my/nav8.png', title: '反馈建议', path: PATHS.feedback, isAuth: false },
  { icon: '/static/images/my/nav9.png', title: '关于我们', path: PATHS.aboutUs, isAuth: false },
]

/** The action entries that follow the fixed ones on the "其它" card. */
export const otherActions = [
  { key: 'share', icon: '/static/images/my/nav10.png', title: '推荐给好友' },
  { key: 'clearCache', icon: '/static/images/my/nav11.png', title: '清除缓存' },
] as const

/**
 * Because the list is declared as const, this is the union 'share' | 'clearCache' and follows the
 * list when an entry is added.
 */
export type OtherAction = (typeof otherActions)[number]['key']

export function createMyModel(ctx: PageContext) {
  const { store, platform, config, page, api } = ctx
  const state = store.state

  // Uses || and not ??, so an empty realName also falls through to nickName; no profile at all
  // gives ''.
  const userName = computed(() => {
    const info = state.userInfo
    if (!info) return ''
    return info.realName || info.nickName || ''
  })

  // reactive unwraps the computed refs, so readers use state.greeting without .value.
  const view = reactive({
    hasLogin: computed(() => state.hasLogin),
    userName,
    greeting: computed(() => (userName.value ? `Hi，${userName.value}` : '请登录!')),
    avatar: computed(() => state.userInfo?.avatar || DEFAULT_AVATAR),
    institution: computed(() => state.userInfo?.institution || ''),
    /** Only shown while signed in. */
    certified: computed(() => Number(state.userInfo?.certification) === 1),
    workTitle: computed(() => (state.identity === 'user' ? '我的办事' : '我的工单')),
    serviceTitle: computed(() => (state.identity === 'user' ? '我的服务' : '服务帮手')),
    workList: computed<NavEntry[]>(() => state.myNav?.workList ?? []),
    serviceList: computed<NavEntry[]>(() => state.myNav?.serviceList ?? []),
    otherNav,
    otherActions,
  })

  function onLoad() {
    // The answer is not used: the "其它" card always shows its fixed entries.
    void api.user.getMyOtherMenuApi()
  }

  function onShow() {
    if (state.hasLogin) void store.dispatch('getUserInfo')
  }

  function goUserInfo() {
    page.goPage(PATHS.userInfo, true)
  }

  function goRealAuth() {
    page.goPage(PATHS.realAuth)
  }

  function goSetting() {
    page.goPage(PATHS.setting, true)
  }

  // A missing isAuth becomes false, so such an entry opens without a sign-in check.
  function openNav(entry: NavEntry) {
    page.goPage(entry.path, !!entry.isAuth)
  }

  // A rejected platform call ends in a toast and the promise still resolves, so callers need no
  // catch for it. Absent share data is sent as empty strings.
  async function share() {
    const shareObj = state.shareObj ?? {}
    try {
      await platform.wechat.shareMiniProgram({
        title: shareObj.title ?? '',
        imageUrl: shareObj.image ?? '',
        miniProgram: { id: config.wxMiniId, path: PATHS.index.slice(1), type: 0, webUrl: config.shareWebUrl },
      })
    } catch {
      platform.feedback.showToast({ title: '分享失败!', icon: 'none' })
    }
  }

  function clearCache() {
    return clearAppCache(platform)
  }

  // Every key except 'share' clears the cache, so a new action in otherActions needs its own
  // branch here. The promise is returned for callers to await.
  function runAction(key: OtherAction) {
    return key === 'share' ? share() : clearCache()
  }

  return { state: view, onLoad, onShow, goUserInfo, goRealAuth, goSetting, openNav, share, clearCache, runAction }
}

export type MyModel = ReturnType<typeof createMyModel>
