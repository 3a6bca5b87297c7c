import { sql, type Kysely } from 'kysely'

// The appeals not finished by their ids, with their status, as migration 015 made them on the
// embedded database, where a keyword's count in a tab of some statuses merges this index with the
// keyword index; here the unfinished appeals of some statuses are counted from it alone.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists appeals_unfinished_id on appeals (id, status) where status <> 3`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists appeals_unfinished_id`.execute(db)
}
