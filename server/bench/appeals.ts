// Work orders, detail, counts and statistics under load, at 10 000 and at 1 000 000 appeals,
// beside a bare route of the same server answering a fixed 20-item list. The server runs in a
// process of its own pinned to one core; the load (autocannon, 50 connections) runs on the others.
// Prints figures; asserts nothing. How to read them: README.md, "How to read bench:server".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { figureSchema, rebuildFigureStatements } from '../src/db/figures.ts'
import { cityDate } from '../src/domain/deadlines.ts'
import { appealRow, buildWorld, CITY_CODE, COUNTY_CODE } from './fixture.ts'

const require = createRequire(import.meta.url)
interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<CannonResult>

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number)
const EXTRA_INSTITUTIONS = 47
const EXTRA_COUNTIES = 8
const DAY_MS = 24 * 3600 * 1000
const here = path.dirname(fileURLToPath(import.meta.url))

interface Figures {
  rps: number
  p50: number
  p99: number
  /** longest the server's event loop was held during the run, ms */
  block: number
  failed: number
}

/** A small deterministic generator (mulberry32), so that runs are comparable. */
function generator(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const STARS = [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 4, 4, 4, 4, 4, 3, 3, 3, 2, 1]

/**
 * Appeals of the past year up to `now`, as a city's would be, filed one after another (ids in the
 * order of time): older than 45 days 93 % finished,
 * 5 % cancelled and 2 % still open (most of them overdue), recent ones waiting or in hand; estimates
 * of 5 to 30 days, finished 1 to 40 days after submission, two thirds of the finished evaluated
 * within 5 days, a third transferred to another unit, spread over the city and its counties. Written with the triggers and indexes
 * away, then the indexes and figures are built once, which is far quicker than row by row.
 */
export function fill(file: string, from: number, to: number, world: { users: number[]; institutions: number[]; areas: (number | null)[] }, now: number) {
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const columns = Object.keys(appealRow({ userId: 1, iid: 1 }))
  const insert = sqlite.prepare(`insert into appeals (${columns.join(', ')}) values (${columns.map((c) => '@' + c).join(', ')})`)
  const evaluate = sqlite.prepare(
    `insert into evaluations (appeal_id, user_id, institution_id, star, is_solve, content, images, created_at) values (?, ?, ?, ?, ?, '', '[]', ?)`,
  )
  const mark = sqlite.prepare(`update appeals set eid = ? where id = ?`)
  const rand = generator(from + 1)
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const batch = sqlite.transaction((n0: number, n1: number) => {
    for (let n = n0; n < n1; n++) {
      // in the order of submission, as a city's rows come: the newest have the highest ids
      const created = now - Math.floor((1 - (n - from + rand()) / (to - from)) * 365 * DAY_MS)
      const ageDays = (now - created) / DAY_MS
      const r = rand()
      const finished = created + (1 + rand() * 39) * DAY_MS
      let status =
        ageDays < 3 ? (r < 0.6 ? 0 : r < 0.8 ? 1 : r < 0.97 ? 2 : 4)
        : ageDays < 45 ? (r < 0.03 ? 0 : r < 0.1 ? 1 : r < 0.45 ? 2 : r < 0.95 ? 3 : 4)
        : r < 0.002 ? 0 : r < 0.006 ? 1 : r < 0.02 ? 2 : r < 0.95 ? 3 : 4
      // not finished yet after all: still in hand
      if (status === 3 && finished > now) status = 2
      const iid = pick(world.institutions)
      const handleIid = status >= 1 && status <= 3 && rand() < 0.3 ? pick(world.institutions) : iid
      const estimated = status >= 1 && status <= 3
      const begin = created + (1 + Math.floor(rand() * 2)) * DAY_MS
      const end = begin + (5 + Math.floor(rand() * 26)) * DAY_MS
      const userId = pick(world.users)
      const row = appealRow({
        userId,
        iid,
        handleIid,
        status,
        title: `诉求${n}`,
        createdAt: new Date(created).toISOString(),
        areaCode: pick(world.areas),
        ...(estimated ? { begin: cityDate(new Date(begin)), end: cityDate(new Date(end)) } : {}),
        ...(status === 3 ? { finishedAt: new Date(finished).toISOString() } : {}),
      })
      const id = Number(insert.run(row).lastInsertRowid)
      const evaluatedAt = finished + rand() * 5 * DAY_MS
      if (status === 3 && rand() < 2 / 3 && evaluatedAt <= now) {
        const at = evaluatedAt
        const star = pick(STARS)
        const ev = evaluate.run(id, userId, handleIid, star, star >= 3 ? 1 : 0, new Date(at).toISOString())
        mark.run(ev.lastInsertRowid, id)
      }
    }
  })
  const kept = sqlite
    .prepare(`select type, name, sql from sqlite_master where type in ('index', 'trigger') and tbl_name in ('appeals', 'evaluations') and sql is not null`)
    .all() as { type: string; name: string; sql: string }[]
  for (const k of kept) sqlite.exec(`drop ${k.type} "${k.name}"`)
  for (let n = from; n < to; n += 50_000) batch(n, Math.min(to, n + 50_000))
  for (const k of kept) if (k.type === 'index') sqlite.exec(k.sql)
  for (const s of figureSchema()) sqlite.exec(s)
  sqlite.transaction(() => {
    for (const s of rebuildFigureStatements()) sqlite.exec(s)
  })()
  sqlite.exec('analyze')
  sqlite.close()
}

/** The server in its own process, on `core` when taskset is there. */
async function startServer(dir: string, core: number | null): Promise<{ base: string; child: ChildProcess }> {
  // BENCH_PROFILE=<folder>: the server writes a CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const args = [...profile, path.join(here, 'server.ts')]
  const options = { cwd: here, env: { ...process.env, BENCH_DIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] as ('ignore' | 'pipe' | 'inherit')[] }
  const child = core === null ? spawn(process.execPath, args, options) : spawn('taskset', ['-c', String(core), process.execPath, ...args], options)
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const line = out.split('\n')[0]
      if (out.includes('\n')) resolve(line.trim())
    })
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)))
  })
  return { base, child }
}

