/*
 * Rebuilds the attachments table with room for uploads without an account, then adds the table of
 * rate events. The rebuild fills a second table under a temporary name and swaps it in, so its
 * steps depend on their order: create, copy, drop, rename, index.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Uploads may come from visitors (pictures for feedback) and may be private (identity and licence
 * pictures, appeal attachments); rate limits count events per address or account.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `user_id` may be null: a visitor's upload has no account, and bytesStoredSince then counts it
  // by `client_ip`.
  await db.schema
    .createTable('attachments_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('ext_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // `private` and `client_ip` are left out, so copied rows take the defaults: row 7 stays id 7,
  // with private 0 and an empty address.
  await sql`insert into attachments_next (id, user_id, stored_name, file_name, file_size, ext_name, mime, model, pid, created_at, deleted_at)
    select id, user_id, stored_name, file_name, file_size, ext_name, mime, model, pid, created_at, deleted_at from attachments`.execute(db)
  // Only after the copy, since the rows go with the table; the rename then needs the name free.
  await db.schema.dropTable('attachments').execute()
  await db.schema.alterTable('attachments_next').renameTo('attachments').execute()
  await db.schema.createIndex('attachments_user_idx').on('attachments').columns(['user_id', 'created_at']).execute()
  // Equality column first, then time, so one address's recent uploads form a single index range.
  await db.schema.createIndex('attachments_client_ip_idx').on('attachments').columns(['client_ip', 'created_at']).execute()

  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_subject_idx').on('rate_events').columns(['scope', 'subject', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table also drops its index.
  await db.schema.dropTable('rate_events').ifExists().execute()
}
