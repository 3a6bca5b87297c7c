/*
 * Keeps one institution's received evaluations as a paged list, filtered by score tab and month,
 * with a count beside it. onLoad has to come first, because it settles the institutionId that
 * later requests carry. Changing the tab or month, or refreshing, writes the shared state and then
 * starts the list again, and the list's fetch reads that state anew for each page. Those changes
 * do not ask for the count again.
 */
import { computed, reactive } from 'vue'
import type { CommentCountQuery, ReceivedEvaluation } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { pickMonthUpToNow } from '@/common/monthPicker'

export const DEFAULT_AVATAR = '/static/icons/icon_head.png'

/** The score tabs and the `star` each sends. */
export const tabs = ['全部', '非常满意', '满意', '基本满意', '不满意', '非常不满意'] as const
/**
 * Must stay in step with tabs, since the tab index picks the entry: index 1 sends 5 and index 5
 * sends 1.
 */
export const starList = ['', 5, 4, 3, 2, 1] as const

export const FOOTER_TEXT_AFTER = 3

/**
 * Takes leading digits, so '8' gives 8; undefined, null and '' give 0.
 */
function int(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function createCommentDetailListModel(ctx: PageContext) {
  const { api, store, platform, page } = ctx

  const state = reactive({
    currentTabIndex: 0,
    date: '',
    institutionId: 0,
    newCount: 0,
  })

  const filter = (): CommentCountQuery => ({
    date: state.date,
    institutionId: state.institutionId,
    star: starList[state.currentTabIndex] ?? '',
    type: state.date ? 'month' : '',
  })

  const list = createPagedList<ReceivedEvaluation>(ctx, {
    limit: 10,
    fetch: async ({ page: p, limit }) => (await api.statistics.getCommentDetailListApi({ ...filter(), page: p, limit })).data,
  })

  // empty waits for a finished first load, so it does not flash beforehand. The footer needs more
  // than three rows: 3 show none, 4 show it.
  const view = reactive({
    isLoadEnd: computed(() => list.state.status === 'no-more'),
    empty: computed(() => list.state.loaded && list.state.status === 'no-more' && list.state.rows.length === 0),
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > FOOTER_TEXT_AFTER),
    monthText: computed(() => state.date || '全部'),
  })

  function onLoad(query: Record<string, string> = {}) {
    // An institution member reads its own evaluations whatever the address asks for; the
    // server holds it to them in any case, so the screen never shows one institution's name
    // over another's figures.
    if (store.state.identity === 'general') state.institutionId = int(store.state.userInfo?.adminId)
    else state.institutionId = query.id !== undefined && query.id !== '' ? Math.max(0, int(query.id)) : 0
    void getCommentDetailList()
    void getCommentCount()
  }

  function getCommentDetailList() {
    return list.restart()
  }

  async function getCommentCount() {
    const res = await api.statistics.getCommentCountApi(filter())
    state.newCount = int(res.data?.count)
  }

  function onChanegTab(index: number) {
    // Tapping the current tab passes this check on purpose of a reload; only an index outside the
    // tabs is dropped.
    if (index < 0 || index >= tabs.length) return
    state.currentTabIndex = index
    void list.restart()
  }

  function dateChange(month: string) {
    state.date = month
    void list.restart()
  }

  async function pickMonth() {
    // No month after the present one: it has no figures yet.
    const month = await pickMonthUpToNow(platform, state.date)
    // A cancelled picker gives no month, and the current filter and rows stay.
    if (month) dateChange(month)
  }

  // institutionId is left alone, so the refresh stays with the same institution.
  function onPullDownRefresh() {
    state.currentTabIndex = 0
    state.date = ''
    void list.refresh()
  }

  return {
    state,
    list: list.state,
    view,
    tabs,
    onLoad,
    onPullDownRefresh,
    onReachBottom: () => void list.loadMore(),
    getCommentDetailList,
    getCommentCount,
    onChanegTab,
    dateChange,
    pickMonth,
    goBack: () => page.goBack(),
  }
}

export type CommentDetailListModel = ReturnType<typeof createCommentDetailListModel>
