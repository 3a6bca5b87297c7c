// Global setup of the server tests on PostgreSQL: one throwaway cluster for the whole run, and a
// template database migrated once, from which every test app gets a database of its own.
import type { TestProject } from 'vitest/node'
import { createPostgresDb } from '../src/db/postgres.ts'
import { migrate } from '../src/db/index.ts'
import { startCluster } from './postgres.ts'
import { sql } from 'kysely'

export const TEMPLATE_DATABASE = 'oskavel_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    const admin = createPostgresDb(cluster.url, { poolSize: 1 })
    await sql`create database ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
    await admin.destroy()
    const template = createPostgresDb(cluster.urlOf(TEMPLATE_DATABASE), { poolSize: 1 })
    await migrate(template)
    await template.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
