// Reads of a great many rows (an export of a year of appeals) handed on a batch at a time from one
// snapshot of the database, so that a million rows take the memory of a batch. On SQLite a
// statement's iterator does this by itself; on PostgreSQL a cursor of a read-only transaction.
import { CompiledQuery, type Kysely } from 'kysely'
import { rawQuery, selectRows } from './sqlText.ts'

/** Rows fetched from the cursor at a time. */
export const BATCH_ROWS = 2000

export interface Snapshot {
  /** the rows of a read, at once */
  rows<R>(text: string, params?: readonly unknown[]): Promise<R[]>
  /** the rows of a read, handed to `each` a batch at a time; the next batch is read once it is done */
  batches<R>(text: string, params: readonly unknown[], each: (rows: R[]) => Promise<void>, size?: number): Promise<void>
}

/**
 * Runs `work` on one snapshot of a PostgreSQL database (a read-only transaction of repeatable
 * read): what others commit meanwhile is not seen. The reads are hand-written ones of db/, as
 * SQLite writes them (see dialect.ts).
 */
export async function inSnapshot<T>(db: Kysely<any>, work: (snapshot: Snapshot) => Promise<T>): Promise<T> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      let cursors = 0
      return work({
        rows: (text, params = []) => selectRows(trx, text, params),
        async batches<R>(text: string, params: readonly unknown[], each: (rows: R[]) => Promise<void>, size = BATCH_ROWS) {
          const name = `batch_rows_${++cursors}`
          const declared = rawQuery(trx, `declare ${name} no scroll cursor for ${text}`, params)
          await trx.executeQuery(declared)
          try {
            for (;;) {
              const { rows } = await trx.executeQuery<R>(CompiledQuery.raw(`fetch ${Math.max(1, Math.floor(size))} from ${name}`))
              if (rows.length === 0) break
              await each(rows as R[])
            }
          } finally {
            await trx.executeQuery(CompiledQuery.raw(`close ${name}`)).catch(() => {})
          }
        },
      })
    })
}
