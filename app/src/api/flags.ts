import type { RequestOptions } from '@/common/request'

/** The flag sets of the endpoint tables: A = token, L = loading mask. */
export const NONE: RequestOptions = Object.freeze({})
export const A: RequestOptions = Object.freeze({ isAuth: true })
export const L: RequestOptions = Object.freeze({ isLoading: true })
export const AL: RequestOptions = Object.freeze({ isAuth: true, isLoading: true })

/** A path parameter cut out of the record; a missing one leaves the path ending in "/". */
export function withParam(prefix: string, value: unknown): string {
  return prefix + (value === undefined || value === null ? '' : String(value))
}
