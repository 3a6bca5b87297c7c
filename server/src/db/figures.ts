// Running figures of appeals and evaluations, kept by triggers in the same transaction as every
// write to their rows (a move, a submission, an evaluation, a deletion cascading from an account),
// so a count or a statistic of the whole city reads a few dozen figure rows instead of scanning
// hundreds of thousands of index entries.
//
// Every row counts twice: under its institution and under scope 0, the whole city. Months and days
// are the city's (UTC+8) of the stored UTC ISO timestamps, the same bounds the queries use.
//
// - appeal_figures: appeals by status, evaluated or not, month created and (finished ones) month finished.
// - appeal_due_figures: the transferred and handling appeals by end date, for what is overdue from
//   a given day: the sum over the end dates before it.
// - evaluation_figures: evaluations by month and star.
// - evaluation_total_figures: evaluations by star, of all time: the dashboards without a month read
//   a few rows per institution, where the months made a dozen times as many (and more as the
//   city's months of evaluations grew).
// - evaluation_day_figures: evaluations by day and star, for today's.
// - evaluation_area_figures: evaluations by district of their appeal, month and star.
//
// A figure row whose count went back to 0 may stay behind; queries sum, and drop empty groups.
import { sql, type Kysely } from 'kysely'
import { CITY_UTC_OFFSET_HOURS } from '@oskavel/contract'
import { FINISHED_SQL, UNFINISHED_ESTIMATED } from './statusSql.ts'
import { dialectOf, isPostgres, type DialectName } from './dialect.ts'

/** SQLite's date modifier that moves a stored UTC time onto the city clock. */
export const CITY_CLOCK_MODIFIER = `'+${CITY_UTC_OFFSET_HOURS} hours'`

/** The city's month and day of a stored UTC ISO time, as each dialect writes them ('' for none). */
interface Forms {
  cityMonth(ts: string): string
  cityDay(ts: string): string
}

const SQLITE: Forms = {
  cityMonth: (ts) => `ifnull(strftime('%Y-%m', ${ts}, ${CITY_CLOCK_MODIFIER}), '')`,
  cityDay: (ts) => `ifnull(date(${ts}, ${CITY_CLOCK_MODIFIER}), '')`,
}

const cityTime = (ts: string) => `((${ts})::timestamptz at time zone 'UTC' + interval '${CITY_UTC_OFFSET_HOURS} hours')`
const POSTGRES: Forms = {
  cityMonth: (ts) => `coalesce(to_char(${cityTime(ts)}, 'YYYY-MM'), '')`,
  cityDay: (ts) => `coalesce(to_char(${cityTime(ts)}, 'YYYY-MM-DD'), '')`,
}

const cityMonth = SQLITE.cityMonth
const evaluated = (eid: string) => `(case when ${eid} > 0 then 1 when ${eid} = 0 then 0 else -1 end)`

interface Figure {
  table: string
  /** scope column first, then the key columns */
  keys: string[]
  /** the institution a row of the source counts under (besides the city) */
  scope: (r: string) => string
  /** key values of a source row, in the order of `keys` after the scope */
  values: (r: string, d: Forms) => string[]
  /** the source rows that count at all */
  when?: (r: string) => string
  /** further tables joined to the source row (`r`), as `from` items and their condition */
  join?: (r: string) => { from: string; on: string }
}

export const APPEAL_FIGURES: Figure = {
  table: 'appeal_figures',
  keys: ['scope', 'status', 'evaluated', 'month', 'finished_month'],
  scope: (r) => `${r}.handle_iid`,
  values: (r, d) => [
    `${r}.status`,
    evaluated(`${r}.eid`),
    d.cityMonth(`${r}.created_at`),
    `(case when ${r}.status = ${FINISHED_SQL} then ${d.cityMonth(`${r}.finished_at`)} else '' end)`,
  ],
}

