import { sql, type Kysely } from 'kysely'

// Each counted event drops the events of its scope that are past the longest window first; the
// index by subject served that delete only by reading every event of the scope.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists rate_events_expiry_idx on rate_events (scope, created_at)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists rate_events_expiry_idx`.execute(db)
}
