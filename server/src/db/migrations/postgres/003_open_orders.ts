import { sql, type Kysely } from 'kysely'

// The open work orders by their ids, as migration 015 made them on the embedded database: there a
// keyword's count among them merges this index with the keyword index; here the open orders are
// counted from it without reading the appeals.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists appeals_open_id on appeals (id) where status in (0, 1, 2)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists appeals_open_id`.execute(db)
}