export const APPEAL_DUE_FIGURES: Figure = {
  table: 'appeal_due_figures',
  keys: ['scope', 'status', 'end_date', 'evaluated', 'month'],
  scope: (r) => `${r}.handle_iid`,
  values: (r, d) => [`${r}.status`, `${r}.end_date`, evaluated(`${r}.eid`), d.cityMonth(`${r}.created_at`)],
  when: (r) => `${r}.status in ${UNFINISHED_ESTIMATED} and ${r}.end_date <> ''`,
}

export const EVALUATION_FIGURES: Figure = {
  table: 'evaluation_figures',
  keys: ['scope', 'month', 'star'],
  scope: (r) => `${r}.institution_id`,
  values: (r, d) => [d.cityMonth(`${r}.created_at`), `${r}.star`],
}

export const EVALUATION_TOTAL_FIGURES: Figure = {
  table: 'evaluation_total_figures',
  keys: ['scope', 'star'],
  scope: (r) => `${r}.institution_id`,
  values: (r) => [`${r}.star`],
}

export const EVALUATION_DAY_FIGURES: Figure = {
  table: 'evaluation_day_figures',
  keys: ['scope', 'day', 'star'],
  scope: (r) => `${r}.institution_id`,
  values: (r, d) => [d.cityDay(`${r}.created_at`), `${r}.star`],
}

export const EVALUATION_AREA_FIGURES: Figure = {
  table: 'evaluation_area_figures',
  keys: ['scope', 'area_code', 'month', 'star'],
  scope: (r) => `${r}.institution_id`,
  values: (r, d) => ['fa.area_code', d.cityMonth(`${r}.created_at`), `${r}.star`],
  join: (r) => ({ from: 'appeals fa', on: `fa.id = ${r}.appeal_id and fa.area_code is not null` }),
}

const FIGURES = [APPEAL_FIGURES, APPEAL_DUE_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]

/** The triggers that keep the figures of the evaluations. */
export const EVALUATION_FIGURE_TRIGGERS = ['evaluations_figures_insert', 'evaluations_figures_update', 'evaluations_figures_delete']

/** Adds `sign` (1 or -1) to the figures of the source row `r` (new or old, inside a trigger). */
function bump(f: Figure, r: string, sign: 1 | -1): string {
  const join = f.join?.(r)
  const where = [join?.on, f.when?.(r)].filter(Boolean).join(' and ') || 'true'
  return (
    `insert into ${f.table} (${f.keys.join(', ')}, n) ` +
    `select s.scope, ${f.values(r, SQLITE).join(', ')}, ${sign} from (select ${f.scope(r)} as scope union all select 0) s` +
    (join ? `, ${join.from}` : '') +
    ` where ${where} on conflict (${f.keys.join(', ')}) do update set n = n + excluded.n;`
  )
}

/** The figures worked out afresh from the rows. */
function rebuild(f: Figure, source: string, d: Forms = SQLITE): string[] {
  const join = f.join?.('r')
  const where = [join?.on, f.when?.('r')].filter(Boolean).join(' and ') || 'true'
  const from = `${source} r${join ? `, ${join.from}` : ''} where ${where}`
  const cols = f.keys.slice(1)
  const inner =
    `select ${f.scope('r')} as scope, ${f.values('r', d).map((v, i) => `${v} as ${cols[i]}`).join(', ')} from ${from} ` +
    `union all select 0, ${f.values('r', d).join(', ')} from ${from}`
  return [
    `delete from ${f.table}`,
    // PostgreSQL's rebuilt figures in slot 0 (FIGURE_SLOTS), named, for a table made like a figure table without its defaults
    d === POSTGRES
      ? `insert into ${f.table} (${f.keys.join(', ')}, slot, n) select ${f.keys.join(', ')}, 0, count(*) from (${inner}) k where true group by ${f.keys.join(', ')}`
      : `insert into ${f.table} (${f.keys.join(', ')}, n) select ${f.keys.join(', ')}, count(*) from (${inner}) where true group by ${f.keys.join(', ')}`,
  ]
}

