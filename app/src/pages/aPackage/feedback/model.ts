import { computed, reactive } from 'vue'
import type { UploadedFile } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import type { ChosenFile } from '@/platform/types'
import { choosePictures, isTooLarge, PICTURE_UPLOAD_FIELDS, shrinkPicture } from '@/common/pictures'
import { graphemes } from '@oskavel/contract'

export const MAX_CONTENT = 100
/** Between the thank-you toast and going back. */
export const BACK_DELAY_MS = 800
export const REQUIRED_TEXT = '请填写问题和意见'
export const UPLOADING_TEXT = '图片上传中，请稍候'
const RANDOM_MAX = 100000000

const chars = (text: string) => graphemes(text)

export function createFeedbackModel(ctx: PageContext) {
  const { store, platform, page, api } = ctx
  const { feedback } = platform

  const state = reactive({
    formData: { content: '' },
    imageList: [] as UploadedFile[],
    maxCount: 9,
    maxSize: 20,
    /** The message under the text item after a failed validation. */
    errorMessage: '',
    /** Pictures still on their way to the server. */
    uploading: 0,
    isDisabled: computed((): boolean => state.formData.content === ''),
    contentLength: computed((): number => chars(state.formData.content).length),
  })

  function setContent(text: string) {
    const list = chars(text)
    state.formData.content = list.length > MAX_CONTENT ? list.slice(0, MAX_CONTENT).join('') : text
    if (state.errorMessage && state.formData.content.trim()) state.errorMessage = ''
  }

  async function uploadOne(file: ChosenFile) {
    state.uploading += 1
    let counted = false
    // A failed upload never settles its promise; `onFail` counts it off instead.
    const done = () => {
      if (!counted) state.uploading -= 1
      counted = true
    }
    const small = await shrinkPicture(platform, file)
    const res = await api.common.comUploadApi(small.path, { ...PICTURE_UPLOAD_FIELDS }, { onFail: done })
    done()
    if (state.imageList.length < state.maxCount) state.imageList.push(res.data)
  }

  /** The add tile. */
  async function addImages() {
    const free = state.maxCount - state.imageList.length - state.uploading
    if (free <= 0) return
    const files = await choosePictures(platform, free)
    files.forEach((file, i) => {
      if (isTooLarge(file)) {
        feedback.showToast({ title: `第${i + 1}张超出限制大小20M，已过滤`, icon: 'none' })
        return
      }
      // side by side: the list follows the order in which the uploads finish
      void uploadOne(file)
    })
  }

  /** The clear mark of a picture. */
  function removeImage(index: number) {
    const item = state.imageList[index]
    if (!item) return
    state.imageList.splice(index, 1)
    // Deleting needs a sign-in; a visitor's picture is only left out of the feedback.
    if (store.state.hasLogin) void api.common.comUploadDelApi({ ids: item.id })
  }

  function previewImage(index: number) {
    feedback.previewImage({ urls: state.imageList.map((i) => i.url), current: index })
  }

  async function submit() {
    if (state.isDisabled) return
    if (!state.formData.content.trim()) {
      state.errorMessage = REQUIRED_TEXT
      return
    }
    if (state.uploading > 0) {
      feedback.showToast({ title: UPLOADING_TEXT, icon: 'none' })
      return
    }
    state.errorMessage = ''
    await api.about.postFeedbackApi({
      content: state.formData.content,
      images: JSON.stringify(state.imageList),
      random: 1 + Math.floor(Math.random() * RANDOM_MAX),
    })
    feedback.showToast({ title: '感谢您的反馈和建议!', icon: 'none' })
    state.formData.content = ''
    state.imageList = []
    page.later(() => page.goBack(), BACK_DELAY_MS)
  }

  return { state, setContent, addImages, removeImage, previewImage, submit }
}

export type FeedbackModel = ReturnType<typeof createFeedbackModel>
