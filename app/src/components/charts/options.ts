// The chart settings that carry meaning, shared by the ring and the bar chart.
import type { BarSeries } from '@oskavel/contract'
import { plainName, type ChartSlice } from './data'

/**
 * Colours go out by position, and the ring's slices arrive already reversed, so the first colour
 * belongs to the last slice of the input.
 */
export const CHART_COLORS = ['#0F6EFF', '#2DA9E9', '#47C690', '#FFA004', '#F18870']
export const RING_WIDTH = 20
export const BAR_WIDTH = 20
export const PIE_TOOLTIP_PREFIX = '本市好差评评价占比: '

/**
 * Both builders spread this first, so a key they set themselves would win over the one here. The
 * colour array is shared by reference between the options.
 */
const common = {
  color: CHART_COLORS,
  backgroundColor: '#FFFFFF',
  animation: true,
  animationDuration: 800,
  animationEasing: 'cubicOut',
}

/**
 * Only the gap between entries differs: 30 for the ring, 25 for the bars.
 */
const legend = (itemGap: number) => ({
  show: true,
  bottom: 0,
  left: 0,
  itemGap,
  textStyle: { fontSize: 12, lineHeight: 25 },
})

/**
 * Handed to the chart as its tooltip formatter, so the parameter names follow what ECharts passes
 * in. The name arrives with its padding, which plainName strips along with other whitespace inside
 * it.
 */
export function pieTooltipText(p: { name?: unknown; value?: unknown; percent?: unknown }): string {
  return `${PIE_TOOLTIP_PREFIX}${plainName(p.name)}: ${p.value} (${p.percent}%)`
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The category's whole name (the axis cuts long ones), then the series and its value. The
 * tooltip is HTML: the names are the server's text, so they go in escaped.
 */
export function barTooltipText(p: { name?: unknown; seriesName?: unknown; value?: unknown }): string {
  const line = escapeHtml(`${plainName(p.seriesName)}:${p.value}`)
  const name = String(p.name ?? '').trim()
  return name ? `${escapeHtml(name)}<br/>${line}` : line
}

/** `outer` is the ring's outer radius in px; the legend takes the room below it. */
export function pieOption(slices: readonly ChartSlice[], outer: number) {
  // The legend entries and the slice names must be the same strings, padding included, since
  // ECharts matches them by name. The inner radius is held at 0 when the outer one is below the
  // ring width: outer 100 gives 80 to 100, outer 15 gives 0 to 15.
  return {
    ...common,
    tooltip: { trigger: 'item', triggerOn: 'click', confine: true, formatter: pieTooltipText },
    legend: { ...legend(30), icon: 'rect', data: slices.map((s) => s.name) },
    series: [
      {
        type: 'pie',
        radius: [Math.max(outer - RING_WIDTH, 0), outer],
        center: ['50%', '42%'],
        avoidLabelOverlap: true,
        label: { show: true, formatter: (p: { name: string; value: number }) => `${plainName(p.name)} ${p.value}` },
        // an empty slice has no arc to point at: its label would sit on the others'
        data: slices.map((s) => ({ name: s.name, value: s.value, label: { show: s.value > 0 }, labelLine: { show: s.value > 0 } })),
      },
    ],
  }
}

export function barOption(categories: readonly string[], series: readonly BarSeries[]) {
  // Categories run down the value-less axis, inverted so that the first one is at the top. Both
  // the category list and the series data are copied, so the chart does not hold the caller's
  // arrays.
  return {
    ...common,
    tooltip: { trigger: 'item', triggerOn: 'click', confine: true, formatter: barTooltipText },
    legend: legend(25),
    grid: { left: 8, right: 16, top: 12, bottom: 56, containLabel: true },
    xAxis: { type: 'value', min: 0, minInterval: 1 },
    yAxis: { type: 'category', data: [...categories], inverse: true, axisLabel: { width: 90, overflow: 'truncate' } },
    series: series.map((s) => ({ type: 'bar', name: s.name, stack: 'total', barWidth: BAR_WIDTH, label: { show: false }, data: [...s.data] })),
  }
}
