/*
 * Drives the settings page: cache size, push switch, real-name verification and sign-out. The
 * account, push and verification values are computed from the profile in the store, so the actions
 * send a change and reload the profile instead of setting them. Nothing here catches a rejected
 * request, so a rejection skips the toast and the steps after it.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS } from '@/app/routes'
import { clearAppCache, readCacheSize } from '@/common/cache'
import { judgePermissionNotice } from '@/utils/premission'

/** Between the sign-out toast and the restart on the home tab. */
export const LOGOUT_DELAY_MS = 300

export function createSettingModel(ctx: PageContext) {
  const { store, platform, page, api } = ctx
  const { feedback, nav } = platform

  // A value of 1 or '1' counts as on; a missing profile or field becomes NaN and counts as off.
  const state = reactive({
    fileSizeString: '',
    account: computed(() => String(store.state.userInfo?.account ?? '')),
    pushOn: computed(() => Number(store.state.userInfo?.isPush) === 1),
    certified: computed(() => Number(store.state.userInfo?.certification) === 1),
  })

  async function getFileSize() {
    state.fileSizeString = await readCacheSize(platform)
  }

  function onLoad() {
    void getFileSize()
  }

  function goUserInfo() {
    page.goPage(PATHS.userInfo, true)
  }

  function goSetPassword() {
    page.goPage(PATHS.setPassword, true)
  }

  function goCancelId() {
    page.goPage(PATHS.cancelId)
  }

  function clearCache() {
    // Measuring is passed as a callback, so the size is read again after the clearing and stays as
    // it was when that fails.
    return clearAppCache(platform, () => void getFileSize())
  }

  async function togglePush() {
    // Fixed before the first await, so the request and the toast agree even if the profile changes
    // meanwhile.
    const isPush = state.pushOn ? 0 : 1
    // notices turned on need the system's permission: refused, the switch stays off (refused for
    // good, the prompt offers the settings page)
    if (isPush === 1 && !(await judgePermissionNotice(true, platform))) return
    await api.user.postUserUpdateApi({ isPush })
    feedback.showToast({ title: isPush === 1 ? '已开启' : '已关闭', icon: 'none' })
    await store.dispatch('getUserInfo')
  }

  async function tapRealAuth() {
    if (!state.certified) {
      page.goPage(PATHS.realAuth)
      return
    }
    // A declined dialog ends here, before any request.
    if (!(await page.confirm('确定要取消认证吗?'))) return
    await api.user.postUserUpdateApi({ certification: 0 })
    feedback.showToast({ title: '取消成功!', icon: 'success' })
    await store.dispatch('getUserInfo')
  }

  async function logout() {
    if (!(await page.confirm('确定要退出吗?'))) return
    await api.user.postLogoutApi()
    // The device forgets the login only once the server has confirmed the logout.
    await store.dispatch('logout')
    feedback.showToast({ title: '退出成功!', icon: 'success' })
    page.later(() => nav.reLaunch(PATHS.index), LOGOUT_DELAY_MS)
  }

  return {
    state,
    onLoad,
    getFileSize,
    goUserInfo,
    goSetPassword,
    goCancelId,
    clearCache,
    togglePush,
    tapRealAuth,
    logout,
  }
}

export type SettingModel = ReturnType<typeof createSettingModel>
