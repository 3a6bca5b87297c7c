import { computed, reactive } from 'vue'
import type { AppealRecord, FlowStep } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import {
  downloadableFiles,
  readRecordings,
  type AppealRecording,
  type DownloadableFile,
} from '@/common/appealFiles'
import { APPEAL_NOT_FOUND, readOrMissing } from '@/common/recordMissing'
import { AppealStatusCode, cutText } from '@oskavel/contract'

export const BACK_DELAY_MS = 500
export const COMMENT_MAX = 1000

export const rateList = ['非常不满意', '不满意', '一般', '满意', '非常满意'] as const
/**
 * The order matters: onSubmitComment sends index 0 as isSolve 1 and index 1 as isSolve 0.
 */
export const commentBtns = ['已解决', '未解决'] as const

const LABELS: Record<number, string> = { 1: '诉求附件', 2: '语音文件', 3: '视频文件' }

/** Label of the attachments row by channel; '' for a channel without files. */
export function labelTitle(type: unknown): string {
  // A missing type becomes NaN, which finds no label and ends as ''.
  return LABELS[Number(type)] ?? ''
}

/**
 * Only undefined, null and '' become "--"; a 0 is shown as "0".
 */
function part(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v)
  return s === '' ? '--' : s
}

export type PopupKind = 'file' | 'audio' | 'videoList'

export function createServiceDetailModel(ctx: PageContext) {
  const { api, page, platform, client } = ctx
  const { feedback } = platform

  const state = reactive({
    detailId: null as number | null,
    infoObj: {} as Partial<AppealRecord>,
    flowList: [] as FlowStep[],
    rateValue: 0,
    rateList,
    commentBtns,
    chooseIndex: null as number | null,
    commentVal: '',
    fileList: [] as DownloadableFile[],
    audioList: [] as AppealRecording[],
    videoList: [] as AppealRecording[],
    currentPlayObj: { title: '', path: '' },
    /** a cancellation or an evaluation is on its way: a second tap does nothing */
    busy: false,
    /** why no record can be shown ("诉求不存在", "无权查看该诉求"), '' while there is one or it loads */
    missing: '',
    /** the first read of the record is on its way */
    reading: false,
  })

  // A call that fails never answers (the request client has told the user): the screen is free
  // again, and a failed read leaves it without data rather than loading.
  page.onUnloaded(
    client.onFailure(() => {
      state.busy = false
      state.reading = false
    }),
  )

  const view = reactive({
    /** The first read is over: until then the screen shows it is loading, not empty cards that grow. */
    loaded: computed(() => !state.reading),
    labelTitle: computed(() => labelTitle(state.infoObj.type)),
    location: computed(() => [state.infoObj.city, state.infoObj.area, state.infoObj.institution].map(part).join('-')),
    title: computed(() => part(state.infoObj.title)),
    typeTips: computed(() => part(state.infoObj.typeTips)),
    createTime: computed(() => part(state.infoObj.createTime)),
    content: computed(() => part(state.infoObj.content)),
    showCancel: computed(() => state.infoObj.status === AppealStatusCode.WAITING_ESTIMATE),
    // a missing eid is not "not evaluated"
    showComment: computed(() => state.infoObj.status === AppealStatusCode.FINISHED && state.infoObj.eid === 0),
  })

  async function getServiceDetail() {
    const id = state.detailId
    if (id === null) return
    if (state.infoObj.id === undefined) state.reading = true
    const res = await readOrMissing(
      client,
      (stop) => page.onUnloaded(stop),
      () => api.service.getServiceDetailApi({ id }),
      (text) => {
        if (state.infoObj.id === undefined) state.missing = text
      },
    )
    const data: Partial<AppealRecord> = res.data && typeof res.data === 'object' ? res.data : {}
    state.reading = false
    state.infoObj = data
    state.flowList = Array.isArray(data.record) ? data.record : []
    const type = Number(data.type)
    if (type === 1) {
      // Reloaded after an evaluation: a file already downloaded keeps its state.
      const before = new Map(state.fileList.map((f) => [f.url, f]))
      state.fileList = downloadableFiles(data.extra).map((f) => {
        const old = before.get(f.url)
        return old ? { ...f, progress: old.progress, tempFilePath: old.tempFilePath } : f
      })
    } else if (type === 2) {
      state.audioList = readRecordings(data.extra)
    } else if (type === 3) {
      state.videoList = readRecordings(data.extra)
    }
  }

  function onLoad(query: Record<string, string>) {
    const id = Number.parseInt(query.id ?? '', 10)
    state.detailId = Number.isInteger(id) && id > 0 ? id : null
    if (state.detailId === null) {
      feedback.showToast({ title: APPEAL_NOT_FOUND, icon: 'none' })
      state.missing = APPEAL_NOT_FOUND
      return
    }
    void getServiceDetail()
  }

  /** "查看": which popup of the channel to open, null when the channel has none. */
  function onLook(): PopupKind | null {
    switch (Number(state.infoObj.type)) {
      case 1:
        return 'file'
      case 2:
        return 'audio'
      case 3:
        return 'videoList'
      default:
        return null
    }
  }

  function onPlayVideo(index: number, video: { url?: string }) {
    state.currentPlayObj = { title: `视频文件${index + 1}`, path: video.url ?? '' }
  }

  function onUpdateFile({ progress, index }: { progress: number; index: number }) {
    const f = state.fileList[index]
    if (f) f.progress = progress
  }

  function onFileDownSuccess({ tempFilePath, index }: { tempFilePath: string; index: number }) {
    const f = state.fileList[index]
    if (f) f.tempFilePath = tempFilePath
  }

  async function onCancel() {
    if (state.busy || state.detailId === null) return
    state.busy = true
    if (!(await page.confirm('确定取消吗?'))) {
      state.busy = false
      return
    }
    await api.service.postServiceCancelApi({ id: state.detailId })
    feedback.showToast({ title: '取消成功!', icon: 'success' })
    page.later(() => page.goBack(), BACK_DELAY_MS)
  }

  function onRateChange(value: number) {
    state.rateValue = Math.max(0, Math.min(5, Math.round(value)))
  }

  function chooseBtn(index: number) {
    state.chooseIndex = index === 0 || index === 1 ? index : null
  }

  function setComment(text: string) {
    state.commentVal = cutText(text, COMMENT_MAX)
  }

  async function onSubmitComment() {
    if (state.busy || state.detailId === null) return
    if (state.rateValue === 0) {
      feedback.showToast({ title: '请对此次评价进行评分', icon: 'none' })
      return
    }
    if (state.chooseIndex === null) {
      feedback.showToast({ title: '请选择是否解决', icon: 'none' })
      return
    }
    state.busy = true
    await api.service.postServiceCommentApi({
      id: state.detailId,
      content: state.commentVal,
      isSolve: state.chooseIndex === 0 ? 1 : 0,
      star: state.rateValue,
    })
    state.rateValue = 0
    state.chooseIndex = null
    state.commentVal = ''
    feedback.showToast({ title: '评价成功!', icon: 'success' })
    await getServiceDetail()
    state.busy = false
  }

  return {
    state,
    view,
    goBack: () => page.goBack(),
    onLoad,
    getServiceDetail,
    onLook,
    onPlayVideo,
    onUpdateFile,
    onFileDownSuccess,
    onCancel,
    onRateChange,
    chooseBtn,
    setComment,
    onSubmitComment,
  }
}

export type ServiceDetailModel = ReturnType<typeof createServiceDetailModel>
