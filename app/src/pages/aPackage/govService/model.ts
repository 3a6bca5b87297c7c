/*
 * Drives a work order list page with two top tabs, sub-tabs that depend on the role, a month
 * filter and a keyword search. The handlers change one shared reactive state, and filter() turns
 * it into the request filter used by both the paged list and the total count, so the two describe
 * the same selection. Tab and month changes go through reload() at once, while typing delays both
 * requests. The count is a request of its own and carries a sequence number against late answers.
 */
import { computed, reactive } from 'vue'
import type { AppealStatus, WorkOrderEntry, WorkOrderFilter } from '@oskavel/contract'
import { AppealStatusCode, type Optional } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList, SEARCH_DEBOUNCE_MS } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { getDomInfo, scrollTo } from '@/app/utils'
import { pickMonthUpToNow } from '@/common/monthPicker'
import type { Handle } from '@/app/pageBase'

export const LIST_LIMIT = 10
/** The navigation bar is measured once the first render has settled. */
export const MEASURE_DELAY_MS = 0
export const NAV_SELECTOR = '#gov-nav'

export const tabs = ['待办理工单', '已办结工单'] as const

/**
 * Labels line up by position with OPEN_STATUS: index 1 reads "受理中" for general and "已转交" for
 * super, yet both filter by TRANSFERRED. Reordering a row changes which status a label asks for.
 */
const OPEN_SUB_TABS: Record<string, readonly string[]> = {
  general: ['待预估', '受理中', '办理中', '已逾期'],
  super: ['待预估', '已转交', '办理中', '已逾期'],
}
const FINISHED_SUB_TABS = ['未评价', '已评价'] as const

/** The sub-tab labels of a top tab for a role. */
export function twoTabsFor(tabIndex: number, identity: string): readonly string[] {
  if (tabIndex === 1) return FINISHED_SUB_TABS
  return OPEN_SUB_TABS[identity] ?? OPEN_SUB_TABS.general
}

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, OVERDUE } = AppealStatusCode
// The sub-tabs of the open orders, the last "已逾期".
const OPEN_STATUS: readonly AppealStatus[] = [WAITING_ESTIMATE, TRANSFERRED, HANDLING, OVERDUE]

/** `status` and `evaluation` sent for a top tab and sub-tab (null: none selected). */
export function filterOf(
  tabIndex: number,
  subTab: number | null,
): { status: Optional<AppealStatus>; evaluation: Optional<0 | 1> } {
  if (tabIndex === 1) {
    // The finished tab has a single status, so its sub-tab picks the evaluation: index 0 sends 0,
    // index 1 sends 1, and no selection sends '', which is distinct from 0.
    return { status: FINISHED, evaluation: subTab === 0 ? 0 : subTab === 1 ? 1 : '' }
  }
  // Index 3 gives OVERDUE; null or an index past the end gives ''.
  return { status: subTab === null ? '' : (OPEN_STATUS[subTab] ?? ''), evaluation: '' }
}

