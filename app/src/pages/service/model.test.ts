/*
 * Checks the service tab's model, which shows institutions, loaded page by page, on tab 0 and
 * counties on tab 1. The counties come with the banners in one answer from /office, while the
 * institutions come from /institution/office, so the two tabs load, end and report their footer
 * separately. Most tests use setup for ready answers; the one about answer order resolves pending
 * requests by hand. The last group follows the ways out of the tab, for members and for visitors.
 */
import { describe, expect, it } from 'vitest'
import type { InstitutionEntry } from '@oskavel/contract'
import { createTestPage } from '@/testing'
import { createServiceModel } from './model'

const env = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Ids run on from the first argument: institutions(11, 4) gives 11 to 14, a second page that
 * continues institutions(1, 10).
 */
const institutions = (from: number, n: number): InstitutionEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `机构${from + i}全称`, city: '3601', area: '360102', shortName: `机构${from + i}`, introduction: '', logo: '' }))
const counties = [
  { areaCode: '360102', name: '东湖区' },
  { areaCode: '360103', name: '西湖区' },
]

/**
 * The page is signed in unless signedIn is explicitly false. Each entry of pages answers one page
 * number, and a number past the end gets an empty list.
 */
function setup(opts: { signedIn?: boolean; office?: unknown; pages?: InstitutionEntry[][] } = {}) {
  const t = createTestPage(createServiceModel, opts.signedIn === false ? {} : { signedIn: { userInfo: { roles: 'user' } } })
  t.fake.respondJson('GET /office', env(opts.office ?? { banner: [{ image: '/b1.png' }], city: counties, hotInstitution: [] }))
  const pages = opts.pages ?? [institutions(1, 3)]
  t.fake.respond('GET /institution/office', (req) => {
    const page = Number((req.data as { page: number }).page)
    // Page numbers start at 1 and the array at 0, so page 2 reads pages[1].
    return { statusCode: 200, data: env(pages[page - 1] ?? []) }
  })
  return t
}

/**
 * The /api prefix is needed: /office alone would also match the requests to /institution/office.
 */
const officeCalls = (t: ReturnType<typeof setup>) => t.fake.requests.filter((r) => r.url.endsWith('/api/office'))
/**
 * The page numbers in the order they were asked for, so one comparison checks the count, the order
 * and any restart at 1.
 */
const listPages = (t: ReturnType<typeof setup>) =>
  t.fake.requests.filter((r) => r.url.endsWith('/institution/office')).map((r) => (r.data as { page: number }).page)

