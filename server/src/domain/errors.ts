// Refusals of the rules, each with the code and the message the user reads; http/ turns a
// thrown one into its envelope.
import { ApiCode } from '@oskavel/contract'

/** Thrown by a rule or a handler; the error handler answers its envelope. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.code = code
  }
}

export const badRequest = (msg: string) => new ApiError(ApiCode.BAD_REQUEST, msg)
export const forbidden = (msg = '权限不足') => new ApiError(ApiCode.FORBIDDEN, msg)
export const notFound = (msg = '记录不存在') => new ApiError(ApiCode.NOT_FOUND, msg)
/** A refusal the user must read (shown by the app as a dialog). */
export const refuse = (msg: string, code: number = ApiCode.REFUSED_406) => new ApiError(code, msg)
