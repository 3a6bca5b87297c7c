import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS } from '@/app/routes'
import { createCodeCountdown } from '@/components/account/codeCountdown'
import { askForNotices, consentGiven } from '@/components/account/consent'
import { CODE_LENGTH, PASSWORD_MAX, PASSWORD_MIN, PHONE_MAX, digitsOnly, isMobile, isWholeCode, phoneDigits } from '@/components/account/phone'

export type RegisterType = 'register' | 'binding' | 'code'

/** Between the success toast and the restart at the home tab. */
export const RESTART_DELAY_MS = 300

/**
 * The accepted values of the type query parameter; onLoad checks against this list because its
 * cast proves nothing at run time.
 */
const TYPES: readonly RegisterType[] = ['register', 'binding', 'code']

const HEADINGS: Record<RegisterType, string> = { code: '验证码登录', register: '注册', binding: '绑定手机号' }

/**
 * One stepped screen for three flows: registering (phone, code, password), joining a WeChat
 * identity to the account of a phone number (same steps), and signing in with a code (phone, code).
 */
export function createRegisterModel(ctx: PageContext) {
  const { platform, store, config, page, api } = ctx
  const { feedback, nav } = platform
  const countdown = createCodeCountdown(page)

  const state = reactive({
    step: 0,
    phone: '',
    code: '',
    password: '',
    registerType: 'register' as RegisterType,
    wxLoginKey: '',
    isRadio: false,
    isShowPassword: false,
    codeDisabled: computed((): boolean => countdown.state.codeDisabled),
    codeLabel: computed((): string => countdown.state.codeLabel),
    isPostSms: false,
    showHelp: false,
    showConsent: false,
    isPopupOpen: computed((): boolean => state.showHelp || state.showConsent),
    clientId: store.state.clientId ?? '',
    appName: config.appName,
    /** the last step of the flow: the code sign-in has no password */
    lastStep: computed((): number => (state.registerType === 'code' ? 1 : 2)),
    title: computed((): string => {
      if (state.step === 1) return '填写验证码'
      if (state.step === 2) return '设置密码'
      return HEADINGS[state.registerType]
    }),
    nextTitle: computed((): string => (state.step === state.lastStep ? '完成并登录' : '下一步')),
    isDisabled: computed((): boolean => {
      if (state.step === 0) return state.phone.length !== PHONE_MAX
      if (state.step === 1) return state.code.length !== CODE_LENGTH
      return state.password.length < PASSWORD_MIN || state.password.length > PASSWORD_MAX
    }),
    /** the agreement row: at the last step of the flow */
    showAgree: computed((): boolean => state.step === state.lastStep),
  })

  function onLoad(query: Record<string, string> = {}) {
    const type = query.type as RegisterType
    state.registerType = TYPES.includes(type) ? type : 'register'
    state.wxLoginKey = String(query.key ?? '')
    state.phone = String(query.phone ?? '').slice(0, PHONE_MAX)
    const step = Number.parseInt(String(query.step ?? '0'), 10)
    state.step = Number.isFinite(step) ? Math.min(Math.max(step, 0), state.lastStep) : 0
  }

  const smsType = () => (state.registerType === 'code' ? 'login' : 'register')

  function open(url: string) {
    nav.navigateTo(url, { animationType: 'fade-in' })
  }

  function setPhone(value: string) {
    state.phone = phoneDigits(value)
  }
  function setCode(value: string) {
    state.code = digitsOnly(value, CODE_LENGTH)
  }
  function setPassword(value: string) {
    state.password = String(value ?? '').slice(0, PASSWORD_MAX)
  }

  async function onNext() {
    if (state.isDisabled) return
    if (state.step === 0) {
      if (!isMobile(state.phone)) {
        feedback.showToast({ title: '请输入正确的手机号!', icon: 'none' })
        return
      }
      state.step = 1
      return
    }
    if (state.step < state.lastStep) {
      state.step += 1
      return
    }
    if (state.isRadio) await onSubmit()
    else state.showConsent = true
  }

  async function getCode() {
    if (state.codeDisabled) return
    await api.user.smsApi({ phone: state.phone, type: smsType() })
    state.isPostSms = true
    countdown.start()
    feedback.showToast({ title: '短信发送成功!', icon: 'success' })
  }

  async function signIn(): Promise<boolean> {
    const captcha = state.code
    const phone = state.phone
    if (state.registerType === 'code') return store.dispatch('phoneCodeLogin', { captcha, phone })
    const input = { captcha, password: state.password, phone, clientId: state.clientId }
    if (state.registerType === 'binding') return store.dispatch('wxPhoneRegister', { ...input, key: state.wxLoginKey })
    return store.dispatch('phoneRegister', input)
  }

  /** From the main button with the agreement ticked, or from "同意并继续". */
  async function onSubmit() {
    state.isRadio = true
    state.showConsent = false
    if (state.registerType !== 'code' && (state.password.length < PASSWORD_MIN || state.password.length > PASSWORD_MAX)) {
      feedback.showToast({ title: '密码长度为6~18', icon: 'none' })
      return
    }
    // the agreement is ticked: the privacy consent, whose push id the sign-in sends
    await consentGiven(platform, store)
    state.clientId = store.state.clientId ?? ''
    const ok = await signIn()
    if (!ok) return
    feedback.showToast({ title: '登录成功!', icon: 'success' })
    askForNotices(platform)
    state.step = 0
    page.later(() => nav.reLaunch(PATHS.index), RESTART_DELAY_MS)
  }

  /** Back from the messages app: a copied code (six digits, nothing else) fills the field. */
  async function onShow() {
    if (!state.isPostSms) return
    let text: string
    try {
      text = await platform.pasteboard.readText()
    } catch {
      return
    }
    if (isWholeCode(text)) state.code = text
  }

  function onBackPress(): boolean {
    if (state.showHelp || state.showConsent) {
      state.showHelp = false
      state.showConsent = false
      return true
    }
    if (state.step > 0) {
      state.step -= 1
      return true
    }
    return false
  }

  return {
    state,
    onLoad,
    onShow,
    onBackPress,
    setPhone,
    setCode,
    setPassword,
    clearPhone: () => void (state.phone = ''),
    clearPassword: () => void (state.password = ''),
    togglePassword: () => void (state.isShowPassword = !state.isShowPassword),
    toggleRadio: () => void (state.isRadio = !state.isRadio),
    onNext,
    getCode,
    onSubmit,
    openHelp: () => void (state.showHelp = true),
    closeHelp: () => void (state.showHelp = false),
    closeConsent: () => void (state.showConsent = false),
    goLogin: () => open(PATHS.login),
    goAgreement: () => open(PATHS.agreement),
    goPrivacy: () => open(PATHS.privacy),
    goBack: () => nav.navigateBack(),
  }
}

export type RegisterModel = ReturnType<typeof createRegisterModel>
