// The one place that loads the chart library, with only the parts the two charts use; it is
// reached only from the statistics screens, so it loads with them and never with the home tab.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { init, use, type ECharts } from 'echarts/core'
import { BarChart as Bars, PieChart as Ring } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([Ring, Bars, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

export function drawChart(el: HTMLElement, option: Record<string, unknown>): ECharts {
  const chart = init(el, undefined, { renderer: 'svg' })
  chart.setOption(option)
  return chart
}

/**
 * A chart drawn into the returned element once it is mounted, with the option worked out for
 * that element, and disposed of when the component goes.
 */
export function useChart(option: (el: HTMLElement) => Record<string, unknown>) {
  const box = ref<HTMLElement>()
  let chart: ECharts | null = null
  onMounted(() => {
    if (box.value) chart = drawChart(box.value, option(box.value))
  })
  onBeforeUnmount(() => {
    chart?.dispose()
    chart = null
  })
  return box
}

export type { ECharts }
