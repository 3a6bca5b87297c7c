import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { ChosenFile } from '@/platform'
import { readAppealFiles, type AppealFile } from '@/common/appealFiles'
import { cutText, textLength } from '@oskavel/contract'

export const MAX_COUNT = 9
/** Per picture, in MiB; the refusal names it. */
export const MAX_SIZE_MB = 20
export const MAX_SIZE = MAX_SIZE_MB * 1024 * 1024
export const MAX_LENGTH = 1000
export const BACK_DELAY_MS = 800
export const UPLOAD_FIELDS = { model: 'user', pid: 33 } as const

export const resultList = [
  { label: '已解决', isSolve: 1 },
  { label: '未解决', isSolve: 0 },
] as const

function int(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function createEditCommentModel(ctx: PageContext) {
  const { api, platform, page, client } = ctx

  const state = reactive({
    currentId: 0,
    eid: 0,
    title: '',
    institution: '',
    rateValue: 0,
    resultIndex: 0,
    commentVal: '',
    /** Upload answers; a stored evaluation's pictures read back with the same guard as an appeal's files. */
    imageList: [] as AppealFile[],
    isEdit: true,
    /** Pictures on their way to the server; they count against the nine. */
    uploading: 0,
    /** From the tap on "提交" until the call fails or the page goes back: one evaluation only. */
    saving: false,
  })

  const view = reactive({
    free: computed(() => Math.max(0, MAX_COUNT - state.imageList.length - state.uploading)),
    canAdd: computed(() => state.isEdit && state.imageList.length + state.uploading < MAX_COUNT),
    length: computed(() => textLength(state.commentVal)),
  })

  // A failed call never answers: what it held back is given free again (the request client has
  // already told the user why).
  page.onUnloaded(
    client.onFailure(() => {
      state.uploading = 0
      if (state.saving) state.saving = false
    }),
  )

  function onLoad(query: Record<string, string> = {}) {
    state.currentId = int(query.id)
    state.eid = int(query.eid)
    state.title = query.title ?? ''
    state.institution = query.institution ?? ''
    state.isEdit = !(state.eid > 0)
    if (!state.isEdit) void getCommentDetail()
  }

  async function getCommentDetail() {
    const res = await api.service.getServiceCommentDetailApi({ id: state.eid })
    const data = res.data ?? ({} as Partial<typeof res.data>)
    state.commentVal = typeof data.content === 'string' ? data.content : ''
    state.rateValue = int(data.star)
    // The stored result, not the form's initial choice.
    state.resultIndex = Number(data.isSolve ?? 1) === 0 ? 1 : 0
    state.imageList = readAppealFiles(data.images)
  }

  function onRateChange(value: number) {
    if (!state.isEdit) return
    state.rateValue = Math.max(0, Math.min(5, Math.round(value)))
  }

  function changeResult(index: number) {
    if (!state.isEdit || index < 0 || index >= resultList.length) return
    state.resultIndex = index
  }

  function setComment(text: string) {
    if (!state.isEdit) return
    state.commentVal = cutText(text, MAX_LENGTH)
  }

  async function chooseImage() {
    if (!view.canAdd) return
    let chosen: ChosenFile[]
    try {
      chosen = await platform.media.chooseImage({ count: view.free, sourceType: ['album', 'camera'], accept: 'image/*' })
    } catch {
      return
    }
    // The picker may hand back more than asked for; the first ones that fit are taken.
    chosen.slice(0, view.free).forEach((file, i) => {
      if (file.size > MAX_SIZE) {
        platform.feedback.showToast({ title: `第${i + 1}张超出限制大小${MAX_SIZE_MB}M，已过滤`, icon: 'none' })
        return
      }
      void onUpload(file.path)
    })
  }

  async function onUpload(path: string) {
    state.uploading++
    const res = await api.common.comUploadApi(path, { ...UPLOAD_FIELDS })
    state.uploading = Math.max(0, state.uploading - 1)
    if (!res.data) return
    if (page.unloaded || state.imageList.length >= MAX_COUNT) {
      comUploadDel(res.data.id)
      return
    }
    state.imageList.push(res.data as AppealFile)
  }

  function comUploadDel(id: AppealFile['id']) {
    if (id === undefined || id === '') return
    void api.common.comUploadDelApi({ ids: id })
  }

  function onClearImage(index: number) {
    if (!state.isEdit) return
    const picture = state.imageList[index]
    if (!picture) return
    comUploadDel(picture.id)
    state.imageList.splice(index, 1)
  }

  function onPreviewImage(index: number) {
    const urls = state.imageList.map((p) => p.url)
    if (urls.length === 0) return
    platform.feedback.previewImage({ urls, current: index })
  }

  async function onSubmit() {
    if (!state.isEdit || state.saving) return
    if (state.rateValue === 0) {
      platform.feedback.showToast({ title: '请对此次评价进行评分', icon: 'none' })
      return
    }
    if (state.uploading > 0) {
      platform.feedback.showToast({ title: '图片上传中，请稍候', icon: 'none' })
      return
    }
    state.saving = true
    await api.service.postServiceCommentApi({
      id: state.currentId,
      content: state.commentVal,
      isSolve: resultList[state.resultIndex].isSolve,
      star: state.rateValue,
      images: JSON.stringify(state.imageList),
    })
    state.rateValue = 0
    state.resultIndex = 0
    state.commentVal = ''
    state.imageList = []
    platform.feedback.showToast({ title: '评价成功!', icon: 'success' })
    // `saving` stays set: the form is done with until the page has gone.
    page.later(() => page.goBack(), BACK_DELAY_MS)
  }

  return {
    state,
    view,
    resultList,
    maxCount: MAX_COUNT,
    maxLength: MAX_LENGTH,
    onLoad,
    getCommentDetail,
    onRateChange,
    changeResult,
    setComment,
    chooseImage,
    onUpload,
    onClearImage,
    comUploadDel,
    onPreviewImage,
    onSubmit,
  }
}

export type EditCommentModel = ReturnType<typeof createEditCommentModel>
