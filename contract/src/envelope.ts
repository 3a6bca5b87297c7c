/** The server's answer to every call. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

/** Paging sent by every paged list; the first page is 1. A page shorter than `limit` ends the list. */
export interface PageParams {
  limit: number
  page: number
}

/** Text that holds a JSON document (attachment lists, picture lists). */
export type JsonText = string

/** A query value the screens send empty when no filter is chosen. */
export type Optional<T> = T | ''