async function getJson(url: string, token?: string): Promise<any> {
  const res = await fetch(url, { headers: token ? { authorization: token } : {} })
  return res.json()
}

/**
 * The figures of `url` under load. With `beside`, one request of that URL after another runs
 * all along on a connection of its own (a search that scans the city's orders), and `beside`
 * counts how many were answered.
 */
async function measure(base: string, url: string, token: string | undefined, beside?: string): Promise<Figures & { beside?: number }> {
  const first = await getJson(base + url, token)
  if (first.code !== 200) throw new Error(`${url}: ${first.code} ${first.message}`)
  const headers = token ? { authorization: token } : {}
  await autocannon({ url: base + url, connections: CONNECTIONS, duration: 1, headers })
  let running = true
  let answered = 0
  const side = beside
    ? (async () => {
        while (running) {
          const r = await getJson(base + beside, token)
          if (r.code !== 200) throw new Error(`${beside}: ${r.code} ${r.message}`)
          answered++
        }
      })()
    : null
  await getJson(base + '/bench/loop')
  const r = await autocannon({ url: base + url, connections: CONNECTIONS, duration: SECONDS, headers })
  const { max } = await getJson(base + '/bench/loop')
  running = false
  await side
  const figures = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, block: max, failed: r.non2xx + r.errors + r.timeouts }
  return side ? { ...figures, beside: answered } : figures
}

/** The last whole month of the city before `now`, YYYY-MM. */
function lastMonth(now: number): string {
  const [y, m] = cityDate(new Date(now)).split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
}

