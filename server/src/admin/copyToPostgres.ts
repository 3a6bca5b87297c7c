// Copies a city from its SQLite file into a PostgreSQL database migrated to the same schema, in
// one transaction of the target: either the whole city is there afterwards, or nothing is.
//
// - The file is read in one read transaction (a consistent snapshot), table by table, each
//   streamed in batches: a city of a million appeals never sits in memory whole.
// - The ids are copied as they are; each identity sequence of the target is then set past the
//   highest id its table ever gave out (SQLite's own sequence included), so no id is used twice.
// - The running figures and the overdue orders are copied as the file kept them, with the target's
//   triggers off meanwhile (they would count every copied appeal a second time), then compared with
//   a full recount of the copied rows on the target. Groups that differ are rebuilt from the rows
//   and reported: the figures are right afterwards whatever the file held.
// - The indexes that back no key or unique rule are dropped for the copy and built again once the
//   rows are in, in the same transaction: far quicker than keeping each up to date row by row.
// - Every table's row count is compared with the file's before the transaction commits.
import Sqlite from 'better-sqlite3'
import { sql, type Kysely, type Transaction } from 'kysely'
import { migrate } from '../db/index.ts'
import { createPostgresDb } from '../db/postgres.ts'
import { rebuildFigureStatements } from '../db/figures.ts'
import { rebuildStatements as overdueRebuildStatements } from '../db/overdue.ts'
import { rawQuery } from '../db/sqlText.ts'
import { AdminError } from './framework.ts'

/** The tables copied, in an order in which every row's references are already there. */
export const COPIED_TABLES = [
  'regions', 'institutions', 'users', 'tokens', 'sms_codes', 'login_failures', 'account_keys', 'enterprises', 'feedback',
  'categories', 'articles', 'subscriptions', 'favourites', 'browse_history', 'banners', 'settings',
  'appeals', 'appeal_steps', 'evaluations', 'attachments', 'rate_events', 'upload_places',
] as const

/** The tables kept from the others' rows, copied and then checked against a recount. */
export const FIGURE_TABLES = ['appeal_figures', 'appeal_due_figures', 'evaluation_figures', 'evaluation_total_figures', 'evaluation_day_figures', 'evaluation_area_figures'] as const
export const OVERDUE_TABLES = ['appeal_overdue_day', 'appeal_overdue'] as const

/**
 * Tables of the file that are not copied, and why: each database keeps its own migrations and
 * cache versions; the keyword index is SQLite's own (PostgreSQL indexes the appeals themselves);
 * the health check's row is a probe's scratch.
 */
const LEFT_BEHIND = /^(sqlite_.*|kysely_migration(_lock)?|cache_versions|health_checks|keyword_positions|appeal_keywords(_.*)?)$/

/** The tables whose triggers keep the figures and the overdue orders, off while they are copied. */
const COUNTED_TABLES = ['appeals', 'evaluations']

/** Regions refer to their parent region: a parent goes before its districts. */
const ORDER: Partial<Record<string, string>> = {
  regions: `with recursive tree (area_code, depth) as (
      select area_code, 0 from regions where parent_code is null
      union all select r.area_code, t.depth + 1 from regions r join tree t on r.parent_code = t.area_code)
    select regions.* from regions join tree using (area_code) order by tree.depth, regions.rowid`,
}

export const DEFAULT_BATCH_ROWS = 5000

export interface TableCount {
  table: string
  source: number
  target: number
}

export interface CopyReport {
  tables: TableCount[]
  /** figure groups (and overdue orders) that differed from the recount and were rebuilt, by table */
  rebuilt: Record<string, number>
  /** the next id of each identity column, by table */
  nextIds: Record<string, number>
  seconds: number
}

export interface CopyOptions {
  sourceFile: string
  targetUrl: string
  /** empty a target that holds data first, instead of refusing */
  replace?: boolean
  batchRows?: number
  log?: (line: string) => void
}

