/**
 * Envelope codes of the JSON interface. Every answer carries one of these in `code`,
 * whatever its HTTP status; the app reads only `code`.
 */
export const ApiCode = {
  /** Success. Answered by every route; the only code the app hands to a caller. */
  SUCCESS: 200,
  /** Bad input: a missing or invalid field; `message` names it and the app shows it as a toast. Any route. */
  BAD_REQUEST: 400,
  /** Token unknown, revoked or expired. Answered by the auth guard; the app signs out and opens the login page. */
  TOKEN_INVALID: 401,
  /** Signed in but not allowed (wrong role or another owner's record). Answered by the auth guard and the routes. */
  FORBIDDEN: 403,
  /** Unknown record or unknown route. Answered by the routes and the server's not-found handler. */
  NOT_FOUND: 404,
  /** A refusal the user must read (shown as a dialog with `message`). Answered by routes whose rules refuse a move. */
  REFUSED_405: 405,
  /** A refusal the user must read (shown as a dialog with `message`), e.g. too many failed sign-ins. */
  REFUSED_406: 406,
  /** Unexpected server fault; `message` stays generic. Answered by the server's error handler. */
  SERVER_ERROR: 500,
  /** No token sent to a route that needs one. Answered by the auth guard; the app opens the login page without signing out. */
  NOT_LOGGED_IN: 410000,
  /** Legacy failure code that some gateways answer; the app treats it like 404. The reference server never sends it. */
  ZERO: 0,
} as const

export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode]

/** The codes the request client turns into a message instead of handing the envelope on. */
export const FAILURE_CODES: readonly number[] = [
  ApiCode.NOT_LOGGED_IN,
  ApiCode.NOT_FOUND,
  ApiCode.ZERO,
  ApiCode.TOKEN_INVALID,
  ApiCode.SERVER_ERROR,
  ApiCode.REFUSED_405,
  ApiCode.REFUSED_406,
  ApiCode.FORBIDDEN,
  ApiCode.BAD_REQUEST,
]
