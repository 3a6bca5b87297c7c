/*
 * Checks how the server's figures become chart input and which settings the two charts get from
 * it. The first group gives the functions of data.ts small lists with results worked out by hand,
 * and sends padded names on to the tooltip texts, where the padding must be gone. The second group
 * builds the option objects and reads their fields, so no chart is drawn.
 */
import { describe, expect, it } from 'vitest'
import { barHeightOf, shares, summaryFigures, toBarSeries, toPieChartData } from './data'
import { barOption, barTooltipText, pieOption, pieTooltipText } from './options'

describe('chart input', () => {
  it('reverses three slices, pads the one now second with 23 spaces and marks every legend square', () => {
    const out = toPieChartData(
      [
        { name: 'A', value: 1 },
        { name: 'B', value: 2 },
        { name: 'C', value: 3 },
      ],
      23,
    )
    // The padding goes to whichever slice is second after the reversal. With three that is still
    // B, but with two it would be the first one given.
    expect(out).toEqual([
      { name: 'C', value: 3, legendShape: 'rect' },
      { name: 'B' + ' '.repeat(23), value: 2, legendShape: 'rect' },
      { name: 'A', value: 1, legendShape: 'rect' },
    ])
    // the tooltip reads the name without the padding
    expect(pieTooltipText({ name: out[1].name, value: 2, percent: 33.33 })).toBe('本市好差评评价占比: B: 2 (33.33%)')
  })

  it('keeps a single slice unchanged and makes nothing of an absent list', () => {
    // Padding needs at least two slices, so the 14 has no effect here.
    expect(toPieChartData([{ name: '好评', value: 4 }], 14)).toEqual([{ name: '好评', value: 4, legendShape: 'rect' }])
    expect(toPieChartData(undefined, 14)).toEqual([])
    expect(toPieChartData([], 14)).toEqual([])
  })

  it('pads the second bar series only and strips it again in the tooltip', () => {
    const s = toBarSeries([
      { name: '好评', data: [1] },
      { name: '中评', data: [2] },
      { name: '差评', data: [3] },
    ])
    // The series keep their order, unlike the slices, and the pad left out falls back to
    // OVERVIEW_LEGEND_PAD, 23.
    expect(s.map((x) => x.name)).toEqual(['好评', '中评' + ' '.repeat(23), '差评'])
    expect(barTooltipText({ seriesName: s[1].name, value: 2 })).toBe('中评:2')
    // the department's whole name, which the axis cuts, leads the tooltip; the server's text is escaped
    expect(barTooltipText({ name: 'Corvath市市场监督管理局', seriesName: '好评', value: 2 })).toBe('Corvath市市场监督管理局<br/>好评:2')
    // The tooltip text carries its own `<br/>` and is therefore markup, so an unescaped name could
    // add elements to the page.
    expect(barTooltipText({ name: '<img src=x>局', seriesName: '好评', value: 1 })).toBe('&#60;img src=x&#62;局<br/>好评:1')
    expect(toBarSeries(null)).toEqual([])
  })

  it.each([
    // one category alone still leaves its bar room beside the grid and the legend
    [1, 240],
    [2, 240],
    [3, 360],
    [9, 1080],
    [10, 500],
    [22, 1100],
  ])('%i categories make a chart %i rpx high', (n, h) => {
    // Up to 9 categories take 120 each, from 10 on 50 each, so the height drops from 1080 to 500
    // at the tenth. One category would get 120 and is raised to the minimum of 240.
    expect(barHeightOf(n)).toBe(h)
  })

  it('reads absent or broken figures as 0', () => {
    // Three ways to be broken: undefined, missing and not a number. Number() turns each into NaN,
    // which is replaced by 0.
    expect(summaryFigures({ number: 3, satisfaction: 57.14, monthGood: undefined, todayAll: 'x' as unknown as number })).toEqual({
      number: 3,
      satisfaction: 57.14,
      monthGood: 0,
      monthAll: 0,
      todayGood: 0,
      todayAll: 0,
    })
    expect(summaryFigures(null).number).toBe(0)
  })

  it('works out shares to two decimals, 0 without any value', () => {
    // 1/3 becomes 3333 after multiplying by 10000 and rounding, then 33.33. A total of 0 is caught
    // first, as 0/0 would give NaN.
    expect(shares([1, 2])).toEqual([33.33, 66.67])
    expect(shares([0, 0])).toEqual([0, 0])
  })
})

describe('chart settings', () => {
  it('draws a ring 20 wide with labels, the legend bottom left with gap 30, 800 ms easing out', () => {
    const o = pieOption(toPieChartData([{ name: '好评', value: 1 }, { name: '差评', value: 1 }], 23), 100)
    expect(o.series[0].radius).toEqual([80, 100])
    expect(o.series[0].label.show).toBe(true)
    // The slices arrive reversed, so the first flag belongs to 差评 with its value 0: an empty slice
    // gets no label.
    const zero = pieOption(toPieChartData([{ name: '好评', value: 2 }, { name: '差评', value: 0 }], 23), 100)
    expect(zero.series[0].data.map((d) => d.label.show)).toEqual([false, true])
    expect(o.legend).toMatchObject({ bottom: 0, left: 0, itemGap: 30, textStyle: { fontSize: 12, lineHeight: 25 } })
    expect(o).toMatchObject({ animationDuration: 800, animationEasing: 'cubicOut', backgroundColor: '#FFFFFF' })
    expect(o.color).toEqual(['#0F6EFF', '#2DA9E9', '#47C690', '#FFA004', '#F18870'])
  })

  it('stacks the bars of one category, 20 wide, without labels, the value axis from 0 and legend gap 25', () => {
    const o = barOption(['市本级', '东城区'], [
      { name: '好评', data: [1, 2] },
      { name: '差评', data: [0, 1] },
    ])
    // The shared stack name is what makes ECharts join the series into one bar per category
    // instead of drawing them side by side.
    expect(o.series.map((s) => [s.stack, s.barWidth, s.label.show])).toEqual([
      ['total', 20, false],
      ['total', 20, false],
    ])
    // Values run along x and categories along y, so the bars lie flat and more categories need
    // more height, as barHeightOf provides.
    expect(o.xAxis).toMatchObject({ type: 'value', min: 0 })
    expect(o.yAxis.data).toEqual(['市本级', '东城区'])
    expect(o.legend.itemGap).toBe(25)
  })
})
