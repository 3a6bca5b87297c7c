import { sql, type Kysely } from 'kysely'

/**
 * The files of a submitted record stay as the record's readers received them: an upload taken in by
 * an appeal or an evaluation is frozen and cannot be deleted. The private files of appeals made so
 * far are theirs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attachments').addColumn('frozen_at', 'text').execute()
  await sql`update attachments set frozen_at = created_at where private = 1`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attachments').dropColumn('frozen_at').execute()
}
