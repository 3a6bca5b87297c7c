// Servers started together on a new PostgreSQL database: one migrates, the others wait for it and
// find nothing left to do.
import { randomBytes } from 'node:crypto'
import { describe, expect, inject, it } from 'vitest'
import { sql } from 'kysely'
import { createPostgresDb } from '../src/db/postgres.ts'
import { migrate } from '../src/db/index.ts'
import { figuresInStep } from '../src/db/figures.ts'
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts'

const clusterUrl = inject('postgresUrl')
const urlOf = (database: string) => Object.assign(new URL(clusterUrl), { pathname: `/${database}` }).href

async function onCluster(statement: (admin: ReturnType<typeof createPostgresDb>) => Promise<unknown>): Promise<void> {
  const admin = createPostgresDb(clusterUrl, { poolSize: 1 })
  try {
    await statement(admin)
  } finally {
    await admin.destroy()
  }
}

describe('migrations of several servers at once', () => {
  it.each([1, 2, 3])('all come up on a new database, which is migrated once (round %i)', async () => {
    const name = `migrate_${process.pid}_${randomBytes(4).toString('hex')}`
    await onCluster((admin) => sql`create database ${sql.id(name)}`.execute(admin))
    const servers = Array.from({ length: 8 }, () => createPostgresDb(urlOf(name), { poolSize: 2 }))
    try {
      const outcomes = await Promise.allSettled(servers.map((db) => migrate(db)))
      expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'ok'))).toEqual(servers.map(() => 'ok'))
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(servers[0])
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(postgresMigrations))
      expect(applied.rows).toHaveLength(3)
      expect(await figuresInStep(servers[0])).toBe(true)
      // the lock was given back: a later start takes it at once and finds nothing to do
      await migrate(servers[1])
    } finally {
      await Promise.all(servers.map((db) => db.destroy()))
      await onCluster((admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin))
    }
  })
})
