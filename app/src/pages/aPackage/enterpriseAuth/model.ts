/*
 * Takes an enterprise through verification in two steps: three pictures first, then the details
 * read from them. A chosen picture is checked for size, shrunk and uploaded, its URL is stored for
 * its card, and the server is asked to read it. The stored URLs open step 2, while the readings
 * open submission, which sends both together. Whether the enterprise counts as verified comes from
 * the profile in the store, so that is reloaded on opening and after a successful submission.
 */
import { computed, reactive } from 'vue'
import type { EnterpriseAuthRequest } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { scrollTo } from '@/app/utils'
import { choosePictures, isTooLarge, PICTURE_UPLOAD_FIELDS, shrinkPicture } from '@/common/pictures'

/**
 * The limit of 20 is written out here and again in state.maxSize, while the check itself is
 * isTooLarge; a new limit has to reach all three.
 */
export const TOO_LARGE_TEXT = '图片超出限制大小20M，已过滤'
/** What this screen verifies is the enterprise, whatever the user's own real-name state. */
export const ENTERPRISE_VERIFIED = '您已通过企业认证'

/** 0 the licence, 1 the legal person's portrait side, 2 the emblem side. */
export type Card = 0 | 1 | 2
/**
 * Maps a card to the state field that holds its picture URL, so that upload, reading and preview
 * agree on the field.
 */
const PATH_KEYS = { 0: 'path', 1: 'path1', 2: 'path2' } as const

/**
 * Factories rather than shared constants: each reset gets a fresh object, so writing to the state
 * cannot alter the empty value.
 */
const emptyBusiness = () => ({ name: '', regNum: '', business: '' })
const emptyIdCard = () => ({ name: '', num: '' })

