/*
 * Builds a list with two tabs, favourites and browsing history, that share one paged list. The
 * fetch picks its endpoint by the current tab, and `listTab` records whose rows have arrived. The
 * view shows rows only while that matches the selected tab, so switching never shows the other
 * tab's records under the new heading.
 */
import { computed, reactive, toRefs } from 'vue'
import type { CollectEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'

export const COLLECT_LIMIT = 20
/** The footer's text shows only below a list longer than this. */
export const FOOTER_TEXT_MIN_ROWS = 5

export function createNewMoreModel(ctx: PageContext) {
  const { api, page } = ctx

  const state = reactive({
    currentTabIndex: 0,
    tabs: [{ name: '我的收藏' }, { name: '浏览记录' }],
    /** The tab whose records the list holds (none before the first answer). */
    listTab: null as number | null,
  })

  // Numbers the fetches, so that only the latest one may set `listTab`.
  let turn = 0
  const list = createPagedList<CollectEntry>(ctx, {
    limit: COLLECT_LIMIT,
    fetch: async ({ page: p, limit }) => {
      // Read before the await, since the user can switch tabs while the request runs.
      const tab = state.currentTabIndex
      const mine = ++turn
      const call = tab === 0 ? api.user.getCollectListApi : api.user.getBrowseListApi
      const rows = (await call({ limit, page: p })).data
      // If favourites are turn 1 and a switch to history starts turn 2, a late answer 1 finds 1
      // !== 2 and leaves `listTab` alone.
      if (mine === turn) state.listTab = tab
      return rows
    },
  })

  const view = reactive({
    ...toRefs(state),
    listData: computed(() => (state.listTab === state.currentTabIndex ? list.state.rows : [])),
    loadStatus: computed(() => list.state.status),
    isLoadEnd: computed(() => list.state.status === 'no-more'),
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > FOOTER_TEXT_MIN_ROWS),
    /** The first page of the shown tab has arrived and holds nothing. */
    isEmpty: computed(() => list.state.loaded && state.listTab === state.currentTabIndex && list.state.rows.length === 0),
  })

  function changeTab(index: number) {
    // Tapping the current tab loads nothing, and the range check keeps `tabs[currentTabIndex]`
    // defined for `openArticle`.
    if (index === state.currentTabIndex || index < 0 || index >= state.tabs.length) return
    state.currentTabIndex = index
    void list.restart()
  }

  function openArticle(item: Pick<CollectEntry, 'linkId'>) {
    page.goPage(routeUrl(PATHS.newDetail, { id: item.linkId, title: state.tabs[state.currentTabIndex].name }))
  }

  return {
    state: view,
    onLoad: () => void list.restart(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.loadMore(),
    changeTab,
    openArticle,
  }
}

export type NewMoreModel = ReturnType<typeof createNewMoreModel>
