// What each server process keeps in memory (signed-in sessions, the names of the institutions) is
// dropped when another process changes what it was read from. Every write that can change it bumps
// a version row of `cache_versions` in the same transaction, by triggers of the database itself
// (whatever process or code path writes); each process reads the rows at most every
// VERSION_CHECK_MS, before it answers from memory, and drops what has a new version.
//
// The rows are plain, so any dialect can bump and read them. A process's own writes drop its
// caches at once (on SQLite temporary triggers of its connection, on PostgreSQL the pool's watch of
// its writes, see postgres.ts); the check is for the others'.
//
// SQLite reads the rows synchronously, before the cache answers. PostgreSQL reads them through the
// pool, and the cache answers from memory meanwhile; it does so only while the versions were read
// less than VERSION_TRUST_MS ago, so a server that was idle, or whose reads of the rows fail, reads
// the sessions afresh until its versions are known again.
import type Sqlite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'

/** How stale another process's change may be seen: a revoked token is refused everywhere by then. */
export const VERSION_CHECK_MS = 200

/**
 * How old the last read of the versions may be for a cache to answer from memory, where they are
 * read asynchronously: whatever another process committed before that read began has been
 * dropped by the time its answer is in.
 */
export const VERSION_TRUST_MS = 2 * VERSION_CHECK_MS

export const CACHE_NAMES = ['sessions', 'institution_names'] as const
export type CacheName = (typeof CACHE_NAMES)[number]

export interface VersionRow {
  name: string
  version: number
}

export type VersionReader = () => VersionRow[] | Promise<VersionRow[]>

export class CacheVersions {
  private readonly seen = new Map<string, number>()
  private readonly listeners = new Map<string, Array<() => void>>()
  private checkedAt = Number.NEGATIVE_INFINITY
  /** when the last read of the versions that was answered began */
  private confirmedAt = Number.NEGATIVE_INFINITY
  private reading = false
  /** nothing is read before the table is known to be there (after the migrations) */
  started = false

  readonly intervalMs: number
  private readonly read: VersionReader

  constructor(read: VersionReader, intervalMs = VERSION_CHECK_MS) {
    this.read = read
    this.intervalMs = intervalMs
  }

  on(name: CacheName, drop: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), drop])
  }

  /**
   * Reads the versions when the last read is older than the interval, and drops every cache whose
   * version moved. A reader that answers synchronously (SQLite) drops before this returns; an
   * asynchronous one when its answer comes, and only one read is under way at a time.
   *
   * Answers whether the caches may answer from memory: the versions known are recent enough.
   */
  check(): boolean {
    if (!this.started) return false
    const now = performance.now()
    if (now - this.checkedAt >= this.intervalMs && !this.reading) this.readVersions(now)
    // a synchronous read has just confirmed them at `now`
    return now - this.confirmedAt < VERSION_TRUST_MS
  }

  private readVersions(now: number): void {
    this.checkedAt = now
    let rows: VersionRow[] | Promise<VersionRow[]>
    try {
      rows = this.read()
    } catch {
      // the database busy or gone for a moment: drop everything rather than answer from memory
      this.dropAll()
      return
    }
    if (Array.isArray(rows)) {
      this.apply(rows, now)
      return
    }
    this.reading = true
    rows.then(
      (r) => this.apply(r, now),
      () => this.dropAll(),
    ).finally(() => {
      this.reading = false
    })
  }

  private apply(rows: VersionRow[], readAt: number): void {
    for (const { name, version } of rows) {
      const before = this.seen.get(name)
      this.seen.set(name, Number(version))
      // the first versions read are the start: what a cache read before them is dropped (a session
      // read before an end that they already count)
      if (before !== Number(version)) for (const drop of this.listeners.get(name) ?? []) drop()
    }
    this.confirmedAt = Math.max(this.confirmedAt, readAt)
  }

  private dropAll(): void {
    this.confirmedAt = Number.NEGATIVE_INFINITY
    this.seen.clear()
    for (const drops of this.listeners.values()) for (const drop of drops) drop()
  }
}

const registry = new WeakMap<object, CacheVersions>()

/** The version check of a SQLite connection: one prepared read of the rows, synchronous. */
export function attachCacheVersions(db: Kysely<any>, sqlite: Sqlite.Database, intervalMs = VERSION_CHECK_MS): CacheVersions {
  let statement: Sqlite.Statement | null = null
  const versions = new CacheVersions(() => {
    statement ??= sqlite.prepare('select name, version from cache_versions')
    return statement.all() as VersionRow[]
  }, intervalMs)
  registry.set(db, versions)
  return versions
}

/** The version check of a PostgreSQL database: the rows read through its pool, asynchronously. */
export function attachAsyncCacheVersions(db: Kysely<any>, intervalMs = VERSION_CHECK_MS): CacheVersions {
  const versions = new CacheVersions(async () => (await sql<VersionRow>`select name, version from cache_versions`.execute(db)).rows, intervalMs)
  registry.set(db, versions)
  return versions
}

/** The version check of a database, if it has one (a database made by createDb). */
export function cacheVersionsOf(db: Kysely<any>): CacheVersions | undefined {
  return registry.get(db)
}

/** Starts the checks once the table is there: the versions as they stand are the ones seen. */
export function startVersionChecks(db: Kysely<any>): void {
  const versions = registry.get(db)
  if (!versions || versions.started) return
  versions.started = true
  versions.check()
}