/** Tables and triggers of the figures (the migration that introduced them runs these). */
export function figureSchema(): string[] {
  const tables = FIGURES.map(
    (f) =>
      `create table if not exists ${f.table} (${f.keys.map((k) => `${k} ${k === 'scope' || k === 'status' || k === 'evaluated' || k === 'star' || k === 'area_code' ? 'integer' : 'text'} not null`).join(', ')}, ` +
      `n integer not null, primary key (${f.keys.join(', ')})) without rowid`,
  )
  const appealTables = [APPEAL_FIGURES, APPEAL_DUE_FIGURES]
  const appealColumns = 'status, eid, handle_iid, created_at, finished_at, end_date'
  const evaluationTables = [EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]
  const triggers = [
    `create trigger if not exists appeals_figures_insert after insert on appeals begin
      ${appealTables.map((f) => bump(f, 'new', 1)).join('\n')}
    end`,
    `create trigger if not exists appeals_figures_update after update of ${appealColumns} on appeals begin
      ${appealTables.map((f) => bump(f, 'old', -1) + '\n' + bump(f, 'new', 1)).join('\n')}
    end`,
    // The evaluation goes first, while its appeal (and so its district) can still be read; the
    // cascade then finds nothing left to delete.
    `create trigger if not exists appeals_figures_delete before delete on appeals begin
      delete from evaluations where appeal_id = old.id;
      ${appealTables.map((f) => bump(f, 'old', -1)).join('\n')}
    end`,
    // A district changed under evaluated appeals moves their evaluations with it.
    `create trigger if not exists appeals_figures_area after update of area_code on appeals
      when old.area_code is not new.area_code begin
      insert into evaluation_area_figures (scope, area_code, month, star, n)
        select s.scope, old.area_code, ${cityMonth('e.created_at')}, e.star, -1
        from evaluations e, (select e2.institution_id as scope from evaluations e2 where e2.appeal_id = old.id union all select 0) s
        where e.appeal_id = old.id and old.area_code is not null
        on conflict (scope, area_code, month, star) do update set n = n + excluded.n;
      insert into evaluation_area_figures (scope, area_code, month, star, n)
        select s.scope, new.area_code, ${cityMonth('e.created_at')}, e.star, 1
        from evaluations e, (select e2.institution_id as scope from evaluations e2 where e2.appeal_id = new.id union all select 0) s
        where e.appeal_id = new.id and new.area_code is not null
        on conflict (scope, area_code, month, star) do update set n = n + excluded.n;
    end`,
    `create trigger if not exists evaluations_figures_insert after insert on evaluations begin
      ${evaluationTables.map((f) => bump(f, 'new', 1)).join('\n')}
    end`,
    `create trigger if not exists evaluations_figures_update after update of institution_id, appeal_id, star, created_at on evaluations begin
      ${evaluationTables.map((f) => bump(f, 'old', -1) + '\n' + bump(f, 'new', 1)).join('\n')}
    end`,
    `create trigger if not exists evaluations_figures_delete after delete on evaluations begin
      ${evaluationTables.map((f) => bump(f, 'old', -1)).join('\n')}
    end`,
  ]
  return [...tables, ...triggers]
}

/**
 * Adds to the figures of the source rows `r` (new, old or both, inside a PostgreSQL trigger) their
 * signs, in one statement that takes the figure rows in the order of their keys. Writers side by
 * side on PostgreSQL each lock the figure rows they change until they commit; taken in any other
 * order (the old row's, then the new one's), two moves in opposite directions (an appeal sent from
 * one institution to another and one sent back) waited on each other and one was refused.
 */
function bumpPostgres(f: Figure, rows: Array<['old' | 'new', 1 | -1]>): string {
  const cols = f.keys.slice(1)
  const parts = rows.map(([r, sign]) => {
    const join = f.join?.(r)
    const where = [join?.on, f.when?.(r)].filter(Boolean).join(' and ') || 'true'
    return (
      `select s.scope, ${f.values(r, POSTGRES).map((v, i) => `${v} as ${cols[i]}`).join(', ')}, ${sign} as n ` +
      `from (select ${f.scope(r)} as scope union all select 0) s${join ? `, ${join.from}` : ''} where ${where}`
    )
  })
  const keys = f.keys.join(', ')
  return (
    `insert into ${f.table} (${keys}, slot, n) select ${keys}, ${FIGURE_SLOT}, sum(n) from (${parts.join(' union all ')}) g ` +
    `group by ${keys} having sum(n) <> 0 order by ${keys} on conflict (${keys}, slot) do update set n = ${f.table}.n + excluded.n;`
  )
}

