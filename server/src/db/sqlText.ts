// The busiest reads as SQL text made of fixed pieces, with every value a parameter. Building a
// query tree and compiling it on every request cost more than many of these reads themselves; a
// text is put together in a few string joins, and the connection's statement cache prepares each
// distinct text once.
//
// Parameters are written `+?`. With its sample statistics (sqlite_stat4) SQLite plans with the value
// of a parameter compared with an indexed column, and with the value of a LIMIT, and so prepares
// the statement again each time such a parameter is bound, which is every run: that took as long
// as the read. A unary plus leaves the value (and its affinity) as it is but keeps the planner from
// looking at it, so the prepared statement runs as it is; these reads are planned by the shape of
// their indexes alone.
import { CompiledQuery, type Kysely } from 'kysely'
import { isPostgres, postgresText } from './dialect.ts'

/**
 * A hand-written statement of db/ as `db` runs it: as written on SQLite, in PostgreSQL's form on
 * PostgreSQL (see dialect.ts).
 */
export function rawQuery(db: Kysely<any>, text: string, params: readonly unknown[] = []): CompiledQuery {
  return CompiledQuery.raw(isPostgres(db) ? postgresText(text) : text, params as unknown[])
}

/** A LIKE pattern that matches the keyword literally (escape character "\\"). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A WHERE clause in the making: conditions joined with `and`, and their parameters in order. */
export class Conditions {
  readonly parts: string[] = []
  readonly params: unknown[] = []

  /** Adds a condition; each parameter in it (`+?`) takes the next of `values`. */
  add(condition: string, ...values: unknown[]): this {
    this.parts.push(condition)
    this.params.push(...values)
    return this
  }

  /** ` where …`, or nothing when there is no condition. */
  get sql(): string {
    return this.parts.length === 0 ? '' : ` where ${this.parts.join(' and ')}`
  }
}

/** The connection of a database as the reads here use it: its prepared statements. */
export interface Reader {
  readonly inTransaction: boolean
  prepare(text: string): { all(params: readonly unknown[]): unknown[]; raw(toggle: boolean): unknown }
}

const readers = new WeakMap<object, Reader>()

/** Lets the reads here run their statements on the connection of `db` themselves (see `selectRows`). */
export function readDirectly(db: Kysely<any>, connection: Reader): void {
  readers.set(db, connection)
}

/**
 * The rows of a read. While no transaction is open on the connection, a read sees committed rows
 * only, whoever runs it, and the connection answers synchronously: it runs at once, without the
 * round of promises of the query builder's queue. While one is open (another request's move, or
 * the caller's own, whose `trx` is another query builder) it goes through the query builder like
 * every other query: it waits for that transaction to end, or runs inside the caller's own.
 */
export async function selectRows<R>(db: Kysely<any>, text: string, params: readonly unknown[] = []): Promise<R[]> {
  const reader = readers.get(db)
  if (reader && !reader.inTransaction) return reader.prepare(text).all(params) as R[]
  const result = await db.executeQuery<R>(rawQuery(db, text, params))
  return result.rows
}

/**
 * Resolves once no transaction is open on the connection of `db`: at once when none is, else after
 * the one open ends (a query of the query builder waits for it). A read elsewhere that follows
 * shows what that transaction committed, as a read on the connection itself would.
 */
export async function afterOpenTransaction(db: Kysely<any>): Promise<void> {
  const reader = readers.get(db)
  if (reader && !reader.inTransaction) return
  await db.executeQuery(CompiledQuery.raw('select 1'))
}

/** The first row of a read, if any. */
export async function selectRow<R>(db: Kysely<any>, text: string, params: readonly unknown[] = []): Promise<R | undefined> {
  return (await selectRows<R>(db, text, params))[0]
}

/**
 * The rows of a read as lists of their values, in the order of the select's columns: a page of
 * rows is handed over quicker so than as objects, or as one JSON text to be parsed again.
 */
export async function selectValues<R extends unknown[]>(db: Kysely<any>, text: string, params: readonly unknown[] = []): Promise<R[]> {
  const reader = readers.get(db)
  if (reader && !reader.inTransaction) {
    const statement = reader.prepare(text)
    statement.raw(true)
    try {
      return statement.all(params) as R[]
    } finally {
      // the kept statement may serve the query builder, which reads objects
      statement.raw(false)
    }
  }
  const result = await db.executeQuery<Record<string, unknown>>(rawQuery(db, text, params))
  return result.rows.map((row) => Object.values(row) as R)
}
