/*
 * Drives the paged list through a fake server whose requests wait until a test answers them, so
 * answers can come late, out of order or as failures. A test starts a load, releases the matching
 * request with `answer`, then awaits `flush` so that the waiting fetch can store its rows before
 * the state is read. Debounced searches run on the fake clock, moved by `advance`. Pages hold two
 * rows, so a single row already counts as a short last page.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import type { PageContext } from './context'
import { createPagedList } from './pagedList'

interface Row {
  id: number
}

/** A list model as a screen declares it: its filter and its fetch. */
function listModel(ctx: PageContext, limit = 2) {
  // Read inside `fetch`, so a request carries the keyword as it stands when it is sent, not when
  // the list was built.
  const filter = { keyword: '' }
  const list = createPagedList<Row>(ctx, {
    limit,
    fetch: async ({ page, limit }) => {
      const res = await ctx.client.get<Row[]>('/rows', { page, limit, keyword: filter.keyword })
      return res.data
    },
  })
  return { filter, list }
}

function setup(limit = 2) {
  const t = createTestPage((ctx) => listModel(ctx, limit))
  const pending = t.fake.server.requests.pending
  /** Answers the pending request for `keyword`/`page` with `rows` (an envelope of code 200). */
  const answer = (match: { page?: number; keyword?: string }, rows: Row[] | { code: number }) => {
    // A field left out of `match` fits any request; the first fit is taken and removed, so the
    // others stay pending for later answers.
    const i = pending.findIndex(
      (p) =>
        (match.page === undefined || p.request.data?.page === match.page) &&
        (match.keyword === undefined || p.request.data?.keyword === match.keyword),
    )
    if (i < 0) throw new Error(`no pending request for ${JSON.stringify(match)}`)
    const [p] = pending.splice(i, 1)
    // A refusal also travels with status 200: `{ code: 500 }` becomes a body whose code is 500 and
    // whose data is null.
    const body = Array.isArray(rows) ? { code: 200, message: '', data: rows } : { ...rows, message: 'refused', data: null }
    p.resolve({ statusCode: 200, data: body })
  }
  return { ...t, list: t.model.list, filter: t.model.filter, answer }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('paged list', () => {
  it('replaces on page 1, appends later pages, and ends on a short page', async () => {
    const t = setup()
    void t.list.restart()
    expect(t.list.state.status).toBe('loading')
    t.answer({ page: 1 }, rows(1, 2))
    await t.fake.flush()
    // Two rows fill the limit of 2, so more may follow and the next page is 1 + 1 = 2.
    expect(t.list.state).toMatchObject({ rows: rows(1, 2), page: 2, status: 'more', loaded: true })

    void t.list.loadMore()
    // a second reach-bottom while the page is on its way asks for nothing
    void t.list.loadMore()
    expect(t.fake.requests).toHaveLength(2)
    t.answer({ page: 2 }, rows(3))
    await t.fake.flush()
    expect(t.list.state.rows).toEqual(rows(1, 2, 3))
    expect(t.list.state.status).toBe('no-more')

    void t.list.loadMore()
    expect(t.fake.requests).toHaveLength(2)
  })

  it('a refresh during a running load wins: the older answer, arriving last, is dropped', async () => {
    const t = setup()
    void t.list.restart()
    t.answer({ page: 1 }, rows(1, 2))
    await t.fake.flush()
    void t.list.loadMore()
    // Raises the generation from 2 to 3; the page 2 answer still holds 2, so it returns before
    // touching rows, page or spinner.
    void t.list.refresh()
    t.answer({ page: 1 }, rows(7, 8))
    await t.fake.flush()
    t.answer({ page: 2 }, rows(3, 4))
    await t.fake.flush()
    expect(t.list.state.rows).toEqual(rows(7, 8))
    expect(t.list.state.page).toBe(2)
    expect(t.fake.pullDownStops).toBe(1)
    expect(t.list.state.refreshing).toBe(false)
  })

  it('search: typing is debounced, and a stale answer arriving after the newer one is dropped', async () => {
    const t = setup()
    t.filter.keyword = 'a'
    t.list.restartSoon()
    // One millisecond short of the 300 ms debounce.
    t.fake.advance(299)
    expect(t.fake.requests).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.requests).toHaveLength(1)

    t.filter.keyword = 'ab'
    t.list.restartSoon()
    // The timer for "ab" has run 100 of its 300 ms when the next call cancels it.
    t.fake.advance(100)
    t.filter.keyword = 'abc'
    t.list.restartSoon()
    t.fake.advance(300)
    // "ab" was superseded before it was sent
    expect(t.fake.requests.map((r) => r.data?.keyword)).toEqual(['a', 'abc'])

    t.answer({ keyword: 'abc' }, rows(3))
    await t.fake.flush()
    t.answer({ keyword: 'a' }, rows(1, 2))
    await t.fake.flush()
    expect(t.list.state.rows).toEqual(rows(3))
    // The two rows for "a" would have filled the page and set "more", so this also shows they were
    // dropped.
    expect(t.list.state.status).toBe('no-more')
  })

  it('an answer that arrives while the user is still typing is dropped too', async () => {
    const t = setup()
    t.filter.keyword = 'a'
    void t.list.restart()
    t.filter.keyword = 'ab'
    // Raises the generation at once, before its timer fires, so the answer to "a" is stale
    // although no newer request has been sent.
    t.list.restartSoon()
    t.answer({ keyword: 'a' }, rows(1))
    await t.fake.flush()
    expect(t.list.state.rows).toEqual([])
  })

  it.each([
    ['a refused call', { code: 500 }],
    ['a lost connection', 'network'],
  ] as const)('%s stops the pull-down spinner and lets the user try again', async (_label, failure) => {
    const t = setup()
    void t.list.restart()
    t.answer({ page: 1 }, rows(1, 2))
    await t.fake.flush()

    void t.list.refresh()
    expect(t.list.state.refreshing).toBe(true)
    // Page 1 was already taken out by `answer`, so the refresh is the only request left to reject.
    if (failure === 'network') t.fake.server.requests.pending.shift()!.reject(new Error('offline'))
    else t.answer({ page: 1 }, failure)
    await t.fake.flush()
    expect(t.fake.pullDownStops).toBe(1)
    expect(t.list.state.refreshing).toBe(false)
    // what was shown stays, and the footer offers more again
    expect(t.list.state.rows).toEqual(rows(1, 2))
    // The refresh had also set the page back to 1, so the next `loadMore` asks for the first page
    // again.
    expect(t.list.state.status).toBe('more')
    expect(t.fake.toasts).toHaveLength(1)
  })

  it('a failed first page is asked for again on reaching the bottom', async () => {
    const t = setup()
    void t.list.restart()
    t.answer({ page: 1 }, { code: 500 })
    await t.fake.flush()
    expect(t.list.state).toMatchObject({ status: 'more', loaded: false })
    void t.list.loadMore()
    expect(t.fake.requests.at(-1)?.data?.page).toBe(1)
  })

  // A full last page looks like any other, so it takes one more request, answered with no rows, to
  // find the end; the page number still moves on to 3.
  it('the last page reached exactly at the limit ends with an empty page', async () => {
    const t = setup()
    void t.list.restart()
    t.answer({ page: 1 }, rows(1, 2))
    await t.fake.flush()
    void t.list.loadMore()
    t.answer({ page: 2 }, [])
    await t.fake.flush()
    expect(t.list.state).toMatchObject({ rows: rows(1, 2), status: 'no-more', page: 3 })
  })

  it('after the page unloads, neither a pending search nor a late answer does anything', async () => {
    const t = setup()
    void t.list.restart()
    t.list.restartSoon()
    t.unload()
    t.fake.advance(1000)
    // This is the request of `restart`; the debounced one never goes out, though its 300 ms have
    // passed.
    expect(t.fake.requests).toHaveLength(1)
    t.answer({ page: 1 }, rows(1))
    await t.fake.flush()
    expect(t.list.state.rows).toEqual([])
  })
})
