/*
 * Runs one appeal's detail screen on top of the shared model from createGovDetail, whose state
 * holds the chosen class, dates and remark. Picks are written into that state; diffDay then clears
 * a date that does not fit, checks names the first field still missing, and postHandle sends the
 * result through d.move. Handling is posted at once, while a transfer first passes the notice or
 * the unit list and is posted when commissionerSubmit receives a unit. The pickers and
 * onServiceAccept do nothing unless editable holds, which takes both the waiting status and the
 * super identity.
 */
import { computed, reactive } from 'vue'
import { AppealStatusCode, type AppealLevel, type OrganizationEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { daysDiff, getDate } from '@/app/utils'
import type { KnowItem } from '@/components/KnowPopup.vue'
import { createGovDetail, dayCount, LEVELS } from '@/components/workorder/govDetail'
import { cutText, textLength } from '@oskavel/contract'

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED } = AppealStatusCode

/**
 * A truthy value stored under this key lets a transfer skip the notice and open the unit list
 * directly.
 */
export const COMMISSIONER_KEY = 'commissionerPopup'
export const REMARK_MAX = 1000

export const commissionerList: KnowItem[] = [
  {
    title: '1. 诉求办理',
    desc: ['转办诉求需通知相关县区或部门联络员，并根据诉求的内容判断缓急难易，来预估本次诉求时间且将情况及时反馈中心，填写预估时间。'],
  },
  { title: '2. 诉求办理的三大类：', desc: LEVELS.map((l) => l.notice) },
]

/** The calendar day after a YYYY-MM-DD day. */
export function dayAfter(day: string): string {
  // For 2026-03-31 this gives 2026, 3 and 31; Date.UTC counts months from 0 and rolls day 32 of
  // March over to 2026-04-01.
  const [y, m, dd] = day.split('-').map(Number)
  // Built and printed in UTC, so the device's time zone cannot shift the day.
  return new Date(Date.UTC(y, m - 1, dd + 1)).toISOString().slice(0, 10)
}

