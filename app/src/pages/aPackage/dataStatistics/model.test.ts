/*
 * Runs the overview model against a fake platform, one group of tests for each of its three tabs:
 * summary, bars and ranking. setup registers the answers, and loaded also calls onLoad and
 * flushes, so a test starts with the areas, the institutions and one summary request already done.
 * Most checks compare the queries sent, because the month, the institution and the page are what
 * the tabs must carry or drop. Flushing delivers answers, while the fake clock has to be advanced
 * separately for the delayed bar chart.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createDataStatisticsModel, medalOf } from './model'

const env = (data: unknown) => ({ code: 200, message: '', data })
/**
 * The model puts the city in front of its districts, so the picker's area rows are 0 for 370100, 1
 * for 370102 and 2 for 370103.
 */
const city = { areaCode: '370100', name: '本市', city: [{ areaCode: '370102', name: '东城区' }, { areaCode: '370103', name: '西城区' }] }
const pie = {
  number: 8,
  satisfaction: 57.14,
  monthGood: 4,
  monthAll: 7,
  todayGood: 1,
  todayAll: 1,
  pieChart: [
    { name: '好评', value: 4 },
    { name: '中评', value: 1 },
    { name: '差评', value: 2 },
  ],
}
/**
 * Builds n categories with series of the same length, so a test can choose the number of bars that
 * decides the chart height.
 */
const bars = (n: number) => ({
  categories: Array.from({ length: n }, (_, i) => `区${i}`),
  series: [
    { name: '好评', data: Array(n).fill(1) },
    { name: '中评', data: Array(n).fill(0) },
    { name: '差评', data: Array(n).fill(2) },
  ],
})
const rank = (id: number) => ({ id, name: `机构${id}`, total: 5, good: 4, satisfaction: 80 })

function setup(userInfo: Record<string, unknown> = { roles: 'super' }) {
  const t = createTestPage(createDataStatisticsModel, { signedIn: { userInfo } })
  t.fake.respondJson('GET /appeal/city', env(city))
  // A district answers with one institution and the whole city with two, so the ids show which of
  // the two was asked for.
  t.fake.respond('GET /appeal/institution', (req) => ({
    statusCode: 200,
    data: env(req.data?.area ? [{ id: 21, name: '东城区工商联' }] : [{ id: 11, name: '市发改委' }, { id: 12, name: '市工商联' }]),
  }))
  t.fake.respondJson('GET /statistics/evaluate', env(pie))
  t.fake.respondJson('GET /statistics/area', env(bars(9)))
  t.fake.respondJson('GET /statistics/department', env(bars(10)))
  // Ten rows fill page 1 and the single row 11 makes page 2 short, which ends the ranking.
  t.fake.respond('GET /statistics/good/ranking', (req) => ({
    statusCode: 200,
    data: env(req.data?.page === 1 ? Array.from({ length: 10 }, (_, i) => rank(i + 1)) : [rank(11)]),
  }))
  return t
}
type T = ReturnType<typeof setup>
/**
 * The query string is cut off first, and the path must then end the URL, so '/statistics/evaluate'
 * does not also pick up the ranking requests.
 */
const sent = (t: T, path: string) => t.fake.requests.filter((r) => r.url.split('?')[0].endsWith(path)).map((r) => r.data)

/**
 * The summary request of onLoad is already at index 0 when this returns, which is why later checks
 * use slice(1) or expect a length of 1.
 */
async function loaded(userInfo?: Record<string, unknown>) {
  const t = setup(userInfo)
  t.model.onLoad()
  await t.fake.flush()
  return t
}

