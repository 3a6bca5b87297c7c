// The one place that loads the chart library, with only the parts the two charts use; it is
// reached only from the statistics screens, so it loads with them and never with the home tab.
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

export type { ECharts }
