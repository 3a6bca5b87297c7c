import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PASSWORD_MAX, PASSWORD_MIN } from '@/components/account/phone'

/** Between the success toast and going back to the settings. */
export const BACK_DELAY_MS = 300

const blank = (text: string) => text === '' || text === ' '
const badLength = (text: string) => text.length < PASSWORD_MIN || text.length > PASSWORD_MAX

/**
 * The signed-in user's new password, twice. An account that already has a password gives the
 * current one too: the server asks for it, so a session alone cannot replace the password.
 */
export function createSetPasswordModel(ctx: PageContext) {
  const { platform, store, page, api } = ctx
  const { feedback, nav } = platform

  const state = reactive({
    oldPassword: '',
    password: '',
    cfmPassword: '',
    isShowOldPassword: false,
    isShowPassword: false,
    isShowCfmPassword: false,
    /** the account has a password now: the row "当前密码" */
    needsOld: computed((): boolean => Number(store.state.userInfo?.hasPassword) === 1),
  })

  function onLoad() {
    // the bar stays without a title; the screen has its own heading
    nav.setNavigationBarTitle('')
    // whether the account has a password may have changed since the profile was kept
    void store.dispatch('getUserInfo')
  }

  const cut = (value: string) => String(value ?? '').slice(0, PASSWORD_MAX)

  function problem(): string | null {
    if (state.needsOld && state.oldPassword === '') return '请输入当前密码'
    if (blank(state.password)) return '密码不能为空'
    if (badLength(state.password)) return '密码长度为6~18字符'
    if (blank(state.cfmPassword)) return '确认密码不能为空'
    if (badLength(state.cfmPassword)) return '确认密码长度为6~18字符'
    if (state.password !== state.cfmPassword) return '两次输入的密码不一致'
    return null
  }

  async function submit() {
    const message = problem()
    if (message) {
      feedback.showToast({ title: message, icon: 'none' })
      return
    }
    await api.user.postSetPasswordApi({
      password: state.password,
      checkPassword: state.cfmPassword,
      ...(state.needsOld ? { oldPassword: state.oldPassword } : {}),
    })
    feedback.showToast({ title: '修改成功!', icon: 'success' })
    void store.dispatch('getUserInfo')
    page.later(() => nav.navigateBack(), BACK_DELAY_MS)
  }

  return {
    state,
    onLoad,
    setOldPassword: (v: string) => void (state.oldPassword = cut(v)),
    setPassword: (v: string) => void (state.password = cut(v)),
    setCfmPassword: (v: string) => void (state.cfmPassword = cut(v)),
    toggleOld: () => void (state.isShowOldPassword = !state.isShowOldPassword),
    togglePassword: () => void (state.isShowPassword = !state.isShowPassword),
    toggleCfm: () => void (state.isShowCfmPassword = !state.isShowCfmPassword),
    submit,
  }
}

export type SetPasswordModel = ReturnType<typeof createSetPasswordModel>