describe('data overview, summary', () => {
  it('on load reads the areas with the city first, its institutions, and the city-wide summary', async () => {
    const t = await loaded()
    expect(t.model.state.organazitionList[0].map((a) => a.name)).toEqual(['本市', '东城区', '西城区'])
    expect(t.model.state.organazitionList[1].map((o) => o.id)).toEqual([11, 12])
    expect(t.model.state.areaCodeId).toBe('370100')
    expect(sent(t, '/appeal/institution')).toEqual([{ city: '370100', area: '' }])
    expect(sent(t, '/statistics/evaluate')).toEqual([{ date: '', institutionId: 0, type: '' }])
    expect(t.model.state.isLoadPieEnd).toBe(true)
    // The slices come in the reverse of the answer's order, and the middle name carries 23
    // trailing spaces as legend padding.
    expect(t.model.state.pieChartData.map((s) => s.name)).toEqual(['差评', '中评' + ' '.repeat(23), '好评'])
    expect(t.model.view).toMatchObject({ monthText: '全部', institutionText: '机构选择', showInstitutionPicker: true })
  })

  it('keeps the chosen institution when a month is picked', async () => {
    const t = await loaded()
    // The first number is the area row and the second the institution row, so this picks row 1, id
    // 12.
    t.model.govChange([0, 1])
    await t.fake.flush()
    t.fake.answerDatePicker('2026-02')
    await t.model.pickMonth()
    await t.fake.flush()
    expect(sent(t, '/statistics/evaluate').slice(1)).toEqual([
      { date: '', institutionId: 12, type: '' },
      { date: '2026-02', institutionId: 12, type: 'month' },
    ])
    expect(t.model.view).toMatchObject({ monthText: '2026-02', institutionText: '市工商联' })
    // the picker runs up to the present month, like every month filter of the app
    expect(t.fake.datePickers.asked.at(-1)).toMatchObject({ fields: 'month', end: '2026-03' })
  })

  it('an institution member asks for its own institution and is offered no institution picker', async () => {
    const t = await loaded({ roles: 'general', adminId: 5 })
    // This would choose institution 11 for a "super" user; here the second request must still
    // carry the member's own 5.
    t.model.govChange([0, 0])
    await t.fake.flush()
    expect(sent(t, '/statistics/evaluate').map((q) => (q as { institutionId: number }).institutionId)).toEqual([5, 5])
    expect(t.model.view.showInstitutionPicker).toBe(false)
  })

  it('uses only the answer of the newest load', async () => {
    const t = await loaded()
    // Holding back the resolvers lets the test decide in which order the two answers arrive.
    const pending: Array<(v: { statusCode: number; data: unknown }) => void> = []
    t.fake.respond('GET /statistics/evaluate', () => new Promise((resolve) => pending.push(resolve)))
    t.model.dateChange('2026-01')
    t.model.dateChange('2026-02')
    pending[1]({ statusCode: 200, data: env({ ...pie, number: 2 }) })
    await t.fake.flush()
    // The answer for January comes last although it was asked for first. It must be dropped, so
    // number stays 2.
    pending[0]({ statusCode: 200, data: env({ ...pie, number: 1 }) })
    await t.fake.flush()
    expect(t.model.state.pieDataObj.number).toBe(2)
  })

  it('moving the area column reloads the institutions; moving the institution column sends nothing', async () => {
    const t = await loaded()
    const before = t.fake.requests.length
    t.model.govColumnChange(1, 1)
    expect(t.fake.requests.length).toBe(before)
    t.model.govColumnChange(0, 2)
    await t.fake.flush()
    t.model.govColumnChange(0, 0)
    await t.fake.flush()
    // Row 2 sends district 370103; row 0 is the city itself and goes out as an empty area.
    expect(sent(t, '/appeal/institution').slice(1)).toEqual([
      { city: '370100', area: '370103' },
      { city: '370100', area: '' },
    ])
  })

  it('confirming with no institution in the column chooses nothing', async () => {
    const t = await loaded()
    t.fake.respondJson('GET /appeal/institution', env([]))
    t.model.govColumnChange(0, 1)
    await t.fake.flush()
    // The institution column is empty by now, so its row 0 finds nothing and the earlier choice,
    // none, stays.
    t.model.govChange([1, 0])
    expect(t.model.state.selectOrganazition).toBeNull()
    expect(sent(t, '/statistics/evaluate')).toHaveLength(1)
  })

  it('a pull-down refresh clears the month and the institution and stops the spinner', async () => {
    const t = await loaded()
    t.model.govChange([0, 0])
    t.model.dateChange('2026-02')
    await t.fake.flush()
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(sent(t, '/statistics/evaluate').at(-1)).toEqual({ date: '', institutionId: 0, type: '' })
    expect(t.model.state.selectOrganazition).toBeNull()
    // The first accepted answer clears the refreshing flag, so the spinner is stopped once and not
    // again by another answer.
    expect(t.fake.pullDownStops).toBe(1)
  })

  it('a failed refresh stops the spinner and leaves the card loading', async () => {
    const t = await loaded()
    // The failure is in the body's code, and it reaches the model through the client's failure
    // hook, not as an answer.
    t.fake.respondJson('GET /statistics/evaluate', { code: 500, message: '服务器错误', data: null })
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.fake.pullDownStops).toBe(1)
    // The flag was lowered before the request, and only a successful answer raises it again.
    expect(t.model.state.isLoadPieEnd).toBe(false)
  })
})

