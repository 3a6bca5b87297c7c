/*
 * Builds the reactive state and the actions of a four-tab appeal form, and keeps an unfinished
 * form as a draft in storage. onLoad restores that draft, starts a synchronous watcher that
 * rewrites it on each change, then requests the institution list, the user's enterprise data and
 * the hotline number. Enterprise fields are written by both the user and the server, so the model
 * records which ones the user touched. onSubmit validates, posts what belongs to the current tab
 * and then clears form and draft; onReset clears them without posting and deletes the uploads.
 */
import { computed, reactive, watch } from 'vue'
import { cutText, textLength, type AppealSubmission, type OrganizationEntry, type RecordingEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { PATHS, routeUrl } from '@/app/routes'
import { oneAtATime } from '@/app/utils'
import {
  clearAppealDraft,
  draftHasContent,
  draftOwnerOf,
  ENTERPRISE_FIELDS,
  loadAppealDraft,
  saveAppealDraft,
  type AppealDraft,
  type EnterpriseField,
} from '@/common/appealDraft'
import { judgePermissionCamera, judgePermissionContact, judgePermissionRecord } from '@/utils/premission'
import { ATTACHMENT_EXTENSIONS, ATTACHMENT_FIELDS, createAttachmentList, type AttachmentEntry } from '@/components/upload/attachmentList'
import { createVoiceRecorder } from '@/components/voice-popup/voiceRecorder'
import type { RecordingUpload } from '@/components/recording/uploadSlot'
import { createVideoRecorder } from '@/components/video-popup/videoRecorder'
import type { ChosenFile } from '@/platform/types'
import { validateAppeal, type AppealField, type AppealFormData, type ChannelTab } from './rules'

/**
 * The position in this array is the tab's number throughout the model: 0 sends attachments, 1 is
 * refused by onSubmit, 2 sends voice recordings, 3 sends videos. Reordering the entries would pair
 * a label with another tab's data.
 */
export const APPEAL_TABS = [{ name: '在线诉求' }, { name: '电话诉求' }, { name: '语音诉求' }, { name: '视频诉求' }] as const
export const DEFAULT_CITY = 'Corvath市'
/** Between "提交成功!" and the own appeal list. */
export const SUBMITTED_DELAY_MS = 300
export const UPLOADING_REFUSAL = '附件正在上传,请稍后提交'
export const MAX_DESC = 1000
/**
 * Fields typed in characters as people count them (an emoji family is one): the input cuts at
 * these. The enterprise data the server fills in are not cut.
 */
export const TYPED_MAX = { title: 30, desc: MAX_DESC, enterprise: 30, userName: 5 } as const
/**
 * creditCode and phone have no entry in TYPED_MAX, so typed() does not accept them.
 */
export type TypedField = keyof typeof TYPED_MAX
export const CALL_FAILED = '拨打失败'

/** Channel code sent as `type`, by tab. */
const CHANNEL_TYPE = { 0: 1, 2: 2, 3: 3 } as const

/**
 * The entries after the first come straight from the server's answer, which is why the code is
 * passed through String() before it is compared.
 */
interface CityEntry {
  areaCode: string
  name: string
}

/**
 * The key counter, the draft flags and the set of edited fields live in this closure, so two
 * models share none of them. Both recorders and the attachment list report back into the same
 * formData.
 */
export function createAppealModel(ctx: PageContext) {
  const { api, platform, page, store } = ctx
  const { feedback, storage } = platform
  let keyCounter = 0

  const attachments = createAttachmentList({
    upload: (path, fields, control) => api.common.comUploadApi(path, fields, control),
    remove: (id) => api.common.comUploadDelApi({ ids: id }),
    feedback,
    later: (fn, ms) => page.later(fn, ms),
    nextKey: () => `f${++keyCounter}`,
  })

  const formData = reactive({
    city: DEFAULT_CITY,
    organazition: '',
    title: '',
    desc: '',
    enterprise: '',
    creditCode: '',
    userName: '',
    phone: '',
    voiceList: [] as RecordingEntry[],
    videoList: [] as RecordingEntry[],
  })

  const state = reactive({
    currentTabIndex: 0 as ChannelTab,
    tabs: APPEAL_TABS,
    cityList: [] as CityEntry[],
    areaCodeId: '',
    areaId: '',
    organazitionList: [] as OrganizationEntry[],
    organazitionIndex: 0,
    organazitionId: undefined as number | undefined,
    phoneNumber: '',
    fileListData: attachments.rows,
    formData,
    /** validation messages by field */
    errors: {} as Partial<Record<AppealField, string>>,
    descCount: computed(() => textLength(formData.desc)),
    uploading: computed(() => attachments.uploading.value),
  })

  // Shared by both recorders: it uploads with the same fields as an attachment but hands back only
  // the answer's data.
  const recordingUpload: RecordingUpload = async (file, control) =>
    (await api.common.comUploadApi(file.path, ATTACHMENT_FIELDS, control)).data

  const voice = createVoiceRecorder({
    recorder: platform.recorder,
    feedback,
    page,
    upload: recordingUpload,
    onSubmit: (entry) => onVoiceSubmit(entry),
  })
  const video = createVideoRecorder({
    camera: platform.camera,
    feedback,
    page,
    upload: recordingUpload,
    onSubmit: (entry) => onVideoSubmit(entry),
  })

  // ------------------------------------------------------------ the kept draft

  const owner = () => draftOwnerOf(store.state.userInfo)
  /** An institution the draft had chosen, taken when the list holds it and the query names none. */
  let draftOrganazitionId: number | undefined
  /** Enterprise fields the user typed (now or in the kept draft): the server's data leave them be. */
  const edited = new Set<EnterpriseField>()
  // True only while fill() assigns, which is how the watchers below tell the program's writes from
  // the user's.
  let filling = false
  // Writes an enterprise field without marking it as edited. This works because the watchers flush
  // synchronously and so run inside the assignment; with a deferred flush they would run after
  // filling is false again, and server data would count as typed.
  function fill(field: EnterpriseField, value: string) {
    filling = true
    formData[field] = value
    filling = false
  }
  for (const field of ENTERPRISE_FIELDS) {
    const stop = watch(
      () => formData[field],
      () => {
        if (!filling) edited.add(field)
      },
      { flush: 'sync' },
    )
    page.onUnloaded(stop)
  }

  // Must run before startKeeping: with the watcher already on, the first assignment here would
  // save a half-restored form over the stored draft. The institution is only remembered as an id,
  // because the list it belongs to has not been loaded yet.
  function restoreDraft() {
    const d = loadAppealDraft(storage, owner())
    if (!d) return
    state.currentTabIndex = d.currentTabIndex as ChannelTab
    formData.title = d.title
    formData.desc = d.desc
    // fill() leaves the fields unmarked, so that the next statement alone decides which of them
    // count as typed.
    for (const field of ENTERPRISE_FIELDS) fill(field, d[field])
    // A draft from before the typed fields were recorded: whatever it holds was the user's.
    for (const field of d.edited ?? ENTERPRISE_FIELDS.filter((f) => d[f] !== '')) edited.add(field)
    formData.voiceList = d.voiceList
    formData.videoList = d.videoList
    attachments.restore(d.fileListData)
    draftOrganazitionId = d.organazitionId
  }

  // The empty name, not the index, means that nothing is chosen: the index starts at 0 and would
  // otherwise point at the first institution of the list.
  function chosenId(): number | undefined {
    if (!formData.organazition) return undefined
    return state.organazitionList[state.organazitionIndex]?.id
  }

  function keepDraft() {
    const d: AppealDraft = {
      owner: owner(),
      currentTabIndex: state.currentTabIndex,
      organazitionId: chosenId(),
      title: formData.title,
      desc: formData.desc,
      enterprise: formData.enterprise,
      creditCode: formData.creditCode,
      userName: formData.userName,
      phone: formData.phone,
      voiceList: formData.voiceList,
      videoList: formData.videoList,
      fileListData: attachments.kept(),
      edited: ENTERPRISE_FIELDS.filter((f) => edited.has(f)),
    }
    // A form emptied by hand removes its stored draft instead of leaving a blank one behind.
    if (draftHasContent(d)) saveAppealDraft(storage, d)
    else clearAppealDraft(storage)
  }

  let keeping = false
  // The flag keeps a second call from adding a second watcher. The institution's index is watched
  // beside formData because choosing another institution of the same name leaves formData
  // unchanged.
  function startKeeping() {
    if (keeping) return
    keeping = true
    // Written at each change, so that a reload right after typing loses nothing.
    const stop = watch(
      () => [formData, attachments.rows, state.currentTabIndex, state.organazitionIndex],
      keepDraft,
      { deep: true, flush: 'sync' },
    )
    page.onUnloaded(stop)
  }

  // ------------------------------------------------------------ loading

  async function getOrganizationList() {
    const { data } = await api.appeal.getOrganizationListApi({ city: state.areaCodeId, area: state.areaId })
    formData.organazition = ''
    state.organazitionList = Array.isArray(data) ? data : []
    // An id from the query wins over the draft's, and 0 counts as an id. The draft's id is used up
    // by this load, so a later reload does not choose it again.
    const wanted = state.organazitionId ?? draftOrganazitionId
    draftOrganazitionId = undefined
    if (wanted === undefined) return
    // Number() lets an id sent as text match: a wanted 12 finds both 12 and '12'. Without a match
    // the name stays empty, which means no choice.
    const index = state.organazitionList.findIndex((o) => Number(o.id) === wanted)
    if (index < 0) return
    state.organazitionIndex = index
    formData.organazition = state.organazitionList[index].name
  }

  async function getAppealCityList() {
    const { data } = await api.appeal.getAppealCityApi()
    const counties = Array.isArray(data?.city) ? data.city : []
    // The city itself goes first and its counties follow; onSubmit relies on this when it reads
    // the city's name from entry 0.
    state.cityList = [{ areaCode: String(data?.areaCode ?? ''), name: String(data?.name ?? '') }, ...counties]
    state.areaCodeId = String(data?.areaCode ?? '')
    // The test for an empty areaId matters when the answer lacks an areaCode: '' would then equal
    // '' and replace the default city with an empty name.
    for (const c of state.cityList) if (String(c.areaCode) === String(state.areaId) && state.areaId !== '') formData.city = c.name
    // Comes last because the request for institutions sends the areaCodeId set above.
    await getOrganizationList()
  }

  async function getCompanyInfo() {
    const { data } = await api.user.getCompanyInfoApi()
    // Text is taken as it is and a number becomes text, so 123 gives '123'; anything else, such as
    // null, counts as empty and keeps the current value.
    const take = (v: unknown, current: string) => {
      const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
      // An empty answer does not wipe what the user typed into a kept draft.
      return t !== '' ? t : current
    }
    const answer: Record<EnterpriseField, unknown> = { phone: data?.phone, userName: data?.name, creditCode: data?.license, enterprise: data?.fullName }
    // A field the user typed keeps its text; one they emptied takes the server's again.
    for (const field of ENTERPRISE_FIELDS) if (!edited.has(field) || formData[field] === '') fill(field, take(answer[field], formData[field]))
  }

  async function getAppealOther() {
    const { data } = await api.appeal.getAppealOtherApi()
    state.phoneNumber = String(data?.contact ?? '')
  }

  function onLoad(query: Record<string, string> = {}) {
    state.areaId = query.areaId ?? ''
    const id = Number.parseInt(query.organazitionId ?? '', 10)
    // '12' gives 12, while a missing or empty value parses to NaN and becomes undefined, leaving
    // the choice to the draft.
    state.organazitionId = Number.isFinite(id) ? id : undefined
    restoreDraft()
    // An institution named or refused by the query (a county passes an empty one) wins over the draft's.
    if ('organazitionId' in query) draftOrganazitionId = undefined
    startKeeping()
    // Uploads of a form that is gone would finish for nothing, and say so on another screen.
    page.onUnloaded(() => attachments.stop())
    // The three loads run side by side and may finish in any order; they fill separate parts of
    // the state.
    void getAppealCityList()
    void getCompanyInfo()
    void getAppealOther()
  }

  // ------------------------------------------------------------ the form

  /** What the user typed into a counted field, cut at its limit without splitting a character. */
  function typed(field: TypedField, value: string) {
    // A null or undefined value becomes an empty string; a title of 35 characters keeps its first
    // 30.
    formData[field] = cutText(String(value ?? ''), TYPED_MAX[field])
  }

  function tabChange(index: number) {
    // Messages are dropped because validation depends on the tab.
    state.currentTabIndex = index as ChannelTab
    state.errors = {}
  }

  async function organazitionChange() {
    if (!state.organazitionList.length) {
      feedback.showToast({ title: '暂无可选机构', icon: 'none' })
      return
    }
    const picked = await feedback.showListPicker({
      title: '请选择机构',
      columns: [state.organazitionList.map((o, i) => ({ text: o.name, value: i }))],
      selected: [state.organazitionIndex],
    })
    if (!picked) return
    const index = Number(picked[0])
    const entry = state.organazitionList[index]
    if (!entry) return
    state.organazitionIndex = index
    formData.organazition = entry.name
  }

  async function onPickFile() {
    const files = await platform.media.chooseFile({ count: 9, accept: ATTACHMENT_EXTENSIONS.map((e) => `.${e}`).join(',') })
    onChange(files)
  }

  /** Files the picker hands over: each valid one becomes a row and uploads at once. */
  function onChange(files: ChosenFile[]) {
    attachments.add(files)
  }

  async function onDeleteFile(entry: AttachmentEntry) {
    if (!(await page.confirm('确定删除吗?', { title: '操作提示' }))) return
    // Removal goes by key, so the right row goes even if the list changed while the dialog was
    // open.
    attachments.remove(entry.key)
  }

  async function onVoice() {
    if (!(await judgePermissionRecord())) return
    voice.open()
  }

  function onVoiceSubmit(entry: RecordingEntry) {
    // The push triggers the deep watcher, so the recording is in the stored draft at once.
    formData.voiceList.push(entry)
  }

  async function onDelVoice(index: number) {
    if (!(await page.confirm('是否删除?'))) return
    formData.voiceList.splice(index, 1)
  }

  async function onVideo() {
    if (!(await judgePermissionCamera())) return
    video.open()
  }

  function onVideoSubmit(entry: RecordingEntry) {
    formData.videoList.push(entry)
  }

  async function onDelVideo(index: number) {
    if (!(await page.confirm('是否删除?'))) return
    formData.videoList.splice(index, 1)
  }

  function previewVideo(entry: RecordingEntry) {
    if (!entry.url) return
    platform.nav.navigateTo(routeUrl(PATHS.videoPlay, { url: entry.url }), { animationType: 'fade-in' })
  }

  // one hotline dialog at a time
  const onCall = oneAtATime(dialHotline)

  async function dialHotline() {
    if (!(await judgePermissionContact())) return
    let answer
    try {
      // The labels are swapped against the buttons' roles: confirm reads "取消" and cancel reads
      // "拨打", so answer.cancel is the wish to dial.
      answer = await feedback.showModal({ title: '提示', content: '是否拨打服务热线?', showCancel: true, confirmText: '取消', cancelText: '拨打' })
    } catch {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
      return
    }
    // Only the button "拨打" dials; "取消" and a dialog dismissed any other way do not.
    if (answer.confirm || !answer.cancel) return
    // The number is empty until getAppealOther has answered, and stays so if the answer has no
    // contact.
    if (!state.phoneNumber) {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
      return
    }
    try {
      await platform.system.makePhoneCall(state.phoneNumber)
    } catch {
      feedback.showToast({ title: CALL_FAILED, icon: 'none' })
    }
  }

  /** "重置": the draft is abandoned, and with it what it had uploaded. */
  function onReset() {
    // The ids are collected before resetForm empties both lists. Entries without an id are
    // skipped, but an id of 0 is kept.
    const recorded = [...formData.voiceList, ...formData.videoList].map((r) => r.id).filter((id) => id !== undefined && id !== null && String(id) !== '')
    resetForm(true)
    for (const id of recorded) void api.common.comUploadDelApi({ ids: id })
  }

  // Enterprise data stay in the form. The discard flag is true for an abandoned draft and false
  // after submission, when the sent appeal refers to the uploads.
  function resetForm(discard: boolean) {
    formData.city = DEFAULT_CITY
    formData.title = ''
    formData.desc = ''
    formData.organazition = ''
    formData.voiceList = []
    formData.videoList = []
    attachments.clear(discard)
    state.errors = {}
    // Has to be last: the assignments above trigger the synchronous watcher, which may save a
    // draft again.
    clearAppealDraft(storage)
  }

  function extraOf(tab: ChannelTab): unknown[] {
    if (tab === 0) return attachments.uploaded()
    if (tab === 2) return formData.voiceList
    return formData.videoList
  }

  async function onSubmit() {
    const tab = state.currentTabIndex
    // Besides refusing the telephone tab, this narrows tab to 0, 2 or 3, the keys CHANNEL_TYPE
    // has.
    if (tab === 1) return
    const form: AppealFormData = formData
    state.errors = validateAppeal(form, tab)
    if (Object.keys(state.errors).length) return
    // Only tab 0 sends attachments, so a running upload does not hold up the other tabs.
    if (tab === 0 && attachments.uploading.value) {
      feedback.showToast({ title: UPLOADING_REFUSAL, icon: 'none' })
      return
    }
    // Undefined when the list is empty or has not arrived, and then there is no id to send.
    const org = state.organazitionList[state.organazitionIndex]
    if (!org) {
      state.errors = { organazition: '请选择机构' }
      return
    }
    // Note the crossed names: area carries formData.city, and city the name of the first list
    // entry. On tab 0 the type is 1; tabs 2 and 3 send their own number.
    const body: AppealSubmission = {
      area: formData.city,
      city: state.cityList[0]?.name ?? '',
      iid: org.id,
      companyName: formData.enterprise,
      content: formData.desc,
      extra: JSON.stringify(extraOf(tab)),
      license: formData.creditCode,
      name: formData.userName,
      phone: formData.phone,
      title: formData.title,
      type: CHANNEL_TYPE[tab],
    }
    // If the request fails, the exception leaves here and both form and draft remain for another
    // try.
    await api.appeal.postAppealApi(body)
    feedback.showToast({ title: '提交成功!', icon: 'success' })
    resetForm(false)
    page.later(() => platform.nav.navigateTo(routeUrl(PATHS.myService, { index: 0 })), SUBMITTED_DELAY_MS)
  }

  return {
    state,
    voice,
    video,
    onLoad,
    getAppealCityList,
    getOrganizationList,
    getCompanyInfo,
    getAppealOther,
    tabChange,
    typed,
    organazitionChange,
    onPickFile,
    onChange,
    onDeleteFile,
    onVoice,
    onVoiceSubmit,
    onDelVoice,
    onVideo,
    onVideoSubmit,
    onDelVideo,
    previewVideo,
    onCall,
    onReset,
    onSubmit,
  }
}

export type AppealModel = ReturnType<typeof createAppealModel>