function cores(): { server: number | null; load: string | null } {
  const n = os.availableParallelism?.() ?? os.cpus().length
  const has = spawnSync('taskset', ['-V']).status === 0
  if (!has || n < 2) return { server: null, load: null }
  const server = Number(process.env.BENCH_CORE ?? n - 1)
  const load = Array.from({ length: n }, (_, i) => i).filter((i) => i !== server).join(',')
  return { server, load }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-'))
  const now = Date.now()
  const month = lastMonth(now)
  const pin = cores()
  if (pin.load) spawnSync('taskset', ['-a', '-p', '-c', pin.load, String(process.pid)], { stdio: 'ignore' })

  // the world: places, institutions, accounts and their tokens
  const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'warn', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  const app = await buildApp(config, { db })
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
  const areas: (number | null)[] = [CITY_CODE, CITY_CODE, CITY_CODE, CITY_CODE, COUNTY_CODE]
  for (let i = 0; i < EXTRA_COUNTIES; i++) {
    const code = COUNTY_CODE + 1 + i
    await any.insertInto('regions').values({ area_code: code, name: `区${i + 2}`, parent_code: CITY_CODE, sort: i + 2 }).execute()
    areas.push(code)
  }
  areas.push(null)
  await app.close()
  await db.destroy()
  const file = path.join(dir, 'bench.db')

  console.log(
    `Oskavel server benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per scenario; node ${process.version}, ${os.cpus()[0]?.model ?? ''}`,
  )
  console.log(
    pin.server === null ? 'taskset not available (or one core): the server is not pinned' : `server pinned to core ${pin.server}, load on cores ${pin.load}`,
  )
  console.log(`${institutions.length} institutions, ${areas.length - 1} districts; appeals of the year up to today; statistics of ${month}`)

  const t = world.tokens
  // a keyword no title or company holds: the search reads every finished order of the city
  const search = `/api/institution/appeal?keywords=${encodeURIComponent('无此字样')}&status=3&limit=10&page=1`
  const scenarios: { name: string; url: string; token?: string; kind: 'bare' | 'list' | 'figure'; beside?: string }[] = [
    { name: 'bare Fastify route (20 items)', url: '/bench/bare', kind: 'bare' },
    { name: 'centre work-order list', url: '/api/institution/appeal?keywords=&status=&evaluation=&date=&type=&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'centre list, 办理中', url: '/api/institution/appeal?status=2&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'institution list, 已逾期', url: '/api/institution/appeal?status=5&limit=10&page=1', token: t.generalA, kind: 'list' },
    { name: 'centre list, 已逾期', url: '/api/institution/appeal?status=5&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'centre list, a search of 已办结 beside', url: '/api/institution/appeal?limit=10&page=1', token: t.centre, kind: 'list', beside: search },
    { name: 'appeal detail', url: '/api/institution/appeal/detail/{id}', token: t.centre, kind: 'list' },
    { name: 'centre count, all open', url: '/api/institution/appeal/count?keywords=&status=&evaluation=&date=&type=', token: t.centre, kind: 'figure' },
    { name: 'centre count, 已办结 未评价, month', url: `/api/institution/appeal/count?status=3&evaluation=0&date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: 'institution count, 已逾期', url: '/api/institution/appeal/count?status=5', token: t.generalA, kind: 'figure' },
    { name: '/statistics/evaluate, month', url: `/api/statistics/evaluate?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/evaluate, all time', url: '/api/statistics/evaluate', token: t.centre, kind: 'figure' },
    { name: '/statistics/area, month', url: `/api/statistics/area?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/department, month', url: `/api/statistics/department?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/good/ranking, month', url: `/api/statistics/good/ranking?date=${month}&type=month&limit=10&page=1`, token: t.centre, kind: 'figure' },
    { name: '/statistics/evaluate/count, all', url: '/api/statistics/evaluate/count', token: t.centre, kind: 'figure' },
  ]

  // BENCH_ONLY=<pattern>: only the scenarios whose name matches (the bare route always runs)
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
  if (only) scenarios.splice(1, scenarios.length, ...scenarios.slice(1).filter((s) => only.test(s.name)))
  const results = new Map<number, Map<string, Figures>>()
  let filled = 0
  for (const size of SIZES) {
    const started = performance.now()
    fill(file, filled, size, { users: [world.users.owner, world.users.other], institutions, areas }, now)
    const fillS = (performance.now() - started) / 1000
    filled = size
    const sqlite = new Sqlite(file, { readonly: true })
    const detailId = (sqlite.prepare(`select id from appeals where status = 3 and eid > 0 order by id desc limit 1`).get() as { id: number }).id
    const today = cityDate(new Date(now))
    const counts = sqlite
      .prepare(
        `select count(*) as n, sum(status in (0, 1, 2)) as open, sum(status in (1, 2) and end_date <> '' and end_date < ?) as overdue, (select count(*) from evaluations) as evaluations from appeals`,
      )
      .get(today) as Record<string, number>
    sqlite.close()
    const server = await startServer(dir, pin.server)
    try {
      console.log(
        `\n${size.toLocaleString('en')} appeals (${counts.open.toLocaleString('en')} open, ${counts.overdue.toLocaleString('en')} of them overdue; ${counts.evaluations.toLocaleString('en')} evaluations; filled in ${fillS.toFixed(1)} s)`,
      )
      console.log('| scenario | req/s | p50 ms | p99 ms | longest block ms | of the bare route | of 10 000 |')
      console.log('|---|---:|---:|---:|---:|---:|---:|')
      const figures = new Map<string, Figures>()
      results.set(size, figures)
      for (const s of scenarios) {
        const f = await measure(server.base, s.url.replace('{id}', String(detailId)), s.token, s.beside)
        figures.set(s.name, f)
        const bare = figures.get(scenarios[0].name)!
        const small = results.get(SIZES[0])?.get(s.name)
        const share = s.kind === 'bare' ? 'reference' : `${((100 * f.rps) / bare.rps).toFixed(0)} %`
        const scale = size === SIZES[0] || !small ? '' : `${(f.rps / small.rps).toFixed(2)}×`
        console.log(
          `| ${s.name} | ${f.rps.toFixed(0)} | ${f.p50.toFixed(0)} | ${f.p99.toFixed(0)} | ${f.block.toFixed(1)} | ${share} | ${scale} |${f.failed ? ` ${f.failed} failed` : ''}${f.beside !== undefined ? ` ${f.beside} searches answered beside` : ''}`,
        )
      }
    } finally {
      server.child.kill('SIGTERM')
      await new Promise((resolve) => server.child.once('exit', resolve))
    }
  }
  // BENCH_KEEP=1: the database stays, for a look at its plans
  if (process.env.BENCH_KEEP) console.log(`\ndatabase kept in ${dir}`)
  else fs.rmSync(dir, { recursive: true, force: true })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
