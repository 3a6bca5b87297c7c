import { sql, type Kysely } from 'kysely'
import { OVERDUE_TABLES, OVERDUE_TRIGGERS, overdueSchema } from '../overdue.ts'

/**
 * The table of the day's overdue orders and its triggers (see db/overdue.ts). It is filled at
 * start, for the day of the server's clock, from the appeals already there.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of overdueSchema()) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of OVERDUE_TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  for (const t of OVERDUE_TABLES) await db.schema.dropTable(t).ifExists().execute()
}