describe('data overview, bars', () => {
  it('tab 1 loads the district bars, 9 of them 1080 high, shown 300 ms after the answer; 部门 loads the departments, 10 of them 500 high; the month stays', async () => {
    const t = await loaded()
    t.model.onTabChange(1)
    await t.fake.flush()
    expect(sent(t, '/statistics/area')).toEqual([{ date: '', type: '' }])
    expect(t.model.state).toMatchObject({ barHeight: 1080, isLoadBarEnd: false })
    expect(t.model.state.series.map((s) => s.name)).toEqual(['好评', '中评' + ' '.repeat(23), '差评'])
    // Stopping one millisecond short and then adding it pins the delay to exactly 300 ms.
    t.fake.advance(299)
    expect(t.model.state.isLoadBarEnd).toBe(false)
    t.fake.advance(1)
    expect(t.model.state.isLoadBarEnd).toBe(true)

    // The month is set on the district bars and must go along to the departments, since changing
    // the bar kind does not reset it.
    t.model.dateChange('2026-03')
    await t.fake.flush()
    t.model.totalNavChange(1)
    await t.fake.flush()
    // A second tap on the current kind returns early, so a single department request is expected.
    t.model.totalNavChange(1)
    expect(sent(t, '/statistics/department')).toEqual([{ date: '2026-03', type: 'month' }])
    // Nine bars are 1080 high and ten are 500, so the two answers lie on either side of the point
    // where the height rule changes.
    expect(t.model.state.barHeight).toBe(500)
    expect(t.model.view.showInstitutionPicker).toBe(false)
  })

  it('shows the empty state for bars without categories', async () => {
    const t = await loaded()
    // An object without categories or series must end as two empty arrays, not as an error.
    t.fake.respondJson('GET /statistics/area', env({}))
    t.model.onTabChange(1)
    await t.fake.flush()
    // barEmpty also needs the chart to count as shown, which happens only after the delay.
    t.fake.advance(300)
    expect(t.model.view.barEmpty).toBe(true)
    expect(t.model.state.series).toEqual([])
  })
})

describe('data overview, ranking', () => {
  it('reaching the bottom after a month was picked asks for page 2 of that month; entering the tab again starts at page 1', async () => {
    const t = await loaded()
    t.model.onTabChange(2)
    await t.fake.flush()
    t.model.dateChange('2026-02')
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    expect(sent(t, '/statistics/good/ranking')).toEqual([
      { date: '', institutionId: 0, type: '', page: 1, limit: 10 },
      { date: '2026-02', institutionId: 0, type: 'month', page: 1, limit: 10 },
      { date: '2026-02', institutionId: 0, type: 'month', page: 2, limit: 10 },
    ])
    expect(t.model.view.goodsCommentRankingList).toHaveLength(11)
    expect(t.model.view).toMatchObject({ monthText: '2026-02', isLoadEnd: true, loadStatus: 'no-more', showFooterText: true })

    // Leaving and entering the tab resets the filters, so the month is gone and the rows are back
    // to the ten of page 1.
    t.model.onTabChange(0)
    t.model.onTabChange(2)
    await t.fake.flush()
    expect(sent(t, '/statistics/good/ranking').at(-1)).toEqual({ date: '', institutionId: 0, type: '', page: 1, limit: 10 })
    expect(t.model.view.goodsCommentRankingList).toHaveLength(10)
  })

  it('restarts for a chosen institution, ignores the bottom on other tabs and opens an institution’s evaluations', async () => {
    const t = await loaded()
    // The summary tab is open here, so reaching the bottom must not load ranking pages.
    t.model.onReachBottom()
    expect(sent(t, '/statistics/good/ranking')).toEqual([])
    t.model.onTabChange(2)
    await t.fake.flush()
    // Row 0 of the institution column is id 11, and a new institution starts the ranking at page
    // 1.
    t.model.govChange([0, 0])
    await t.fake.flush()
    expect(sent(t, '/statistics/good/ranking').at(-1)).toMatchObject({ institutionId: 11, page: 1 })
    t.model.onDetail(rank(7))
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/commentDetailList/commentDetailList?id=7'])
  })

  it('gives the first three their medals and the rest the fourth', () => {
    // Index 3 and index 9 both fall past the medals and share picture 4.
    expect([0, 1, 2, 3, 9].map(medalOf)).toEqual([1, 2, 3, 4, 4].map((n) => `/static/images/statistics/icon_ranking${n}.svg`))
  })
})
