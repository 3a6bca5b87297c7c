import { computed, reactive } from 'vue'
import type { InformationEntry, InformationStatus } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { getDomInfo, scrollTo } from '@/app/utils'
import { pickMonthUpToNow } from '@/common/monthPicker'

export const INFORMATION_LIMIT = 10
/** The footer's text shows only below a list longer than this. */
export const FOOTER_TEXT_MIN_ROWS = 5
/** Height of the tab strip until it has been measured. */
export const DEFAULT_TABS_HEIGHT = 42

export const TABS = [{ name: '我的发布' }, { name: '草稿箱' }] as const

export function createInformationModel(ctx: PageContext) {
  const { api, page, platform } = ctx

  const state = reactive({
    tabsHeight: DEFAULT_TABS_HEIGHT,
    /** 0 published, 1 drafts: also the `status` the list is filtered by. */
    currentTabIndex: 0 as InformationStatus,
    /** '' for every month, else "yyyy-MM". */
    date: '',
    /** The tab whose articles the list holds (none before the first answer). */
    listTab: null as number | null,
  })

  let turn = 0
  const list = createPagedList<InformationEntry>(ctx, {
    limit: INFORMATION_LIMIT,
    fetch: async ({ page: p, limit }) => {
      const tab = state.currentTabIndex
      const mine = ++turn
      const rows = (await api.article.getInformationListApi({ date: state.date, status: tab, limit, page: p })).data
      if (mine === turn) state.listTab = tab
      return rows
    },
  })

  const view = reactive({
    tabs: TABS,
    state,
    listData: computed(() => (state.listTab === state.currentTabIndex ? list.state.rows : [])),
    loadStatus: computed(() => list.state.status),
    isDrafts: computed(() => state.currentTabIndex === 1),
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > FOOTER_TEXT_MIN_ROWS),
    isEmpty: computed(
      () => list.state.loaded && list.state.status === 'no-more' && state.listTab === state.currentTabIndex && list.state.rows.length === 0,
    ),
  })

  function reloadAll() {
    state.date = ''
    void list.restart()
  }

  const onShow = page.reloadOnShow(() => {
    scrollTo(0)
    reloadAll()
  })

  async function onReady() {
    const rect = await getDomInfo('#tabs')
    if (rect.height > 0) state.tabsHeight = rect.height
  }

  function changeTab(index: number) {
    if (index === state.currentTabIndex || (index !== 0 && index !== 1)) return
    state.currentTabIndex = index
    scrollTo(0)
    reloadAll()
  }

  function dateChange(value: string) {
    state.date = value
    void list.restart()
  }

  /** The month row: a year-month picker up to the present month. */
  async function chooseMonth() {
    const value = await pickMonthUpToNow(platform, state.date)
    if (value) dateChange(value)
  }

  async function deleteItem(item: Pick<InformationEntry, 'id'>) {
    if (!(await page.confirm('确认删除吗?'))) return
    await api.article.delInformationApi({ id: item.id })
    // Only the deleted row goes; the rest of the list stays where the user scrolled it.
    const i = list.state.rows.findIndex((r) => r.id === item.id)
    if (i >= 0) list.state.rows.splice(i, 1)
  }

  function editItem(item: Pick<InformationEntry, 'id'>) {
    page.goPage(routeUrl(PATHS.informationEdit, { id: item.id }))
  }

  function addArticle() {
    page.goPage(PATHS.informationEdit)
  }

  return {
    view,
    list: list.state,
    onShow,
    onReady,
    onPullDownRefresh() {
      state.date = ''
      void list.refresh()
    },
    onReachBottom: () => void list.loadMore(),
    changeTab,
    dateChange,
    chooseMonth,
    deleteItem,
    editItem,
    addArticle,
  }
}

export type InformationModel = ReturnType<typeof createInformationModel>
