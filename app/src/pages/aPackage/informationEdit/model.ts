/*
 * Backs an article form: it loads the categories and, when given an id, the stored article, then
 * lets the user pick, locate, upload and finally save as draft or published. Text fields live in
 * the reactive state, while the rich-text body stays with the edit model and is copied into the
 * form only when a save needs it. Code after an awaited API call runs on success alone, so
 * failures come back through client.onFailure listeners. The save flow and its listener share
 * saveTurn to decide who may re-enable the buttons.
 */
import { reactive } from 'vue'
import type { Category, EditInformationRequest } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { judgePermissionLocation } from '@/utils/premission'
import { createEditModel, UPLOAD_FIELDS } from './components/edit/editModel'

export const MAX_COVER_MB = 20
/**
 * 20 * 1024 * 1024 = 20,971,520 bytes. A cover of exactly this size still passes, because the
 * check refuses only larger files.
 */
export const MAX_COVER_BYTES = MAX_COVER_MB * 1024 * 1024
export const TITLE_MAX = 100
export const SITE_MAX = 100
/** After the success toast, back to the article list. */
export const BACK_DELAY_MS = 1000
export const STATUS_PUBLISHED = 0
export const STATUS_DRAFT = 1

/**
 * Checked from top to bottom, and the first blank field supplies the toast, so the order here is
 * the order in which the user is prompted. The cover has no rule and may stay empty.
 */
export const RULES = [
  { key: 'title', message: '请输入文章名称' },
  { key: 'category', message: '请选择文章分类' },
  { key: 'content', message: '请输入文章内容' },
  { key: 'site', message: '请填写发布地址' },
] as const

type FormKey = 'title' | 'category' | 'content' | 'site' | 'cover'

/**
 * Builds a new object on each call, so the reset after a save never shares fields with the form
 * that was sent.
 */
function emptyForm(): Record<FormKey, string> {
  return { title: '', category: '', content: '', site: '', cover: '' }
}