export function createEnterpriseAuthModel(ctx: PageContext) {
  const { store, platform, page, api } = ctx
  const { feedback } = platform

  // The computed fields are unwrapped by reactive and read as plain values. Their getters may
  // refer to state because they run only after it has been assigned.
  const state = reactive({
    maxSize: 20,
    path: '',
    path1: '',
    path2: '',
    currentIndex: 0 as Card,
    step: 1 as 1 | 2,
    isSuccess: false,
    /** What the server read from the licence on this screen. */
    businessObj: emptyBusiness(),
    /** What the server read from the portrait side on this screen. */
    idCardObj: emptyIdCard(),
    isAuth: computed(() => Number(store.state.userInfo?.enterpriseCertification) === 1),
    realName: computed(() => String(store.state.userInfo?.realName ?? '')),
    cardId: computed(() => String(store.state.userInfo?.cardId ?? '')),
    /** The verified enterprise, from its company data. */
    company: { fullName: '', license: '' },
    verifiedRows: computed((): { label: string; value: string; test: string }[] => [
      { label: '企业名称', value: state.company.fullName || '--', test: 'company-name' },
      { label: '统一社会信用代码', value: state.company.license || '--', test: 'company-license' },
    ]),
    /** "下一步" waits for all three pictures. */
    disabled: computed((): boolean => !state.path || !state.path1 || !state.path2),
    /**
     * "提交" waits until the licence and the portrait side have been read here: pictures kept
     * from an earlier attempt come without their readings, and a submission without them
     * cannot be checked against anything.
     */
    submitDisabled: computed(
      (): boolean =>
        state.disabled || !state.businessObj.name || !state.businessObj.regNum || !state.idCardObj.name || !state.idCardObj.num,
    ),
  })

  // The profile reload runs alongside and is not awaited. Missing company data becomes empty
  // strings, which leaves the cards empty and step 2 closed. The reading objects are not filled
  // here.
  async function onLoad() {
    void store.dispatch('getUserInfo')
    const res = await api.user.getCompanyInfoApi()
    const d = res.data ?? ({} as Partial<typeof res.data>)
    state.path = d.licensePhoto ?? ''
    state.path1 = d.idCardPositive ?? ''
    state.path2 = d.idCardReverse ?? ''
    state.company = { fullName: String(d.fullName ?? ''), license: String(d.license ?? '') }
  }

  // Resolves once the notice is closed; the readers wait for it, so a rejected picture stays
  // visible until then.
  const notice = (content: string) => page.confirm(content, { showCancel: false, confirmText: '我知道了' })

  async function readLicense(path: string) {
    feedback.showLoading({ title: '识别中...', mask: true })
    const res = await api.user.postBusinessApi({ path })
    feedback.hideLoading()
    // Only an explicit true counts as a reading; an answer without data is treated as a failure.
    if (res.data?.success !== true) {
      await notice('营业执照识别失败,请重新上传')
      // The card may have received another picture while the notice was open. If u1.jpg failed but
      // the card now holds u4.jpg, the newer one must not be cleared.
      if (state.path === path) {
        state.path = ''
        state.businessObj = emptyBusiness()
      }
      return
    }
    state.businessObj = { name: res.data.name ?? '', regNum: res.data.regNum ?? '', business: res.data.business ?? '' }
    feedback.showToast({ title: '认证成功!', icon: 'success' })
  }

  // Card 1 is sent as "face" and card 2 as "back". Only card 1 may touch idCardObj: the emblem
  // side can come back with an empty name and number, which would wipe the legal person already
  // read.
  async function readIdCard(card: 1 | 2, path: string) {
    feedback.showLoading({ title: '识别中...', mask: true })
    const res = await api.user.postIdCardApi({ path, side: card === 1 ? 'face' : 'back', type: 2 })
    feedback.hideLoading()
    const key = PATH_KEYS[card]
    if (res.data?.success !== true) {
      await notice('识别失败,请重新上传')
      if (state[key] === path) {
        state[key] = ''
        if (card === 1) state.idCardObj = emptyIdCard()
      }
      return
    }
    if (card === 1) state.idCardObj = { name: res.data.name ?? '', num: res.data.num ?? '' }
    // A successful reading with any certification value other than 1 is stored without a toast.
    if (Number(res.data.certification) === 1) feedback.showToast({ title: '认证成功!', icon: 'success' })
  }

  /** A tap on a card of step 1. */
  async function chooseImage(card: Card) {
    state.currentIndex = card
    // An empty selection leaves file undefined, and the card keeps what it had.
    const [file] = await choosePictures(platform, 1)
    if (!file) return
    // Measures the original picture, before shrinking, so a file over the limit is refused even if
    // the smaller copy would have fitted.
    if (isTooLarge(file)) {
      feedback.showToast({ title: TOO_LARGE_TEXT, icon: 'none' })
      return
    }
    const small = await shrinkPicture(platform, file)
    const res = await api.common.comUploadApi(small.path, { ...PICTURE_UPLOAD_FIELDS })
    const url = res.data.url
    // Must be set before the reading starts: the readers compare this field with their own URL to
    // decide whether a failure may clear the card.
    state[PATH_KEYS[card]] = url
    if (card === 0) await readLicense(url)
    else await readIdCard(card, url)
  }

  function previewImage(card: Card) {
    const url = state[PATH_KEYS[card]]
    if (url) feedback.previewImage({ urls: [url], current: 0 })
  }

  function next() {
    // Asks only for the three pictures, so pictures from an earlier attempt are enough to go on;
    // missing readings are caught at submission.
    if (state.disabled) return
    state.step = 2
    scrollTo(0)
  }

  // Clears nothing, so pictures and readings are still there when the user returns to step 2.
  function prev() {
    state.step = 1
    scrollTo(0)
  }

  async function submit() {
    if (state.submitDisabled) return
    // Two names are easy to mix up here: fullName is the enterprise from the licence, name is the
    // legal person from the portrait side. The licence number regNum is sent as license.
    const body: EnterpriseAuthRequest = {
      business: state.businessObj.business,
      fullName: state.businessObj.name,
      idCardPositive: state.path1,
      idCardReverse: state.path2,
      idNumber: state.idCardObj.num,
      license: state.businessObj.regNum,
      licensePhoto: state.path,
      name: state.idCardObj.name,
    }
    await api.user.postEnterpriseAuthApi(body)
    // Reached only when the call succeeds; a refusal leaves the form at step 2 with its values.
    state.isSuccess = true
  }

  /** "确认" of the success view. */
  async function confirm() {
    // Awaited before the success view closes, so that isAuth is current when the view below
    // appears. If the profile still says 0, the user is back at step 2 of the form.
    await store.dispatch('getUserInfo')
    state.isSuccess = false
  }

  return { state, onLoad, chooseImage, previewImage, next, prev, submit, confirm, goBack: () => page.goBack() }
}

export type EnterpriseAuthModel = ReturnType<typeof createEnterpriseAuthModel>
