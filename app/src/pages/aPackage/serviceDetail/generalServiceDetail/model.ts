import { computed, reactive } from 'vue'
import { AppealStatusCode } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import type { KnowItem } from '@/components/KnowPopup.vue'
import { createGovDetail, dayCount } from '@/components/workorder/govDetail'

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, OVERDUE } = AppealStatusCode

export const KNOW_KEY = 'knowPopup'

export const knowList: KnowItem[] = [
  { title: '1. 受理', desc: ['选择诉求办理后，按钮显示灰色状态且不可点击；用户会得到办理馈。'] },
  { title: '2. 办结', desc: ['选择诉求办结后，本次诉求将会显示办结完成状态，按钮显示灰色状态且不可点击；用户会得到办结反馈。'] },
]

export interface AcceptButtons {
  /** the accept button reads "受理" until the appeal is in handling, then "办理中" (grey, no effect) */
  acceptText: '受理' | '办理中'
  acceptGrey: boolean
}

export function createGeneralServiceDetailModel(ctx: PageContext) {
  const { api, platform, store } = ctx
  const d = createGovDetail(ctx)
  const extra = reactive({ knowList, noticeSeq: 0 })

  // An overdue appeal is still transferred or in handling underneath; its timeline tells which:
  // starting the handling and accepting both write a step of the handling status.
  const handling = computed(() => {
    const s = d.status.value
    if (s === HANDLING) return true
    if (s === OVERDUE) return d.state.flowList.some((step) => Number(step.status) === HANDLING)
    return false
  })

  /** Buttons only where a move is possible: transferred, in handling, or overdue in either. */
  const buttons = computed<AcceptButtons | null>(() => {
    const s = d.status.value
    // Only an institution accepts and finishes; the centre opening this screen only reads it.
    if (store.state.identity !== 'general') return null
    if (s !== TRANSFERRED && s !== HANDLING && s !== OVERDUE) return null
    return handling.value ? { acceptText: '办理中', acceptGrey: true } : { acceptText: '受理', acceptGrey: false }
  })

  const showEstimate = computed(() => d.status.value !== null && d.status.value !== WAITING_ESTIMATE)
  const finished = computed(() => d.status.value === FINISHED)
  const days = computed(() => dayCount(d.state.startTime, d.state.endTime))
  const dayText = computed(() => (days.value === null ? '' : `${days.value}天`))
  /** An end date that is not after the start is not shown. */
  const endShown = computed(() => (days.value === null && d.state.startTime ? '' : d.state.endTime))

  function postHandleStatus(status: typeof HANDLING | typeof FINISHED) {
    const id = d.state.detailId
    if (id === null) return Promise.resolve()
    return d.move(status === FINISHED ? '办结' : '授理', () =>
      api.service.postHandleStatusApi({ id, remark: d.state.infoObj.remark ?? '', status }),
    )
  }

  /** 1 finish, 2 accept. */
  function onServiceAccept(kind: 1 | 2) {
    if (!buttons.value || d.state.busy) return
    if (kind === 1) return postHandleStatus(FINISHED)
    if (handling.value) return
    if (!platform.storage.get(KNOW_KEY)) {
      extra.noticeSeq++
      return
    }
    return postHandleStatus(HANDLING)
  }

  function knowSubmit() {
    return postHandleStatus(HANDLING)
  }

  return {
    state: d.state,
    notice: extra,
    status: d.status,
    labelTitle: d.labelTitle,
    lookKind: d.lookKind,
    evaluation: d.evaluation,
    buttons,
    showEstimate,
    finished,
    dayText,
    endShown,
    onLoad: (query: Record<string, string>) => void d.onLoad(query),
    getGovServiceDetail: d.getGovServiceDetail,
    onServiceAccept,
    postHandleStatus,
    knowSubmit,
    onPlayVideo: d.onPlayVideo,
    onUpdateFile: d.onUpdateFile,
    onFileDownSuccess: d.onFileDownSuccess,
    goBack: d.goBack,
  }
}

export type GeneralServiceDetailModel = ReturnType<typeof createGeneralServiceDetailModel>
