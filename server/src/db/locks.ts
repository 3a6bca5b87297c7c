// Counts that must hold under concurrent writers (a limit counted and taken, a lockout): on
// PostgreSQL the writers of one subject take turns on an advisory lock of its own, held to the end
// of the transaction, across every connection and server instance. SQLite has one writer at a
// time, and each such count is one statement there, so it needs none.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

/** Runs `work` holding the lock of `key` (PostgreSQL), inside the caller's transaction or one of its own. */
export async function underLock<DB, T>(db: Kysely<DB>, key: string, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  const lock = (trx: Kysely<DB>) => sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  if (db.isTransaction) {
    await lock(db)
    return work(db)
  }
  return db.transaction().execute(async (trx) => {
    await lock(trx)
    return work(trx)
  })
}
