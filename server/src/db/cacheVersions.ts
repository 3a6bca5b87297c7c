// What each server process keeps in memory (signed-in sessions, the names of the institutions) is
// dropped when another process changes what it was read from. Every write that can change it bumps
// a version row of `cache_versions` in the same transaction, by triggers of the database itself
// (whatever process or code path writes); each process reads the rows at most every
// VERSION_CHECK_MS, before it answers from memory, and drops what has a new version.
//
// The rows are plain, so any dialect can bump and read them. A process's own writes drop its
// caches at once (temporary triggers of its connection); the check is for the others'.
import type Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'

/** How stale another process's change may be seen: a revoked token is refused everywhere by then. */
export const VERSION_CHECK_MS = 200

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
   */
  check(): void {
    if (!this.started) return
    const now = performance.now()
    if (now - this.checkedAt < this.intervalMs || this.reading) return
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
      this.apply(rows)
      return
    }
    this.reading = true
    rows.then(
      (r) => this.apply(r),
      () => this.dropAll(),
    ).finally(() => {
      this.reading = false
    })
  }

  private apply(rows: VersionRow[]): void {
    for (const { name, version } of rows) {
      const before = this.seen.get(name)
      this.seen.set(name, Number(version))
      if (before !== undefined && before !== Number(version)) for (const drop of this.listeners.get(name) ?? []) drop()
    }
  }

  private dropAll(): void {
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
