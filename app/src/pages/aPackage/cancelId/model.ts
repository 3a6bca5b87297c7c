/*
 * Drives the account cancellation page: it asks for confirmation, sends the request and turns the
 * answer into the state of a dialog. next() fills the texts and the target path before it shows
 * the dialog, and the two dialog handlers then work from that state.
 */
import { reactive } from 'vue'
import type { CancelUserAnswer } from '@oskavel/contract'
import type { PageContext } from '@/app/context'

export const notice = '请您仔细阅读以下内容，成功提交注销申请后系统审核将在7个自然日内完成账号注销。'

export const conditions = [
  { title: '1、确保账号处于实名状态', desc: '若您已进行实名认证，请先取消实名认证状态。' },
  {
    title: '2、确保账号处于安全状态',
    desc: '在最近30个自然日内，您没有进行修改（重置）密码，修改绑定手手机号、微信、邮箱等敏感操作，您的账号没有被盗、被封等风险，否则无法提交注销申请。',
  },
  {
    title: '3、不存在未完成事项',
    desc: '您的账号当前不存在未办结事项、待评价事项、预约中事项、及诉求举报等互动内容。',
  },
  {
    title: '4、注销后您将放弃以下权益',
    desc: '注销成功后，您的用户名、办事信息、证照、记录、绑定账号、收藏等所有内容将被清空且无法恢复；如有重要内容，请谨慎操作。',
  },
] as const

/**
 * Turns undefined and null into an empty string, so a missing field never shows as "undefined";
 * other values are converted with String.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createCancelIdModel(ctx: PageContext) {
  const { api, page } = ctx

  const state = reactive({
    desc: '',
    cancelText: '取消',
    confirmText: '确定',
    path: '',
    showDialog: false,
  })

  async function next() {
    if (!(await page.confirm('确定要注销吗?'))) return
    // After a refusal by the server the lines below are not reached, so the dialog stays closed.
    const res = await api.user.postCancelUserApi()
    // The server judges the request and words the verdict; it is shown unchanged.
    const data: Partial<CancelUserAnswer> = res.data ?? {}
    state.desc = text(data.message)
    state.cancelText = text(data.cancel)
    state.confirmText = text(data.button)
    state.path = text(data.url)
    state.showDialog = true
  }

  function cancelDialog() {
    state.showDialog = false
  }

  // Without a path there is nowhere to go, and confirming works like cancelling.
  function confirmDialog() {
    if (state.path) page.goPage(state.path)
    else state.showDialog = false
  }

  return { state, notice, conditions, next, cancelDialog, confirmDialog }
}

export type CancelIdModel = ReturnType<typeof createCancelIdModel>
