/*
 * Builds the state and actions of a list of articles in one category. `onLoad` takes title and
 * category from the page query and starts the paged list, whose fetch reads the category back from
 * the shared `state`. The `view` derives its rows, status and footer flags from that list, so
 * nothing has to be copied after a page arrives.
 */
import { computed, reactive, toRefs } from 'vue'
import type { ArticleEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { fetchHideFlag } from '@/components/article/hideFlag'

export const CATEGORY_LIST_LIMIT = 20
/** The footer's text shows only below a list longer than this. */
export const FOOTER_TEXT_MIN_ROWS = 5

export function createNewListModel(ctx: PageContext) {
  const { api, page, platform, config } = ctx

  const state = reactive({
    title: '',
    categoryId: 0,
    isHide: false,
  })

  const list = createPagedList<ArticleEntry>(ctx, {
    limit: CATEGORY_LIST_LIMIT,
    fetch: async ({ page: p, limit }) => (await api.article.getNewsListApi({ cid: state.categoryId, limit, page: p })).data,
  })

  const view = reactive({
    ...toRefs(state),
    listData: computed(() => list.state.rows),
    loadStatus: computed(() => list.state.status),
    isLoadEnd: computed(() => list.state.status === 'no-more'),
    showFooterText: computed(() => list.state.status === 'no-more' && list.state.rows.length > FOOTER_TEXT_MIN_ROWS),
  })

  function onLoad(query: Record<string, string> = {}) {
    state.title = query.title ?? ''
    // Takes only 1 to 15 digits, which stay below the safe integer limit of about 9.007e15: "12"
    // gives 12, while "", "-3" and "1e5" give 0. Must be set before the restart, because the fetch
    // reads it.
    state.categoryId = /^\d{1,15}$/.test(query.id ?? '') ? Number(query.id) : 0
    platform.nav.setNavigationBarTitle(state.title)
    void list.restart()
    void fetchHideFlag({ platform, config }).then((hide) => {
      state.isHide = hide
    })
  }

  function openArticle(item: Pick<ArticleEntry, 'id' | 'title'>) {
    page.goPage(routeUrl(PATHS.newDetail, { id: item.id, title: item.title }))
  }

  return {
    state: view,
    onLoad,
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.loadMore(),
    openArticle,
  }
}

export type NewListModel = ReturnType<typeof createNewListModel>
