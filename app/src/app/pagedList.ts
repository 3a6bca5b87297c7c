import { reactive } from 'vue'
import type { PageContext } from './context'
import type { Handle } from './pageBase'
import type { LoadState } from './loadState'

export type { LoadState } from './loadState'

export const DEFAULT_LIMIT = 10
export const SEARCH_DEBOUNCE_MS = 300

export interface PageRequest {
  page: number
  limit: number
}

export interface PagedListOptions<T> {
  /** Fetches one page; the rows it resolves with are the page. Filters are read from the model. */
  fetch(request: PageRequest): Promise<T[]>
  /** Rows a page; a shorter page ends the list. Default 10. */
  limit?: number
}

export interface PagedList<T> {
  /** Reactive: the rows so far, the next page to ask for, the footer state. */
  readonly state: {
    rows: T[]
    /** The page the next `loadMore` asks for. */
    page: number
    limit: number
    status: LoadState
    /** true once the first page has arrived (before it, an empty list is not "no data"). */
    loaded: boolean
    /** true while a pull-down refresh waits for its page. */
    refreshing: boolean
  }
  /** First page, replacing the rows (on load, and after a tab, filter, month or keyword change). */
  restart(): Promise<void>
  /** `restart` after the user has stopped typing for 300 ms (a search field's input). */
  restartSoon(ms?: number): void
  /** Pull-down refresh: first page, then the spinner stops, also when the call fails. */
  refresh(): Promise<void>
  /** Reaching the bottom: the next page, unless one is on its way or the end was reached. */
  loadMore(): Promise<void>
  /** Replaces one row in place (after a move made on it), keeping the list's position. */
  update(index: number, row: T): void
}

/**
 * One paged list of a page: page 1 replaces the rows, later pages append; a page shorter than
 * `limit` ends the list. Only the newest request counts: an answer to a request made before a
 * restart (a keystroke later) is dropped when it arrives, in whatever order answers come. A
 * failed call never answers (the request client has told the user): the list then goes back to
 * "more" so the user can try again, and a pull-down spinner stops.
 */
export function createPagedList<T>(ctx: Pick<PageContext, 'page' | 'platform' | 'client'>, options: PagedListOptions<T>): PagedList<T> {
  const limit = options.limit ?? DEFAULT_LIMIT
  const state = reactive({
    rows: [] as unknown[],
    page: 1,
    limit,
    status: 'more' as LoadState,
    loaded: false,
    refreshing: false,
  })
  let generation = 0
  let inFlight: number | null = null
  let debounce: Handle | null = null

  function stopSpinner() {
    if (!state.refreshing) return
    state.refreshing = false
    ctx.platform.nav.stopPullDownRefresh()
  }

  // A failure of a call made while ours runs is taken as ours: it can only stop the wait early,
  // and our answer is still taken if it comes.
  ctx.page.onUnloaded(
    ctx.client.onFailure(() => {
      if (inFlight === null) return
      inFlight = null
      if (state.status === 'loading') state.status = 'more'
      stopSpinner()
    }),
  )

  async function fetchPage(page: number): Promise<void> {
    const mine = ++generation
    inFlight = mine
    state.status = 'loading'
    const rows = await options.fetch({ page, limit })
    if (mine !== generation || ctx.page.unloaded) return
    inFlight = null
    const list = Array.isArray(rows) ? rows : []
    state.rows = page === 1 ? list : [...state.rows, ...list]
    state.page = page + 1
    state.loaded = true
    state.status = list.length < limit ? 'no-more' : 'more'
    stopSpinner()
  }

  function cancelDebounce() {
    if (debounce !== null) ctx.page.cancel(debounce)
    debounce = null
  }

  return {
    state: state as PagedList<T>['state'],
    restart() {
      cancelDebounce()
      state.page = 1
      return fetchPage(1)
    },
    restartSoon(ms = SEARCH_DEBOUNCE_MS) {
      cancelDebounce()
      // The answer to what was typed before is of no use any more.
      generation++
      debounce = ctx.page.later(() => {
        debounce = null
        state.page = 1
        void fetchPage(1)
      }, ms)
    },
    refresh() {
      cancelDebounce()
      state.refreshing = true
      state.page = 1
      return fetchPage(1)
    },
    loadMore() {
      if (state.status !== 'more') return Promise.resolve()
      // A first page that failed is asked for again.
      return fetchPage(state.loaded ? state.page : 1)
    },
    update(index, row) {
      if (index < 0 || index >= state.rows.length) return
      state.rows.splice(index, 1, row)
    },
  }
}
