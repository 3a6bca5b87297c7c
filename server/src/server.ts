import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_SEED_FILE, loadConfig } from './config.ts'
import { createDb, migrate, sqlitePath } from './db/index.ts'
import { isPostgresUrl } from './db/dialect.ts'
import { markRunning } from './db/serverMark.ts'
import { readDemoData, seedDemo } from './db/seed.ts'

const ROLE_LABEL: Record<string, string> = { user: '企业用户', general: '机构用户', super: '统筹中心' }

async function main(): Promise<void> {
  const config = loadConfig()
  const db = createDb(config)
  await migrate(db)

  const seedFile = config.demoSeed && fs.existsSync(config.demoSeed) ? config.demoSeed : ''
  if (seedFile) {
    const result = await seedDemo(db, seedFile, { publicBaseUrl: config.publicBaseUrl })
    if (result.seeded) console.log(`Demo data loaded from ${seedFile}`)
  }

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
  console.log(`Oskavel server listening on ${address} (interface under ${address}${config.apiPrefix})`)
  if (seedFile) {
    const accounts = readDemoData(seedFile).accounts
    // The bundled demo passwords are public (README); a deployment's own data file keeps its passwords out of the log.
    const demo = path.resolve(seedFile) === DEMO_SEED_FILE
    console.log(demo ? 'Demo accounts:' : `Accounts of ${seedFile}:`)
    for (const a of accounts) console.log(`  ${ROLE_LABEL[a.role] ?? a.role}: ${a.phone}${demo ? ` / ${a.password}` : ''}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
