import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS } from '@/app/routes'
import { createCodeCountdown } from '@/components/account/codeCountdown'
import { CODE_LENGTH, PASSWORD_MAX, digitsOnly, isMobile, phoneDigits } from '@/components/account/phone'
import { cutText } from '@oskavel/contract'

export const NICKNAME_MAX = 10
/** Between the success toast and going back to the profile. */
export const BACK_DELAY_MS = 300

export type EditType = 'nickname' | 'phone' | ''

const blank = (text: string) => text === '' || text === ' '

/**
 * One editing screen for the nickname or the phone number. Moving the account to another number
 * takes the SMS code sent to that number and the account's login password, so that a session
 * alone cannot move the account to a stranger's phone.
 */
export function createEditUserModel(ctx: PageContext) {
  const { platform, store, page, api } = ctx
  const { feedback, nav } = platform
  const countdown = createCodeCountdown(page, { endLabel: '重新发送' })

  const state = reactive({
    type: '' as EditType,
    nickname: '',
    phone: '',
    code: '',
    password: '',
    get codeLabel(): string {
      return countdown.state.codeLabel
    },
    get codeDisabled(): boolean {
      return countdown.state.codeDisabled
    },
    /** An account made by a code sign-in has no password yet: it sets one before the number moves. */
    noPassword: computed((): boolean => Number(store.state.userInfo?.hasPassword) === 0),
  })

  function onLoad(query: Record<string, string> = {}) {
    state.type = query.type === 'nickname' || query.type === 'phone' ? query.type : ''
    nav.setNavigationBarTitle(String(query.title ?? ''))
    state.nickname = cutText(String(store.state.userInfo?.nickName ?? ''), NICKNAME_MAX)
  }

  function done() {
    feedback.showToast({ title: '修改成功!', icon: 'success' })
    void store.dispatch('getUserInfo')
    page.later(() => nav.navigateBack(), BACK_DELAY_MS)
  }

  async function saveNickname() {
    if (blank(state.nickname)) {
      feedback.showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    await api.user.postUserUpdateApi({ nickname: state.nickname })
    done()
  }

  function phoneProblem(): string | null {
    if (state.phone === '') return '请输入手机号'
    if (!isMobile(state.phone)) return '请输入正确的手机号!'
    if (blank(state.code)) return '请输入验证码'
    if (state.password === '') return '请输入登录密码'
    return null
  }

  async function savePhone() {
    if (state.noPassword) {
      if (await page.confirm('请先设置登录密码，再修改手机号', { confirmText: '去设置' })) page.goPage(PATHS.setPassword, true)
      return
    }
    const message = phoneProblem()
    if (message) {
      feedback.showToast({ title: message, icon: 'none' })
      return
    }
    await api.user.postUserPhoneApi({ phone: state.phone, password: state.password, captcha: state.code })
    done()
  }

  /** "确定": what it does depends on the mode; in any other mode, nothing. */
  async function submit() {
    if (state.type === 'nickname') await saveNickname()
    else if (state.type === 'phone') await savePhone()
  }

  async function getCode() {
    if (!isMobile(state.phone)) {
      feedback.showToast({ title: '请输入正确的手机号!', icon: 'none' })
      return
    }
    if (state.codeDisabled) return
    await api.user.smsApi({ phone: state.phone, type: 'changePhone' }, true)
    countdown.start()
    feedback.showToast({ title: '短信发送成功!', icon: 'success' })
  }

  return {
    state,
    onLoad,
    setNickname: (v: string) => void (state.nickname = cutText(String(v ?? ''), NICKNAME_MAX)),
    setPhone: (v: string) => void (state.phone = phoneDigits(v)),
    setCode: (v: string) => void (state.code = digitsOnly(v, CODE_LENGTH)),
    setPassword: (v: string) => void (state.password = String(v ?? '').slice(0, PASSWORD_MAX)),
    clearPhone: () => void (state.phone = ''),
    submit,
    getCode,
  }
}

export type EditUserModel = ReturnType<typeof createEditUserModel>
