// The server on PostgreSQL: a pool of connections through the query builder's PostgreSQL dialect,
// and PostgreSQL's own migrations. Nothing here runs for the embedded database.
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import type { Database } from './schema.ts'
import { postgresMigrations } from './migrations/postgres/index.ts'
import { ensureFigures } from './figures.ts'
import { attachLongReader, LONG_READ_WORKERS, type LongReader } from './longReads.ts'
import { postgresText } from './dialect.ts'

/** Connections of one server process. */
export const POOL_SIZE = 10

/**
 * Longest run of a long read (a keyword search, a page far down a list) on PostgreSQL, its
 * `statement_timeout`: half the time the app waits for an answer, so that a read cut short is
 * still answered to the app, and the database's work on it ends.
 */
export const LONG_READ_TIMEOUT_MS = 30_000

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts and sums come back as int8 and numeric, which the driver hands over as text (they may
 * exceed a double); the server's counts and figures never do, and take them as numbers, as SQLite
 * gives them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** What a write of this process may have changed of what the caches keep. */
export const SESSIONS = 1
export const INSTITUTION_NAMES = 2

// A write that can end or change a session, or change an institution's name: the statements of
// the tables and columns that the version triggers of migration 002 watch. A sign-in (a new token)
// or a new account ends none. Another word that matches only drops a cache more often.
const WRITE_TARGET = /\b(insert\s+into|update|delete\s+from)\s+(?:"?public"?\.)?"?(tokens|users|institutions)\b"?/gi
const SESSION_COLUMNS: Record<string, RegExp> = {
  tokens: /\b(revoked_at|expires_at|user_id|token_hash)\b/,
  users: /\b(role|institution_id|phone|disabled_at|closed_at)\b/,
}

/** The caches (SESSIONS, INSTITUTION_NAMES) that a statement may make stale once committed. */
export function cachesChangedBy(text: string): number {
  if (text.length < 12 || /^\s*select\b/i.test(text)) return 0
  let changed = 0
  for (const [, verb, table] of text.matchAll(WRITE_TARGET)) {
    const kind = verb.slice(0, 6).toLowerCase()
    const name = table.toLowerCase()
    if (name === 'institutions') changed |= INSTITUTION_NAMES | (kind === 'insert' ? 0 : SESSIONS)
    else if (kind === 'delete' || (kind === 'update' && SESSION_COLUMNS[name].test(text))) changed |= SESSIONS
  }
  return changed
}