export function createInformationEditModel(ctx: PageContext) {
  const { api, platform, page, client } = ctx
  const { feedback } = platform
  const edit = createEditModel(ctx)

  const state = reactive({
    detailId: '',
    formData: emptyForm(),
    categoryList: [] as Category[],
    currentSelectCategory: {} as Partial<Category>,
    maxSize: MAX_COVER_MB,
    /** A save is on its way (or done, until the page leaves): the two buttons are off. */
    saving: false,
    /** The place lookup runs. */
    locating: false,
  })

  // The request in flight, shared by onLoad and the picker so that overlapping calls send one
  // request and wait for the same answer.
  let categoriesLoading: Promise<void> | null = null
  // 'waiting' spans only the time between sending a save and its answer. In the other two states a
  // failed call leaves the buttons as they are.
  let saveTurn: 'idle' | 'waiting' | 'done' = 'idle'

  // A failed call never answers (the request client has told the user); whatever waited for it
  // gives the user the buttons back.
  page.onUnloaded(
    client.onFailure(() => {
      if (saveTurn === 'waiting') {
        saveTurn = 'idle'
        state.saving = false
      }
    }),
  )

  // A loaded list is reused without a request. An empty answer does not count as loaded, so the
  // next call asks again.
  function loadCategories(): Promise<void> {
    if (state.categoryList.length > 0) return Promise.resolve()
    if (!categoriesLoading) {
      categoriesLoading = api.article.getInformationCategoryApi().then((res) => {
        state.categoryList = Array.isArray(res.data) ? res.data : []
        categoriesLoading = null
      })
    }
    return categoriesLoading
  }

  // Ids are compared as strings, so a cid of '3' finds the category with id 3. An unknown id keeps
  // the current selection.
  function chooseCategoryById(cid: unknown) {
    const found = state.categoryList.find((c) => String(c.id) === String(cid))
    if (!found) return
    state.currentSelectCategory = found
    state.formData.category = found.name
  }

  async function onLoad(query: Record<string, string> = {}) {
    state.detailId = (query.id ?? '').trim()
    // The list has to be there before the article: chooseCategoryById looks the article's cid up
    // in it and would find nothing in an empty one.
    await loadCategories()
    if (!state.detailId) return
    const res = await api.article.getInformationDetailApi({ id: Number(state.detailId) })
    const d = res.data ?? ({} as Partial<typeof res.data>)
    state.formData.title = d.title ?? ''
    state.formData.content = d.content ?? ''
    state.formData.site = d.address ?? ''
    state.formData.cover = d.image ?? ''
    chooseCategoryById(d.cid)
  }

  async function openCategoryPicker() {
    await loadCategories()
    if (state.categoryList.length === 0) return
    // With nothing chosen yet this is -1, and the picker opens on the first row. Each row's value
    // is its list position, so picking the third category gives 2, which categoryChange uses as
    // the index.
    const current = state.categoryList.findIndex((c) => c.id === state.currentSelectCategory.id)
    const picked = await feedback.showListPicker({
      title: '文章分类',
      columns: [state.categoryList.map((c, i) => ({ text: c.name, value: i }))],
      selected: [current < 0 ? 0 : current],
    })
    if (!picked) return
    categoryChange(Number(picked[0]))
  }

  // An index outside the list, or NaN, changes nothing.
  function categoryChange(index: number) {
    const c = state.categoryList[index]
    if (!c) return
    state.currentSelectCategory = c
    state.formData.category = c.name
  }

  /** The place of publication from the device's position, unless the user has written one. */
  async function locate() {
    if (state.locating) return
    if (!(await judgePermissionLocation())) return
    if (state.formData.site.trim() !== '') return
    state.locating = true
    feedback.showLoading({ title: '获取信息中', mask: true })
    const stopOnFailure = client.onFailure(() => finish())
    let finished = false
    // Reached from the finally block or from the failure listener, since a failed API call never
    // gets to finally. The flag lets only the first arrival act, so the loading mask is hidden
    // once.
    function finish() {
      if (finished) return
      finished = true
      stopOnFailure()
      feedback.hideLoading()
      state.locating = false
    }
    try {
      const position = await platform.location.getPosition()
      const res = await api.article.getPlaceNameApi({ latitude: position.latitude, longitude: position.longitude })
      const name = (res.data?.name ?? '').trim()
      // Typed while the lookup ran: the user's own text stays.
      if (name && state.formData.site.trim() === '') state.formData.site = name.slice(0, SITE_MAX)
      if (!name) feedback.showToast({ title: '未能获取当前位置，请手动填写', icon: 'none' })
    } catch {
      feedback.showToast({ title: '未能获取当前位置，请手动填写', icon: 'none' })
    } finally {
      finish()
    }
  }

  async function chooseCover() {
    const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const file = files?.[0]
    if (!file) return
    // Checked before the upload, so an oversized picture is never sent and the previous cover
    // stays.
    if (file.size > MAX_COVER_BYTES) {
      feedback.showToast({ title: `超出限制大小${MAX_COVER_MB}M，已过滤`, icon: 'none' })
      return
    }
    const res = await api.common.comUploadApi(file.path, { ...UPLOAD_FIELDS })
    state.formData.cover = res.data.url
  }

  function previewCover() {
    if (state.formData.cover) feedback.previewImage({ urls: [state.formData.cover], current: 0 })
  }

  function clearCover() {
    state.formData.cover = ''
  }

  /** The body handed over by the toolbar's save. */
  function takeContent(html: string | null) {
    const body = edit.read()
    // A null html or an empty editor leaves the stored content untouched.
    if (html !== null && body && !body.empty) state.formData.content = html
  }

  function firstFailure(): string | null {
    for (const rule of RULES) if (state.formData[rule.key].trim() === '') return rule.message
    return null
  }

  /**
   * Both buttons: the editor hands over its body first (an empty editor keeps the body loaded
   * from the server), then the form is checked and saved once; the buttons stay off from the
   * press until the page leaves, or until a failure gives them back.
   */
  async function save(status: typeof STATUS_DRAFT | typeof STATUS_PUBLISHED) {
    if (state.saving) return
    const body = edit.read()
    if (body && !body.empty) state.formData.content = body.html
    const failure = firstFailure()
    if (failure) {
      feedback.showToast({ title: failure, icon: 'none' })
      return
    }
    // Nothing is awaited between the check at the top and this line, so a second press cannot slip
    // in and send the article twice.
    state.saving = true
    saveTurn = 'waiting'
    // An existing article sends its id as a number ('42' becomes 42), a new one sends an empty
    // string.
    const request: EditInformationRequest = {
      id: state.detailId ? Number(state.detailId) : '',
      cid: Number(state.currentSelectCategory.id),
      content: state.formData.content,
      image: state.formData.cover,
      title: state.formData.title.trim(),
      status,
      address: state.formData.site.trim(),
    }
    await api.article.editInformationApi(request)
    // From here a later failure no longer matches 'waiting', so the buttons stay off while the
    // page waits to leave.
    saveTurn = 'done'
    // Has to run before the form is reset below, because it needs the content that was just saved.
    edit.deleteRemoved(state.formData.content)
    feedback.showToast({ title: status === STATUS_DRAFT ? '已存草稿' : '发布成功', icon: 'success' })
    state.formData = emptyForm()
    state.currentSelectCategory = {}
    page.later(() => page.goBack(), BACK_DELAY_MS)
  }

  return {
    state,
    edit,
    onLoad: (query: Record<string, string>) => void onLoad(query),
    openCategoryPicker,
    categoryChange,
    locate,
    chooseCover,
    previewCover,
    clearCover,
    takeContent,
    saveDraft: () => save(STATUS_DRAFT),
    publish: () => save(STATUS_PUBLISHED),
  }
}

export type InformationEditModel = ReturnType<typeof createInformationEditModel>
