// What the handling screens of the centre and of an institution share: the record as the
// institution side reads it, its files, the estimate's time class and day count, and one move
// at a time (confirmed, then shown with the reloaded record).
import { computed, reactive } from 'vue'
import { ApiCode, type AppealEvaluation, type AppealRecord, type FlowStep } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { daysDiff } from '@/app/utils'
import {
  downloadableFiles,
  readRecordings,
  type AppealRecording,
  type DownloadableFile,
} from '@/common/appealFiles'
import { APPEAL_NOT_FOUND, readOrMissing } from '@/common/recordMissing'

/** Delay between the success toast of a move and the reload that shows it. */
export const RELOAD_DELAY_MS = 500

export const LEVELS = [
  { level: 1, label: '快速响应', notice: '快速响应类（1个工作日）' },
  { level: 2, label: '一般协调', notice: '一般协调类（5-20个工作日）' },
  { level: 3, label: '重大复杂', notice: '重大复杂类（6个月内）' },
] as const

export const levelList = LEVELS.map((l) => l.label)
export const rateList = ['非常不满意', '不满意', '一般', '满意', '非常满意'] as const

const LABEL_TITLE: Record<number, string> = { 1: '诉求附件', 2: '语音文件', 3: '视频文件' }

/** Number of the class (1 to 3) of a stored `level`, 0 for none. */
export function levelIndexOf(level: unknown): number {
  const n = Number(level)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

/** Days from start to end when both are set and the end is after the start; otherwise null. */
export function dayCount(startTime: string, endTime: string): number | null {
  if (!startTime || !endTime) return null
  const n = daysDiff(endTime, startTime)
  return Number.isFinite(n) && n > 0 ? n : null
}

export type LookKind = 'file' | 'audio' | 'video' | ''

/** The evaluation card: stars, the chip matching `isSolve`, the text. */
export function evaluationView(evaluation: AppealEvaluation | null | undefined) {
  return {
    star: evaluation ? Math.max(0, Math.min(5, Number(evaluation.star) || 0)) : 0,
    solved: evaluation ? (Number(evaluation.isSolve) === 1 ? 0 : 1) : null,
    content: evaluation ? evaluation.content || '' : '该诉求完结后，用户暂未进行评价',
  }
}

export function createGovDetail(ctx: PageContext, hooks: { afterLoad?(record: AppealRecord): void } = {}) {
  const { api, page, platform, client } = ctx

  const state = reactive({
    detailId: null as number | null,
    infoObj: {} as Partial<AppealRecord>,
    flowList: [] as FlowStep[],
    fileList: [] as DownloadableFile[],
    audioList: [] as AppealRecording[],
    videoList: [] as AppealRecording[],
    currentPlayObj: { title: '', path: '' },
    levelList: [...levelList],
    currentLeveIndex: 0,
    level: '',
    startTime: '',
    endTime: '',
    remark: '',
    rateList: [...rateList],
    /** a move is on its way: its buttons do nothing until the screen shows its outcome */
    busy: false,
    /** why no record can be shown ("诉求不存在", "无权查看该诉求"), '' while there is one or it loads */
    missing: '',
    /** the first read of the record is on its way: the screen shows it is loading, not empty cards */
    reading: false,
  })

  // A failed call never comes back; it must not leave the buttons dead, nor the screen loading
  // (a failed read leaves the screen without data).
  page.onUnloaded(
    client.onFailure(() => {
      state.busy = false
      state.reading = false
    }),
  )

  const status = computed<number | null>(() => {
    const s = state.infoObj.status
    return typeof s === 'number' ? s : null
  })
  const labelTitle = computed(() => LABEL_TITLE[Number(state.infoObj.type)] ?? '')
  const lookKind = computed<LookKind>(() => {
    const t = Number(state.infoObj.type)
    return t === 1 ? 'file' : t === 2 ? 'audio' : t === 3 ? 'video' : ''
  })
  const evaluation = computed(() => evaluationView(state.infoObj.userAppealEvaluate))

  function setLevel(index: number) {
    const entry = LEVELS[index - 1]
    state.currentLeveIndex = entry ? entry.level : 0
    state.level = entry ? entry.label : ''
  }

  async function getGovServiceDetail() {
    const id = state.detailId
    if (id === null) return
    if (state.infoObj.id === undefined) state.reading = true
    const res = await readOrMissing(
      client,
      (stop) => page.onUnloaded(stop),
      () => api.service.getGovServiceDetailApi({ id }),
      (text) => {
        if (state.infoObj.id === undefined) state.missing = text
      },
    )
    if (page.unloaded) return
    const record = (res.data ?? {}) as AppealRecord
    state.reading = false
    state.infoObj = record
    state.flowList = Array.isArray(record.record) ? record.record : []
    const type = Number(record.type)
    state.fileList = type === 1 ? downloadableFiles(record.extra) : []
    state.audioList = type === 2 ? readRecordings(record.extra) : []
    state.videoList = type === 3 ? readRecordings(record.extra) : []
    state.remark = record.remark ?? ''
    state.startTime = record.startTime ?? ''
    state.endTime = record.endTime ?? ''
    setLevel(levelIndexOf(record.level))
    hooks.afterLoad?.(record)
  }

  /** The record again; while its status is unchanged, the estimate the clerk typed stays. */
  async function reloadAfterRefusal() {
    const before = status.value
    const typed = { remark: state.remark, startTime: state.startTime, endTime: state.endTime, level: state.currentLeveIndex }
    await getGovServiceDetail()
    if (status.value !== before) return
    state.remark = typed.remark
    state.startTime = typed.startTime
    state.endTime = typed.endTime
    setLevel(typed.level)
  }

  function onLoad(query: Record<string, string> = {}) {
    const id = Number.parseInt(query.id ?? '', 10)
    state.detailId = Number.isInteger(id) && id > 0 ? id : null
    if (state.detailId === null) state.missing = APPEAL_NOT_FOUND
    return getGovServiceDetail()
  }

  function onPlayVideo(index: number, video: { url?: string }) {
    state.currentPlayObj = { title: `视频文件${index + 1}`, path: video?.url ?? '' }
  }

  function onUpdateFile(report: { progress: number; index: number }) {
    const f = state.fileList[report.index]
    if (f) f.progress = report.progress
  }

  function onFileDownSuccess(report: { tempFilePath: string; index: number }) {
    const f = state.fileList[report.index]
    if (f) f.tempFilePath = report.tempFilePath
  }

  /**
   * One move: asks "是否确定<word>?", sends it, confirms it and shows the reloaded record. While it
   * runs (a second tap, a double tap) nothing else starts. A move the server refuses (the appeal
   * was cancelled or moved on meanwhile) reloads the record as well, so that the screen offers
   * only what is still true.
   */
  async function move(word: string, send: () => Promise<unknown>): Promise<void> {
    if (state.busy) return
    state.busy = true
    if (!(await page.confirm(`是否确定${word}?`))) {
      state.busy = false
      return
    }
    const stopWatching = client.onFailure(({ code }) => {
      stopWatching()
      if (code === ApiCode.REFUSED_405 || code === ApiCode.REFUSED_406) void reloadAfterRefusal()
    })
    await send()
    stopWatching()
    platform.feedback.showToast({ title: '操作成功!', icon: 'success' })
    page.later(() => {
      void getGovServiceDetail().then(() => {
        state.busy = false
      })
    }, RELOAD_DELAY_MS)
  }

  return {
    state,
    goBack: () => page.goBack(),
    status,
    labelTitle,
    lookKind,
    evaluation,
    setLevel,
    getGovServiceDetail,
    onLoad,
    onPlayVideo,
    onUpdateFile,
    onFileDownSuccess,
    move,
  }
}

export type GovDetail = ReturnType<typeof createGovDetail>
