/*
 * Edits a single field of an institution's profile. `onLoad` looks the query's key up in the table
 * of editable fields and fills the state from that entry; `input` or `chooseLogo` then changes
 * `value`, and `submit` sends it under the field's key. `allowed` and `saving` decide whether
 * `submit` does anything, so `onLoad` has to come first.
 */
import { computed, reactive } from 'vue'
import type { GovInfoUpdateRequest } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { editableField } from '@/common/institutionFields'

export const MAX_LOGO_MB = 20
export const MAX_LOGO_BYTES = MAX_LOGO_MB * 1024 * 1024
/** After "编辑成功！", back to the profile (which reloads on show). */
export const BACK_DELAY_MS = 500
export const NOT_EDITABLE = '该信息不支持在此修改'

export function createOrganizationEditModel(ctx: PageContext) {
  const { api, platform, page, client } = ctx
  const { feedback } = platform

  const state = reactive({
    value: '',
    title: '',
    desc: '',
    maxNum: 0,
    paramsKey: '',
    isLogo: false,
    /** The query named one of the profile's editable fields. */
    allowed: false,
    saving: false,
  })

  // `submit` does not catch a failure itself, so this listener releases `saving`; it is dropped
  // when the page unloads.
  page.onUnloaded(
    client.onFailure(() => {
      if (state.saving) state.saving = false
    }),
  )

  // Spreading counts code points, not UTF-16 units: "a😀" counts 2 although its `length` is 3.
  // `input` cuts the same way, so a cut never splits such a pair.
  const count = computed(() => `${[...state.value].length}/${state.maxNum}`)

  function onLoad(query: Record<string, string> = {}) {
    // Label, hint and limit come from the app's own table: the query only says which field.
    const field = editableField(query.key)
    if (!field) {
      state.allowed = false
      feedback.showToast({ title: NOT_EDITABLE, icon: 'none' })
      return
    }
    state.allowed = true
    state.paramsKey = field.key
    state.title = field.label
    state.desc = field.hint
    state.maxNum = field.limit
    state.isLogo = field.key === 'logo'
    state.value = query.value ?? ''
  }

  function input(text: string) {
    // A limit of 0 means no limit, and the text is kept whole.
    state.value = state.maxNum > 0 ? [...text].slice(0, state.maxNum).join('') : text
  }

  async function chooseLogo() {
    if (!state.isLogo) return
    const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const file = files?.[0]
    if (!file) return
    if (file.size > MAX_LOGO_BYTES) {
      feedback.showToast({ title: `超出限制大小${MAX_LOGO_MB}M，上传失败`, icon: 'none' })
      return
    }
    const res = await api.common.comUploadApi(file.path, { model: 'user', pid: 33 })
    state.value = res.data.url
    feedback.showToast({ title: '上传成功!', icon: 'success' })
  }

  async function submit() {
    if (!state.allowed || state.saving) return
    // Set before the first await so a second tap is ignored. It stays true after a success, which
    // also blocks taps during the delay before going back.
    state.saving = true
    // The computed key comes from the table entry, not straight from the query.
    const body: GovInfoUpdateRequest = { [state.paramsKey]: state.value }
    await api.service.postGovInfoApi(body)
    feedback.showToast({ title: '编辑成功！', icon: 'success' })
    page.later(() => page.goBack(), BACK_DELAY_MS)
  }

  return { state, count, onLoad, input, chooseLogo, submit }
}

export type OrganizationEditModel = ReturnType<typeof createOrganizationEditModel>
