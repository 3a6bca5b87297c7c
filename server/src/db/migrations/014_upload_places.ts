import type { Kysely } from 'kysely'

/**
 * The uploads running at once, one row each, so that every process of a deployment counts the
 * same ones. A row holds its place until `expires_at`, which the upload moves on while it runs: a
 * process that was killed mid-upload frees its places within a lease.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_places')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_places_subject_idx').on('upload_places').columns(['subject', 'expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_places').ifExists().execute()
}
