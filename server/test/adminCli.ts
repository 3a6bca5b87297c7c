// Runs the operators' command line in this process on a city of its own, and a server beside it.
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig, serverRoot, type Config } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { seedDemo } from '../src/db/seed.ts'
import { main } from '../src/admin/cli.ts'
import type { Io } from '../src/admin/framework.ts'
import { TEST_DIALECT, testDatabase } from './helpers.ts'
import type { DialectName } from '../src/db/dialect.ts'

export interface AdminRun {
  code: number
  out: string[]
  err: string[]
}

export interface TestCity {
  dir: string
  env: NodeJS.ProcessEnv
  config: Config
  admin(...argv: string[]): Promise<AdminRun>
  /** a server on the city's database, on a connection of its own (as another process would be) */
  server(): Promise<FastifyInstance>
  close(): Promise<void>
}

export async function testCity(opts: { seed?: boolean; answer?: string; dialect?: DialectName } = {}): Promise<TestCity> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-admin-'))
  // a SQLite file, or a database of its own on the run's PostgreSQL cluster (the project's dialect
  // unless told)
  const sqlite = (opts.dialect ?? TEST_DIALECT) === 'sqlite'
  const database = sqlite ? { url: `file:${path.join(dir, 'city.db')}`, drop: async () => {} } : await testDatabase(dir)
  const url = database.url
  const env: NodeJS.ProcessEnv = { DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads'), SEED_FILE: '' }
  // a database server may be shared by several processes, which must sign file links alike
  if (!url.startsWith('file:')) env.FILE_LINK_SECRET = randomBytes(32).toString('hex')
  const config: Config = { ...loadConfig(env), appDist: path.join(dir, 'no-app'), logLevel: 'silent' }
  const db = createDb(config)
  await migrate(db)
  if (opts.seed !== false) await seedDemo(db, path.join(serverRoot, 'seed/demo.json'), {})
  await db.destroy()
  const servers: FastifyInstance[] = []
  return {
    dir,
    env,
    config,
    async admin(...argv) {
      const run: AdminRun = { code: -1, out: [], err: [] }
      const io: Io = {
        out: (l) => run.out.push(l),
        err: (l) => run.err.push(l),
        ask: opts.answer === undefined ? null : async () => opts.answer!,
        env,
        cwd: dir,
      }
      run.code = await main(argv, io)
      return run
    },
    async server() {
      const app = await buildApp(config)
      await app.ready()
      servers.push(app)
      return app
    },
    async close() {
      for (const s of servers) await s.close()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
