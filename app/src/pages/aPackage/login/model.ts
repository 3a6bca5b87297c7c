import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS, routeUrl } from '@/app/routes'
import { weChatAvailable } from '@/components/account/wechat'
import { askForNotices, consentGiven } from '@/components/account/consent'

/**
 * Longer input is cut to this length by the setter, not refused.
 */
export const ACCOUNT_MAX = 11
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18
/** Time between the success toast and going back to the page that asked for the login. */
export const BACK_DELAY_MS = 300


export function createLoginModel(ctx: PageContext) {
  const { platform, store, config, page } = ctx
  const { feedback, nav } = platform

  const state = reactive({
    username: '',
    password: '',
    isRadio: false,
    isShowPassword: false,
    isWxLogin: false,
    appName: config.appName,
    /** the consent sheet */
    showConsent: false,
    isDisabled: computed((): boolean => !state.username || !state.password),
    /** WeChat green once the agreement is ticked, paler before */
    wxColor: computed((): string => (state.isRadio ? '#1aad19' : '#47C690')),
  })

  function reset() {
    state.username = ''
    state.password = ''
    state.isRadio = false
    state.isShowPassword = false
    state.isWxLogin = false
    state.showConsent = false
  }

  function open(url: string) {
    nav.navigateTo(url, { animationType: 'fade-in' })
  }

  function setUsername(value: string) {
    state.username = String(value ?? '').slice(0, ACCOUNT_MAX)
  }

  function setPassword(value: string) {
    state.password = String(value ?? '').slice(0, PASSWORD_MAX)
  }

  function clearUsername() {
    state.username = ''
  }

  function clearPassword() {
    state.password = ''
  }

  function togglePassword() {
    state.isShowPassword = !state.isShowPassword
  }

  function toggleRadio() {
    state.isRadio = !state.isRadio
  }

  function openConsent() {
    state.showConsent = true
  }

  /** The close mark: hides the sheet and starts nothing. */
  function closeConsent() {
    state.showConsent = false
  }

  function signedIn() {
    feedback.showToast({ title: '登录成功!', icon: 'success' })
    askForNotices(platform)
    // Cleared with the page: closed by hand before the delay, it must not take another page back.
    page.later(() => nav.navigateBack(), BACK_DELAY_MS)
  }

  async function onLogin() {
    state.isWxLogin = false
    if (!state.isRadio) {
      openConsent()
      return
    }
    if (!state.username) {
      feedback.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    const length = state.password.length
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
      feedback.showToast({ title: '密码长度为6~18', icon: 'none' })
      return
    }
    // the sign-in goes on with the agreement ticked: the privacy consent, whose push id it sends
    await consentGiven(platform, store)
    const ok = await store.dispatch('login', { account: state.username, password: state.password })
    if (ok) signedIn()
  }

  async function onWxLogin() {
    state.isWxLogin = true
    if (!state.isRadio) {
      openConsent()
      return
    }
    if (!(await weChatAvailable(platform, '微信登录'))) return
    // the privacy consent, given while WeChat asks the user; the sign-in sends its push id
    const consent = consentGiven(platform, store)
    let code: string
    try {
      code = (await platform.wechat.authorize()) ?? ''
    } catch (err) {
      feedback.showToast({ title: '授权失败', icon: 'none', position: 'bottom' })
      feedback.hideLoading()
      console.warn('App微信获取用户信息失败', err)
      return
    }
    await consent
    const ok = await store.dispatch('wxLogin', code)
    // false: the binding registration has been opened over this screen
    if (ok) signedIn()
  }

  /** "同意并继续": tick the agreement and resume the sign-in that asked for it. */
  function onSubmit() {
    state.isRadio = true
    state.showConsent = false
    return state.isWxLogin ? onWxLogin() : onLogin()
  }

  function codeLogin() {
    open(routeUrl(PATHS.register, { phone: state.username, step: 0, type: 'code' }))
  }

  function goRetrievePassword() {
    open(PATHS.retrievePassword)
  }

  function goRegister() {
    open(PATHS.register)
  }

  function goAgreement() {
    open(PATHS.agreement)
  }

  function goPrivacy() {
    open(PATHS.privacy)
  }

  function goBack() {
    nav.navigateBack()
  }

  return {
    state,
    onLoad: reset,
    setUsername,
    setPassword,
    clearUsername,
    clearPassword,
    togglePassword,
    toggleRadio,
    openConsent,
    closeConsent,
    onLogin,
    onWxLogin,
    onSubmit,
    codeLogin,
    goRetrievePassword,
    goRegister,
    goAgreement,
    goPrivacy,
    goBack,
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>
