// A write refused by a constraint, told apart the same way whichever database refused it.
/** The kinds of refused write the code tells apart, whichever database refused it. */
export type ConstraintKind = 'unique' | 'foreign-key' | 'not-null' | 'check'

const SQLITE_KINDS: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign-key',
  SQLITE_CONSTRAINT_NOTNULL: 'not-null',
  SQLITE_CONSTRAINT_CHECK: 'check',
}

// PostgreSQL's SQLSTATE codes of class 23, integrity constraint violation
const POSTGRES_KINDS: Record<string, ConstraintKind> = {
  '23505': 'unique',
  '23503': 'foreign-key',
  '23502': 'not-null',
  '23514': 'check',
}

export interface ConstraintViolation {
  kind: ConstraintKind
  /** the table and column of a unique or not-null constraint, when the database names them */
  table: string | null
  column: string | null
}

/** What constraint a failed write broke, from either database's error; null for any other error. */
export function constraintViolation(err: unknown): ConstraintViolation | null {
  if (typeof err !== 'object' || err === null || !('code' in err)) return null
  const code = String((err as { code: unknown }).code)
  const message = String((err as { message?: unknown }).message ?? '')
  const sqlite = SQLITE_KINDS[code] ?? (code.startsWith('SQLITE_CONSTRAINT') ? 'check' : undefined)
  if (sqlite) {
    // "UNIQUE constraint failed: institutions.short_name"
    const m = /constraint failed: (\w+)\.(\w+)/.exec(message)
    return { kind: sqlite, table: m?.[1] ?? null, column: m?.[2] ?? null }
  }
  const kind = POSTGRES_KINDS[code]
  if (!kind) return null
  const e = err as { table?: string; column?: string; constraint?: string; detail?: string }
  // a unique violation names its index and, in its detail, the columns: "Key (short_name)=(…) already exists."
  const column = e.column ?? /^Key \((\w+)\)=/.exec(e.detail ?? '')?.[1] ?? null
  return { kind, table: e.table ?? null, column }
}

export function isUniqueViolation(err: unknown): boolean {
  return constraintViolation(err)?.kind === 'unique'
}

/** A text PostgreSQL cannot hold (a NUL character), which SQLite stores. */
export function isTextRefused(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err as { code: unknown }).code === '22021'
}

/**
 * A value the database cannot compare with its column: PostgreSQL refuses an integer beyond its
 * column's range (an id of 1e20) or a text that is no number, where SQLite merely finds no row.
 */
export function isValueOutOfRange(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false
  const code = (err as { code: unknown }).code
  return code === '22003' || code === '22P02'
}

/** A read that ran past its time and was ended by the database (PostgreSQL's statement_timeout). */
export function isReadCutShort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err as { code: unknown }).code === '57014'
}
