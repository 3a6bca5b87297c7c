/*
 * Holds the state behind three statistics tabs: a summary pie, bars by district or department, and
 * a paged ranking. They share one month and one chosen institution, and the open tab decides which
 * load a change starts. Pie, bar and institution loads take a number before they ask and drop
 * their answer if a newer load of that kind has begun; the ranking goes through the paged list
 * instead. A pull-down refresh raises a flag that the next accepted answer or a failed call
 * clears, which stops the spinner.
 */
import { computed, reactive } from 'vue'
import type { BarSeries, County, OrganizationEntry, PieData, RankingEntry } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/app/pagedList'
import { PATHS, routeUrl } from '@/app/routes'
import { pickMonthUpToNow } from '@/common/monthPicker'
import {
  BAR_DEFAULT_HEIGHT,
  OVERVIEW_LEGEND_PAD,
  barHeightOf,
  toBarSeries,
  toPieChartData,
  type ChartSlice,
} from '@/components/charts/data'

export const tabs = [{ name: '评价统计' }, { name: '地区统计' }, { name: '好评排行' }] as const
export const totalNav = ['区域', '部门'] as const
/** The bar chart is shown afresh this long after its data came. */
export const BAR_SHOW_DELAY_MS = 300
export const RANKING_LIMIT = 10
export const FOOTER_TEXT_AFTER = 3

/**
 * These are positions in tabs and are compared with currentTabIndex, so the order of tabs cannot
 * change without them.
 */
export const SUMMARY_TAB = 0
export const AREA_TAB = 1
export const RANKING_TAB = 2

export const RANKING_MEDALS = 3
/**
 * The index counts from 0: 0 gives picture 1, 2 gives 3, and 3, 9 or a negative index give 4.
 */
export function medalOf(index: number): string {
  const n = index >= 0 && index < RANKING_MEDALS ? index + 1 : RANKING_MEDALS + 1
  return `/static/images/statistics/icon_ranking${n}.svg`
}

/**
 * A counter per kind of load: an answer is used only when no newer load of its kind started
 * since (a month picked twice quickly, a tab left and entered again).
 */
function latest() {
  // If two loads take 1 and 2, isCurrent(1) is false from the moment the second starts, whichever
  // answer arrives first.
  let n = 0
  return {
    next: () => ++n,
    isCurrent: (mine: number) => mine === n,
  }
}

