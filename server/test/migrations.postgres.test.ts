// Servers started together on a new PostgreSQL database: one migrates, the others wait for it and
// find nothing left to do; each then makes sure of the overdue table in its turn.
import { randomBytes } from 'node:crypto'
import { describe, expect, inject, it } from 'vitest'
import { sql } from 'kysely'
import { createPostgresDb } from '../src/db/postgres.ts'
import { migrate, watchConnection } from '../src/db/index.ts'
import { figuresInStep } from '../src/db/figures.ts'
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig, serverRoot } from '../src/config.ts'
import { seedDemo } from '../src/db/seed.ts'
import { createProviders } from '../src/providers/index.ts'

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
  it('then the servers start together, each making sure of the overdue table, which is filled once', async () => {
    const name = `start_${process.pid}_${randomBytes(4).toString('hex')}`
    await onCluster((admin) => sql`create database ${sql.id(name)}`.execute(admin))
    const config = { ...loadConfig({}), databaseUrl: urlOf(name), uploadDir: path.join(os.tmpdir(), `oskavel-start-${name}`), logLevel: 'silent', demoSeed: '' }
    const seeding = createPostgresDb(config.databaseUrl, { poolSize: 1 })
    await migrate(seeding)
    // an open appeal of the demo city past its end date, so that the table holds a row
    await seedDemo(seeding, path.join(serverRoot, 'seed/demo.json'), {})
    const dbs = Array.from({ length: 8 }, () => createPostgresDb(config.databaseUrl, { poolSize: 2 }))
    try {
      const apps = await Promise.allSettled(
        dbs.map(async (db) => {
          // as the workers of INSTANCES: the primary migrated and seeded
          watchConnection(db)
          const app = await buildApp(config, { db, providers: createProviders(config, () => {}) })
          await app.ready()
          return app
        }),
      )
      expect(apps.map((a) => (a.status === 'rejected' ? String(a.reason) : 'ok'))).toEqual(dbs.map(() => 'ok'))
      for (const a of apps) if (a.status === 'fulfilled') await a.value.close()
      const [row] = (await sql<{ rows: number; distinct: number }>`select count(*) as rows, count(distinct appeal_id) as distinct from appeal_overdue`.execute(seeding)).rows
      expect(row.rows).toBe(row.distinct)
    } finally {
      await Promise.all([...dbs, seeding].map((db) => db.destroy()))
      await onCluster((admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin))
    }
  })

  it.each([1, 2, 3])('all come up on a new database, which is migrated once (round %i)', async () => {
    const name = `migrate_${process.pid}_${randomBytes(4).toString('hex')}`
    await onCluster((admin) => sql`create database ${sql.id(name)}`.execute(admin))
    const servers = Array.from({ length: 8 }, () => createPostgresDb(urlOf(name), { poolSize: 2 }))
    try {
      const outcomes = await Promise.allSettled(servers.map((db) => migrate(db)))
      expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'ok'))).toEqual(servers.map(() => 'ok'))
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(servers[0])
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(postgresMigrations))
      expect(applied.rows).toHaveLength(Object.keys(postgresMigrations).length)
      expect(await figuresInStep(servers[0])).toBe(true)
      // the lock was given back: a later start takes it at once and finds nothing to do
      await migrate(servers[1])
    } finally {
      await Promise.all(servers.map((db) => db.destroy()))
      await onCluster((admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin))
    }
  })
})
