import { reactive } from 'vue'
import type { PieData } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { getDate } from '@/app/utils'
import { MY_DATA_LEGEND_PAD, toPieChartData, type ChartSlice } from '@/components/charts/data'
import { pickMonthUpToNow } from '@/common/monthPicker'

export function createMyDataStatisticsModel(ctx: PageContext) {
  const { api, platform, page, client } = ctx

  const state = reactive({
    date: getDate('yyyy-MM', platform.clock.now()),
    pieDataObj: {} as Partial<PieData>,
    pieChartData: [] as ChartSlice[],
    isLoadPieEnd: false,
    refreshing: false,
  })

  let generation = 0

  function stopRefresh() {
    if (!state.refreshing) return
    state.refreshing = false
    platform.nav.stopPullDownRefresh()
  }
  page.onUnloaded(client.onFailure(stopRefresh))

  async function getPieData() {
    const mine = ++generation
    state.isLoadPieEnd = false
    // No institution is sent: the server answers for the signed-in member's own institution.
    const res = await api.statistics.getPieDataApi({ date: state.date, type: 'month' })
    if (mine !== generation) return
    stopRefresh()
    state.pieDataObj = res.data ?? {}
    state.pieChartData = toPieChartData(res.data?.pieChart, MY_DATA_LEGEND_PAD)
    state.isLoadPieEnd = true
  }

  function dateChange(month: string) {
    if (!month) return
    state.date = month
    void getPieData()
  }

  async function pickMonth() {
    // No month after the present one: it has no figures yet.
    const month = await pickMonthUpToNow(platform, state.date)
    if (month) dateChange(month)
  }

  return {
    state,
    onLoad: () => void getPieData(),
    onPullDownRefresh() {
      state.refreshing = true
      void getPieData()
    },
    getPieData,
    dateChange,
    pickMonth,
  }
}

export type MyDataStatisticsModel = ReturnType<typeof createMyDataStatisticsModel>
