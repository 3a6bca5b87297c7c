import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS } from '@/app/routes'
import { oneAtATime } from '@/app/utils'
import { judgePermissionContact } from '@/utils/premission'
import { checkUpdate, getCurrentNo } from '@/utils/update'

export const CALL_FAILED = '拨打失败'
export const NO_STORE_TEXT = '暂未上架应用商店'

export const cardList = [
  { title: '服务协议', icon: '/static/images/about/icon_xiyi.svg', page: PATHS.agreement },
  { title: '隐私政策', icon: '/static/images/about/icon_safe.svg', page: PATHS.privacy },
] as const

export function createAboutUsModel(ctx: PageContext) {
  const { platform, page, api, config } = ctx
  const { feedback, system } = platform

  const state = reactive({
    appName: config.appName,
    version: '',
    desc: '',
    email: '',
    contact: '',
    /** Kept from the answer; the rating uses the store links of the build settings first. */
    android_url: '',
    ios_url: '',
    cardList,
  })

  async function getAboutData() {
    const res = await api.about.getAboutDataApi()
    const d = res.data ?? ({} as Partial<typeof res.data>)
    state.contact = String(d.contact ?? '')
    state.desc = String(d.desc ?? '')
    state.email = String(d.email ?? '')
    state.android_url = String(d.android_url ?? '')
    state.ios_url = String(d.ios_url ?? '')
  }

  function onLoad() {
    state.version = getCurrentNo().versionName
    void getAboutData()
  }

  /** The version line: the manual update check, which says "暂无新版本" when there is nothing newer. */
  function checkVersion() {
    return checkUpdate(api.common, true)
  }

  function openCard(item: (typeof cardList)[number]) {
    page.goPage(item.page)
  }

  /** "软件评分": the app's page in the market where the app updates itself (Android), in the App Store elsewhere. */
  function rate() {
    const url = system.capabilities().selfUpdate ? config.marketUrl || state.android_url : config.appStoreUrl || state.ios_url
    if (!url) {
      feedback.showToast({ title: NO_STORE_TEXT, icon: 'none' })
      return
    }
    system.openUrl(url)
  }

  /** The hotline line: one dialog at a time. */
  const callHotline = oneAtATime(dialHotline)

  async function dialHotline() {
    // Only a direct call needs a permission; elsewhere a tel: link lets the system ask before it calls.
    if (system.capabilities().directCall && !(await judgePermissionContact())) return
    let answer
    try {
      // "拨打" sits at the left, on the cancel side of the dialog.
      answer = await feedback.showModal({ title: '提示', content: '是否拨打服务热线?', showCancel: true, cancelText: '拨打', confirmText: '取消' })
    } catch {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
      return
    }
    if (answer.confirm || !answer.cancel) return
    if (!state.contact) {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
      return
    }
    try {
      await system.makePhoneCall(state.contact)
    } catch {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
    }
  }


  return { state, onLoad, checkVersion, openCard, rate, callHotline }
}

export type AboutUsModel = ReturnType<typeof createAboutUsModel>
