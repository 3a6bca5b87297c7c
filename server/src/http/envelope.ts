export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 200, message: '操作成功', data: data === undefined ? null : data }
}

export { ApiError, badRequest, forbidden, notFound, refuse } from '../domain/errors.js'

/** HTTP status that goes with an envelope code; the app itself reads only `code`. */
export function httpStatusFor(code: number): number {
  if (code === 410000) return 401
  if ([400, 401, 403, 404, 500].includes(code)) return code
  return 200
}
