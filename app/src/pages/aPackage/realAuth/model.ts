import { computed, reactive } from 'vue'
import type { IdCardSide } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { choosePictures, isTooLarge, PICTURE_UPLOAD_FIELDS, shrinkPicture } from '@/common/pictures'

/** Between closing the "识别失败" notice and the card showing its sample again. */
export const CLEAR_DELAY_MS = 500
export const TOO_LARGE_TEXT = '图片超出限制大小20M，已过滤'

export type Side = 0 | 1
const SIDES: Record<Side, IdCardSide> = { 0: 'face', 1: 'back' }

export function createRealAuthModel(ctx: PageContext) {
  const { store, platform, page, api } = ctx
  const { feedback } = platform

  const state = reactive({
    maxSize: 20,
    /** The portrait side's picture address. */
    path1: '',
    /** The emblem side's picture address. */
    path2: '',
    currentIndex: 0 as Side,
    isSuccess: false,
    isAuth: computed(() => Number(store.state.userInfo?.certification) === 1),
    realName: computed(() => String(store.state.userInfo?.realName ?? '')),
    /** As the server hands it: masked. */
    cardId: computed(() => String(store.state.userInfo?.cardId ?? '')),
  })

  /** Sides the user has chosen a picture for on this screen; a late profile does not replace them. */
  const touched = new Set<Side>()

  const key = (side: Side) => (side === 0 ? 'path1' : 'path2')

  function showProfilePictures() {
    const info = store.state.userInfo
    if (!touched.has(0)) state.path1 = String(info?.idCardPositive ?? '')
    if (!touched.has(1)) state.path2 = String(info?.idCardReverse ?? '')
  }

  async function onLoad() {
    // The pictures are private and their signed addresses short-lived: the stored profile may
    // hold expired ones, so the pictures shown come from the profile fetched now.
    await store.dispatch('getUserInfo')
    showProfilePictures()
  }

  async function readSide(side: Side, path: string) {
    feedback.showLoading({ title: '识别中...', mask: true })
    const res = await api.user.postIdCardApi({ path, side: SIDES[side], type: 1 })
    feedback.hideLoading()
    const { success, certification } = res.data ?? ({} as Partial<typeof res.data>)
    const jobs: Promise<unknown>[] = []
    if (success !== true) {
      jobs.push(
        page.confirm('识别失败', { showCancel: false, confirmText: '我知道了' }).then(() => {
          page.later(() => {
            // Only the picture that failed; a newer one chosen meanwhile stays.
            if (state[key(side)] === path) state[key(side)] = ''
          }, CLEAR_DELAY_MS)
        }),
      )
    }
    if (Number(certification) === 1) {
      feedback.showToast({ title: '认证成功!', icon: 'success' })
      state.isSuccess = true
    }
    await Promise.all(jobs)
  }

  /** "上传" or "重新上传" of a card. */
  async function chooseImage(side: Side) {
    state.currentIndex = side
    const [file] = await choosePictures(platform, 1)
    if (!file) return
    if (isTooLarge(file)) {
      feedback.showToast({ title: TOO_LARGE_TEXT, icon: 'none' })
      return
    }
    const small = await shrinkPicture(platform, file)
    const res = await api.common.comUploadApi(small.path, { ...PICTURE_UPLOAD_FIELDS })
    touched.add(side)
    state[key(side)] = res.data.url
    await readSide(side, res.data.url)
  }

  function previewImage(side: Side) {
    const url = state[key(side)]
    if (url) feedback.previewImage({ urls: [url], current: 0 })
  }

  /** "确认" of the success view. */
  async function confirm() {
    await store.dispatch('getUserInfo')
    state.isSuccess = false
  }

  return { state, onLoad, chooseImage, readSide, previewImage, confirm, goBack: () => page.goBack() }
}

export type RealAuthModel = ReturnType<typeof createRealAuthModel>
