// The server on PostgreSQL: a pool of connections through the query builder's PostgreSQL dialect,
// and PostgreSQL's own migrations. Nothing here runs for the embedded database.
import pg from 'pg'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import type { Database } from './schema.ts'
import { postgresMigrations } from './migrations/postgres/index.ts'
import { ensureFigures } from './figures.ts'

/** Connections of one server process. */
export const POOL_SIZE = 10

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

export function createPostgresDb(databaseUrl: string, opts: { poolSize?: number } = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: opts.poolSize ?? POOL_SIZE, types })
  // an idle connection that the server ends (a restart of the cluster) must not end this process
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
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
