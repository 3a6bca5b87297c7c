// The names of the institutions, kept in memory for the lists: every card of a work-order list
// names two institutions, and looking them up in the rows took a tenth of the list's time.
//
// A city has a few hundred institutions at most, so the whole table is read at once. Dropped on
// every write to the institutions by this connection's own triggers (whatever code path makes it),
// and on a change of the version row `institution_names` by another process (checked at most every
// VERSION_CHECK_MS, see cacheVersions.ts); read afresh after a longer life all the same.
import type Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { selectRows } from './sqlText.ts'
import { cacheVersionsOf } from './cacheVersions.ts'

export const NAMES_LIFE_MS = 30_000

class NameCache {
  names: Map<number, string> | null = null
  staleAt = 0
  /** changes with every drop, so a read that raced with one does not keep what it read */
  generation = 0
  watching = false

  drop(): void {
    this.generation++
    this.names = null
  }
}

const caches = new WeakMap<object, { cache: NameCache; sqlite: Sqlite.Database | null }>()

/**
 * Ties a query builder to its connection, whose writes the cache will watch (on PostgreSQL, no
 * connection: the pool calls the function answered, see attachSessionCache).
 */
export function attachNameCache(db: Kysely<any>, sqlite: Sqlite.Database | null): () => void {
  const cache = new NameCache()
  cacheVersionsOf(db)?.on('institution_names', () => cache.drop())
  sqlite?.function('forget_institution_names', { deterministic: false }, () => {
    cache.drop()
    return null
  })
  caches.set(db, { cache, sqlite })
  return () => cache.drop()
}

/** Temporary triggers of this connection on the institutions; needs the table, so after the migrations. */
export function watchNames(db: Kysely<any>): void {
  const found = caches.get(db)
  if (!found || found.cache.watching) return
  found.sqlite?.exec(`
    create temp trigger if not exists names_institution_insert after insert on main.institutions
      begin select forget_institution_names(); end;
    create temp trigger if not exists names_institution_update after update of id, name on main.institutions
      begin select forget_institution_names(); end;
    create temp trigger if not exists names_institution_delete after delete on main.institutions
      begin select forget_institution_names(); end;
  `)
  found.cache.watching = true
}

/**
 * The name of every institution by id. Kept only for a database made by createDb and migrated in
 * this process (whose writes the triggers watch); for any other, and inside a transaction (which
 * may have renamed one), read afresh.
 */
export async function institutionNames(db: Kysely<any>): Promise<Map<number, string>> {
  const found = caches.get(db)
  const cache = found?.cache
  const keep = !!cache?.watching && !found?.sqlite?.inTransaction
  const trusted = keep && (cacheVersionsOf(db)?.check() ?? true)
  if (trusted && cache.names && performance.now() < cache.staleAt) return cache.names
  const generation = cache?.generation
  const rows = await selectRows<{ id: number; name: string }>(db, 'select id, name from institutions')
  const names = new Map(rows.map((r) => [r.id, r.name]))
  if (keep && cache.generation === generation) {
    cache.names = names
    cache.staleAt = performance.now() + NAMES_LIFE_MS
  }
  return names
}
