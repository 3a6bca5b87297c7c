// The database, settings and providers of the city the command line works on: the server's own
// settings (DATABASE_URL, UPLOAD_DIR, …) read the same way.
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { loadConfig, type Config } from '../config.ts'
import { createDb, migrate, sqlitePath } from '../db/index.ts'
import { isPostgresUrl } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { createProviders } from '../providers/index.ts'
import type { Providers } from '../providers/types.ts'
import { AdminError, type Io } from './framework.ts'

export interface City {
  config: Config
  db: Kysely<Database>
  providers: Providers
  /** the SQLite file; null on PostgreSQL */
  file: string | null
  now: () => Date
  close(): Promise<void>
}

export function settings(io: Io): Config {
  try {
    return loadConfig(io.env)
  } catch (err) {
    throw new AdminError(`settings: ${(err as Error).message}`)
  }
}

/**
 * The SQLite file of the settings, for the commands that work on the file itself (backups, the
 * demo reset); refused for a database in memory, which no other process can reach, and for
 * PostgreSQL, whose files the database server keeps.
 */
export function databaseFile(config: Config, what = 'this command'): string {
  if (isPostgresUrl(config.databaseUrl)) {
    throw new AdminError(`${what} works on the embedded database file; this DATABASE_URL is PostgreSQL (back it up and restore it with pg_dump and pg_restore)`)
  }
  const file = sqlitePath(config.databaseUrl)
  if (file === ':memory:') throw new AdminError(`DATABASE_URL=${config.databaseUrl} is a database inside one server process; the command line needs a database file`)
  return file
}

/** Opens the city's database, brought up to the server's schema; refuses when there is none yet, unless `create`. */
export async function openCity(io: Io, opts: { create?: boolean } = {}): Promise<City> {
  const config = settings(io)
  const postgres = isPostgresUrl(config.databaseUrl)
  const file = postgres ? null : databaseFile(config)
  if (file !== null) {
    if (!opts.create && !fs.existsSync(file)) {
      throw new AdminError(`no database at ${file}: check DATABASE_URL, or start the server once to create it`)
    }
    fs.mkdirSync(path.dirname(file), { recursive: true })
  }
  const db = createDb(config)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    // the address without its password
    const where = file ?? redactedUrl(config.databaseUrl)
    throw new AdminError(`the database at ${where} cannot be opened: ${(err as Error).message}`)
  }
  const providers = createProviders(config, (line) => io.out(line))
  return { config, db, providers, file, now: () => new Date(), close: () => db.destroy() }
}

/** A database address as it may be shown: without the password. */
export function redactedUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    if (url.password) url.password = '***'
    return url.href
  } catch {
    return '(an address that cannot be read)'
  }
}

/** Runs `work` on the city and closes it, whatever happens. */
export async function withCity<T>(io: Io, work: (city: City) => Promise<T>, opts: { create?: boolean } = {}): Promise<T> {
  const city = await openCity(io, opts)
  try {
    return await work(city)
  } finally {
    await city.close()
  }
}
