import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { postLogoutApi, postUserUpdateApi } from '@/api/user'
import { clearAppCache, readCacheSize } from './cache'

export const HOME_PATH = '/pages/index/index'

export function createSettingModel(ctx: PageContext) {
  const { store, platform, page } = ctx
  const { feedback, clock, nav } = platform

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
    page.goPage('/pages/aPackage/userInfo/userInfo', true)
  }

  function goSetPassword() {
    page.goPage('/pages/aPackage/setPassword/setPassword', true)
  }

  function goCancelId() {
    page.goPage('/pages/aPackage/cancelId/cancelId')
  }

  function clearCache() {
    return clearAppCache(platform, () => void getFileSize())
  }

  async function togglePush() {
    const isPush = state.pushOn ? 0 : 1
    await postUserUpdateApi({ isPush })
    feedback.showToast({ title: isPush === 1 ? '已开启' : '已关闭', icon: 'none' })
    await store.dispatch('getUserInfo')
  }

  async function tapRealAuth() {
    if (!state.certified) {
      page.goPage('/pages/aPackage/realAuth/realAuth')
      return
    }
    const answer = await feedback.showModal({ title: '提示', content: '确定要取消认证吗?', showCancel: true })
    if (!answer.confirm) return
    await postUserUpdateApi({ certification: 0 })
    feedback.showToast({ title: '取消成功!', icon: 'success' })
    await store.dispatch('getUserInfo')
  }

  async function logout() {
    const answer = await feedback.showModal({ title: '提示', content: '确定要退出吗?', showCancel: true })
    if (!answer.confirm) return
    await postLogoutApi()
    // The device forgets the login only once the server has confirmed the logout.
    store.commit('SET_LOGIN')
    store.commit('SET_USERINFO')
    feedback.showToast({ title: '退出成功!', icon: 'success' })
    clock.setTimeout(() => nav.reLaunch(HOME_PATH), 300)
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