/** A connection of the pool whose writes are told to the caches of this process once committed. */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false
  /** what the open transaction's writes have changed */
  changed = 0

  readonly inner: DatabaseConnection
  private readonly changes: (changed: number) => void

  constructor(inner: DatabaseConnection, changes: (changed: number) => void) {
    this.inner = inner
    this.changes = changes
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const changed = cachesChangedBy(query.sql)
    try {
      return await this.inner.executeQuery<R>(query)
    } finally {
      // once it is committed: a read that began before then stores nothing (the caches' generation)
      if (changed && this.inTransaction) this.changed |= changed
      else if (changed) this.changes(changed)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/**
 * The query builder's PostgreSQL driver, watching what each connection writes: PostgreSQL has no
 * triggers that call into this process, as SQLite's temporary ones do, and the version rows reach
 * this process only at its next check.
 */
class WatchedDriver implements Driver {
  private readonly inner: Driver
  private readonly wrapped = new WeakMap<DatabaseConnection, WatchedConnection>()
  private readonly changes: (changed: number) => void

  constructor(inner: Driver, changes: (changed: number) => void) {
    this.inner = inner
    this.changes = changes
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    let connection = this.wrapped.get(inner)
    if (!connection) {
      connection = new WatchedConnection(inner, this.changes)
      this.wrapped.set(inner, connection)
    }
    return connection
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection
    await this.inner.beginTransaction(c.inner, settings)
    c.inTransaction = true
    c.changed = 0
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection
    try {
      await this.inner.commitTransaction(c.inner)
    } finally {
      const changed = c.changed
      c.inTransaction = false
      c.changed = 0
      if (changed) this.changes(changed)
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection
    try {
      await this.inner.rollbackTransaction(c.inner)
    } finally {
      c.inTransaction = false
      c.changed = 0
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint!((connection as WatchedConnection).inner, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint!((connection as WatchedConnection).inner, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint!((connection as WatchedConnection).inner, name, compile)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

class WatchedPostgresDialect extends PostgresDialect {
  changes: (changed: number) => void = () => {}
  /** closed with the query builder's own pool */
  readonly alsoClose: Array<() => Promise<void>> = []

  override createDriver(): Driver {
    const driver = new WatchedDriver(super.createDriver(), (changed) => this.changes(changed))
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await Promise.all([destroy(), ...this.alsoClose.map((close) => close())])
    }
    return driver
  }
}

/**
 * The long reads on PostgreSQL: a pool of their own, of as many connections as SQLite has workers,
 * whose statements end after LONG_READ_TIMEOUT_MS (refused with the code 57014). Scans of much of
 * the city can then neither take every connection of the server's pool nor run on after the app
 * has given up.
 */
export class PostgresLongReads implements LongReader {
  readonly separate = true
  pending = 0
  served = 0
  private closed = false
  private readonly pool: pg.Pool

  constructor(databaseUrl: string, timeoutMs: number) {
    this.pool = new pg.Pool({
      connectionString: databaseUrl,
      max: LONG_READ_WORKERS,
      types,
      statement_timeout: timeoutMs,
      // reads only, as SQLite's workers (query_only). No parallel workers: a long read runs on one
      // connection, as one of SQLite's workers runs on one thread. A search of a common word walks
      // the tab newest first and stops after a page, but the planner (which sees a word's share of
      // the appeals no better than a guess) took it to workers: their start cost 13 ms of the
      // city's open orders' page of 用电 at 1 000 000 appeals, which alone took 0.5 ms, and more
      // on a busy cluster.
      options: '-c default_transaction_read_only=on -c max_parallel_workers_per_gather=0',
    })
    this.pool.on('error', () => {})
  }

  get running(): number {
    return this.pool.totalCount
  }

  async values<R extends unknown[]>(text: string, params: readonly unknown[]): Promise<R[]> {
    return (await this.query({ text: postgresText(text), values: params as unknown[], rowMode: 'array' })) as R[]
  }

  async rows<R extends object>(text: string, params: readonly unknown[]): Promise<R[]> {
    return (await this.query({ text, values: params as unknown[] })) as R[]
  }

  private async query(q: pg.QueryConfig | pg.QueryArrayConfig): Promise<unknown[]> {
    if (this.closed) throw new Error('the database is closed')
    this.pending++
    try {
      const { rows } = await this.pool.query(q as pg.QueryConfig)
      this.served++
      return rows
    } finally {
      this.pending--
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}

const dialects = new WeakMap<object, WatchedPostgresDialect>()

/** Statements of this process that its connections keep prepared, at most. */
export const NAMED_STATEMENTS = 200
/** Texts seen once, waiting to be seen again, at most (then forgotten). */
const SEEN_ONCE = 5000
const named = new Map<string, string>()
let seenOnce = new Set<string>()

/**
 * The name under which the connections keep a statement prepared: for a read or write of rows
 * that this process sends a second time, as long as there is room. A named statement is parsed
 * once per connection and its plan kept (PostgreSQL plans it afresh for its first runs, then
 * keeps a generic plan when that costs no more); an unnamed one is parsed and planned on every
 * run, which took the database more time than running the short reads and writes of the server.
 * Texts made for one run only (a list of values written out) never get a name.
 */
export function statementName(text: string): string | undefined {
  const name = named.get(text)
  if (name !== undefined || named.size >= NAMED_STATEMENTS) return name
  if (!/^\s*(select|insert|update|delete|with)\b/i.test(text) || text.includes(';')) return undefined
  if (!seenOnce.has(text)) {
    if (seenOnce.size >= SEEN_ONCE) seenOnce = new Set()
    seenOnce.add(text)
    return undefined
  }
  seenOnce.delete(text)
  const fresh = `oskavel_${named.size + 1}`
  named.set(text, fresh)
  return fresh
}

/**
 * `pool`, whose connections send the statements that `statementName` names as prepared ones. The
 * pool itself is changed, not a copy made of it: `end()` must mark the pool that its connections
 * go back to, or a close while a statement is under way would wait for ever.
 */
function preparing(pool: pg.Pool): pg.Pool {
  const patched = new WeakSet<pg.PoolClient>()
  const prepare = (client: pg.PoolClient): pg.PoolClient => {
    if (!patched.has(client)) {
      patched.add(client)
      const query = client.query.bind(client) as (...args: unknown[]) => unknown
      client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
        const name = typeof text === 'string' && Array.isArray(values) && rest.length === 0 ? statementName(text) : undefined
        return name ? query({ name, text, values }) : query(text, values, ...rest)
      }) as typeof client.query
    }
    return client
  }
  const connect = pool.connect.bind(pool) as (callback?: (err: Error | undefined, client?: pg.PoolClient, done?: () => void) => void) => Promise<pg.PoolClient> | void
  pool.connect = ((callback?: (err: Error | undefined, client?: pg.PoolClient, done?: () => void) => void) => {
    // the pool's own query() asks with a callback
    if (callback) return connect((err, client, done) => callback(err, client && prepare(client), done))
    return (connect() as Promise<pg.PoolClient>).then(prepare)
  }) as typeof pool.connect
  return pool
}

export function createPostgresDb(databaseUrl: string, opts: { poolSize?: number; longReadTimeoutMs?: number } = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: opts.poolSize ?? POOL_SIZE, types })
  // an idle connection that the server ends (a restart of the cluster) must not end this process
  pool.on('error', () => {})
  const dialect = new WatchedPostgresDialect({ pool: preparing(pool) })
  const db = new Kysely<Database>({ dialect })
  dialects.set(db, dialect)
  const longReads = new PostgresLongReads(databaseUrl, opts.longReadTimeoutMs ?? LONG_READ_TIMEOUT_MS)
  attachLongReader(db, longReads)
  dialect.alsoClose.push(() => longReads.close())
  return db
}

/**
 * Calls `changes` with what each committed write of this process may have made stale of what the
 * caches keep (SESSIONS, INSTITUTION_NAMES): the pool's watch, which index.ts ties to the caches of
 * the database it makes.
 */
export function watchWrites(db: Kysely<any>, changes: (changed: number) => void): void {
  const dialect = dialects.get(db)
  if (dialect) dialect.changes = changes
}

const provider: MigrationProvider = { getMigrations: async () => postgresMigrations }

/**
 * The advisory lock that one process at a time holds while it brings a database's schema up to
 * date: servers started together on a new database would otherwise create the migrator's own
 * tables, the functions and the triggers at once, and all but one fail on what the first made.
 */
export const MIGRATION_LOCK = 'oskavel:migrations'

export async function migratePostgres(db: Kysely<any>): Promise<void> {
  // one connection of the pool for the whole of it: a session's lock ends with that session, also
  // when the process dies half-way
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtextextended(${MIGRATION_LOCK}, 0))`.execute(conn)
    try {
      await migrateLocked(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${MIGRATION_LOCK}, 0))`.execute(conn)
    }
  })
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
  await ensureFigures(db)
}
