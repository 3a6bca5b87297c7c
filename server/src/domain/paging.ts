/** One page of a list: `page` counts from 1, `offset` is where it starts. */
export interface Page {
  limit: number
  page: number
  offset: number
}

export const MAX_PAGE_SIZE = 100
// A page far beyond any list is simply empty; the cap keeps the offset a number SQLite takes.
const MAX_PAGE = 1_000_000_000

function clamp(value: number | undefined, fallback: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback
  return Math.min(Math.max(n || fallback, 1), max)
}

/** The page a list request asks for, clamped to what the interface serves: every paged list goes through here. */
export function paging(query: { limit?: number; page?: number }, defaultLimit = 10): Page {
  const limit = clamp(query.limit, defaultLimit, MAX_PAGE_SIZE)
  const page = clamp(query.page, 1, MAX_PAGE)
  return { limit, page, offset: (page - 1) * limit }
}
