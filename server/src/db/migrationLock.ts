// One process at a time brings a database file's schema up to date. Several servers started together
// on one file (INSTANCES without the primary, or processes of a process manager) would otherwise
// run the same migration twice, and the second would fail on the tables the first made. The lock is
// SQLite's own lock on a small file beside the database, held in an exclusive transaction: the
// system releases it when the process ends, however it ends.
import Sqlite from 'better-sqlite3'

/** Longest wait for another process's migrations (a large city's index rebuild takes seconds). */
export const MIGRATION_LOCK_WAIT_MS = 10 * 60_000

/** Takes the lock of `dbFile` (waiting for another holder); answers the function that releases it. */
export function lockMigrations(dbFile: string): () => void {
  if (dbFile === ':memory:') return () => {}
  const lock = new Sqlite(`${dbFile}-migrate.lock`, { timeout: MIGRATION_LOCK_WAIT_MS })
  try {
    lock.exec('begin exclusive')
  } catch (err) {
    lock.close()
    throw new Error(`another process kept the migrations of ${dbFile} for over ${MIGRATION_LOCK_WAIT_MS / 60_000} minutes`, { cause: err })
  }
  return () => {
    if (!lock.open) return
    lock.exec('rollback')
    lock.close()
  }
}
