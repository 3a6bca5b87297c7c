import { computed, reactive, toRefs } from 'vue'
import type { ArticleEntry, Category, HotInstitution, SubscribedInstitution } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { scrollTo } from '@/app/utils'

export const HOT_TAB_NAME = '热门资讯'
export const FEED_LIMIT = 10
/** The footer's text shows only below a list longer than this. */
export const FOOTER_TEXT_MIN_ROWS = 3

export interface FeedTab {
  name: string
  id?: number
  extra?: string
}

export function createMessageModel(ctx: PageContext) {
  const { api, page, platform, store } = ctx

  const state = reactive({
    keyWord: '',
    currentTabIndex: 0,
    tabs: [{ name: HOT_TAB_NAME }] as FeedTab[],
    subscribeData: [] as SubscribedInstitution[],
    /** The category whose articles `listData` holds (none before the first answer). */
    listCategory: null as number | null,
  })

  const currentTab = () => state.tabs[state.currentTabIndex] ?? state.tabs[0]
  const cidOf = (tab: FeedTab) => (typeof tab.id === 'number' ? tab.id : 0)

  const hot = createPagedList<HotInstitution>(ctx, {
    limit: FEED_LIMIT,
    fetch: async ({ page: p, limit }) => (await api.article.getHotListApi({ keywords: state.keyWord, limit, page: p })).data,
  })

  let newsTurn = 0
  const news = createPagedList<ArticleEntry>(ctx, {
    limit: FEED_LIMIT,
    fetch: async ({ page: p, limit }) => {
      const cid = cidOf(currentTab())
      const turn = ++newsTurn
      const rows = (await api.article.getNewsListApi({ cid, keywords: state.keyWord, limit, page: p })).data
      if (turn === newsTurn) state.listCategory = cid
      return rows
    },
  })

  const shown = () => (state.currentTabIndex === 0 ? hot : news)

  const view = reactive({
    ...toRefs(state),
    hotData: computed(() => hot.state.rows),
    /** The articles of the current category; nothing while another category's are still held. */
    listData: computed(() => (state.listCategory === cidOf(currentTab()) ? news.state.rows : [])),
    loadStatus: computed(() => shown().state.status),
    isLoadEnd: computed(() => shown().state.status === 'no-more'),
    showFooterText: computed(() => {
      const list = shown().state
      return list.status === 'no-more' && list.rows.length > FOOTER_TEXT_MIN_ROWS
    }),
    showSubscribe: computed(() => state.currentTabIndex === 0 && state.subscribeData.length > 0),
    cover: computed(() => (state.currentTabIndex === 0 ? '' : currentTab().extra || '')),
    listLoaded: computed(() => shown().state.loaded),
  })

  async function loadCategories() {
    const res = await api.article.categoryListApi({ pid: 0 })
    // Appended once per page: a later answer (a refresh) changes nothing.
    if (state.tabs.length > 1) return
    const categories: Category[] = Array.isArray(res.data) ? res.data : []
    state.tabs.push(...categories.map((c) => ({ name: c.name, id: c.id, extra: c.extra ?? '' })))
  }

  async function loadSubscriptions() {
    // The list is a member's own: a visitor has none and is not sent to sign in for it.
    if (!store.state.hasLogin) {
      state.subscribeData = []
      return
    }
    const res = await api.article.getSubscribeListApi()
    state.subscribeData = Array.isArray(res.data) ? res.data : []
  }

  function onLoad() {
    void loadCategories()
    void loadSubscriptions()
    void hot.restart()
  }

  function onPullDownRefresh() {
    void shown().refresh()
    void loadCategories()
  }

  function onReachBottom() {
    void shown().loadMore()
  }

  /** Every change of the search text. */
  function input(text: string) {
    state.keyWord = text
    shown().restartSoon()
  }

  /** The confirm key: at once. */
  function confirm() {
    void shown().restart()
  }

  function clear() {
    state.keyWord = ''
    void shown().restart()
  }

  function changeTab(index: number) {
    if (index === state.currentTabIndex || index < 0 || index >= state.tabs.length) return
    state.currentTabIndex = index
    scrollTo(0)
    void shown().restart()
  }

  // One toggle at a time per institution: a second tap while the first is on its way is ignored.
  const toggling = new Set<number>()
  // A failed call never answers (the request client has told the user): the button may be tapped again.
  page.onUnloaded(ctx.client.onFailure(() => toggling.clear()))

  async function subscribe(item: Pick<HotInstitution, 'id' | 'subscribe'>) {
    if (!page.gAuth()) return
    if (toggling.has(item.id)) return
    toggling.add(item.id)
    try {
      let value: 0 | 1
      if (Number(item.subscribe) === 0) {
        await api.article.postSubscribeApi({ id: item.id, type: 1 })
        platform.feedback.showToast({ title: '订阅成功!', icon: 'success' })
        value = 1
      } else {
        await api.article.postCancelSubscribeApi({ id: item.id, type: 1 })
        platform.feedback.showToast({ title: '已取消订阅', icon: 'none' })
        value = 0
      }
      hot.state.rows.forEach((row, i) => {
        if (row.id === item.id) hot.update(i, { ...row, subscribe: value })
      })
      void loadSubscriptions()
    } finally {
      toggling.delete(item.id)
    }
  }

  function openArticle(item: Pick<ArticleEntry, 'id'>) {
    page.goPage(routeUrl(PATHS.newDetail, { id: item.id, title: currentTab().name }))
  }

  function goMore() {
    page.goPage(PATHS.newMore, true)
  }

  return { state: view, onLoad, onPullDownRefresh, onReachBottom, input, confirm, clear, changeTab, subscribe, openArticle, goMore }
}

export type MessageModel = ReturnType<typeof createMessageModel>
