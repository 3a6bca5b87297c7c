import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, sql, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { serverRoot } from '../config.ts'
import { ensureFigures } from './figures.ts'
import { ensureKeywords } from './keywords.ts'
import { attachSessionCache, watchSessions } from './sessions.ts'
import { attachNameCache, watchNames } from './names.ts'
import { readDirectly } from './sqlText.ts'
import { attachLongReads, type LongReads } from './longReads.ts'
import { attachAsyncCacheVersions, attachCacheVersions, startVersionChecks } from './cacheVersions.ts'
import { WriteFirstSqliteDialect } from './sqliteDialect.ts'
import { lockMigrations } from './migrationLock.ts'
import { isPostgres, isPostgresUrl } from './dialect.ts'
import { createPostgresDb, INSTITUTION_NAMES, migratePostgres, SESSIONS, watchWrites } from './postgres.ts'

/** Prepared statements kept per connection, by their SQL text; the least recently used go first. */
export const STATEMENT_CACHE_SIZE = 500
/** How often the planner's statistics are brought up to date while the server runs. */
export const OPTIMIZE_EVERY_MS = 6 * 3600 * 1000

/**
 * The connection as the query builder sees it, preparing each distinct statement once. A prepared
 * statement is re-prepared by SQLite itself when the schema changes, so a kept one never goes stale.
 */
class StatementCache implements SqliteDatabase {
  private statements = new Map<string, Sqlite.Statement>()
  private timer: NodeJS.Timeout | undefined
  /** the workers of the long reads, stopped with the connection */
  longReads: LongReads | null = null

  private readonly sqlite: Sqlite.Database
  private readonly size: number

  constructor(sqlite: Sqlite.Database, size = STATEMENT_CACHE_SIZE) {
    this.sqlite = sqlite
    this.size = size
    if (sqlite.memory) return
    this.timer = setInterval(() => {
      try {
        sqlite.pragma('optimize')
      } catch {
        // busy with a write of another process: the next round does it
      }
    }, OPTIMIZE_EVERY_MS)
    this.timer.unref()
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  prepare(text: string): SqliteStatement & Sqlite.Statement {
    return this.statement(text) as unknown as SqliteStatement & Sqlite.Statement
  }

  private statement(text: string): Sqlite.Statement {
    const kept = this.statements.get(text)
    if (kept) {
      this.statements.delete(text)
      this.statements.set(text, kept)
      return kept
    }
    const statement = this.sqlite.prepare(text)
    if (this.statements.size >= this.size) this.statements.delete(this.statements.keys().next().value!)
    this.statements.set(text, statement)
    return statement
  }

  close(): void {
    clearInterval(this.timer)
    void this.longReads?.close()
    this.statements.clear()
    this.sqlite.close()
  }
}

/**
 * Folds the write-ahead log back into the database file and removes it, as the last connection to
 * close does. Processes that close together may each take another for the last; the one that
 * started them does this once they all have.
 */
export function foldWriteAheadLog(file: string): void {
  if (file === ':memory:' || !fs.existsSync(file)) return
  const sqlite = new Sqlite(file)
  try {
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    sqlite.close()
  }
}

/** SQLite file path of a `file:` URL or bare path, resolved against the server folder. */
export function sqlitePath(databaseUrl: string): string {
  if (isPostgresUrl(databaseUrl)) throw new Error('the database is PostgreSQL, not a file')
  const raw = databaseUrl.startsWith('file:') ? databaseUrl.slice('file:'.length) : databaseUrl
  if (raw === ':memory:' || raw === '') return ':memory:'
  return path.isAbsolute(raw) ? raw : path.resolve(serverRoot, raw)
}

/** The database of `DATABASE_URL`: the embedded SQLite file, or PostgreSQL for a `postgres://` URL. */
export function createDb(config: Pick<Config, 'databaseUrl'>): Kysely<Database> {
  if (isPostgresUrl(config.databaseUrl)) {
    const db = createPostgresDb(config.databaseUrl)
    // the sessions and the institutions' names kept in memory, as on SQLite: dropped by this
    // process's own writes as they commit, and by the others' through the version rows
    attachAsyncCacheVersions(db)
    const forgetSessions = attachSessionCache(db, null)
    const forgetNames = attachNameCache(db, null)
    watchWrites(db, (changed) => {
      if (changed & SESSIONS) forgetSessions()
      if (changed & INSTITUTION_NAMES) forgetNames()
    })
    return db
  }
  const file = sqlitePath(config.databaseUrl)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  // first, so that processes starting together on one file wait for each other's locks, even
  // while one of them turns the journal to WAL
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  // Set on every start: in WAL mode the library would otherwise fall back to NORMAL, under which a
  // power cut may lose the last acknowledged writes (an appeal the user was told was submitted).
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const connection = process.env.NO_STMT_CACHE ? null : new StatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new WriteFirstSqliteDialect({ database: connection ?? sqlite }) })
  if (connection) readDirectly(db, connection)
  // reads that walk many rows (keyword searches, pages far down a list) in worker threads of their
  // own, each on its connection to the file (none for a database in memory)
  if (connection && file !== ':memory:') connection.longReads = attachLongReads(db, file)
  files.set(db, file)
  attachCacheVersions(db, sqlite)
  attachSessionCache(db, sqlite)
  attachNameCache(db, sqlite)
  return db
}

/**
 * The size of the database in bytes: the SQLite file and its write-ahead log (0 for one in
 * memory), or on PostgreSQL the files of the database as the server reports them.
 */
export async function databaseBytes(db: Kysely<any>, databaseUrl: string): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ bytes: number }>`select pg_database_size(current_database()) as bytes`.execute(db)
    return Number(rows[0]?.bytes ?? 0)
  }
  const file = sqlitePath(databaseUrl)
  if (file === ':memory:') return 0
  const size = (f: string) => {
    try {
      return fs.statSync(f).size
    } catch {
      return 0
    }
  }
  return size(file) + size(`${file}-wal`)
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The SQLite file of each database made by createDb. */
const files = new WeakMap<object, string>()

/** Migrations of this process by file: a second connection to one file waits for the first. */
const migrating = new Map<string, Promise<void>>()

export async function migrate(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await migratePostgres(db)
    watchConnection(db)
    return
  }
  const file = files.get(db) ?? ':memory:'
  const run = (migrating.get(file) ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      // another process starting on the same file migrates first, and this one finds nothing to do
      const unlock = file === ':memory:' ? () => {} : lockMigrations(file)
      try {
        await migrateLocked(db)
      } finally {
        unlock()
      }
    })
  migrating.set(file, run)
  try {
    await run
  } finally {
    if (migrating.get(file) === run) migrating.delete(file)
  }
  watchConnection(db)
}

async function migrateLocked(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
  // The running figures: rebuilt from the rows when missing or out of step.
  await ensureFigures(db)
  // The keyword index: rebuilt when one of its triggers is missing (rows may have been written without it).
  await ensureKeywords(db)
  // Planner statistics for the tables that need them, on a bounded sample so that a large
  // database starts quickly; repeated every few hours while the server runs.
  await sql`pragma analysis_limit = 1000`.execute(db)
  await sql`pragma optimize = 0x10002`.execute(db)
}

/**
 * What a connection needs to serve, on a database whose schema is up to date (migrated by this
 * process, or by the primary process before it started this one): the caches watch its writes.
 */
export function watchConnection(db: Kysely<any>): void {
  watchSessions(db)
  watchNames(db)
  startVersionChecks(db)
}