export function createSuperServiceDetailModel(ctx: PageContext) {
  const { api, platform, store } = ctx
  // The callback must not run before this factory has finished: diffDay reads editable, a const
  // initialised further down.
  const d = createGovDetail(ctx, {
    afterLoad: (record) => {
      if (record.status === WAITING_ESTIMATE) diffDay()
    },
  })
  // noticeSeq is a count rather than a flag, so a repeated request for the notice changes it again
  // without a reset.
  const extra = reactive({
    commissionerList,
    serviceList: [] as OrganizationEntry[],
    showUnits: false,
    noticeSeq: 0,
  })

  // Only the centre estimates and transfers: another role opening this screen only reads it.
  const editable = computed(() => d.status.value === WAITING_ESTIMATE && store.state.identity === 'super')
  const finished = computed(() => d.status.value === FINISHED)
  // Read at each call, so a screen left open past midnight moves on to the new day.
  const today = () => getDate('yyyy-MM-dd', platform.clock.now())
  const days = computed(() => dayCount(d.state.startTime, d.state.endTime))
  const remarkCount = computed(() => textLength(d.state.remark))
  const dayText = computed(() => (days.value === null ? '选择后显示天数' : `${days.value}天`))

  /** The date checks of a waiting appeal: each clears only the date at fault. */
  function diffDay() {
    if (!editable.value) return
    const s = d.state
    // A start equal to today gives 0 and passes, while an end equal to the start gives 0 and
    // fails. With a bad start the end is not looked at, so one call shows at most one toast.
    if (s.startTime && daysDiff(s.startTime, today()) < 0) {
      platform.feedback.showToast({ title: '开始时间应大于等于当前时间', icon: 'none' })
      s.startTime = ''
    } else if (s.startTime && s.endTime && daysDiff(s.endTime, s.startTime) <= 0) {
      platform.feedback.showToast({ title: '结束时间应大于开始时间', icon: 'none' })
      s.endTime = ''
    }
  }

  async function getOrganizationList() {
    const res = await api.appeal.getOrganizationListApi()
    // An answer that is not an array leaves an empty list to draw.
    extra.serviceList = Array.isArray(res.data) ? res.data : []
  }

  function onLoad(query: Record<string, string>) {
    void d.onLoad(query)
    void getOrganizationList()
  }

  /** Entry i (0 to 2) of the picker chooses class i + 1. */
  function levelChange(index: number) {
    if (!editable.value) return
    // Classes count from 1 because checks reads 0 as nothing chosen.
    d.setLevel(index + 1)
  }

  function startTimeChange(value: string) {
    if (!editable.value) return
    d.state.startTime = value
    // Moving the start can invalidate an end picked earlier: start 2026-03-12 with end 2026-03-11
    // clears the end.
    diffDay()
  }

  function endTimeChange(value: string) {
    if (!editable.value) return
    d.state.endTime = value
    diffDay()
  }

  async function chooseLevel() {
    if (!editable.value) return
    const picked = await platform.feedback.showListPicker({
      title: '请选择三大类',
      columns: [d.state.levelList.map((text, i) => ({ text, value: i }))],
      selected: [Math.max(0, d.state.currentLeveIndex - 1)],
    })
    // Entry 0 is a valid pick, so the test is on the array and not on its value.
    if (picked && picked.length) levelChange(Number(picked[0]))
  }

  // Today is the earliest start; the day after the start the earliest end.
  async function chooseStartTime() {
    if (!editable.value) return
    const value = await platform.feedback.showDatePicker({ title: '开始时间', fields: 'date', value: d.state.startTime || today(), start: today() })
    if (value) startTimeChange(value)
  }

  async function chooseEndTime() {
    if (!editable.value) return
    // Start 2026-03-31 makes 2026-04-01 the first end offered, in line with diffDay, which refuses
    // an end on the start day.
    const earliest = dayAfter(d.state.startTime || today())
    const value = await platform.feedback.showDatePicker({ title: '结束时间', fields: 'date', value: d.state.endTime || earliest, start: earliest })
    if (value) endTimeChange(value)
  }

  function setRemark(text: string) {
    d.state.remark = cutText(text, REMARK_MAX)
  }

  function checks(): boolean {
    const s = d.state
    // The order here decides which message appears first; a remark of spaces counts as missing.
    const problem = !s.currentLeveIndex
      ? '请选择三大类'
      : !s.startTime
        ? '请选择开始时间'
        : !s.endTime
          ? '请选择结束时间'
          : !s.remark.trim()
            ? '请填写事项备注'
            : ''
    if (problem) platform.feedback.showToast({ title: problem, icon: 'none' })
    return !problem
  }

  function postHandle(status: typeof TRANSFERRED | typeof HANDLING, unitId?: number) {
    const id = d.state.detailId
    if (id === null) return Promise.resolve()
    const s = d.state
    // move gets a function, so the request starts when move calls it and the fields are read then;
    // only the id is fixed beforehand.
    return d.move(status === TRANSFERRED ? '转办' : '办理', () =>
      api.service.postHandleApi({
        begin: s.startTime,
        end: s.endTime,
        id,
        level: s.currentLeveIndex as AppealLevel,
        remark: s.remark,
        status,
        turnIds: status === TRANSFERRED && unitId !== undefined ? unitId : '',
      }),
    )
  }

  function commissionerShow() {
    extra.showUnits = true
  }

  function closeUnits() {
    extra.showUnits = false
  }

  function commissionerSubmit(unit: OrganizationEntry) {
    extra.showUnits = false
    return postHandle(TRANSFERRED, unit.id)
  }

  /** 3 transfer, 4 start handling. */
  function onServiceAccept(kind: 3 | 4) {
    // The busy test drops a tap made while the shared state is marked busy.
    if (!editable.value || d.state.busy) return
    if (!checks()) return
    if (kind === 4) return postHandle(HANDLING)
    if (!platform.storage.get(COMMISSIONER_KEY)) extra.noticeSeq++
    else commissionerShow()
  }

  /** The transfer notice was confirmed: choose the unit. */
  function knowSubmit() {
    commissionerShow()
  }

  return {
    state: d.state,
    units: extra,
    status: d.status,
    editable,
    finished,
    labelTitle: d.labelTitle,
    lookKind: d.lookKind,
    evaluation: d.evaluation,
    dayText,
    remarkCount,
    onLoad,
    getGovServiceDetail: d.getGovServiceDetail,
    getOrganizationList,
    levelChange,
    startTimeChange,
    endTimeChange,
    chooseLevel,
    chooseStartTime,
    chooseEndTime,
    setRemark,
    onServiceAccept,
    commissionerShow,
    commissionerSubmit,
    closeUnits,
    knowSubmit,
    postHandle,
    onPlayVideo: d.onPlayVideo,
    onUpdateFile: d.onUpdateFile,
    onFileDownSuccess: d.onFileDownSuccess,
    goBack: d.goBack,
  }
}

export type SuperServiceDetailModel = ReturnType<typeof createSuperServiceDetailModel>