export function createGovServiceModel(ctx: PageContext) {
  const { api, page, store, platform } = ctx

  const state = reactive({
    navTitle: '诉求处理',
    keyWord: '',
    isSearch: false,
    currentTabIndex: 0,
    currentTowTabIndex: null as number | null,
    tabs: [...tabs],
    date: '',
    totalCount: 0,
    topHeight: 60,
  })

  const twoTabs = computed(() => twoTabsFor(state.currentTabIndex, store.state.identity))

  function filter(): WorkOrderFilter {
    return {
      keywords: state.keyWord,
      ...filterOf(state.currentTabIndex, state.currentTowTabIndex),
      date: state.date,
      type: state.date ? 'month' : '',
    }
  }

  const list = createPagedList<WorkOrderEntry>(ctx, {
    limit: LIST_LIMIT,
    // filter() runs at each fetch, so a page is requested with the state of that moment.
    fetch: async ({ page: p, limit }) => (await api.user.getServiceListApi({ ...filter(), limit, page: p })).data,
  })

  // Only the newest count is shown: a count asked for an older filter may come back later.
  let countSeq = 0
  let countSoon: Handle | null = null

  function cancelCountSoon() {
    if (countSoon !== null) page.cancel(countSoon)
    countSoon = null
  }

  async function getServiceCount() {
    // A direct count replaces a delayed one, which would otherwise ask a second time.
    cancelCountSoon()
    const mine = ++countSeq
    const res = await api.user.getServiceCountApi(filter())
    // If call 1 answers after call 2 has started, 1 no longer equals countSeq and its result is
    // dropped.
    if (mine !== countSeq || page.unloaded) return
    const n = Number(res.data)
    state.totalCount = Number.isFinite(n) ? n : 0
  }

  /** The list from page 1 and the count of the same filter. */
  function reload() {
    void list.restart()
    void getServiceCount()
  }

  function toTop() {
    scrollTo(0)
  }

  function onLoad(query: Record<string, string> = {}) {
    // A missing or unreadable index parses to NaN and lands on tab 0.
    const index = Number.parseInt(query.index ?? '', 10)
    state.currentTabIndex = index === 1 ? 1 : 0
  }

  const onShow = page.reloadOnShow(() => {
    toTop()
    reload()
  })

  function onReady() {
    page.later(() => {
      void getDomInfo(NAV_SELECTOR).then((rect) => {
        // A measured height of 0 leaves the initial 60 in place.
        if (rect.height > 0) state.topHeight = rect.height
      })
    }, MEASURE_DELAY_MS)
  }

  function onPullDownRefresh() {
    state.currentTowTabIndex = null
    state.date = ''
    state.keyWord = ''
    state.isSearch = false
    void list.refresh()
    void getServiceCount()
  }

  function onReachBottom() {
    void list.loadMore()
  }

  function onTabChange(index: number) {
    if (index === state.currentTabIndex) return
    state.currentTabIndex = index
    // A sub-tab position means a status on one tab and an evaluation on the other, so the
    // selection cannot carry over. The keyword is kept.
    state.currentTowTabIndex = null
    state.date = ''
    toTop()
    reload()
  }

  function onTowTabChange(index: number) {
    // Tapping the selected sub-tab again clears the selection.
    state.currentTowTabIndex = state.currentTowTabIndex === index ? null : index
    toTop()
    reload()
  }

  function dateChange(value: string) {
    state.date = value
    reload()
  }

  /** The month row: Vant's year-month picker, up to the present month. */
  async function chooseMonth() {
    const value = await pickMonthUpToNow(platform, state.date)
    if (value) dateChange(value)
  }

  function onShowSearch() {
    state.isSearch = true
  }

  /** Every change of the text: the list and its count follow the keyword once typing stops. */
  function onSearch(text: string) {
    state.keyWord = text
    list.restartSoon()
    cancelCountSoon()
    // Raised now, before the delayed request takes its own number, so a count still under way for
    // the old keyword cannot show meanwhile.
    countSeq++
    countSoon = page.later(() => {
      countSoon = null
      void getServiceCount()
    }, SEARCH_DEBOUNCE_MS)
  }

  function onCancel() {
    state.keyWord = ''
    state.isSearch = false
    reload()
  }

  function goDetail(id: number) {
    const role = store.state.identity
    if (role === 'general') page.goPage(routeUrl(PATHS.generalServiceDetail, { id }))
    else if (role === 'super') page.goPage(routeUrl(PATHS.superServiceDetail, { id }))
  }

  const footerText = computed(() => list.state.status === 'no-more' && list.state.rows.length > 2)
  const isEmpty = computed(() => list.state.loaded && list.state.status === 'no-more' && list.state.rows.length === 0)

  return {
    state,
    list: list.state,
    twoTabs,
    footerText,
    isEmpty,
    onLoad,
    onShow,
    onReady,
    onPullDownRefresh,
    onReachBottom,
    getListData: () => list.loadMore(),
    getServiceCount,
    onTabChange,
    onTowTabChange,
    dateChange,
    chooseMonth,
    onShowSearch,
    onSearch,
    onCancel,
    goDetail,
    goBack: () => page.goBack(),
  }
}

export type GovServiceModel = ReturnType<typeof createGovServiceModel>
