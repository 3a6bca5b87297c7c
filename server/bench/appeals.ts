// Work-order list and count under load, at 10 000 and at 1 000 000 appeals, beside a bare JSON
// route served by the same process. Prints figures; asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, migrate, sqlitePath } from '../src/db/index.js'
import { appealRow, buildWorld, CITY_CODE, COUNTY_CODE } from './fixture.js'

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16)
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number)
const EXTRA_INSTITUTIONS = 47

interface Figures {
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
}

// The load runs in a worker thread so the clients do not share the server's event loop; it uses
// keep-alive sockets of node:http (the built-in fetch costs far more per request than the server).
const LOAD_LOOP = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { performance } = require('node:perf_hooks')
const { url, token, concurrency, seconds } = workerData
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const headers = token ? { authorization: token } : {}
const once = () => new Promise((resolve) => {
  const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (res) => {
    let body = ''
    res.setEncoding('utf8')
    res.on('data', (d) => { body += d })
    res.on('end', () => { try { resolve(JSON.parse(body).code === 200) } catch { resolve(false) } })
  })
  req.on('error', () => resolve(false))
})
;(async () => {
  for (let i = 0; i < 20; i++) await once()
  const latencies = []
  let errors = 0
  const started = performance.now()
  const deadline = started + seconds * 1000
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < deadline) {
      const t = performance.now()
      if (!(await once())) errors++
      latencies.push(performance.now() - t)
    }
  }))
  parentPort.postMessage({ latencies, errors, elapsed: (performance.now() - started) / 1000 })
  agent.destroy()
})()
`

async function load(url: string, token: string | undefined): Promise<Figures> {
  const worker = new Worker(LOAD_LOOP, { eval: true, workerData: { url, token, concurrency: CONCURRENCY, seconds: SECONDS } })
  const result = await new Promise<{ latencies: number[]; errors: number; elapsed: number }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await worker.terminate()
  const latencies = result.latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { requests: latencies.length, rps: latencies.length / result.elapsed, p50: at(0.5), p99: at(0.99), errors: result.errors }
}

export function fill(file: string, from: number, to: number, users: number[], institutions: number[]) {
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const sample = appealRow({ userId: 1, iid: 1 })
  const columns = Object.keys(sample)
  const insert = sqlite.prepare(`insert into appeals (${columns.join(', ')}) values (${columns.map((c) => '@' + c).join(', ')})`)
  const yearMs = 365 * 24 * 3600 * 1000
  const end = Date.parse('2026-12-31T00:00:00Z')
  // a small deterministic generator (mulberry32), so runs are comparable
  let seed = from + 1
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const batch = sqlite.transaction((n0: number, n1: number) => {
    for (let n = n0; n < n1; n++) {
      const r = rand()
      const status = r < 0.1 ? 0 : r < 0.25 ? 1 : r < 0.5 ? 2 : r < 0.95 ? 3 : 4
      const iid = institutions[Math.floor(rand() * institutions.length)]
      const estimated = status >= 1 && status <= 3
      const overdue = status === 2 && rand() < 0.2
      const row = appealRow({
        userId: users[Math.floor(rand() * users.length)],
        iid,
        status,
        title: `诉求${n}`,
        createdAt: new Date(end - Math.floor(rand() * yearMs)).toISOString(),
        areaCode: rand() < 0.5 ? CITY_CODE : COUNTY_CODE,
        ...(estimated ? { begin: '2026-01-01', end: overdue ? '2026-02-01' : '2027-06-30' } : {}),
        // half of the finished ones evaluated (the number only marks it; no evaluation row is needed here)
        ...(status === 3 ? { finishedAt: '2026-06-01T00:00:00.000Z', eid: rand() < 0.5 ? n + 1 : 0 } : {}),
      })
      insert.run(row)
    }
  })
  // Building the indexes once after the rows is far quicker than keeping them up to date row by row.
  const indexes = sqlite
    .prepare(`select name, sql from sqlite_master where type = 'index' and tbl_name = 'appeals' and sql is not null`)
    .all() as { name: string; sql: string }[]
  for (const i of indexes) sqlite.exec(`drop index "${i.name}"`)
  for (let n = from; n < to; n += 50_000) batch(n, Math.min(to, n + 50_000))
  for (const i of indexes) sqlite.exec(i.sql)
  sqlite.pragma('optimize')
  sqlite.close()
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-'))
  const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'warn', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  const app = await buildApp(config, { db })
  app.get('/bench/bare', async () => ({ code: 200, message: '操作成功', data: { ok: true } }))
  const world = await buildWorld(app)
  const any = db as unknown as Kysely<any>
  const institutions = [world.institutions.a, world.institutions.b]
  for (let i = 0; i < EXTRA_INSTITUTIONS; i++) {
    const row = await any
      .insertInto('institutions')
      .values({ name: `机构${i}`, short_name: `机构${i}`, kind: 'department', city: CITY_CODE, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    institutions.push(row.id)
  }
  const users = [world.users.owner, world.users.other]
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
  const file = sqlitePath(config.databaseUrl)

  console.log(`Oskavel work-order benchmark: ${CONCURRENCY} concurrent clients, ${SECONDS} s per scenario, node ${process.version}, ${os.cpus()[0]?.model ?? ''}`)
  console.log(`${institutions.length} institutions; the measured institution holds about 1/${institutions.length} of the appeals`)
  const scenarios: [string, string, string | undefined][] = [
    ['bare JSON route', '/bench/bare', undefined],
    ['centre list, all open', '/api/institution/appeal?keywords=&status=&evaluation=&date=&type=&limit=10&page=1', world.tokens.centre],
    ['centre count, all open', '/api/institution/appeal/count?keywords=&status=&evaluation=&date=&type=', world.tokens.centre],
    ['centre list, 办理中', '/api/institution/appeal?status=2&limit=10&page=1', world.tokens.centre],
    ['centre count, 已办结 未评价, one month', '/api/institution/appeal/count?status=3&evaluation=0&date=2026-06&type=month', world.tokens.centre],
    ['institution list, all open', '/api/institution/appeal?keywords=&status=&evaluation=&date=&type=&limit=10&page=1', world.tokens.generalA],
    ['institution count, all open', '/api/institution/appeal/count?keywords=&status=&evaluation=&date=&type=', world.tokens.generalA],
    ['institution list, 已逾期', '/api/institution/appeal?status=5&limit=10&page=1', world.tokens.generalA],
    ['institution count, 已逾期', '/api/institution/appeal/count?status=5', world.tokens.generalA],
  ]

  let filled = 0
  for (const size of SIZES) {
    const t = performance.now()
    fill(file, filled, size, users, institutions)
    console.log(`\n${size.toLocaleString('en')} appeals (filled ${(size - filled).toLocaleString('en')} in ${((performance.now() - t) / 1000).toFixed(1)} s)`)
    filled = size
    console.log('scenario'.padEnd(40) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'requests'.padStart(10) + 'errors'.padStart(8))
    for (const [name, url, token] of scenarios) {
      const f = await load(base + url, token)
      console.log(
        name.padEnd(40) + f.rps.toFixed(0).padStart(9) + f.p50.toFixed(2).padStart(9) + f.p99.toFixed(2).padStart(9) + String(f.requests).padStart(10) + String(f.errors).padStart(8),
      )
    }
  }
  await app.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