export function createDataStatisticsModel(ctx: PageContext) {
  const { api, store, platform, page, client } = ctx

  const state = reactive({
    currentTabIndex: 0,
    date: '',
    areaCodeId: '',
    organazitionList: [[], []] as [County[], OrganizationEntry[]],
    selectOrganazition: null as OrganizationEntry | null,
    currentTotalNavIndex: 0,
    pieDataObj: {} as Partial<PieData>,
    pieChartData: [] as ChartSlice[],
    categories: [] as string[],
    series: [] as BarSeries[],
    isLoadPieEnd: false,
    isLoadBarEnd: false,
    barHeight: BAR_DEFAULT_HEIGHT,
    /** A pull-down refresh waiting for its answer. */
    refreshing: false,
  })

  // Separate counters keep a new load of one kind from throwing away a running answer of another.
  const pieLoads = latest()
  const barLoads = latest()
  const columnLoads = latest()
  // Handle of the waiting bar timer, or null when none is waiting.
  let barShow: number | null = null

  const ranking = createPagedList<RankingEntry>(ctx, {
    limit: RANKING_LIMIT,
    // The filter is read when a page is fetched, so whoever changes the month or institution must
    // restart the list; otherwise pages of two filters would mix. 0 stands for no chosen
    // institution.
    fetch: async ({ page: p, limit }) => {
      const res = await api.statistics.getGoodsCommentRankingListApi({
        date: state.date,
        institutionId: state.selectOrganazition?.id ?? 0,
        type: monthType(),
        page: p,
        limit,
      })
      stopRefresh()
      return res.data
    },
  })

  // The institution picker is hidden on the area tab because the bar queries carry no institution.
  // rankingEmpty waits for a finished load, so it does not show before the first answer.
  const view = reactive({
    isSuper: computed(() => store.state.userInfo?.roles === 'super'),
    monthText: computed(() => state.date || '全部'),
    institutionText: computed(() => state.selectOrganazition?.name || '机构选择'),
    showInstitutionPicker: computed(() => store.state.userInfo?.roles === 'super' && state.currentTabIndex !== AREA_TAB),
    goodsCommentRankingList: computed(() => ranking.state.rows),
    loadStatus: computed(() => ranking.state.status),
    isLoadEnd: computed(() => ranking.state.status === 'no-more'),
    rankingEmpty: computed(() => ranking.state.loaded && ranking.state.status === 'no-more' && ranking.state.rows.length === 0),
    showFooterText: computed(() => ranking.state.status === 'no-more' && ranking.state.rows.length > FOOTER_TEXT_AFTER),
    barEmpty: computed(() => state.isLoadBarEnd && state.categories.length === 0),
  })

  function monthType(): '' | 'month' {
    return state.date ? 'month' : ''
  }

  // Does nothing unless a refresh is waiting, so loads started by a tab or a month can call it
  // freely.
  function stopRefresh() {
    if (!state.refreshing) return
    state.refreshing = false
    platform.nav.stopPullDownRefresh()
  }

  // A failed call never answers; the spinner must not turn for ever. The card keeps its
  // loading animation until the next load succeeds.
  page.onUnloaded(client.onFailure(stopRefresh))

  async function getPieData(institutionId = 0) {
    const mine = pieLoads.next()
    // Lowered before the request, so the card shows as loading until an answer is accepted.
    state.isLoadPieEnd = false
    // An institution member's figures are its own: the server scopes them by the token.
    const id = store.state.identity === 'general' ? Number(store.state.userInfo?.adminId) || 0 : institutionId
    const res = await api.statistics.getPieDataApi({ date: state.date, institutionId: id, type: monthType() })
    // Comes before any write and before stopRefresh, so an outdated answer neither replaces newer
    // figures nor ends the spinner early.
    if (!pieLoads.isCurrent(mine)) return
    stopRefresh()
    state.pieDataObj = res.data ?? {}
    state.pieChartData = toPieChartData(res.data?.pieChart, OVERVIEW_LEGEND_PAD)
    state.isLoadPieEnd = true
  }

  async function loadBars(kind: 'area' | 'department') {
    const mine = barLoads.next()
    state.isLoadBarEnd = false
    // A timer left from the previous load would otherwise mark the chart as shown while the new
    // data is still on its way.
    if (barShow !== null) page.cancel(barShow)
    barShow = null
    const query = { date: state.date, type: monthType() }
    const res = kind === 'area' ? await api.statistics.getAreaListApi(query) : await api.statistics.getDepartmentListApi(query)
    if (!barLoads.isCurrent(mine)) return
    stopRefresh()
    state.categories = Array.isArray(res.data?.categories) ? res.data.categories : []
    state.series = toBarSeries(res.data?.series, OVERVIEW_LEGEND_PAD)
    // Uses the cleaned categories, so an answer without a list is measured as 0 bars.
    state.barHeight = barHeightOf(state.categories.length)
    barShow = page.later(() => {
      barShow = null
      state.isLoadBarEnd = true
    }, BAR_SHOW_DELAY_MS)
  }

  const getAreaList = () => loadBars('area')
  const getDepartmentList = () => loadBars('department')

  function getGoodsCommentRankingList() {
    return ranking.restart()
  }

  async function getCityList() {
    const res = await api.appeal.getAppealCityApi()
    const city = res.data
    if (!city) return
    // The city becomes row 0 with its districts after it; the institution column stays empty until
    // loadInstitutions answers.
    state.organazitionList = [[{ areaCode: city.areaCode, name: city.name }, ...(city.city ?? [])], []]
    // Must be set before loadInstitutions, which sends it as the city.
    state.areaCodeId = city.areaCode
    await loadInstitutions('')
  }

  async function loadInstitutions(area: string) {
    const mine = columnLoads.next()
    const res = await api.appeal.getOrganizationListApi({ city: state.areaCodeId, area })
    if (!columnLoads.isCurrent(mine)) return
    // Keeps the areas and replaces only the institutions; an answer that is no array empties the
    // column.
    state.organazitionList = [state.organazitionList[0], Array.isArray(res.data) ? res.data : []]
  }

  function govColumnChange(column: number, row: number) {
    if (column !== 0) return
    // Row 0 is the city itself and asks with an empty area; a row that does not exist does the
    // same.
    const area = row === 0 ? '' : (state.organazitionList[0][row]?.areaCode ?? '')
    void loadInstitutions(area)
  }

  // Only the second entry is read, as a row of the institutions loaded at that moment. On the area
  // tab the choice is stored but nothing is loaded.
  function govChange(rows: readonly number[]) {
    const chosen = state.organazitionList[1][rows[1] ?? 0]
    if (!chosen) return
    state.selectOrganazition = chosen
    if (state.currentTabIndex === SUMMARY_TAB) void getPieData(chosen.id)
    else if (state.currentTabIndex === RANKING_TAB) void getGoodsCommentRankingList()
  }

  // Starts the open tab afresh: month and institution are dropped, and the area tab returns to
  // districts. Callers that must keep a filter, such as dateChange, do not go through here.
  function getData() {
    state.date = ''
    state.selectOrganazition = null
    if (state.currentTabIndex === SUMMARY_TAB) void getPieData(0)
    else if (state.currentTabIndex === AREA_TAB) {
      state.currentTotalNavIndex = 0
      void getAreaList()
    } else void getGoodsCommentRankingList()
  }

  // Both run side by side; the summary does not wait for the city list, since it asks for
  // institution 0.
  function onLoad() {
    void getCityList()
    getData()
  }

  function onPullDownRefresh() {
    // Has to be raised before the load starts, because stopRefresh acts only while it is set.
    state.refreshing = true
    getData()
  }

  function onReachBottom() {
    if (state.currentTabIndex !== RANKING_TAB) return
    void ranking.loadMore()
  }

  function onTabChange(index: number) {
    // Tapping the open tab is ignored; going on would clear its month and institution.
    if (index === state.currentTabIndex || index < 0 || index >= tabs.length) return
    state.currentTabIndex = index
    getData()
  }

  function totalNavChange(index: number) {
    if (index === state.currentTotalNavIndex || index < 0 || index >= totalNav.length) return
    // Set before loading, because a later dateChange reads it to choose between districts and
    // departments.
    state.currentTotalNavIndex = index
    void (index === 0 ? getAreaList() : getDepartmentList())
  }

  // Unlike getData, this keeps the chosen institution and the kind of bars, so only the month
  // differs in the new request.
  function dateChange(month: string) {
    state.date = month
    if (state.currentTabIndex === SUMMARY_TAB) void getPieData(state.selectOrganazition?.id ?? 0)
    else if (state.currentTabIndex === AREA_TAB) void (state.currentTotalNavIndex === 0 ? getAreaList() : getDepartmentList())
    else void getGoodsCommentRankingList()
  }

  async function pickMonth() {
    // No month after the present one: it has no figures yet.
    const month = await pickMonthUpToNow(platform, state.date)
    if (month) dateChange(month)
  }

  function onDetail(entry: RankingEntry) {
    page.goPage(routeUrl(PATHS.commentDetailList, { id: entry.id }))
  }

  return {
    state,
    view,
    tabs,
    totalNav,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    getData,
    getPieData,
    getAreaList,
    getDepartmentList,
    getGoodsCommentRankingList,
    getCityList,
    govColumnChange,
    govChange,
    onTabChange,
    totalNavChange,
    dateChange,
    pickMonth,
    onDetail,
  }
}

export type DataStatisticsModel = ReturnType<typeof createDataStatisticsModel>
