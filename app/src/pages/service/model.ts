/*
 * Builds the view model of a page with two tabs: a paged institution list kept by createPagedList,
 * and banner and county data that one service call fetches whole. Methods write to the list or to
 * `service`, and `state` derives what the template shows from both, choosing by the current tab.
 * Loads are started without being awaited, so results arrive through the reactive state.
 */
import { computed, reactive, ref } from 'vue'
import type { Banner, County, InstitutionEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList, type LoadState } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'

export const SERVICE_TABS = [{ name: '机构服务' }, { name: '县区服务' }] as const
export const INSTITUTION_LIMIT = 10

/** Background colours of the county badges, drawn once per row. */
export const countyColors: readonly string[] = Object.freeze([
  '#e9c46a', '#f4a261', '#e76f51', '#cdb4db', '#ffc8dd', '#ffafcc', '#bde0fe', '#a2d2ff',
  '#ccd5ae', '#8ecae6', '#2a9d8f', '#219ebc', '#1982c4', '#e07a5f', '#b392ac', '#ffecd1',
])

/** The two ways into the form: by an institution (0) or by a county (1). */
export type AppealEntryKind = 0 | 1

export function createServiceModel(ctx: PageContext) {
  const { api, page } = ctx

  const list = createPagedList<InstitutionEntry>(ctx, {
    limit: INSTITUTION_LIMIT,
    fetch: async ({ page: p, limit }) => (await api.service.getServiceListApi({ limit, page: p })).data,
  })

  const service = reactive({
    bannerData: [] as Banner[],
    cityData: [] as County[],
    isCityLoadEnd: false,
    status: 'more' as LoadState,
  })

  // reactive() unwraps this ref inside `state`, so assigning state.currentTabIndex in tabChange
  // sets tab.value and recomputes loadStatus, showEmpty and showFooterText.
  const tab = ref(0)
  const isLoadEnd = computed(() => list.state.loaded && list.state.status === 'no-more')
  const state = reactive({
    currentTabIndex: tab,
    tabs: SERVICE_TABS,
    bannerData: computed(() => service.bannerData),
    cityData: computed(() => service.cityData),
    listData: computed(() => list.state.rows),
    isLoadEnd,
    isCityLoadEnd: computed(() => service.isCityLoadEnd),
    /** Each tab's footer follows its own list: an answer of the other tab never changes it. */
    loadStatus: computed<LoadState>(() => (tab.value === 0 ? list.state.status : service.status)),
    showDots: computed(() => service.bannerData.length > 1),
    showEmpty: computed(() =>
      tab.value === 0 ? isLoadEnd.value && list.state.rows.length === 0 : service.isCityLoadEnd && service.cityData.length === 0,
    ),
    showFooterText: computed(() =>
      tab.value === 0 ? isLoadEnd.value && list.state.rows.length > INSTITUTION_LIMIT : service.isCityLoadEnd,
    ),
  })

  // A failed call never answers; the county footer must not keep spinning for ever.
  page.onUnloaded(
    ctx.client.onFailure(() => {
      if (service.status === 'loading') service.status = 'more'
    }),
  )

  async function getServiceData() {
    service.status = 'loading'
    const { data } = await api.service.getServiceDataApi()
    service.isCityLoadEnd = true
    // Anything but an array becomes an empty list. With isCityLoadEnd already true, an answer
    // without `city` therefore turns on showEmpty in the county tab instead of breaking the
    // computed lengths.
    service.bannerData = Array.isArray(data?.banner) ? data.banner : []
    service.cityData = Array.isArray(data?.city) ? data.city : []
    service.status = 'no-more'
  }

  function getListData() {
    return list.restart()
  }

  function onLoad() {
    void getServiceData()
    void list.restart()
  }

  function onPullDownRefresh() {
    // Lowering the flag first hides the county footer text and empty notice until the new answer
    // arrives; the old rows stay in cityData meanwhile.
    service.isCityLoadEnd = false
    void getServiceData()
    void list.refresh()
  }

  function onReachBottom() {
    // Institutions come page by page, but one county answer is the entire list, so nothing more is
    // asked once isCityLoadEnd is true. After a failed call the flag is still false, and reaching
    // the bottom tries again.
    if (state.currentTabIndex === 0) void list.loadMore()
    else if (!service.isCityLoadEnd) void getServiceData()
  }

  function tabChange(index: number) {
    // Choosing the tab already shown must not reload it; a real change always fetches that tab's
    // data anew.
    if (index === state.currentTabIndex) return
    state.currentTabIndex = index
    if (index === 0) void list.restart()
    else {
      service.isCityLoadEnd = false
      void getServiceData()
    }
  }

  function goAppeal(entry: InstitutionEntry | County, kind: AppealEntryKind) {
    if (!page.gAuth()) return
    // An institution with area 12 and id 7 gives areaId '12' and organazitionId '7'; a county
    // sends its areaCode and an empty organazitionId. A missing area becomes '' rather than the
    // text 'undefined'.
    const query =
      kind === 0
        ? { areaId: String((entry as InstitutionEntry).area ?? ''), organazitionId: String((entry as InstitutionEntry).id) }
        : { areaId: String((entry as County).areaCode ?? ''), organazitionId: '' }
    page.goPage(routeUrl(PATHS.appeal, query))
  }

  function goProgress() {
    page.goPage(routeUrl(PATHS.myService, { index: 3 }), true)
  }

  function goRecord() {
    page.goPage(routeUrl(PATHS.myService, { index: 0 }), true)
  }

  return { state, list: list.state, onLoad, onPullDownRefresh, onReachBottom, getServiceData, getListData, tabChange, goAppeal, goProgress, goRecord }
}

export type ServiceModel = ReturnType<typeof createServiceModel>