/**
 * Figure rows that PostgreSQL's writers share out among themselves. A figure row is locked by the
 * writer that changes it until that writer commits, and every submission of a month to one
 * institution changes the same two rows: with one row per key the submissions took turns on them,
 * each one waiting for the one before to reach the disk. On PostgreSQL each key has up to this
 * many rows, one per slot, and a writer adds to the slot of its connection; every reader sums the
 * rows of a key (as it sums the keys of a month or an institution). Rebuilt figures are in slot 0.
 */
export const FIGURE_SLOTS = 8
const FIGURE_SLOT = `(pg_backend_pid() % ${FIGURE_SLOTS})`

/**
 * For a PostgreSQL database whose figure tables predate the slots: the slot column, in their keys.
 * Each statement may run again on a database that has them.
 */
export function figureSlotStatements(): string[] {
  return FIGURES.flatMap((f) => [
    `alter table ${f.table} add column if not exists slot smallint default 0 not null`,
    `alter table ${f.table} drop constraint if exists ${f.table}_pkey`,
    `alter table ${f.table} add primary key (${f.keys.join(', ')}, slot)`,
  ])
}

/** A row trigger of PostgreSQL: its plpgsql function, and the trigger that calls it. */
function postgresTrigger(name: string, event: string, body: string, opts: { before?: boolean; when?: string } = {}): string[] {
  return [
    `create or replace function ${name}() returns trigger language plpgsql as $$
    begin
      ${body}
      return ${opts.before ? 'old' : 'null'};
    end $$`,
    `create or replace trigger ${name} ${opts.before ? 'before' : 'after'} ${event} for each row${opts.when ? ` when (${opts.when})` : ''} execute function ${name}()`,
  ]
}

/** The tables and triggers of `figureSchema` for PostgreSQL: the same figures, kept in the same transaction. */
export function figureSchemaPostgres(): string[] {
  const d = POSTGRES
  const tables = FIGURES.map(
    (f) =>
      `create table if not exists ${f.table} (${f.keys.map((k) => `${k} ${k === 'scope' || k === 'status' || k === 'evaluated' || k === 'star' || k === 'area_code' ? 'integer' : 'text'} not null`).join(', ')}, ` +
      `slot smallint default 0 not null, n integer not null, primary key (${f.keys.join(', ')}, slot))`,
  )
  const appealTables = [APPEAL_FIGURES, APPEAL_DUE_FIGURES]
  const appealColumns = 'status, eid, handle_iid, created_at, finished_at, end_date'
  const evaluationTables = [EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]
  const area = (r: 'old' | 'new', sign: 1 | -1) => `select s.scope, ${r}.area_code as area_code, ${d.cityMonth('e.created_at')} as month, e.star, ${sign} as n
        from evaluations e, (select e2.institution_id as scope from evaluations e2 where e2.appeal_id = ${r}.id union all select 0) s
        where e.appeal_id = ${r}.id and ${r}.area_code is not null`
  const changed: Array<['old' | 'new', 1 | -1]> = [
    ['old', -1],
    ['new', 1],
  ]
  return [
    ...tables,
    ...postgresTrigger('appeals_figures_insert', 'insert on appeals', appealTables.map((f) => bumpPostgres(f, [['new', 1]])).join('\n')),
    ...postgresTrigger('appeals_figures_update', `update of ${appealColumns} on appeals`, appealTables.map((f) => bumpPostgres(f, changed)).join('\n')),
    ...postgresTrigger(
      'appeals_figures_delete',
      'delete on appeals',
      `delete from evaluations where appeal_id = old.id;\n${appealTables.map((f) => bumpPostgres(f, [['old', -1]])).join('\n')}`,
      { before: true },
    ),
    ...postgresTrigger(
      'appeals_figures_area',
      'update of area_code on appeals',
      `insert into evaluation_area_figures (scope, area_code, month, star, slot, n)
        select scope, area_code, month, star, ${FIGURE_SLOT}, sum(n) from (${area('old', -1)} union all ${area('new', 1)}) g
        group by scope, area_code, month, star having sum(n) <> 0 order by scope, area_code, month, star
        on conflict (scope, area_code, month, star, slot) do update set n = evaluation_area_figures.n + excluded.n;`,
      { when: 'old.area_code is distinct from new.area_code' },
    ),
    ...postgresTrigger('evaluations_figures_insert', 'insert on evaluations', evaluationTables.map((f) => bumpPostgres(f, [['new', 1]])).join('\n')),
    ...postgresTrigger('evaluations_figures_update', 'update of institution_id, appeal_id, star, created_at on evaluations', evaluationTables.map((f) => bumpPostgres(f, changed)).join('\n')),
    ...postgresTrigger('evaluations_figures_delete', 'delete on evaluations', evaluationTables.map((f) => bumpPostgres(f, [['old', -1]])).join('\n')),
  ]
}

