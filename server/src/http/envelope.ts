export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 200, message: '操作成功', data: data === undefined ? null : data }
}

/** Thrown anywhere in a handler or hook; the error handler answers its envelope. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.code = code
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const forbidden = (msg = '权限不足') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg)
/** A refusal the user must read (shown by the app as a dialog). */
export const refuse = (msg: string, code = 406) => new ApiError(code, msg)

/** HTTP status that goes with an envelope code; the app itself reads only `code`. */
export function httpStatusFor(code: number): number {
  if (code === 410000) return 401
  if ([400, 401, 403, 404, 500].includes(code)) return code
  return 200
}
