import { describe, expect, it } from 'vitest'
import type { ArticleEntry } from '@oskavel/contract'
import { createTestPage, ok } from '@/testing'
import { createNewListModel } from './model'

const art = (id: number): ArticleEntry => ({ id, title: `文章${id}`, image: '', createTime: '2026-03-01', address: '云溪区', source: '', cid: null })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => art(from + i))

/**
 * The flag is answered for every case, with false as the default that leaves the page visible.
 */
function setup(flag: unknown = { data: false }) {
  const t = createTestPage(createNewListModel, { config: { hideFlagUrl: 'https://flags.example/h.json' } })
  t.fake.respond(/flags\.example/, { statusCode: 200, data: flag })
  return t
}

describe('category list page', () => {
  // Twenty rows match the limit and keep the list open; the next four fall short of it and end the
  // list, so the third call to onReachBottom sends no request.
  it('sets the title, loads 20 at a time with the mask and ends on a short page', async () => {
    const t = setup()
    t.fake.respond('GET /article/list', ok(page(1, 20)))
    t.model.onLoad({ title: '政策&法规 #1?', id: '3' })
    expect(t.fake.titles).toEqual(['政策&法规 #1?'])
    await t.fake.flush()
    expect(t.fake.requests.find((r) => r.url.endsWith('/article/list'))?.data).toEqual({ cid: 3, limit: 20, page: 1 })
    expect(t.fake.loading.some((l) => l.kind === 'show')).toBe(true)
    expect(t.model.state).toMatchObject({ isLoadEnd: false, loadStatus: 'more' })
    t.fake.respond('GET /article/list', ok(page(21, 4)))
    t.model.onReachBottom()
    await t.fake.flush()
    expect(t.model.state.listData.map((a) => a.id)).toEqual(page(1, 24).map((a) => a.id))
    expect(t.model.state).toMatchObject({ isLoadEnd: true, loadStatus: 'no-more', showFooterText: true })
    t.model.onReachBottom()
    expect(t.fake.requests.filter((r) => r.url.endsWith('/article/list'))).toHaveLength(2)
  })

  // Five articles are already a short page and end the list, but the footer text needs more than
  // five. After the refresh only ids 50 and 51 remain, which shows that rows are replaced and not
  // appended.
  it('the footer text stays hidden under five or fewer articles; a refresh starts again at page 1', async () => {
    const t = setup()
    t.fake.respond('GET /article/list', ok(page(1, 5)))
    t.model.onLoad({ title: 'x', id: '3' })
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ isLoadEnd: true, showFooterText: false })
    t.fake.respond('GET /article/list', ok(page(50, 2)))
    t.model.onPullDownRefresh()
    await t.fake.flush()
    expect(t.model.state.listData.map((a) => a.id)).toEqual([50, 51])
    expect(t.fake.pullDownStops).toBe(1)
  })

  // Only the boolean true hides the page; the text 'true' does not count.
  it.each([
    { flag: { data: true }, hide: true },
    { flag: { data: 'true' }, hide: false },
  ])('the remote flag $flag.data hides the page: $hide', async ({ flag, hide }) => {
    const t = setup(flag)
    t.fake.respond('GET /article/list', ok(page(1, 3)))
    t.model.onLoad({ title: 'x', id: '3' })
    await t.fake.flush()
    expect(t.model.state.isHide).toBe(hide)
  })

  // The title is encoded as a whole, so its &, # and ? cannot break up the detail page's query.
  it('a row opens the detail with its own title, whole', async () => {
    const t = setup()
    t.model.openArticle({ id: 9, title: 'Q&A #1?' })
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/newDetail/newDetail?id=9&title=Q%26A%20%231%3F'])
  })
})
