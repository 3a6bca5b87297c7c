// The overdue orders of the city as of one day: the transferred and handling appeals whose end
// date is before that day. Overdue depends on today, so no index of the appeals can hold exactly
// these; walking the open estimated orders newest first passes over every one still in time
// (tens of thousands in a city's month) before it finds a page of late ones. This table holds
// them, newest first by its indexes, so the overdue tab of the city and of each institution reads
// one page of it.
//
// - `appeal_overdue_day` holds the day D the table is right for: an order is in `appeal_overdue`
//   exactly when it is transferred or handling with an end date before D.
// - Triggers keep the table in step with every write to the appeals, in the write's own
//   transaction, whatever code path makes it.
// - When the city's day moves on, `advanceOverdue` adds the orders that ended on the days between
//   (read in the end-date index) and moves D, in one transaction: at start and on the first read
//   of the new day. D never moves back.
// - The table answers for any today up to D: the readers check each order's end date against
//   today as well, so an order that ends between today and D (the clock went back) is left out.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'
import { UNFINISHED_ESTIMATED } from './statusSql.ts'
import { rawQuery, selectRow } from './sqlText.ts'
import { underLock } from './locks.ts'

/** The orders that are overdue on day `day` (an SQL expression), of the appeal `r`. */
const overdueOn = (r: string, day: string) => `${r}.status in ${UNFINISHED_ESTIMATED} and ${r}.end_date <> '' and ${r}.end_date < ${day}`
const AS_OF = '(select day from appeal_overdue_day where id = 1)'

/** Tables, indexes and triggers; each statement may run again on a database that has them. */
export function overdueSchema(): string[] {
  return [
    `create table if not exists appeal_overdue (appeal_id integer primary key, handle_iid integer not null, created_at text not null)`,
    // the rowid (appeal_id) after created_at serves the id tiebreak of the list's order
    `create index if not exists appeal_overdue_created on appeal_overdue (created_at)`,
    `create index if not exists appeal_overdue_handle_created on appeal_overdue (handle_iid, created_at)`,
    `create table if not exists appeal_overdue_day (id integer primary key check (id = 1), day text not null)`,
    `create trigger if not exists appeals_overdue_insert after insert on appeals when ${overdueOn('new', AS_OF)} begin
      insert or replace into appeal_overdue (appeal_id, handle_iid, created_at) values (new.id, new.handle_iid, new.created_at);
    end`,
    `create trigger if not exists appeals_overdue_update after update of id, status, end_date, handle_iid, created_at on appeals begin
      delete from appeal_overdue where appeal_id = old.id;
      insert or replace into appeal_overdue (appeal_id, handle_iid, created_at)
        select new.id, new.handle_iid, new.created_at where ${overdueOn('new', AS_OF)};
    end`,
    `create trigger if not exists appeals_overdue_delete after delete on appeals begin
      delete from appeal_overdue where appeal_id = old.id;
    end`,
  ]
}

/** `overdueSchema` for PostgreSQL: the same table, kept by plpgsql triggers in the writing transaction. */
export function overdueSchemaPostgres(): string[] {
  const keep = `insert into appeal_overdue (appeal_id, handle_iid, created_at)
        select new.id, new.handle_iid, new.created_at where ${overdueOn('new', AS_OF)}
        on conflict (appeal_id) do update set handle_iid = excluded.handle_iid, created_at = excluded.created_at;`
  const trigger = (name: string, event: string, body: string) => [
    `create or replace function ${name}() returns trigger language plpgsql as $$
    begin
      ${body}
      return null;
    end $$`,
    `create or replace trigger ${name} after ${event} on appeals for each row execute function ${name}()`,
  ]
  return [
    `create table if not exists appeal_overdue (appeal_id integer primary key, handle_iid integer not null, created_at text not null)`,
    `create index if not exists appeal_overdue_created on appeal_overdue (created_at, appeal_id)`,
    `create index if not exists appeal_overdue_handle_created on appeal_overdue (handle_iid, created_at, appeal_id)`,
    `create table if not exists appeal_overdue_day (id integer primary key check (id = 1), day text not null)`,
    ...trigger('appeals_overdue_insert', 'insert', keep),
    ...trigger('appeals_overdue_update', 'update of id, status, end_date, handle_iid, created_at', `delete from appeal_overdue where appeal_id = old.id;\n      ${keep}`),
    ...trigger('appeals_overdue_delete', 'delete', 'delete from appeal_overdue where appeal_id = old.id;'),
  ]
}

const upsertOverdue = (db: Kysely<any>) =>
  isPostgres(db)
    ? ' on conflict (appeal_id) do update set handle_iid = excluded.handle_iid, created_at = excluded.created_at'
    : ''
const insertOrReplace = (db: Kysely<any>) => (isPostgres(db) ? 'insert' : 'insert or replace')

export const OVERDUE_TABLES = ['appeal_overdue', 'appeal_overdue_day']
export const OVERDUE_TRIGGERS = ['appeals_overdue_insert', 'appeals_overdue_update', 'appeals_overdue_delete']

