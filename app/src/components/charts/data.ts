// What the statistics screens hand their charts: the server's figures turned into chart input.
// No chart library here, so the screens' models can use it without loading one.
import type { BarSeries, PieData, PieSlice } from '@oskavel/contract'

/** Spaces after the second legend entry: the legend then breaks after it, as laid out. */
export const OVERVIEW_LEGEND_PAD = 23
export const MY_DATA_LEGEND_PAD = 14

export interface ChartSlice extends PieSlice {
  legendShape: 'rect'
}

/**
 * The ring's slices as the chart shows them: every one with a square legend mark, in reverse
 * order, the name of the one now second followed by `pad` spaces (when there are two or more).
 */
export function toPieChartData(slices: readonly PieSlice[] | null | undefined, pad: number): ChartSlice[] {
  if (!Array.isArray(slices) || slices.length === 0) return []
  const out: ChartSlice[] = slices.map((s) => ({ ...s, name: String(s.name ?? ''), value: Number(s.value) || 0, legendShape: 'rect' })).reverse()
  if (out.length >= 2) out[1] = { ...out[1], name: out[1].name + ' '.repeat(pad) }
  return out
}

/** The series of the bar chart, the second one's name padded like the ring's legend. */
export function toBarSeries(series: readonly BarSeries[] | null | undefined, pad = OVERVIEW_LEGEND_PAD): BarSeries[] {
  if (!Array.isArray(series)) return []
  const out = series.map((s) => ({ ...s, name: String(s.name ?? ''), data: Array.isArray(s.data) ? s.data : [] }))
  if (out.length >= 2) out[1] = { ...out[1], name: out[1].name + ' '.repeat(pad) }
  return out
}

export const BAR_ROW_FEW = 120
export const BAR_ROW_MANY = 50
export const BAR_MANY_FROM = 10
export const BAR_DEFAULT_HEIGHT = 700
/** Below this the chart's grid and legend leave no room for a bar (one category alone). */
export const BAR_MIN_HEIGHT = 240

/** Height of the bar chart in rpx: roomy rows for a few categories, tight ones for many. */
export function barHeightOf(categories: number): number {
  return Math.max(BAR_MIN_HEIGHT, categories * (categories < BAR_MANY_FROM ? BAR_ROW_FEW : BAR_ROW_MANY))
}

/** Names as people read them: the padding spaces are layout, not text. */
export function plainName(name: unknown): string {
  return String(name ?? '').replace(/\s+/g, '')
}

export interface SummaryFigures {
  number: number
  satisfaction: number
  monthGood: number
  monthAll: number
  todayGood: number
  todayAll: number
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The summary's figures; every absent one is 0. */
export function summaryFigures(data: Partial<PieData> | null | undefined): SummaryFigures {
  const d = data ?? {}
  return {
    number: num(d.number),
    satisfaction: num(d.satisfaction),
    monthGood: num(d.monthGood),
    monthAll: num(d.monthAll),
    todayGood: num(d.todayGood),
    todayAll: num(d.todayAll),
  }
}

/** Share of each slice in percent, two decimals at most, as the tooltip and the text show it. */
export function shares(values: readonly number[]): number[] {
  const total = values.reduce((a, b) => a + b, 0)
  return values.map((v) => (total > 0 ? Math.round((v / total) * 10000) / 100 : 0))
}
