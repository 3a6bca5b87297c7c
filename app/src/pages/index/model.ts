import { reactive } from 'vue'
import type { ArticleEntry, Banner, Category } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { PATHS, routeUrl } from '@/app/routes'
import { fetchHideFlag } from '@/components/article/hideFlag'

/** Articles a category shows on the home tab. */
export const HOME_NEWS_LIMIT = 3
export const BANNER_AUTOPLAY_MS = 2000
export const BANNER_DURATION_MS = 300

export function createIndexModel(ctx: PageContext) {
  const { api, page, platform, config } = ctx

  const state = reactive({
    bannerData: [] as Banner[],
    tabs: [] as Category[],
    currentTabIndex: 0,
    /** One list per category, in the order of `tabs`. */
    listData: [] as ArticleEntry[][],
    isLoadEnd: false,
    isHide: false,
  })

  // A category answer belongs to the home data it was asked under: after a refresh it is stale.
  let generation = 0
  // Per category, only the newest of its requests counts (quick swipes back and forth).
  const categoryTurn = new Map<number, number>()
  let refreshing = false

  function stopRefresh() {
    if (!refreshing) return
    refreshing = false
    platform.nav.stopPullDownRefresh()
  }

  // A failed refresh must not leave the pull-down spinner turning for ever.
  page.onUnloaded(ctx.client.onFailure(stopRefresh))

  async function getIndexData() {
    const mine = ++generation
    categoryTurn.clear()
    const res = await api.index.getIndexDataApi()
    if (mine !== generation) return
    stopRefresh()
    const data = (res.data ?? {}) as Partial<typeof res.data>
    const banners = Array.isArray(data.banner) ? data.banner : []
    const tabs = Array.isArray(data.category) ? data.category : []
    const lists: ArticleEntry[][] = tabs.map(() => [])
    if (lists.length > 0) lists[0] = (Array.isArray(data.article) ? data.article : []).slice(0, HOME_NEWS_LIMIT)
    // The first screen's pictures start loading before the rows that show them have rendered: the
    // first banner (the largest thing on the screen) ahead of everything, then the covers.
    const picture = (url: unknown) => typeof url === 'string' && url !== ''
    if (picture(banners[0]?.image)) platform.images.preload(banners[0].image, 'high')
    for (const item of lists[0] ?? []) if (picture(item.image)) platform.images.preload(item.image)
    state.isLoadEnd = true
    state.bannerData = banners
    state.tabs = tabs
    state.listData = lists
  }

  async function getNewsList(index: number) {
    const category = state.tabs[index]
    if (!category) return
    const mine = generation
    const turn = (categoryTurn.get(index) ?? 0) + 1
    categoryTurn.set(index, turn)
    const res = await api.article.getNewsListApi({ cid: category.id, limit: HOME_NEWS_LIMIT, page: 1 }, false)
    if (mine !== generation || categoryTurn.get(index) !== turn) return
    state.listData.splice(index, 1, Array.isArray(res.data) ? res.data : [])
  }

  function onLoad() {
    // the home tab is titled with the app's name, a build setting
    platform.nav.setNavigationBarTitle(config.appName)
    void getIndexData()
    void fetchHideFlag({ platform, config }).then((hide) => {
      state.isHide = hide
    })
  }

  function onPullDownRefresh() {
    refreshing = true
    state.currentTabIndex = 0
    state.isLoadEnd = false
    void getIndexData()
  }

  /** The pager's page changed (a swipe, or following a tap on a tab). */
  function swiperChange(index: number) {
    if (index < 0 || index >= state.tabs.length) return
    state.currentTabIndex = index
    void getNewsList(index)
  }

  /** A tap on a tab: the pager follows, which loads the category. */
  function changeTab(index: number) {
    if (index === state.currentTabIndex) return
    swiperChange(index)
  }

  function goAppeal() {
    page.goPage(PATHS.appeal, true)
  }

  function openArticle(item: Pick<ArticleEntry, 'id' | 'title'>) {
    page.goPage(routeUrl(PATHS.newDetail, { id: item.id, title: item.title }))
  }

  function goMore() {
    const category = state.tabs[state.currentTabIndex]
    if (!category) return
    page.goPage(routeUrl(PATHS.newList, { title: category.name, id: category.id }))
  }

  return { state, onLoad, onPullDownRefresh, swiperChange, changeTab, goAppeal, openArticle, goMore }
}

export type IndexModel = ReturnType<typeof createIndexModel>
