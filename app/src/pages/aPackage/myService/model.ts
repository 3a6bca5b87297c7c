import { computed, reactive } from 'vue'
import { AppealStatusCode, type AppealListEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { scrollTo } from '@/app/utils'

export const tabs = [
  { name: '全部', status: '' },
  { name: '待预估', status: AppealStatusCode.WAITING_ESTIMATE },
  { name: '已转办', status: AppealStatusCode.TRANSFERRED },
  { name: '办理中', status: AppealStatusCode.HANDLING },
  { name: '已办结', status: AppealStatusCode.FINISHED },
] as const

export const tabsConfig = {
  height: 90,
  activeFontSize: 30,
  activeWeigth: 700,
  color: '#A1A1A1',
  activeColor: '#2D6BE9',
  underLineWidth: 40,
  underLineColor: '#2D6BE9',
} as const

export const EMPTY_TEXT = '我们没有收到您的诉求信息~'

function tabIndex(raw: string | undefined): number {
  const n = Number.parseInt(raw ?? '', 10)
  return Number.isInteger(n) && n >= 0 && n < tabs.length ? n : 0
}

export function createMyServiceModel(ctx: PageContext) {
  const { api, page, config } = ctx

  const state = reactive({
    navTitle: '我的办事',
    keyWord: '',
    isSearch: false,
    currentTabIndex: 0,
    tabs: tabs.map((t) => ({ name: t.name })),
    // the empty-state picture lies under the web address setting, at the path its setting names
    noDataUrl: config.webUrl + config.noDataImage,
  })

  const list = createPagedList<AppealListEntry>(ctx, {
    limit: 10,
    fetch: async ({ page: p, limit }) =>
      (
        await api.user.getMyServiceListApi({
          keywords: state.keyWord,
          status: tabs[state.currentTabIndex].status,
          limit,
          page: p,
        })
      ).data,
  })

  const view = reactive({
    /** the empty state shows only once a first page has come back empty */
    showEmpty: computed(() => list.state.loaded && list.state.rows.length === 0),
    /** the footer's text only under a longer list */
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > 3),
  })

  function restart() {
    void list.restart()
  }


  return {
    state,
    list: list.state,
    view,
    tabsConfig,
    onLoad(query: Record<string, string>) {
      state.currentTabIndex = tabIndex(query.index)
    },
    /** Each time the list is shown again (after a detail where an appeal was cancelled or evaluated). */
    onShow: page.reloadOnShow(() => {
      scrollTo(0)
      restart()
    }),
    onPullDownRefresh() {
      state.keyWord = ''
      state.isSearch = false
      void list.refresh()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onChange(index: number) {
      if (index === state.currentTabIndex || !tabs[index]) return
      state.currentTabIndex = index
      scrollTo(0)
      restart()
    },
    onShowSearch() {
      state.isSearch = true
    },
    /** Every change of the search text: the list restarts once typing pauses. */
    onSearch(text: string) {
      if (text === state.keyWord) return
      state.keyWord = text
      list.restartSoon()
    },
    /** The search field's confirm key: at once. */
    onSearchConfirm() {
      restart()
    },
    onCancel() {
      state.keyWord = ''
      state.isSearch = false
      restart()
    },
    goDetail(id: number) {
      page.goPage(routeUrl(PATHS.serviceDetail, { id }))
    },
    goAppeal() {
      page.goPage(PATHS.appeal, true)
    },
    goBack() {
      page.goBack()
    },
  }
}

export type MyServiceModel = ReturnType<typeof createMyServiceModel>
