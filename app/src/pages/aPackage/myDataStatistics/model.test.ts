import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createMyDataStatisticsModel } from './model'

const env = (data: unknown) => ({ code: 200, message: '', data })
/**
 * The three slices have different names, so a change of their order shows in the result.
 */
const pie = (n: number) => ({
  number: n,
  satisfaction: 50,
  monthGood: 1,
  monthAll: 2,
  todayGood: 0,
  todayAll: 0,
  pieChart: [
    { name: '好评', value: 1 },
    { name: '中评', value: 0 },
    { name: '差评', value: 1 },
  ],
})

/**
 * Signs in as a general user and prepares a standard summary; a test may replace that answer
 * before it loads.
 */
function setup() {
  const t = createTestPage(createMyDataStatisticsModel, { signedIn: { userInfo: { roles: 'general', adminId: 4 } } })
  t.fake.respondJson('GET /statistics/evaluate', env(pie(3)))
  return t
}
const sent = (t: ReturnType<typeof setup>) => t.fake.requests.map((r) => r.data)

describe('my data', () => {
  it('opens on the current month, asks for it without an institution and pads the second slice with 14 spaces', async () => {
    const t = setup()
    expect(t.model.state.date).toBe('2026-03')
    t.model.onLoad()
    // The answer has not been handled yet, so the loading flag must still be down.
    expect(t.model.state.isLoadPieEnd).toBe(false)
    await t.fake.flush()
    // The exact comparison also proves that no institution field is sent.
    expect(sent(t)).toEqual([{ date: '2026-03', type: 'month' }])
    expect(t.model.state.isLoadPieEnd).toBe(true)
    // The slices come out in reverse order of the reply, and the padding goes on the one at index
    // 1.
    expect(t.model.state.pieChartData.map((s) => s.name)).toEqual(['差评', '中评' + ' '.repeat(14), '好评'])
  })

  it('a picked month is asked for; a cancelled picker keeps the month shown, never "全部"', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.fake.answerDatePicker('2026-01')
    await t.model.pickMonth()
    await t.fake.flush()
    t.fake.answerDatePicker(null)
    await t.model.pickMonth()
    await t.fake.flush()
    expect(t.fake.datePickers.asked.map((o) => o.value)).toEqual(['2026-03', '2026-01'])
    expect(t.fake.datePickers.asked.map((o) => o.end)).toEqual(['2026-03', '2026-03'])
    expect(sent(t)).toEqual([
      { date: '2026-03', type: 'month' },
      { date: '2026-01', type: 'month' },
    ])
    expect(t.model.state.date).toBe('2026-01')
  })

  it('a pull-down refresh reloads the same month and stops the spinner', async () => {
    const t = setup()
    // Changing the date loads by itself, so onLoad is not needed here.
    t.model.dateChange('2026-02')
    await t.fake.flush()
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(sent(t).at(-1)).toEqual({ date: '2026-02', type: 'month' })
    expect(t.fake.pullDownStops).toBe(1)
  })

  it('a summary without slices has no chart data (the empty state)', async () => {
    const t = setup()
    // Replaces the answer prepared by setup() before the page asks for it.
    t.fake.respondJson('GET /statistics/evaluate', env({ number: 0, pieChart: [] }))
    t.model.onLoad()
    await t.fake.flush()
    // Loading counts as finished although there is nothing to draw, which tells an empty result
    // from a pending one.
    expect(t.model.state).toMatchObject({ isLoadPieEnd: true, pieChartData: [] })
  })
})
