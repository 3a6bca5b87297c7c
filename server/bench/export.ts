// The appeals export at 1 000 000 appeals: time and peak memory of `export appeals` as xlsx and as
// csv, each in a process of its own, beside the same process exporting an empty period (what the
// runtime and the libraries take by themselves). Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { exportAppeals, type ExportFormat } from '../src/admin/exportAppeals.ts'
import { cityDate } from '../src/domain/deadlines.ts'
import { fill } from './appeals.ts'
import { buildWorld, CITY_CODE, COUNTY_CODE } from './fixture.ts'

/**
 * An unset or empty BENCH_SIZE falls back to 1 000 000, while the text "0" is truthy and so gives
 * a run with no appeals.
 */
const SIZE = Number(process.env.BENCH_SIZE || 1_000_000)
/**
 * The path of this very module, which `main` passes to node again to start each measured child.
 */
const here = fileURLToPath(import.meta.url)

/** One export in this process; prints its figures as JSON. */
async function runOne(file: string, format: ExportFormat, from: string, to: string, out: string) {
  // The clock starts after node has loaded the modules, so the seconds cover `exportAppeals` alone
  // and not the start of the process.
  const started = performance.now()
  const result = await exportAppeals({ file, from, to, format, out })
  const seconds = (performance.now() - started) / 1000
  // `maxRSS` is in KiB, hence the division. It is the high-water mark of the whole process and
  // never falls, so two exports in one process would hide the smaller peak.
  const peakMiB = process.resourceUsage().maxRSS / 1024
  console.log(JSON.stringify({ rows: result.rows, sheets: result.sheets, seconds, peakMiB, bytes: fs.statSync(out).size }))
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-export-'))
  const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'warn', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  const app = await buildApp(config, { db })
  const world = await buildWorld(app)
  const any = db as unknown as Kysely<any>
  const institutions = [world.institutions.a, world.institutions.b]
  // 47 more departments join the two from the fixture, so the appeals are given 49 institutions to
  // refer to.
  for (let i = 0; i < 47; i++) {
    const row = await any
      .insertInto('institutions')
      .values({ name: `机构${i}`, short_name: `机构${i}`, kind: 'department', city: CITY_CODE, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    institutions.push(row.id)
  }
  await app.close()
  await db.destroy()
  const file = path.join(dir, 'bench.db')
  // One instant serves both the filling and the period below, so a long fill cannot shift the
  // exported range away from the data.
  const now = Date.now()
  const started = performance.now()
  fill(file, 0, SIZE, { users: [world.users.owner, world.users.other], institutions, areas: [CITY_CODE, COUNTY_CODE, null] }, now)
  console.log(`export appeals: ${SIZE.toLocaleString('en')} appeals of the past year (filled in ${((performance.now() - started) / 1000).toFixed(0)} s); node ${process.version}, ${os.cpus()[0]?.model ?? ''}`)
  const to = cityDate(new Date(now))
  // 400 days back leaves a margin over the year of appeals.
  const from = cityDate(new Date(now - 400 * 24 * 3600 * 1000))
  console.log('| format | rows | seconds | rows/s | peak memory MiB | of it, the export | file MiB |')
  console.log('|---|---:|---:|---:|---:|---:|---:|')
  for (const format of ['csv', 'xlsx'] as const) {
    const run = (a: string, b: string, out: string) => {
      // `execArgv` hands the child the node flags of this process, which it may need to run
      // TypeScript. `spawnSync` blocks, so the exports run one after another and don't compete for
      // the machine.
      const child = spawnSync(process.execPath, [...process.execArgv, here, 'one', file, format, a, b, out], { encoding: 'utf8' })
      // A child killed by a signal has the status null, which also counts as a failure here.
      if (child.status !== 0) throw new Error(`export ${format} failed: ${child.stderr}`)
      // The figures are the last line of the output, so anything printed before them is ignored.
      return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { rows: number; sheets: number; seconds: number; peakMiB: number; bytes: number }
    }
    // The baseline: its peak is subtracted from that of the full run, so 300 MiB against 120 MiB
    // would show 180 as the export's own.
    const empty = run('2000-01-01', '2000-01-01', path.join(dir, `empty.${format}`))
    const full = run(from, to, path.join(dir, `appeals.${format}`))
    console.log(
      `| ${format}${full.sheets > 1 ? ` (${full.sheets} sheets)` : ''} | ${full.rows.toLocaleString('en')} | ${full.seconds.toFixed(1)} | ${Math.round(full.rows / full.seconds).toLocaleString('en')} | ${full.peakMiB.toFixed(0)} | ${(full.peakMiB - empty.peakMiB).toFixed(0)} | ${(full.bytes / 1048576).toFixed(0)} |`,
    )
  }
  fs.rmSync(dir, { recursive: true, force: true })
}

// Runs only when node is started on this module directly; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [mode, ...args] = process.argv.slice(2)
  const done = mode === 'one' ? runOne(args[0], args[1] as ExportFormat, args[2], args[3], args[4]) : main()
  done.catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