/** A PostgreSQL address fit to print: its password replaced. */
export function printableUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.href
  } catch {
    return '(an address that is no URL)'
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

interface Column {
  name: string
  /** the array type that carries the column's values in one parameter, e.g. int4[] */
  arrayType: string
}

/** The target's rows of one table that are not in another of the same columns, both ways, counted. */
async function differing(trx: Transaction<any>, table: string, other: string, columns: string[], where = 'true'): Promise<number> {
  const cols = columns.map(quote).join(', ')
  const { rows } = await sql<{ n: number }>`select count(*) as n from (
      (select ${sql.raw(cols)} from ${sql.table(table)} where ${sql.raw(where)} except all select ${sql.raw(cols)} from ${sql.table(other)})
      union all
      (select ${sql.raw(cols)} from ${sql.table(other)} except all select ${sql.raw(cols)} from ${sql.table(table)} where ${sql.raw(where)})) d`.execute(trx)
  return Number(rows[0]?.n ?? 0)
}

export async function copyToPostgres(opts: CopyOptions): Promise<CopyReport> {
  const log = opts.log ?? (() => {})
  const batchRows = opts.batchRows ?? DEFAULT_BATCH_ROWS
  const started = performance.now()
  const source = new Sqlite(opts.sourceFile, { readonly: true, fileMustExist: true })
  let target: Kysely<any> | null = null
  try {
    source.pragma('busy_timeout = 5000')
    const sourceTables = source.prepare(`select name from sqlite_master where type = 'table' order by name`).pluck().all() as string[]
    const known = new Set<string>([...COPIED_TABLES, ...FIGURE_TABLES, ...OVERDUE_TABLES])
    const unknown = sourceTables.filter((t) => !known.has(t) && !LEFT_BEHIND.test(t))
    if (unknown.length) throw new AdminError(`the file has tables this command does not know how to copy: ${unknown.join(', ')}`)
    const missing = [...known].filter((t) => !sourceTables.includes(t))
    if (missing.length) throw new AdminError(`the file lacks the tables ${missing.join(', ')}: start the server on it once to bring it up to date`)
    const broken = source.pragma('foreign_key_check') as Array<{ table: string; rowid: number; parent: string }>
    if (broken.length) {
      const first = broken.slice(0, 5).map((b) => `${b.table} row ${b.rowid} → ${b.parent}`).join(', ')
      throw new AdminError(`the file has ${broken.length} row(s) that refer to rows it lacks (${first}); PostgreSQL would refuse them`)
    }

    target = createPostgresDb(opts.targetUrl, { poolSize: 1 })
    try {
      await migrate(target)
    } catch (err) {
      throw new AdminError(`the target database ${printableUrl(opts.targetUrl)} cannot be opened: ${(err as Error).message.split('\n')[0]}`)
    }

    const { rows: columnRows } = await sql<{ table_name: string; column_name: string; udt_name: string; is_identity: string }>`
      select table_name, column_name, udt_name, is_identity from information_schema.columns
      where table_schema = current_schema() order by table_name, ordinal_position`.execute(target)
    const targetColumns = new Map<string, Column[]>()
    const identities: string[] = []
    for (const r of columnRows) {
      const list = targetColumns.get(r.table_name) ?? []
      list.push({ name: r.column_name, arrayType: `${r.udt_name}[]` })
      targetColumns.set(r.table_name, list)
      if (r.is_identity === 'YES' && r.column_name === 'id' && (COPIED_TABLES as readonly string[]).includes(r.table_name)) identities.push(r.table_name)
    }

    const tables = [...COPIED_TABLES, ...FIGURE_TABLES, ...OVERDUE_TABLES]
    // what each table carries over: the file's columns, every one of which the target must have
    const plan = tables.map((table) => {
      const names = (source.pragma(`table_info(${quote(table)})`) as Array<{ name: string }>).map((c) => c.name)
      const there = targetColumns.get(table) ?? []
      const lacking = names.filter((n) => !there.some((c) => c.name === n))
      if (lacking.length) throw new AdminError(`the target's ${table} has no column ${lacking.join(', ')}: are both at the same version of the server?`)
      return { table, columns: names.map((n) => there.find((c) => c.name === n)!) }
    })

    // a target that holds a city already (one a server started on it loaded, say) is not mixed with this one
    const held: string[] = []
    for (const table of COPIED_TABLES) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(target)
      if (Number(rows[0].n) > 0) held.push(`${table} ${rows[0].n}`)
    }
    if (held.length && !opts.replace) {
      throw new AdminError(`the target database ${printableUrl(opts.targetUrl)} holds data (${held.join(', ')}): add --replace to empty it first`)
    }

    // one snapshot of the file for the whole copy
    source.exec('begin')
    const counts = new Map<string, number>()
    for (const { table } of plan) counts.set(table, Number(source.prepare(`select count(*) from ${quote(table)}`).pluck().get()))
    const sequences = new Map<string, number>(
      (source.prepare('select name, seq from sqlite_sequence').all() as Array<{ name: string; seq: number }>).map((r) => [r.name, Number(r.seq)]),
    )

    const report = await target.transaction().execute(async (trx) => {
      if (held.length) {
        log(`emptying the target (${held.join(', ')})`)
        await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(trx)
      }
      for (const t of COUNTED_TABLES) await sql`alter table ${sql.table(t)} disable trigger user`.execute(trx)
      // those of a key or a unique rule stay, and check every row as it comes
      const { rows: secondary } = await sql<{ name: string; definition: string }>`
        select i.indexname as name, i.indexdef as definition from pg_indexes i
        where i.schemaname = current_schema() and i.tablename = any(${tables as unknown as string[]})
          and not exists (select 1 from pg_constraint c where c.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass)`.execute(trx)
      for (const index of secondary) await sql`drop index ${sql.id(index.name)}`.execute(trx)

      for (const { table, columns } of plan) {
        const t0 = performance.now()
        const select = ORDER[table] ?? `select * from ${quote(table)} order by ${table.endsWith('figures') ? 1 : 'rowid'}`
        const iterator = source.prepare(select).iterate() as IterableIterator<Record<string, unknown>>
        const insert = (batch: Array<Record<string, unknown>>) => {
          const arrays = columns.map((c) => batch.map((row) => textValue(row[c.name], table, c.name)))
          return sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c.name)))})
            select * from unnest(${sql.join(arrays.map((a, i) => sql`${a}::${sql.raw(columns[i].arrayType)}`))})`.execute(trx)
        }
        let copied = 0
        let batch: Array<Record<string, unknown>> = []
        for (const row of iterator) {
          batch.push(row)
          if (batch.length >= batchRows) {
            await insert(batch)
            copied += batch.length
            batch = []
          }
        }
        if (batch.length) await insert(batch)
        copied += batch.length
        if (copied > 0) log(`${table}: ${copied} row(s) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      }
      for (const t of COUNTED_TABLES) await sql`alter table ${sql.table(t)} enable trigger user`.execute(trx)
      if (secondary.length) {
        const t0 = performance.now()
        await sql`set local maintenance_work_mem = '256MB'`.execute(trx)
        for (const index of secondary) await sql.raw(index.definition).execute(trx)
        log(`${secondary.length} indexes built in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      }

      // every table as many rows as the file's
      const compared: TableCount[] = []
      for (const { table } of plan) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(trx)
        compared.push({ table, source: counts.get(table)!, target: Number(rows[0].n) })
      }
      const off = compared.filter((c) => c.source !== c.target)
      if (off.length) throw new AdminError(`row counts differ after the copy: ${off.map((c) => `${c.table} ${c.source} → ${c.target}`).join(', ')}; nothing was kept`)

      // the figures and the overdue orders against a full recount of the copied rows
      const rebuilt: Record<string, number> = {}
      const figureStatements = rebuildFigureStatements('postgres')
      for (const table of FIGURE_TABLES) {
        const statement = figureStatements.find((s) => s.startsWith(`insert into ${table} (`))!
        await sql`create temporary table recount (like ${sql.table(table)}) on commit drop`.execute(trx)
        await sql.raw(statement.replace(`insert into ${table} (`, 'insert into recount (')).execute(trx)
        const keys = (targetColumns.get(table) ?? []).map((c) => c.name)
        // a figure that went back to 0 may stay behind (figures.ts); the recount has none
        const n = await differing(trx, table, 'recount', keys, 'n <> 0')
        if (n > 0) {
          rebuilt[table] = n
          await sql`delete from ${sql.table(table)}`.execute(trx)
          await sql`insert into ${sql.table(table)} select * from recount`.execute(trx)
        }
        await sql`drop table recount`.execute(trx)
      }
      const day = (await sql<{ day: string }>`select day from appeal_overdue_day where id = 1`.execute(trx)).rows[0]?.day
      // a file whose server never read the overdue tab has no day yet: the server fills it at start
      if (day !== undefined) {
        const [, fill] = overdueRebuildStatements(trx, day)
        await sql`create temporary table recount (like appeal_overdue) on commit drop`.execute(trx)
        await trx.executeQuery(rawQuery(trx, fill.text.replace('insert into appeal_overdue ', 'insert into recount '), fill.params))
        const n = await differing(trx, 'appeal_overdue', 'recount', ['appeal_id', 'handle_iid', 'created_at'])
        if (n > 0) {
          rebuilt.appeal_overdue = n
          for (const s of overdueRebuildStatements(trx, day)) await trx.executeQuery(rawQuery(trx, s.text, s.params))
        }
        await sql`drop table recount`.execute(trx)
      }

      // each identity past the highest id given out, in the file's rows or by its sequence
      const nextIds: Record<string, number> = {}
      for (const table of identities) {
        const { rows } = await sql<{ n: number | null }>`select max(id) as n from ${sql.table(table)}`.execute(trx)
        const last = Math.max(Number(rows[0].n ?? 0), sequences.get(table) ?? 0)
        if (last > 0) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${last}, true)`.execute(trx)
        else await sql`select setval(pg_get_serial_sequence(${table}, 'id'), 1, false)`.execute(trx)
        nextIds[table] = last + 1
      }
      // a server already running on the target drops what it kept of the sessions and names
      await sql`update cache_versions set version = version + 1`.execute(trx)
      return { tables: compared, rebuilt, nextIds }
    })
    source.exec('commit')
    // the planner's statistics of the new rows, for the first requests
    await sql`analyze`.execute(target)
    return { ...report, seconds: (performance.now() - started) / 1000 }
  } finally {
    if (source.inTransaction) source.exec('rollback')
    source.close()
    await target?.destroy()
  }
}

/** A value as the target takes it; PostgreSQL holds no NUL character in a text. */
function textValue(value: unknown, table: string, column: string): unknown {
  if (typeof value === 'string' && value.includes('\u0000')) {
    throw new AdminError(`${table}.${column} holds a NUL character, which PostgreSQL refuses in a text: remove it from the file first (nothing was kept)`)
  }
  if (typeof value === 'bigint') return value.toString()
  if (value instanceof Uint8Array) throw new AdminError(`${table}.${column} holds binary data, which the target keeps as text: nothing was kept`)
  return value
}
