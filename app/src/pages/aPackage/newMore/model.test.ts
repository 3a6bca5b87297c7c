import { describe, expect, it } from 'vitest'
import type { CollectEntry } from '@oskavel/contract'
import { createTestPage, ok } from '@/testing'
import { createNewMoreModel } from './model'

const rec = (linkId: number): CollectEntry & { id: number } => ({ id: 900 + linkId, linkId, title: `文章${linkId}`, source: '人社局', createTime: '2026-03-01', image: '', address: '', cid: null })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i))

function setup() {
  const t = createTestPage(createNewMoreModel, { signedIn: { userInfo: { roles: 'user' } } })
  t.fake.respond('GET /user/collect', ok(rows(1, 20)))
  t.fake.respond('GET /article/browse', ok(rows(100, 3)))
  return t
}

describe('favourites and history', () => {
  it('loads the favourites 20 at a time and ends on a short page', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    expect(t.fake.requests[0].url).toBe('/api/user/collect')
    expect(t.fake.requests[0].data).toEqual({ limit: 20, page: 1 })
    expect(t.model.state).toMatchObject({ isLoadEnd: false, loadStatus: 'more' })
    // Six rows are fewer than the limit of 20, so page 2 is the last; 20 + 6 makes 26 rows, more
    // than the 5 that the footer text needs.
    t.fake.respond('GET /user/collect', ok(rows(21, 6)))
    t.model.onReachBottom()
    await t.fake.flush()
    expect(t.fake.requests[1].data).toEqual({ limit: 20, page: 2 })
    expect(t.model.state.listData).toHaveLength(26)
    expect(t.model.state).toMatchObject({ isLoadEnd: true, showFooterText: true })
  })

  it('the other tab loads the history from page 1 and never shows the favourites meanwhile', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.model.onReachBottom()
    await t.fake.flush()
    t.model.changeTab(1)
    // Checked before the flush: `listTab` is still 0 while the index is already 1, so the view
    // hides whatever the list holds.
    expect(t.model.state.listData).toEqual([])
    await t.fake.flush()
    const last = t.fake.requests[t.fake.requests.length - 1]
    expect([last.url, last.data]).toEqual(['/api/article/browse', { limit: 20, page: 1 }])
    expect(t.model.state.listData.map((r) => r.linkId)).toEqual([100, 101, 102])
    // Three rows end the list, but 3 is not above 5, so the footer text stays off.
    expect(t.model.state).toMatchObject({ isLoadEnd: true, showFooterText: false })
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.fake.requests[t.fake.requests.length - 1].url).toBe('/api/article/browse')
    expect(t.fake.pullDownStops).toBe(1)
  })

  it('a row opens the detail by its linkId with the name of the tab', async () => {
    const t = setup()
    t.model.onLoad()
    await t.fake.flush()
    t.model.openArticle(t.model.state.listData[0])
    t.fake.advance(1000)
    t.model.changeTab(1)
    await t.fake.flush()
    t.model.openArticle(t.model.state.listData[0])
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/aPackage/newDetail/newDetail?id=1&title=%E6%88%91%E7%9A%84%E6%94%B6%E8%97%8F',
      '/pages/aPackage/newDetail/newDetail?id=100&title=%E6%B5%8F%E8%A7%88%E8%AE%B0%E5%BD%95',
    ])
  })

  it('an empty tab shows the empty state only once its answer is in', async () => {
    const t = setup()
    t.fake.respond('GET /user/collect', ok([]))
    t.model.onLoad()
    // No rows are there yet either, so a test on the row count alone would show the empty state
    // too early.
    expect(t.model.state.isEmpty).toBe(false)
    await t.fake.flush()
    expect(t.model.state.isEmpty).toBe(true)
  })
})
