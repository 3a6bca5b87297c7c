import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_SEED_FILE, loadConfig, type Config } from './config.ts'
import { createDb, foldWriteAheadLog, migrate, sqlitePath, watchConnection } from './db/index.ts'
import { isPostgresUrl } from './db/dialect.ts'
import { markRunning } from './db/serverMark.ts'
import { readDemoData, seedDemo } from './db/seed.ts'
import { runInstances } from './instances.ts'

const ROLE_LABEL: Record<string, string> = { user: '企业用户', general: '机构用户', super: '统筹中心' }

function demoSeedFile(config: Config): string {
  return config.demoSeed && fs.existsSync(config.demoSeed) ? config.demoSeed : ''
}

/** Brings the schema up to date and loads the demo data into an empty database. */
async function prepareDatabase(config: Config, db: ReturnType<typeof createDb>): Promise<void> {
  await migrate(db)
  const seedFile = demoSeedFile(config)
  if (seedFile) {
    const result = await seedDemo(db, seedFile, { publicBaseUrl: config.publicBaseUrl })
    if (result.seeded) console.log(`Demo data loaded from ${seedFile}`)
  }
}

function printAccounts(config: Config): void {
  const seedFile = demoSeedFile(config)
  if (!seedFile) return
  const accounts = readDemoData(seedFile).accounts
  // The bundled demo passwords are public (README); a deployment's own data file keeps its passwords out of the log.
  const demo = path.resolve(seedFile) === DEMO_SEED_FILE
  console.log(demo ? 'Demo accounts:' : `Accounts of ${seedFile}:`)
  for (const a of accounts) console.log(`  ${ROLE_LABEL[a.role] ?? a.role}: ${a.phone}${demo ? ` / ${a.password}` : ''}`)
}

/** One server process: the only one, or one of the instances that the primary started. */
async function serve(config: Config, instance: boolean): Promise<void> {
  const db = createDb(config)
  // an instance's primary migrated and seeded before it started any
  if (instance) watchConnection(db)
  else await prepareDatabase(config, db)

  const app = await buildApp(config, { db })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => db.destroy()).finally(() => process.exit(0))
    })
  }
  const address = await app.listen({ port: config.port, host: config.host })
  const file = isPostgresUrl(config.databaseUrl) ? ':memory:' : sqlitePath(config.databaseUrl)
  if (file !== ':memory:') {
    const unmark = markRunning(file, address)
    process.once('exit', unmark)
  }
  if (instance) return
  console.log(`Oskavel server listening on ${address} (interface under ${address}${config.apiPrefix})`)
  printAccounts(config)
}

/** The settings, or one line on standard error saying what is wrong with them. */
function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    console.error(`Not started: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const config = settings()
  if (config.instances > 1 && cluster.isPrimary) {
    const db = createDb(config)
    try {
      await prepareDatabase(config, db)
    } finally {
      await db.destroy()
    }
    const file = isPostgresUrl(config.databaseUrl) ? ':memory:' : sqlitePath(config.databaseUrl)
    const unmark = file !== ':memory:' ? markRunning(file, `primary of ${config.instances} instances`) : () => {}
    process.once('exit', unmark)
    await runInstances(config.instances, (address) => {
      console.log(`Oskavel server listening on ${address} with ${config.instances} instances (interface under ${address}${config.apiPrefix})`)
      printAccounts(config)
    })
    try {
      if (file !== ':memory:') foldWriteAheadLog(file)
    } catch (err) {
      console.error(`The write-ahead log was left beside the database (${err instanceof Error ? err.message : String(err)}); the next start folds it back.`)
    }
    return
  }
  await serve(config, cluster.isWorker)
}

// A failed start ends with code 1, so whatever launched the process can tell it from a normal
// stop.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
