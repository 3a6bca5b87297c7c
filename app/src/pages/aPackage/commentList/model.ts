/*
 * Runs the user's list of evaluations, split into tabs by whether an entry has been evaluated. The
 * current tab is the one piece of shared state: the paged list reads it for each request, so a tab
 * change sets it first and restarts afterwards. Showing the page reloads the list, and a tap on an
 * entry hands its data to the evaluation form through the address.
 */
import { computed, reactive } from 'vue'
import type { ServiceCommentEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { scrollTo } from '@/app/utils'

export const tabs = [{ name: '全部' }, { name: '待评价' }, { name: '已评价' }] as const

/** The `status` each tab sends: all, still to evaluate, evaluated. */
const STATUS_OF_TAB = ['', 0, 1] as const

/** The footer's text shows only under a list longer than this. */
export const FOOTER_TEXT_AFTER = 3

export function createCommentListModel(ctx: PageContext) {
  const { api, page } = ctx

  const state = reactive({ currentTabIndex: 0 })

  const list = createPagedList<ServiceCommentEntry>(ctx, {
    limit: 10,
    // The index is turned into a status here: tab 1 sends 0, tab 2 sends 1, and tab 0 sends an
    // empty string.
    fetch: async ({ page: p, limit }) =>
      (await api.service.getServiceCommentListApi({ status: STATUS_OF_TAB[state.currentTabIndex], limit, page: p })).data,
  })

  // An unloaded list is not called empty; the empty state waits until an answer has come and holds
  // no rows.
  const view = reactive({
    isLoadEnd: computed(() => list.state.status === 'no-more'),
    empty: computed(() => list.state.loaded && list.state.status === 'no-more' && list.state.rows.length === 0),
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > FOOTER_TEXT_AFTER),
  })

  function getListData() {
    return list.restart()
  }

  function onTabChange(index: number) {
    // A tap on the current tab neither reloads nor scrolls.
    if (index === state.currentTabIndex) return
    state.currentTabIndex = index
    void list.restart()
    scrollTo(0)
  }

  // Passes the entry on in the query. An eid that is not above 0 is sent as 0: 31 stays 31, and a
  // missing one becomes 0.
  function onDetail(entry: ServiceCommentEntry) {
    page.goPage(
      routeUrl(PATHS.editComment, { id: entry.id, title: entry.title, institution: entry.institution, eid: entry.eid > 0 ? entry.eid : 0 }),
    )
  }

  function goAppeal() {
    page.goPage(PATHS.appeal, true)
  }


  return {
    state,
    list: list.state,
    view,
    tabs,
    // coming back from the form shows the evaluation just given
    onShow: page.reloadOnShow(() => void getListData()),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.loadMore(),
    getListData,
    onTabChange,
    onDetail,
    goAppeal,
  }
}

export type CommentListModel = ReturnType<typeof createCommentListModel>
