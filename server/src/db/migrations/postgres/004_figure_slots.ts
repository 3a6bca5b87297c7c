import { sql, type Kysely } from 'kysely'
import { APPEAL_DUE_FIGURES, APPEAL_FIGURES, EVALUATION_AREA_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, figureSlotStatements } from '../../figures.ts'

// The running figures in several rows a key, one per slot of the writers' connections, so that
// writers side by side change rows of their own (see FIGURE_SLOTS in db/figures.ts); the triggers
// that write the slots are made again at every start by ensureFigures.
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of figureSlotStatements()) await sql.raw(s).execute(db)
}

/** One row a key again, the slots of each key added up (the older code makes its triggers again at start). */
export async function down(db: Kysely<any>): Promise<void> {
  for (const f of [APPEAL_FIGURES, APPEAL_DUE_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]) {
    const keys = f.keys.join(', ')
    await sql.raw(`create temporary table folded as select ${keys}, sum(n)::integer as n from ${f.table} group by ${keys}`).execute(db)
    await sql.raw(`delete from ${f.table}`).execute(db)
    await sql.raw(`alter table ${f.table} drop constraint ${f.table}_pkey, drop column slot, add primary key (${keys})`).execute(db)
    await sql.raw(`insert into ${f.table} (${keys}, n) select ${keys}, n from folded`).execute(db)
    await sql.raw(`drop table folded`).execute(db)
  }
}
