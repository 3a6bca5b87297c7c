import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { createCodeCountdown } from '@/components/account/codeCountdown'
import { CODE_LENGTH, PASSWORD_MAX, PASSWORD_MIN, PHONE_MAX, digitsOnly, spacedPhone, phoneDigits } from '@/components/account/phone'

/** Between the success toast and going back to the login screen. */
export const BACK_DELAY_MS = 300

const TITLES = ['找回密码', '输入验证码', '设置新密码'] as const

/**
 * A visitor who forgot the password: the phone number, the SMS code in six boxes, the new
 * password. The server checks the code for a short-lived key and sets the password with that key.
 */
export function createRetrievePasswordModel(ctx: PageContext) {
  const { platform, page, api } = ctx
  const { feedback, nav } = platform
  const countdown = createCodeCountdown(page, { blockedAtStart: true })

  // The key the server gave for a checked code, kept for a second try of "保存" with the same
  // code: a checked code is used up, so asking again with it would be refused.
  let checked: { phone: string; code: string; key: string } | null = null

  const state = reactive({
    step: 0,
    phone: '',
    /** the number the code was sent to: the line "已发送至" shows this one */
    sentPhone: '',
    code: '',
    password: '',
    currentIndex: 0,
    isFocus: false,
    codeLabel: computed((): string => countdown.state.codeLabel),
    codeDisabled: computed((): boolean => countdown.state.codeDisabled),
    isPopupOpen: false,
    isShowPassword: false,
    title: computed((): string => TITLES[state.step] ?? TITLES[0]),
    isDisabled: computed((): boolean => state.phone.length !== PHONE_MAX),
    passwordDisabled: computed((): boolean => state.password.length < PASSWORD_MIN),
    codeList: computed((): string[] => state.code.split('')),
    sentTo: computed((): string => spacedPhone(state.sentPhone)),
  })

  function setPhone(value: string) {
    state.phone = phoneDigits(value)
  }

  function setCode(value: string) {
    state.code = digitsOnly(value, CODE_LENGTH)
    state.currentIndex = state.code.length
    if (state.currentIndex === CODE_LENGTH && state.step === 1) {
      state.isFocus = false
      state.step = 2
    }
  }

  function setPassword(value: string) {
    state.password = String(value ?? '').slice(0, PASSWORD_MAX)
  }

  async function sendCode(phone: string) {
    await api.user.smsApi({ phone, type: 'retrieve' })
    state.sentPhone = phone
    feedback.showToast({ title: '短信发送成功!', icon: 'success' })
    countdown.start()
  }

  /** Step 0, "获取验证码". */
  async function getCode() {
    if (state.isDisabled) return
    const phone = state.phone
    // A code already on its way to this number: back to its boxes, no second SMS before the countdown ends.
    if (countdown.running && phone === state.sentPhone) {
      state.step = 1
      state.isFocus = true
      return
    }
    if (countdown.running) {
      feedback.showToast({ title: `请${countdown.left}秒后再获取验证码`, icon: 'none' })
      return
    }
    await sendCode(phone)
    if (state.sentPhone !== phone) return
    state.code = ''
    state.currentIndex = 0
    state.step = 1
    state.isFocus = true
  }

  /** Step 1, the resend button: usable once the countdown has ended. */
  async function resend() {
    if (state.codeDisabled) return
    await sendCode(state.sentPhone)
    state.isFocus = true
  }

  /** Step 2, "保存". */
  async function save() {
    if (state.passwordDisabled) return
    const { sentPhone: phone, code, password } = state
    if (!checked || checked.phone !== phone || checked.code !== code) {
      const res = await api.user.retrievePasswordCheckApi({ phone, captcha: code })
      checked = { phone, code, key: res.data.key }
    }
    await api.user.retrievePasswordResetApi({ key: checked.key, password, checkPassword: password })
    checked = null
    feedback.showToast({ title: '修改成功!', icon: 'success' })
    page.later(() => nav.navigateBack(), BACK_DELAY_MS)
  }

  function onBackPress(): boolean {
    if (state.isPopupOpen) {
      state.isPopupOpen = false
      return true
    }
    if (state.step > 0) {
      state.step -= 1
      state.isFocus = state.step === 1
      return true
    }
    return false
  }

  return {
    state,
    onBackPress,
    setPhone,
    setCode,
    setPassword,
    clearPhone: () => void (state.phone = ''),
    clearPassword: () => void (state.password = ''),
    togglePassword: () => void (state.isShowPassword = !state.isShowPassword),
    getCode,
    resend,
    save,
    onFocus: () => void (state.isFocus = true),
    onBlur: () => void (state.isFocus = false),
    openHelp: () => void (state.isPopupOpen = true),
    closeHelp: () => void (state.isPopupOpen = false),
    goBack: () => nav.navigateBack(),
  }
}

export type RetrievePasswordModel = ReturnType<typeof createRetrievePasswordModel>
