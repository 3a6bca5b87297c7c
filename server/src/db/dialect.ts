// Which database a query builder speaks to, and the SQL text of the hand-written reads in each
// dialect (the errors of a refused write: errors.ts).
//
// The embedded SQLite file is the default; a `postgres://` (or `postgresql://`) DATABASE_URL runs
// the server on PostgreSQL. Every statement that only one of them understands stays in db/.
import { PostgresAdapter, type Kysely } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl)
}

/** The dialect of a query builder, or of a transaction of one. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const TEXT_CACHE_SIZE = 2000
const postgresTexts = new Map<string, string>()

/**
 * A hand-written read of db/ (SQLite's form: `?` or `+?` parameters, `indexed by` hints, `cross join
 * … on`, `like`) in PostgreSQL's form: numbered parameters, no index hints (its planner takes
 * none), a plain join, which PostgreSQL plans in any order, and `ilike`. The texts are a small set,
 * so each is translated once.
 */
export function postgresText(text: string): string {
  const kept = postgresTexts.get(text)
  if (kept !== undefined) return kept
  let n = 0
  const out = text
    .replace(/\s+indexed by \w+/g, '')
    .replace(/\bcross join\b/g, 'join')
    // SQLite's like folds ASCII letters; ilike does, and on a cluster of the C locale only those
    .replace(/ like /g, ' ilike ')
    .replace(/\+?\?/g, () => `$${++n}`)
  if (postgresTexts.size >= TEXT_CACHE_SIZE) postgresTexts.clear()
  postgresTexts.set(text, out)
  return out
}
