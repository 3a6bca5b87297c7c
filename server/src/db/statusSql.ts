// The appeal status codes as SQL text, for statements whose text must name them literally: a
// partial index, a trigger, or a query that must match an index's condition word for word
// (SQLite uses a partial index only for a query whose own text implies its condition).
import { AppealStatusCode } from '@oskavel/contract'

const { TRANSFERRED, HANDLING, FINISHED } = AppealStatusCode

/** The estimated orders not yet finished: transferred or in handling, "(1, 2)". */
export const UNFINISHED_ESTIMATED = `(${TRANSFERRED}, ${HANDLING})`
export const FINISHED_SQL = String(FINISHED)
