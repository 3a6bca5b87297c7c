/*
 * Runs the statements `keywords.ts` builds, one at a time in list order, so an edit there also
 * changes what a database not yet migrated receives.
 */
import { sql, type Kysely } from 'kysely'
import { KEYWORD_TRIGGERS, keywordSchema, rebuildKeywordStatements } from '../keywords.ts'

/** The keyword index of the appeals (see db/keywords.ts), filled from the appeals already there. */
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of keywordSchema()) await sql.raw(s).execute(db)
  for (const s of rebuildKeywordStatements()) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers go first, so that none is left to fire against a table dropped below.
  for (const t of KEYWORD_TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  await db.schema.dropIndex('appeals_long_text').ifExists().execute()
  await db.schema.dropTable('appeal_keywords').ifExists().execute()
  await db.schema.dropTable('keyword_positions').ifExists().execute()
}