/** The day the table is right for, or null when none was ever set. */
export async function overdueDay(db: Kysely<any>): Promise<string | null> {
  const row = await selectRow<{ day: string }>(db, 'select day from appeal_overdue_day where id = 1')
  return row?.day ?? null
}

/** The table worked out afresh from the appeals, right for `day` (also the recount that checks a copied city). */
export function rebuildStatements(db: Kysely<any>, day: string): { text: string; params: unknown[] }[] {
  return [
    { text: 'delete from appeal_overdue', params: [] },
    {
      text: `insert into appeal_overdue (appeal_id, handle_iid, created_at) select id, handle_iid, created_at from appeals a where ${overdueOn('a', '?')}`,
      params: [day],
    },
    isPostgres(db)
      ? { text: 'insert into appeal_overdue_day (id, day) values (1, ?) on conflict (id) do update set day = excluded.day', params: [day] }
      : { text: 'insert or replace into appeal_overdue_day (id, day) values (1, ?)', params: [day] },
  ]
}

/** The advisory lock of the writers of the whole table on PostgreSQL (see locks.ts). */
const OVERDUE_LOCK = 'oskavel:overdue'

/**
 * A transaction that writes the whole table: on PostgreSQL under its advisory lock, so that
 * servers that start or see a new day together take turns, as SQLite's single writer makes them.
 */
function inTurn<T>(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  return isPostgres(db) ? underLock(db, OVERDUE_LOCK, work) : db.transaction().execute(work)
}

/** The day this process last saw the table at, per database: it is never earlier in the database. */
const knownDays = new WeakMap<object, string>()

function know(db: Kysely<any>, day: string): void {
  const known = knownDays.get(db)
  if (known === undefined || day > known) knownDays.set(db, day)
}

/**
 * Brings the table to `today`: adds the orders that ended from its day up to the day before today,
 * and fills it when it never was. Does nothing when it is there already, or ahead.
 */
export async function advanceOverdue(db: Kysely<any>, today: string): Promise<void> {
  const day = await inTurn(db, async (trx) => {
    const day = await overdueDay(trx)
    if (day !== null && day >= today) return day
    const statements =
      day === null
        ? rebuildStatements(trx, today)
        : [
            {
              text: `${insertOrReplace(trx)} into appeal_overdue (appeal_id, handle_iid, created_at)
                select id, handle_iid, created_at from appeals a where a.status in ${UNFINISHED_ESTIMATED} and a.end_date >= ? and a.end_date < ?${upsertOverdue(trx)}`,
              params: [day, today],
            },
            { text: 'update appeal_overdue_day set day = ? where id = 1', params: [today] },
          ]
    for (const s of statements) await trx.executeQuery(rawQuery(trx, s.text, s.params))
    return today
  })
  know(db, day)
}

/**
 * Makes the table answer for `today`, for a reader of the overdue orders: without a read once this
 * process has seen it there, brought forward on the first read of a new day.
 */
export async function overdueReady(db: Kysely<any>, today: string): Promise<void> {
  const known = knownDays.get(db)
  if (known === undefined || known < today) await advanceOverdue(db, today)
}

/**
 * Whether the table holds the overdue orders of its day: as many as the appeals have (the running
 * due figures count them by end date, see figures.ts). A table emptied or dropped by hand, or rows
 * written while the triggers were away, show up here.
 */
async function inStep(db: Kysely<any>, day: string): Promise<boolean> {
  const row = await selectRow<{ ok: number | boolean }>(
    db,
    `select (select count(*) from appeal_overdue) =
      (select coalesce(sum(n), 0) from appeal_due_figures where scope = 0 and status in ${UNFINISHED_ESTIMATED} and end_date < ?) as ok`,
    [day],
  )
  // SQLite answers 1, PostgreSQL true
  return row?.ok === 1 || row?.ok === true
}

/**
 * At start: the table and its triggers there, and right for `today` or a later day. Rebuilt from
 * the appeals when it is missing or out of step (for its own day, or today when that is later).
 */
export async function ensureOverdue(db: Kysely<any>, today: string): Promise<void> {
  if (isPostgres(db)) {
    // Every server makes sure of the table as it starts. On PostgreSQL, servers starting together
    // would replace the same functions at once ("tuple concurrently updated") and fill the table
    // twice (a duplicate key): they take turns, each in one transaction, where the schema's
    // statements are transactional too.
    const day = await inTurn(db, async (trx) => {
      for (const s of overdueSchemaPostgres()) await sql.raw(s).execute(trx)
      const day = await overdueDay(trx)
      if (day !== null && (await inStep(trx, day))) return day
      const target = day !== null && day > today ? day : today
      for (const s of rebuildStatements(trx, target)) await trx.executeQuery(rawQuery(trx, s.text, s.params))
      return target
    })
    know(db, day)
    return advanceOverdue(db, today)
  }
  for (const s of overdueSchema()) await sql.raw(s).execute(db)
  const day = await overdueDay(db)
  if (day !== null && (await inStep(db, day))) return advanceOverdue(db, today)
  const target = day !== null && day > today ? day : today
  await db.transaction().execute(async (trx) => {
    for (const s of rebuildStatements(trx, target)) await trx.executeQuery(rawQuery(trx, s.text, s.params))
  })
  know(db, target)
}
