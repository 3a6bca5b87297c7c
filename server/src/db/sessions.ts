// Signed-in sessions looked up by token hash, kept in memory for a short while so that a request
// does not read the token and its user from the database every time.
//
// Bounded in size and in life. Dropped whole when any token is revoked or expired early, and when
// an account's role, institution or phone changes or the account goes: the connection's own
// triggers call `forget_sessions` on every such write, whatever code path makes it, and the token
// revocation functions drop it as well. Such a write committed by another process (the operators'
// command line, another server on the same database) bumps the version row `sessions`, which a
// look-up checks at most every VERSION_CHECK_MS (db/cacheVersions.ts). On PostgreSQL the pool
// watches the writes of this process instead of the triggers (db/postgres.ts).
import type Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { AuthUser } from '../http/types.ts'
import { cacheVersionsOf } from './cacheVersions.ts'

export interface CachedSession {
  user: AuthUser
  /** the token's own expiry, ms since the epoch */
  expiresAt: number
}

interface Entry extends CachedSession {
  /** performance.now() after which the entry is looked up afresh */
  staleAt: number
}

export const SESSION_CACHE_SIZE = 10_000
export const SESSION_CACHE_LIFE_MS = 30_000

export class SessionCache {
  private entries = new Map<string, Entry>()
  /** changes with every drop, so a look-up that raced with one does not store what it read */
  generation = 0
  /** keeps nothing until the triggers that drop it watch the database */
  watching = false

  readonly size: number
  readonly lifeMs: number
  /**
   * Drops this cache when another process has changed sessions since the last look (see
   * cacheVersions.ts); answers false while what is kept cannot be trusted.
   */
  private readonly checkOthers: (() => boolean) | null

  constructor(size = SESSION_CACHE_SIZE, lifeMs = SESSION_CACHE_LIFE_MS, checkOthers: (() => boolean) | null = null) {
    this.size = size
    this.lifeMs = lifeMs
    this.checkOthers = checkOthers
  }

  /** The session of a token hash, while the entry is fresh and the token not expired at `now`. */
  get(hash: string, now: Date): CachedSession | null {
    // an operator's command or another server may have disabled an account or ended its sessions
    if (this.checkOthers && !this.checkOthers()) return null
    const e = this.entries.get(hash)
    if (!e) return null
    if (performance.now() >= e.staleAt || now.getTime() >= e.expiresAt) {
      this.entries.delete(hash)
      return null
    }
    return e
  }

  /** Keeps a session read from the database, unless a drop happened since `generation` was read. */
  set(hash: string, session: CachedSession, generation: number): void {
    if (generation !== this.generation || !this.watching || this.size <= 0) return
    this.entries.delete(hash)
    if (this.entries.size >= this.size) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    this.entries.set(hash, { ...session, staleAt: performance.now() + this.lifeMs })
  }

  drop(): void {
    this.generation++
    this.entries.clear()
  }

  get count(): number {
    return this.entries.size
  }
}

const caches = new WeakMap<object, { cache: SessionCache; sqlite: Sqlite.Database | null }>()


/**
 * Ties a query builder to its connection, whose writes the cache will watch: on SQLite its
 * temporary triggers call `forget_sessions`; on PostgreSQL (no connection given) the pool calls
 * the function answered whenever this process has committed such a write.
 */
export function attachSessionCache(db: Kysely<any>, sqlite: Sqlite.Database | null): () => void {
  const versions = cacheVersionsOf(db)
  const cache = new SessionCache(SESSION_CACHE_SIZE, SESSION_CACHE_LIFE_MS, versions ? () => versions.check() : null)
  versions?.on('sessions', () => cache.drop())
  sqlite?.function('forget_sessions', { deterministic: false, varargs: true }, () => {
    cache.drop()
    return null
  })
  caches.set(db, { cache, sqlite })
  return () => cache.drop()
}

/**
 * The session cache of a database. It keeps sessions only for a database made by createDb and
 * migrated in this process (whose writes the triggers watch); for any other it keeps nothing.
 */
export function sessionCacheOf(db: Kysely<any>): SessionCache {
  let found = caches.get(db)
  if (!found) {
    found = { cache: new SessionCache(0), sqlite: null }
    caches.set(db, found)
  }
  return found.cache
}

/**
 * Triggers of this connection only (temporary), calling back into the cache on every write that
 * can end or change a session. Needs the tables, so it runs after the migrations.
 */
export function watchSessions(db: Kysely<any>): void {
  const found = caches.get(db)
  if (!found || found.cache.watching || found.cache.size <= 0) return
  found.sqlite?.exec(`
    create temp trigger if not exists sessions_token_update after update of revoked_at, expires_at, user_id, token_hash on main.tokens
      begin select forget_sessions(); end;
    create temp trigger if not exists sessions_token_delete after delete on main.tokens
      begin select forget_sessions(); end;
    create temp trigger if not exists sessions_user_update after update of role, institution_id, phone on main.users
      begin select forget_sessions(); end;
    create temp trigger if not exists sessions_user_delete after delete on main.users
      begin select forget_sessions(); end;
  `)
  found.cache.watching = true
}
