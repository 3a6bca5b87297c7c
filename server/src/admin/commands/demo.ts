/*
 * Resets a city to the demo data, and lends its guard and its list of database files to other
 * commands. The reset settles everything that can refuse it before it deletes: the database must
 * be the embedded one or --force given, no server may be running on it, and the seed file must
 * load. After the dry run or the question come the deletions, then a new database is created and
 * seeded through withCity.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_SEED_FILE, loadConfig } from '../../config.ts'
import { sqlitePath } from '../../db/index.ts'
import { readDemoData, seedDemo } from '../../db/seed.ts'
import { runningServers } from '../../db/serverMark.ts'
import { withCity, databaseFile, settings } from '../city.ts'
import { AdminError, DRY_RUN, YES, confirm, flagOf, type Command, type Io } from '../framework.ts'

/** Refuses while a server runs on the database file. */
export function refuseWhileServing(file: string, what: string): void {
  const running = runningServers(file)
  // The message names just the first server found; if two are running, the second is reported on
  // the next attempt.
  if (running.length) {
    const s = running[0]
    throw new AdminError(`refused to ${what}: a server is running on ${file} (process ${s.pid} on ${s.hostname}, ${s.address}); stop it first`)
  }
}

/** The database file and its write-ahead log and shared memory. */
export function databaseFiles(file: string): string[] {
  // The main file stays first: restoring a backup drops it with slice(1) to remove only the two
  // side files.
  return [file, `${file}-wal`, `${file}-shm`]
}

const reset: Command = {
  name: ['demo', 'reset'],
  summary: 'Throws the database and the uploads away and fills a fresh database with the demo city (the data file of SEED_FILE).',
  options: {
    force: { type: 'boolean', help: 'allow it on a database other than the embedded default (server/data/oskavel.db)' },
    ...YES,
    ...DRY_RUN,
  },
  async run(p, io: Io) {
    const config = settings(io)
    const file = databaseFile(config, 'demo reset')
    // Loading the config from an empty environment gives the default database path, whatever
    // DATABASE_URL is set to.
    const embedded = sqlitePath(loadConfig({}).databaseUrl)
    // Both sides are made absolute, so a relative and a full path to the same file count as equal.
    if (path.resolve(file) !== path.resolve(embedded) && !flagOf(p, 'force')) {
      throw new AdminError(`refused: ${file} is not the embedded demo database (${embedded}); add --force to reset it all the same`)
    }
    refuseWhileServing(file, 'reset the database')
    const seedFile = config.demoSeed || DEMO_SEED_FILE
    // The result is dropped on purpose: if reading the seed data throws, it does so while the old
    // database still exists.
    readDemoData(seedFile)
    const uploads = config.storageProvider === 'disk' && fs.existsSync(config.uploadDir) ? fs.readdirSync(config.uploadDir) : []
    const plan = `delete ${file}${fs.existsSync(file) ? '' : ' (not there yet)'} and the ${uploads.length} file(s) in ${config.uploadDir}, then load ${seedFile}`
    if (flagOf(p, 'dry-run')) {
      io.out(`dry run: would ${plan}`)
      return
    }
    await confirm(p, io, plan.charAt(0).toUpperCase() + plan.slice(1))
    // The side files go too, since a write-ahead log belongs to the database it was written for.
    // With force, one that is not there raises no error.
    for (const f of databaseFiles(file)) fs.rmSync(f, { force: true })
    for (const name of uploads) fs.rmSync(path.join(config.uploadDir, name), { recursive: true, force: true })
    await withCity(
      io,
      async (city) => {
        const result = await seedDemo(city.db, seedFile, { publicBaseUrl: config.publicBaseUrl })
        io.out(`demo city loaded from ${seedFile} into ${file}`)
        for (const a of result.accounts) io.out(`  ${a.role}: ${a.phone}`)
      },
      { create: true },
    )
  },
}

export const demoCommands: Command[] = [reset]