describe('service tab loading', () => {
  it('loads banners, counties and the first institutions without waiting for one another', async () => {
    const t = setup()
    t.model.onLoad()
    expect(t.fake.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/office', '/institution/office'])
    await t.fake.flush()
    expect(t.model.state.bannerData).toEqual([{ image: '/b1.png' }])
    expect(t.model.state.cityData).toEqual(counties)
    expect(t.model.state.listData.map((e) => e.id)).toEqual([1, 2, 3])
    // Three rows do not fill a page of 10, so the list has ended after its first answer.
    expect(t.model.state.isLoadEnd).toBe(true)
    expect(t.model.state.isCityLoadEnd).toBe(true)
    // a single banner: no dots
    expect(t.model.state.showDots).toBe(false)
  })

  it('a full first page leaves the list open; the bottom loads page 2; a short page ends it', async () => {
    const t = setup({ pages: [institutions(1, 10), institutions(11, 4)] })
    t.model.onLoad()
    await t.fake.flush()
    expect(t.model.state.isLoadEnd).toBe(false)
    expect(t.model.state.loadStatus).toBe('more')
    t.model.onReachBottom()
    await t.fake.flush()
    expect(listPages(t)).toEqual([1, 2])
    // 10 rows from page 1 and 4 from page 2; the short second page ends the list.
    expect(t.model.state.listData).toHaveLength(14)
    expect(t.model.state.isLoadEnd).toBe(true)
    expect(t.model.state.loadStatus).toBe('no-more')
    // the footer text shows only once more than 10 are listed and the end was reached
    expect(t.model.state.showFooterText).toBe(true)
    t.model.onReachBottom()
    await t.fake.flush()
    // Still two requests: at the end of the list, reaching the bottom asks for nothing more.
    expect(listPages(t)).toEqual([1, 2])
  })

  it('pull-down refresh starts both lists again at page 1', async () => {
    const t = setup({ pages: [institutions(1, 10), institutions(11, 2)] })
    t.model.onLoad()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.onPullDownRefresh()
    // The flag falls as soon as the refresh starts, before any answer.
    expect(t.model.state.isCityLoadEnd).toBe(false)
    await t.fake.flush()
    expect(listPages(t)).toEqual([1, 2, 1])
    // The 12 rows held before the refresh are replaced by page 1, not added to it.
    expect(t.model.state.listData).toHaveLength(10)
    // One call from onLoad and one from the refresh; loading page 2 of the institutions asked for
    // no service data.
    expect(officeCalls(t)).toHaveLength(2)
  })

  // Each row holds the test's title, the /office data, the institution pages, the tab to look at
  // and whether it should count as empty. The first and last rows supply institutions while tab 1
  // is checked, so emptiness there has to come from the counties.
  it.each([
    ['no counties, institutions present: tab 1 is empty', { banner: [], city: [] }, [institutions(1, 2)], 1, true],
    ['no institutions, counties present: tab 0 is empty', { banner: [], city: counties }, [[]], 0, true],
    ['both present: tab 1 not empty', { banner: [], city: counties }, [[]], 1, false],
    ['a missing county list counts as empty', { banner: [] }, [institutions(1, 2)], 1, true],
  ])('%s', async (_name, office, pages, tab, empty) => {
    const t = setup({ office, pages })
    t.model.onLoad()
    await t.fake.flush()
    // Tab 0 is open from the start, so only the rows about tab 1 need a change.
    if (tab === 1) t.model.tabChange(1)
    await t.fake.flush()
    expect(t.model.state.showEmpty).toBe(empty)
  })

  it('each tab footer follows its own list, whichever answer comes last', async () => {
    // Built without setup, so no answers are registered and both requests wait until the test
    // resolves them.
    const t = createTestPage(createServiceModel)
    t.model.onLoad()
    // institutions answer first with a full page, the counties last
    const [office, list] = t.fake.server.requests.pending
    // Pending requests stand in the order they were sent, /office first, so the institutions are
    // the second entry.
    list.resolve({ statusCode: 200, data: env(institutions(1, 10)) })
    await t.fake.flush()
    office.resolve({ statusCode: 200, data: env({ banner: [], city: counties }) })
    await t.fake.flush()
    // The counties arrived last and are complete, yet tab 0 keeps the status of its own full page.
    expect(t.model.state.loadStatus).toBe('more')
    t.model.tabChange(1)
    // Opening tab 1 asks for its data again, so its footer shows loading although counties have
    // already arrived.
    expect(t.model.state.loadStatus).toBe('loading')
  })

  it('changing tabs reloads the new tab only, and nothing for the active one', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.model.tabChange(0)
    t.model.tabChange(1)
    expect(t.model.state.isCityLoadEnd).toBe(false)
    await t.fake.flush()
    t.model.tabChange(0)
    await t.fake.flush()
    // Page 1 was asked for by onLoad and again on the return to tab 0; the tap on the already
    // active tab added nothing.
    expect(listPages(t)).toEqual([1, 1])
    expect(officeCalls(t)).toHaveLength(2)
    // tab 1 at the bottom loads the service data only while it has not arrived
    t.model.tabChange(1)
    await t.fake.flush()
    t.model.onReachBottom()
    // Load, first visit to tab 1, second visit: three calls. The counties had arrived by then, so
    // the bottom adds no fourth.
    expect(officeCalls(t)).toHaveLength(3)
  })
})

describe('service tab into the form', () => {
  it('an institution opens the form with its area and id; a county with an empty institution', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    // The second argument tells the kinds apart: 0 for an institution, whose area (not city)
    // becomes areaId, and 1 for a county, whose areaCode does and which has no institution id to
    // pass.
    t.model.goAppeal({ id: 7, name: '市场监督管理局', city: '3601', area: '360103', shortName: '市场监管局', introduction: '', logo: '' }, 0)
    t.fake.advance(1000)
    t.model.goAppeal({ areaCode: '360102', name: '东湖区' }, 1)
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/appeal/appeal?areaId=360103&organazitionId=7',
      '/pages/aPackage/appeal/appeal?areaId=360102&organazitionId=',
    ])
  })

  it('quick entries open the own appeals at their tab', () => {
    // onLoad is not called: the quick entries depend on no loaded data.
    const t = setup()
    t.model.goProgress()
    t.fake.advance(1000)
    t.model.goRecord()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/myService/myService?index=3',
      '/pages/aPackage/myService/myService?index=0',
    ])
  })

  it('a visitor is sent to sign in and nothing else opens', async () => {
    const t = setup({ signedIn: false })
    t.model.goAppeal({ areaCode: '360102', name: '东湖区' }, 1)
    t.fake.advance(1000)
    t.model.goProgress()
    t.fake.advance(1000)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请先登录!', '请先登录!'])
    // The whole list is compared, so a form or an own-appeals page opened beside the login page
    // would fail here.
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/login/login', '/pages/aPackage/login/login'])
  })
})