/** Statements that rebuild every figure from the rows. */
export function rebuildFigureStatements(dialect: DialectName = 'sqlite'): string[] {
  const d = dialect === 'postgres' ? POSTGRES : SQLITE
  return [
    ...rebuild(APPEAL_FIGURES, 'appeals', d),
    ...rebuild(APPEAL_DUE_FIGURES, 'appeals', d),
    ...rebuild(EVALUATION_FIGURES, 'evaluations', d),
    ...rebuild(EVALUATION_TOTAL_FIGURES, 'evaluations', d),
    ...rebuild(EVALUATION_DAY_FIGURES, 'evaluations', d),
    ...rebuild(EVALUATION_AREA_FIGURES, 'evaluations', d),
  ]
}

export async function rebuildFigures(db: Kysely<any>): Promise<void> {
  const statements = rebuildFigureStatements(dialectOf(db))
  await db.transaction().execute(async (trx) => {
    for (const s of statements) await sql.raw(s).execute(trx)
  })
}

/**
 * Whether the city's totals of the figures match the rows. A figure table dropped or emptied by
 * hand, or rows written while the triggers were away, show up here.
 */
export async function figuresInStep(db: Kysely<any>): Promise<boolean> {
  const { rows } = await sql<{ ok: number | boolean }>`
    select
      (select count(*) from appeals) = (select coalesce(sum(n), 0) from appeal_figures where scope = 0)
      and (select count(*) from appeals where status in ${sql.raw(UNFINISHED_ESTIMATED)} and end_date <> '') = (select coalesce(sum(n), 0) from appeal_due_figures where scope = 0)
      and (select count(*) from evaluations) = (select coalesce(sum(n), 0) from evaluation_figures where scope = 0)
      and (select count(*) from evaluations) = (select coalesce(sum(n), 0) from evaluation_total_figures where scope = 0)
      and (select count(*) from evaluations) = (select coalesce(sum(n), 0) from evaluation_day_figures where scope = 0)
      as ok`.execute(db)
  // SQLite answers 1, PostgreSQL true
  return rows[0]?.ok === 1 || rows[0]?.ok === true
}

/** The figures of the evaluations of all time, for a database whose triggers predate them. */
export function evaluationTotalStatements(): string[] {
  return rebuild(EVALUATION_TOTAL_FIGURES, 'evaluations')
}

/** Rebuilds the figures from the rows when they are missing or out of step; true when it did. */
export async function ensureFigures(db: Kysely<any>): Promise<boolean> {
  // every statement of the schema is "if not exists": a dropped table or trigger comes back empty
  for (const s of isPostgres(db) ? figureSchemaPostgres() : figureSchema()) await sql.raw(s).execute(db)
  if (await figuresInStep(db)) return false
  await rebuildFigures(db)
  return true
}
