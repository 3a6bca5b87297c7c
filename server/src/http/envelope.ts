import { ApiCode, type ApiResponse } from '@oskavel/contract'

/** Every answer of the interface: the contract's envelope. */
export type Envelope<T = unknown> = ApiResponse<T>

/** A successful answer; without data its `data` is null. */
export function ok(): { code: typeof ApiCode.SUCCESS; message: string; data: null }
export function ok<T>(data: T): { code: typeof ApiCode.SUCCESS; message: string; data: T }
export function ok<T>(data?: T): Envelope<T | null> {
  return { code: ApiCode.SUCCESS, message: '操作成功', data: data === undefined ? null : data }
}

export { ApiError, badRequest, forbidden, notFound, refuse } from '../domain/errors.ts'

/** HTTP status that goes with an envelope code; the app itself reads only `code`. */
export function httpStatusFor(code: number): number {
  if (code === ApiCode.NOT_LOGGED_IN) return 401
  if (SENT_AS_HTTP_STATUS.includes(code)) return code
  return 200
}

// The refusals the user must read (405, 406) go out as 200, with their code in the envelope only.
const SENT_AS_HTTP_STATUS: readonly number[] = [
  ApiCode.BAD_REQUEST,
  ApiCode.TOKEN_INVALID,
  ApiCode.FORBIDDEN,
  ApiCode.NOT_FOUND,
  ApiCode.SERVER_ERROR,
]
