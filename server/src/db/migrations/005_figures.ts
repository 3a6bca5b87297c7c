import { sql, type Kysely } from 'kysely'
import { figureSchema, rebuildFigureStatements } from '../figures.ts'

// Running figures of appeals and evaluations (see db/figures.ts), filled from the rows already
// there, and indexes that page through evaluations without reading the rows.
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of figureSchema()) await sql.raw(s).execute(db)
  for (const s of rebuildFigureStatements()) await sql.raw(s).execute(db)
  await db.schema.createIndex('evaluations_created_star').on('evaluations').columns(['created_at', 'star']).execute()
  await db.schema.createIndex('evaluations_institution_created_star').on('evaluations').columns(['institution_id', 'created_at', 'star']).execute()
  // the two above begin with these columns and serve every query these served
  await db.schema.dropIndex('evaluations_created').ifExists().execute()
  await db.schema.dropIndex('evaluations_institution_created').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('evaluations_institution_created').ifNotExists().on('evaluations').columns(['institution_id', 'created_at']).execute()
  await db.schema.createIndex('evaluations_created').ifNotExists().on('evaluations').column('created_at').execute()
  await db.schema.dropIndex('evaluations_institution_created_star').ifExists().execute()
  await db.schema.dropIndex('evaluations_created_star').ifExists().execute()
  for (const t of ['appeals_figures_insert', 'appeals_figures_update', 'appeals_figures_delete', 'appeals_figures_area', 'evaluations_figures_insert', 'evaluations_figures_update', 'evaluations_figures_delete']) {
    await sql.raw(`drop trigger if exists ${t}`).execute(db)
  }
  for (const t of ['appeal_figures', 'appeal_due_figures', 'evaluation_figures', 'evaluation_day_figures', 'evaluation_area_figures']) await db.schema.dropTable(t).ifExists().execute()
}
