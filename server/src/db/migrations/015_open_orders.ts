import { sql, type Kysely } from 'kysely'

/**
 * The open work orders (waiting, transferred, in hand) in the order of their ids: a keyword's count
 * among them is the merge of this index with the keyword index's rowids, both walked in order,
 * where looking each open order up among the word's appeals took twice as long (about 20 ms at
 * 1 000 000 appeals). An entry is written when an appeal is submitted and removed when it is
 * finished or cancelled; the other moves leave it as it is.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists appeals_open_id on appeals (id) where status in (0, 1, 2)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appeals_open_id').ifExists().execute()
}
