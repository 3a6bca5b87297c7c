import { sql, type Kysely } from 'kysely'

/**
 * The appeals not finished (waiting, transferred, in hand, cancelled) in the order of their ids,
 * with their status: a keyword's count in the city's tab of some statuses is the merge of this
 * index with the keyword index's rowids, both walked in order (the finished ones: those the
 * keyword index names less these), where looking each order up among the word's appeals, or each
 * appeal the word names, took several times as long at 1 000 000 appeals. Its entries are the
 * few appeals not yet finished: written at a submission, moved with each move and dropped when
 * the appeal is finished.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists appeals_unfinished_id on appeals (id, status) where status <> 3`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appeals_unfinished_id').ifExists().execute()
}
