/*
 * Keeps a version number per cache in the database itself, raised by triggers, so a process can
 * notice a write made by another. One list drives both directions: `up` seeds the rows and builds
 * a trigger from each entry, `down` drops them by name.
 */
import { sql, type Kysely } from 'kysely'

/** Rows and the triggers that bump them: every write that can change a kept cache (see db/cacheVersions.ts). */
export const CACHE_VERSION_TRIGGERS: Array<{ name: string; on: string; cache: string }> = [
  { name: 'cache_sessions_token_update', on: 'after update of revoked_at, expires_at, user_id, token_hash on tokens', cache: 'sessions' },
  { name: 'cache_sessions_token_delete', on: 'after delete on tokens', cache: 'sessions' },
  { name: 'cache_sessions_user_update', on: 'after update of role, institution_id, phone, disabled_at, closed_at on users', cache: 'sessions' },
  { name: 'cache_sessions_user_delete', on: 'after delete on users', cache: 'sessions' },
  { name: 'cache_names_institution_insert', on: 'after insert on institutions', cache: 'institution_names' },
  { name: 'cache_names_institution_update', on: 'after update of id, name on institutions', cache: 'institution_names' },
  { name: 'cache_names_institution_delete', on: 'after delete on institutions', cache: 'institution_names' },
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cache_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The triggers only update, so a cache without a row here would never see its version rise, and
  // no error would tell.
  await sql`insert into cache_versions (name, version) values ('sessions', 0), ('institution_names', 0)`.execute(db)
  for (const t of CACHE_VERSION_TRIGGERS) {
    // Runs once per affected row, inside the write's transaction: deleting three tokens takes
    // `sessions` from 0 to 3, and a rollback takes it back.
    await sql
      .raw(`create trigger ${t.name} ${t.on} begin update cache_versions set version = version + 1 where name = '${t.cache}'; end`)
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // These sit on `tokens`, `users` and `institutions`, so they would outlive `cache_versions` and
  // make the writes that fire them fail.
  for (const t of CACHE_VERSION_TRIGGERS) await sql.raw(`drop trigger if exists ${t.name}`).execute(db)
  await db.schema.dropTable('cache_versions').ifExists().execute()
}
