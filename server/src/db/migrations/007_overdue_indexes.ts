import { sql, type Kysely } from 'kysely'

/**
 * The open estimated orders (transferred or in hand, with an end date) by time, for the overdue
 * tab of the city and of each institution. Overdue depends on today, so no index can hold the
 * overdue orders as such; walked newest first, these check the end date in the index itself and
 * stop after one page, where the end-date indexes had to sort every overdue order of the scope.
 * `id` follows the time for the tiebreak of the list's order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists appeals_overdue_created on appeals (created_at, id, end_date)
    where status in (1, 2) and end_date <> ''`.execute(db)
  await sql`create index if not exists appeals_handle_overdue_created on appeals (handle_iid, created_at, id, end_date)
    where status in (1, 2) and end_date <> ''`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appeals_handle_overdue_created').ifExists().execute()
  await db.schema.dropIndex('appeals_overdue_created').ifExists().execute()
}
