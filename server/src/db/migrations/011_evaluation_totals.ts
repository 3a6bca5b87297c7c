import { sql, type Kysely } from 'kysely'
import { EVALUATION_FIGURE_TRIGGERS, evaluationTotalStatements, figureSchema } from '../figures.ts'

/**
 * The evaluations of all time by star (see db/figures.ts), filled from the rows already there;
 * the evaluations' triggers are made again to keep them as well.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const t of EVALUATION_FIGURE_TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  for (const s of figureSchema()) await sql.raw(s).execute(db)
  for (const s of evaluationTotalStatements()) await sql.raw(s).execute(db)
}

/** The start that follows makes the triggers of its own figures again (`ensureFigures`). */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of EVALUATION_FIGURE_TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  await db.schema.dropTable('evaluation_total_figures').ifExists().execute()
}
