// Work orders, detail, counts, statistics, keyword searches and submissions under load, at
// 10 000 and at 1 000 000 appeals. Each scenario runs against the server as `npm start` runs it
// (default log level) and against the benchmark's own in-process server with its log silent, each
// beside its reference: a bare Fastify process (bench/bare.mjs) and a bare route inside the
// in-process server. Every process is pinned to the same core; the load (autocannon, 50
// connections) runs on the others. Rounds are interleaved and the medians printed. Prints figures
// and the goals they are held to; asserts nothing. How to read them: README.md, "How to read bench:server".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import Sqlite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { figureSchema, rebuildFigureStatements } from '../src/db/figures.ts'
import { KEYWORD_TRIGGERS, keywordSchema, rebuildKeywordStatements } from '../src/db/keywords.ts'
import { cityDate } from '../src/domain/deadlines.ts'
import { appealRow, buildWorld, CITY_CODE, COUNTY_CODE, type World } from './fixture.ts'
import { issueToken } from '../src/http/auth.ts'

/**
 * An ES module has no require of its own; this one loads autocannon, and the interface below types
 * just the fields read here.
 */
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
/**
 * Sizes must rise, because each fill only adds the rows missing since the size before: with the
 * default, 10 000 rows and then 990 000 more. The first size is also the base of the table's last
 * column.
 */
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number)
const EXTRA_INSTITUTIONS = 47
const EXTRA_COUNTIES = 8
const DAY_MS = 24 * 3600 * 1000
const here = path.dirname(fileURLToPath(import.meta.url))

export interface Figures {
  rps: number
  p50: number
  p99: number
  /** longest the server's event loop was held during the run, ms */
  block: number
  /**
   * Responses outside 2xx, connection errors and timeouts added together; the table mentions them
   * only when there are some.
   */
  failed: number
}

/** A small deterministic generator (mulberry32), so that runs are comparable. */
function generator(seed: number) {
  // Each call moves the 32-bit state held in `seed` on and mixes it into an unsigned 32-bit
  // number. Dividing by 2^32 gives a value from 0 up to, but not including, 1, so an index made
  // from it stays inside its list.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Repeats act as weights for a uniform pick from 20 entries: 50 % five stars, 25 % four, 15 %
 * three, 5 % two and 5 % one.
 */
const STARS = [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 4, 4, 4, 4, 4, 3, 3, 3, 2, 1]

// What titles and company names are made of, so that a keyword meets as many rows as it would in
// a city's data: each of these words stands in a few per cent of the titles.
const TITLE_WORDS = [
  '厂房', '用电', '报装', '拖欠', '工程款', '融资', '贷款', '消防', '验收', '税费', '减免', '用地', '审批', '招聘', '用工',
  '物流', '通行', '排污', '许可', '水电', '租金', '补贴', '申报', '知识产权', '侵权', '合同', '纠纷', '道路', '施工', '噪音',
  '停车', '供气', '网络', '宽带', '证照', '办理', '环评', '进度', '出口', '退税', '社保', '缴费', '人才', '落户', '子女',
  '入学', '园区', '配套', '污水', '管网',
]
const TITLE_ENDS = ['问题', '困难', '申请', '协调', '求助', '']
const PLACES = ['北岸', '南湖', '东城', '西江', '青山', '白沙', '金桥', '新港', '龙泉', '凤鸣', '云溪', '石门']
const BRANDS = ['恒信', '华泰', '鼎盛', '宏达', '瑞丰', '汇通', '嘉禾', '永安', '中科', '天成', '博远', '卓越', '联创', '润泽', '信和', '安达']
const TRADES = ['科技', '电子', '机械', '食品', '建材', '物流', '纺织', '化工', '医药', '贸易', '包装', '印刷', '环保', '软件']
/** one appeal in this many carries a word no other holds: a rare word's search */
export const RARE_EVERY = 99_991
export const RARE_WORD = '冷链'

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
      const words = [pick(TITLE_WORDS), pick(TITLE_WORDS), ...(rand() < 0.5 ? [pick(TITLE_WORDS)] : [])]
      if (n % RARE_EVERY === RARE_EVERY - 1) words.splice(1, 0, RARE_WORD)
      const row = appealRow({
        userId,
        iid,
        handleIid,
        status,
        title: words.join('') + pick(TITLE_ENDS),
        companyName: `${pick(PLACES)}${pick(BRANDS)}${pick(TRADES)}有限公司`,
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
  for (const s of keywordSchema()) sqlite.exec(s)
  sqlite.transaction(() => {
    for (const s of rebuildFigureStatements()) sqlite.exec(s)
    for (const s of rebuildKeywordStatements()) sqlite.exec(s)
  })()
  sqlite.exec('analyze')
  sqlite.close()
}

/**
 * What the keyword index and the unfinished appeals' index add to a write, on a copy of the city:
 * submissions (an appeal and its first step, one transaction each) and moves (a status and its
 * step), timed with both, without the keyword index's triggers and without the unfinished
 * appeals' index, in turns. `synchronous = OFF` leaves out the wait for the disk, which is the
 * same either way and would hide the work.
 */
function keywordWriteCost(file: string, copy: string, world: { user: number; institution: number }): { submit: number[]; move: number[] } {
  fs.copyFileSync(file, copy)
  const sqlite = new Sqlite(copy)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const columns = Object.keys(appealRow({ userId: 1, iid: 1 }))
  const insert = sqlite.prepare(`insert into appeals (${columns.join(', ')}) values (${columns.map((c) => '@' + c).join(', ')})`)
  const step = sqlite.prepare(`insert into appeal_steps (appeal_id, status, status_tips, tips, actor_user_id, created_at) values (?, ?, '待预估', '诉求已提交', ?, ?)`)
  const move = sqlite.prepare(`update appeals set status = 1, level = 1, begin_date = '2026-06-01', end_date = '2026-06-20', updated_at = ? where id = ?`)
  const rand = generator(7)
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const submitOne = sqlite.transaction(() => {
    const at = new Date().toISOString()
    const title = `${pick(TITLE_WORDS)}${pick(TITLE_WORDS)}${pick(TITLE_WORDS)}${pick(TITLE_ENDS)}`
    const company = `${pick(PLACES)}${pick(BRANDS)}${pick(TRADES)}有限公司`
    const id = Number(insert.run(appealRow({ userId: world.user, iid: world.institution, title, companyName: company, createdAt: at })).lastInsertRowid)
    step.run(id, 0, world.user, at)
    return id
  })
  const moveOne = sqlite.transaction((id: number) => {
    const at = new Date().toISOString()
    move.run(at, id)
    step.run(id, 1, world.user, at)
  })
  const triggers = sqlite.prepare(`select name, sql from sqlite_master where type = 'trigger' and name like 'appeals_keywords_%'`).all() as { name: string; sql: string }[]
  const unfinished = sqlite.prepare(`select name, sql from sqlite_master where type = 'index' and name = 'appeals_unfinished_id'`).all() as { name: string; sql: string }[]
  const N = 2000
  const time = (f: () => void) => {
    const t0 = performance.now()
    f()
    return (1000 * (performance.now() - t0)) / N
  }
  // with both; without the keyword index's triggers; without the unfinished appeals' index
  const away = [[], triggers.map((t) => ({ ...t, type: 'trigger' })), unfinished.map((t) => ({ ...t, type: 'index' }))]
  const submit: number[][] = away.map(() => [])
  const moveCost: number[][] = away.map(() => [])
  for (let round = 0; round < 3 * away.length; round++) {
    const v = round % away.length
    for (const t of away[v]) sqlite.exec(`drop ${t.type} ${t.name}`)
    const ids: number[] = []
    submit[v].push(time(() => {
      for (let i = 0; i < N; i++) ids.push(submitOne())
    }))
    moveCost[v].push(time(() => {
      for (const id of ids) moveOne(id)
    }))
    for (const t of away[v]) sqlite.exec(t.sql)
  }
  sqlite.close()
  fs.rmSync(copy, { force: true })
  return { submit: submit.map(median), move: moveCost.map(median) }
}

/** Drops the keyword index's triggers, or makes them again; the servers' statements follow the schema. */
function setKeywordTriggers(file: string, on: boolean): true {
  const sqlite = new Sqlite(file)
  sqlite.pragma('busy_timeout = 10000')
  if (on) for (const st of keywordSchema().filter((x) => x.startsWith('create trigger'))) sqlite.exec(st)
  else for (const name of KEYWORD_TRIGGERS) sqlite.exec(`drop trigger if exists ${name}`)
  sqlite.close()
  return true
}

export type Target = 'bare' | 'deployed' | 'silent'

export interface Server {
  target: Target
  base: string
  child: ChildProcess
  /** the deployed server's log (its standard output) */
  log?: string
  /** requests answered, as counted by the load, for the deployed server's log */
  answered: number
}

const serverRoot = path.resolve(here, '..')

/**
 * One of the servers in a process of its own, on `core` when taskset is there: the bare Fastify
 * process, the in-process benchmark server (log silent), or the server as `npm start` runs it
 * (`node src/server.ts`, its default log level, its log written to a file as a deployment's is).
 */
export async function startServer(target: Target, dir: string, core: number | null, extraEnv: Record<string, string> = {}): Promise<Server> {
  // BENCH_PROFILE=<folder>: each server writes a CPU profile there (a folder per server) when it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.join(process.env.BENCH_PROFILE, target)}`] : []
  const env: Record<string, string | undefined> = { ...process.env, BENCH_DIR: dir, ...extraEnv }
  let args: string[]
  let log: string | undefined
  let stdout: 'pipe' | number = 'pipe'
  if (target === 'bare') args = [...profile, path.join(here, 'bare.mjs')]
  else if (target === 'silent') args = [...profile, path.join(here, 'server.ts')]
  else {
    args = [...profile, 'src/server.ts']
    delete env.LOG_LEVEL
    Object.assign(env, {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${path.join(dir, 'bench.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SEED_FILE: '',
      NODE_ENV: '',
    })
    // BENCH_DEPLOYED_ENV='LOG_LEVEL=silent …': further settings of the server as deployed, to see what one of them costs
    for (const pair of (process.env.BENCH_DEPLOYED_ENV ?? '').split(/\s+/).filter(Boolean)) {
      const eq = pair.indexOf('=')
      env[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
    log = path.join(dir, `deployed-${Date.now()}.log`)
    stdout = fs.openSync(log, 'w')
  }
  const options = { cwd: target === 'deployed' ? serverRoot : here, env, stdio: ['ignore', stdout, 'inherit'] as ('ignore' | 'pipe' | 'inherit' | number)[] }
  const child = core === null ? spawn(process.execPath, args, options) : spawn('taskset', ['-c', String(core), process.execPath, ...args], options)
  if (typeof stdout === 'number') fs.closeSync(stdout)
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server (${target}) ended (${code})`)))
    if (log) {
      const file = log
      const poll = setInterval(() => {
        const m = /listening on (http:\/\/[^\s)]+)/.exec(fs.readFileSync(file, 'utf8'))
        if (m) {
          clearInterval(poll)
          resolve(m[1])
        }
      }, 50)
      child.once('exit', () => clearInterval(poll))
      return
    }
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes('\n')) resolve(out.split('\n')[0].trim())
    })
  })
  return { target, base, child, log, answered: 0 }
}

export async function stopServer(s: Server): Promise<void> {
  s.child.kill('SIGTERM')
  await new Promise((resolve) => s.child.once('exit', resolve))
}

export async function getJson(url: string, token?: string): Promise<any> {
  const res = await fetch(url, { headers: token ? { authorization: token } : {} })
  return res.json()
}

export interface Scenario {
  name: string
  url: string
  token?: string
  kind: 'list' | 'detail' | 'figure' | 'dashboard' | 'search' | 'write'
  beside?: string
  method?: 'GET' | 'POST'
  body?: string
  /** accounts taking turns (each submits at most WRITES_PER_ACCOUNT: an account's submissions are limited per hour) */
  accounts?: string[]
  /** the keyword index's triggers away during the run: the submission as it was before the index */
  withoutIndex?: boolean
}

/** Submissions of one account in the benchmark, under its hourly limit. */
const WRITES_PER_ACCOUNT = 19
/** Accounts that take turns submitting: enough for every round of both sizes. */
const WRITERS = 12_000
let nextWrite = 0

/**
 * The figures of a scenario under load. With `beside`, one request of that URL after another runs
 * all along on a connection of its own (a search that scans the city's orders), and `beside`
 * counts how many were answered. A search runs on one connection: what one user waits for.
 */
export async function measure(server: Server, s: Scenario): Promise<Figures & { beside?: number; max?: number }> {
  const { base } = server
  const headers: Record<string, string> = s.token ? { authorization: s.token } : {}
  if (s.body) headers['content-type'] = 'application/json'
  if (s.method !== 'POST') {
    const first = await getJson(base + s.url, s.token)
    server.answered++
    if (first.code !== 200) throw new Error(`${s.url}: ${first.code} ${first.message}`)
  }
  const connections = s.kind === 'search' ? 1 : CONNECTIONS
  let refused = 0
  const accounts = s.accounts
  const turns = accounts
    ? {
        requests: [
          {
            setupRequest: (req: { headers: Record<string, string> }) => {
              // one account after another in groups as large as the load's connections, each in
              // turn until it has made its WRITES_PER_ACCOUNT: as many enterprises submitting at
              // once as there are connections, not one enterprise's submissions side by side
              const k = nextWrite++
              const group = Math.floor(k / (CONNECTIONS * WRITES_PER_ACCOUNT))
              const account = accounts[group * CONNECTIONS + (k % CONNECTIONS)]
              if (!account) throw new Error('bench: more submissions than the accounts may make; raise WRITERS')
              req.headers = { ...req.headers, authorization: account }
              return req
            },
            onResponse: (_status: number, body: string) => {
              if (!body.startsWith('{"code":200')) refused++
            },
          },
        ],
      }
    : {}
  const load = { url: base + s.url, connections, headers, method: s.method ?? 'GET', body: s.body, ...turns }
  const warm = await autocannon({ ...load, duration: 1 })
  server.answered += warm.requests.total
  let running = true
  let answered = 0
  const side = s.beside
    ? (async () => {
        while (running) {
          const r = await getJson(base + s.beside, s.token)
          if (r.code !== 200) throw new Error(`${s.beside}: ${r.code} ${r.message}`)
          answered++
        }
      })()
    : null
  const loop = server.target === 'silent'
  if (loop) await getJson(base + '/bench/loop')
  const r = await autocannon({ ...load, duration: SECONDS })
  server.answered += r.requests.total
  const max = loop ? (await getJson(base + '/bench/loop')).max : NaN
  running = false
  await side
  server.answered += answered
  const figures = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, block: max, failed: r.non2xx + r.errors + r.timeouts + refused, max: (r.latency as { max?: number }).max }
  return side ? { ...figures, beside: answered } : figures
}

/** The last whole month of the city before `now`, YYYY-MM. */
export function lastMonth(now: number): string {
  const [y, m] = cityDate(new Date(now)).split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
}

export function cores(): { server: number | null; load: string | null } {
  const n = os.availableParallelism?.() ?? os.cpus().length
  const has = spawnSync('taskset', ['-V']).status === 0
  if (!has || n < 2) return { server: null, load: null }
  const server = Number(process.env.BENCH_CORE ?? n - 1)
  const load = Array.from({ length: n }, (_, i) => i).filter((i) => i !== server).join(',')
  return { server, load }
}

export const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
export const pct = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(0)} %` : '–')
export const num0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '–')
export const num1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–')

/** What each scenario is measured against, round by round: the shares of the bare references of the same moment. */
interface Round {
  deployed?: Figures & { max?: number }
  silent?: Figures & { beside?: number; max?: number }
  /** the bare Fastify process, measured just before the scenario */
  bare?: number
  /** the in-process bare route of this round */
  inBare?: number
}

const WRITE_BODY = (iid: number) =>
  JSON.stringify({
    area: '北岸区',
    city: 'Corvath市',
    iid,
    title: '厂房用电报装进度协调',
    content: '申请增容报装，已等待两个月，请协调供电部门尽快安装。',
    companyName: '北岸恒信科技有限公司',
    license: '91350100MA2XXXXX0A',
    name: '张三',
    phone: '13800000001',
    type: 1,
    extra: '[]',
  })

/** The world of the benchmark in a new database in `dir`: places, institutions, accounts and their tokens, and the enterprises that submit in turns. */
export async function buildCity(dir: string) {
  const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'silent', demoSeed: '' }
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
  // enterprises that submit in turns, each within its hourly limit
  const writers: string[] = []
  for (let i = 0; i < WRITERS; i++) {
    const phone = `137${String(i).padStart(8, '0')}`
    const row = await any
      .insertInto('users')
      .values({ phone, account: phone, role: 'user', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    writers.push(await issueToken(app, row.id))
  }
  await app.close()
  await db.destroy()
  return { world, institutions, areas, writers, file: path.join(dir, 'bench.db') }
}

/** The scenarios, for the tokens of `world`, the month of the statistics and the accounts that submit in turns. */
export function scenariosOf(world: World, month: string, writers: string[]): Scenario[] {
  const t = world.tokens
  const kw = (word: string) => encodeURIComponent(word)
  // a keyword no title or company holds: the search reads every finished order of the city
  const search = `/api/institution/appeal?keywords=${kw('无此字样')}&status=3&limit=10&page=1`
  return [
    { name: 'centre work-order list', url: '/api/institution/appeal?keywords=&status=&evaluation=&date=&type=&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'centre list, 办理中', url: '/api/institution/appeal?status=2&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'institution list, 已逾期', url: '/api/institution/appeal?status=5&limit=10&page=1', token: t.generalA, kind: 'list' },
    { name: 'centre list, 已逾期', url: '/api/institution/appeal?status=5&limit=10&page=1', token: t.centre, kind: 'list' },
    { name: 'centre list, a search of 已办结 beside', url: '/api/institution/appeal?limit=10&page=1', token: t.centre, kind: 'list', beside: search },
    { name: 'appeal detail', url: '/api/institution/appeal/detail/{id}', token: t.centre, kind: 'detail' },
    { name: 'centre count, all open', url: '/api/institution/appeal/count?keywords=&status=&evaluation=&date=&type=', token: t.centre, kind: 'figure' },
    { name: 'centre count, 已办结 未评价, month', url: `/api/institution/appeal/count?status=3&evaluation=0&date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: 'institution count, 已逾期', url: '/api/institution/appeal/count?status=5', token: t.generalA, kind: 'figure' },
    { name: '/statistics/evaluate, month', url: `/api/statistics/evaluate?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/evaluate, all time', url: '/api/statistics/evaluate', token: t.centre, kind: 'figure' },
    { name: '/statistics/area, month', url: `/api/statistics/area?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/department, month', url: `/api/statistics/department?date=${month}&type=month`, token: t.centre, kind: 'figure' },
    { name: '/statistics/department, no month', url: '/api/statistics/department', token: t.centre, kind: 'dashboard' },
    { name: '/statistics/good/ranking, month', url: `/api/statistics/good/ranking?date=${month}&type=month&limit=10&page=1`, token: t.centre, kind: 'figure' },
    { name: '/statistics/good/ranking, no month', url: '/api/statistics/good/ranking?limit=10&page=1', token: t.centre, kind: 'dashboard' },
    { name: '/statistics/evaluate/count, all', url: '/api/statistics/evaluate/count', token: t.centre, kind: 'figure' },
    { name: `search 用电, centre's open orders`, url: `/api/institution/appeal?keywords=${kw('用电')}&limit=10&page=1`, token: t.centre, kind: 'search' },
    { name: `search 用电, centre's 已办结`, url: `/api/institution/appeal?keywords=${kw('用电')}&status=3&limit=10&page=1`, token: t.centre, kind: 'search' },
    { name: `search 用电, count of the centre's open orders`, url: `/api/institution/appeal/count?keywords=${kw('用电')}`, token: t.centre, kind: 'search' },
    { name: `search 用电, count of the centre's 已办结`, url: `/api/institution/appeal/count?keywords=${kw('用电')}&status=3`, token: t.centre, kind: 'search' },
    { name: `search 用电, an institution's open orders`, url: `/api/institution/appeal?keywords=${kw('用电')}&limit=10&page=1`, token: t.generalA, kind: 'search' },
    { name: `search 用电, an enterprise's own appeals`, url: `/api/appeal/list?keywords=${kw('用电')}&limit=10&page=1`, token: t.owner, kind: 'search' },
    { name: `search ${RARE_WORD} (rare), centre's 已办结`, url: `/api/institution/appeal?keywords=${kw(RARE_WORD)}&status=3&limit=10&page=1`, token: t.centre, kind: 'search' },
    { name: `search ${RARE_WORD} (rare), count of the centre's 已办结`, url: `/api/institution/appeal/count?keywords=${kw(RARE_WORD)}&status=3`, token: t.centre, kind: 'search' },
    { name: `search ${RARE_WORD} (rare), an institution's open orders`, url: `/api/institution/appeal?keywords=${kw(RARE_WORD)}&limit=10&page=1`, token: t.generalA, kind: 'search' },
    { name: `search ${RARE_WORD} (rare), an enterprise's own appeals`, url: `/api/appeal/list?keywords=${kw(RARE_WORD)}&limit=10&page=1`, token: t.owner, kind: 'search' },
    { name: 'submission of an appeal', url: '/api/appeal/reflection', kind: 'write', method: 'POST', body: WRITE_BODY(world.institutions.a), accounts: writers },
    {
      name: 'submission, the keyword index away',
      url: '/api/appeal/reflection',
      kind: 'write',
      method: 'POST',
      body: WRITE_BODY(world.institutions.a),
      accounts: writers,
      withoutIndex: true,
    },
  ]
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-'))
  const now = Date.now()
  const month = lastMonth(now)
  const pin = cores()
  const rounds = Number(process.env.BENCH_ROUNDS || 3)
  if (pin.load) spawnSync('taskset', ['-a', '-p', '-c', pin.load, String(process.pid)], { stdio: 'ignore' })

  const { world, institutions, areas, writers, file } = await buildCity(dir)

  console.log(
    `Oskavel server benchmark: autocannon, ${CONNECTIONS} connections (searches: 1), ${SECONDS} s per scenario, ${rounds} interleaved rounds (medians); node ${process.version}, ${os.cpus()[0]?.model ?? ''}`,
  )
  console.log(
    pin.server === null ? 'taskset not available (or one core): the servers are not pinned' : `servers pinned to core ${pin.server}, load on cores ${pin.load}`,
  )
  console.log(`${institutions.length} institutions, ${areas.length - 1} districts; appeals of the year up to today; statistics of ${month}`)

  const scenarios = scenariosOf(world, month, writers)

  // BENCH_ONLY=<pattern>: only the scenarios whose name matches (the bare references always run)
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
  if (only) scenarios.splice(0, scenarios.length, ...scenarios.filter((s) => only.test(s.name)))
  // the searches run against the server as deployed; the rest against both
  const targetsOf = (s: Scenario): Target[] => (s.kind === 'search' ? ['deployed'] : ['deployed', 'silent'])
  const results = new Map<number, Map<string, Round[]>>()
  const goals: string[] = []
  let filled = 0
  for (const size of SIZES) {
    const started = performance.now()
    fill(file, filled, size, { users: [world.users.owner, world.users.other], institutions, areas }, now)
    const fillS = (performance.now() - started) / 1000
    filled = size
    const sqlite = new Sqlite(file, { readonly: true })
    const detailId = (sqlite.prepare(`select id from appeals where status = 3 and eid > 0 order by id desc limit 1`).get() as { id: number }).id
    const lastId = (sqlite.prepare(`select max(id) as id from appeals`).get() as { id: number }).id
    const today = cityDate(new Date(now))
    const counts = sqlite
      .prepare(
        `select count(*) as n, sum(status in (0, 1, 2)) as open, sum(status in (1, 2) and end_date <> '' and end_date < ?) as overdue, (select count(*) from evaluations) as evaluations from appeals`,
      )
      .get(today) as Record<string, number>
    const common = (sqlite.prepare(`select count(*) as n from appeals where title like '%用电%'`).get() as { n: number }).n
    const rare = (sqlite.prepare(`select count(*) as n from appeals where title like ?`).get(`%${RARE_WORD}%`) as { n: number }).n
    sqlite.close()
    if (size === SIZES[0] && (!only || only.test('write cost'))) {
      const cost = keywordWriteCost(file, path.join(dir, 'writes.db'), { user: world.users.owner, institution: world.institutions.a })
      const us = (xs: number[]) => `${xs[0].toFixed(0)} with both, ${xs[1].toFixed(0)} without the keyword index, ${xs[2].toFixed(0)} without the unfinished appeals' index`
      console.log(`\nwrite cost of the indexes of the searches (µs per write, CPU only, synchronous = OFF): submission ${us(cost.submit)}; a move ${us(cost.move)}`)
    }
    const servers = {
      bare: await startServer('bare', dir, pin.server),
      silent: await startServer('silent', dir, pin.server),
      deployed: await startServer('deployed', dir, pin.server),
    }
    const figures = new Map<string, Round[]>()
    results.set(size, figures)
    const inBare: number[] = []
    const bares: number[] = []
    try {
      console.log(
        `\n${size.toLocaleString('en')} appeals (${counts.open.toLocaleString('en')} open, ${counts.overdue.toLocaleString('en')} of them overdue; ${counts.evaluations.toLocaleString('en')} evaluations; 用电 in ${common.toLocaleString('en')} titles, ${RARE_WORD} in ${rare}; filled in ${fillS.toFixed(1)} s)`,
      )
      const bareScenario: Scenario = { name: 'bare route', url: '/bench/bare', kind: 'list' }
      for (let round = 0; round < rounds; round++) {
        const ib = await measure(servers.silent, bareScenario)
        inBare.push(ib.rps)
        // the writes last: the rows they add would change what the reads after them read
        for (const s of [...scenarios.filter((x) => x.kind !== 'write'), ...scenarios.filter((x) => x.kind === 'write')]) {
          const url = s.url.replace('{id}', String(detailId))
          const r: Round = { inBare: ib.rps }
          if (s.kind !== 'search') {
            r.bare = (await measure(servers.bare, bareScenario)).rps
            bares.push(r.bare)
          }
          // the two servers take turns going first
          const order = round % 2 === 0 ? targetsOf(s) : [...targetsOf(s)].reverse()
          for (const target of order) {
            const away = s.withoutIndex ? setKeywordTriggers(file, false) : null
            try {
              r[target as 'deployed' | 'silent'] = await measure(servers[target as 'deployed' | 'silent'], { ...s, url })
            } finally {
              if (away) setKeywordTriggers(file, true)
            }
          }
          if (!figures.has(s.name)) figures.set(s.name, [])
          figures.get(s.name)!.push(r)
        }
        process.stderr.write(`round ${round + 1} of ${rounds} done\n`)
      }
    } finally {
      for (const s of Object.values(servers)) await stopServer(s)
    }
    // the rows the submissions added go again, so that the next size starts from the same city
    // (the index again from the rows: those submitted with its triggers away were never in it)
    setKeywordTriggers(file, false)
    const cleanup = new Sqlite(file)
    cleanup.prepare('delete from appeals where id > ?').run(lastId)
    cleanup.transaction(() => {
      for (const st of rebuildKeywordStatements()) cleanup.exec(st)
    })()
    cleanup.close()
    setKeywordTriggers(file, true)

    const bareMedian = median(bares)
    console.log(`| reference | req/s | of the bare process |`)
    console.log('|---|---:|---:|')
    console.log(`| bare Fastify process (20 items) | ${num0(bareMedian)} | reference |`)
    console.log(`| bare route inside the benchmark's server | ${num0(median(inBare))} | ${pct(median(inBare) / bareMedian)} |`)
    const reads = scenarios.filter((s) => s.kind !== 'search')
    console.log('')
    console.log('| scenario | as deployed req/s | p99 ms | of the bare process | log silent req/s | p99 ms | longest block ms | of the in-process bare route | of 10 000 (as deployed) |')
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|')
    for (const s of reads) {
      const rs = figures.get(s.name) ?? []
      const d = median(rs.map((r) => r.deployed!.rps))
      const dShare = median(rs.map((r) => r.deployed!.rps / r.bare!))
      const q = median(rs.map((r) => r.silent!.rps))
      const qShare = median(rs.map((r) => r.silent!.rps / r.inBare!))
      const small = results.get(SIZES[0])?.get(s.name)
      // the share of the bare process at this size over the share at the first: the machine's load between the two taken away
      const scale = size === SIZES[0] || !small ? NaN : dShare / median(small.map((r) => r.deployed!.rps / r.bare!))
      const failed = rs.reduce((n, r) => n + r.deployed!.failed + r.silent!.failed, 0)
      const beside = rs.map((r) => r.silent!.beside).filter((b) => b !== undefined)
      console.log(
        `| ${s.name} | ${num0(d)} | ${num0(median(rs.map((r) => r.deployed!.p99)))} | ${pct(dShare)} | ${num0(q)} | ${num0(median(rs.map((r) => r.silent!.p99)))} | ${num1(median(rs.map((r) => r.silent!.block)))} | ${pct(qShare)} | ${Number.isFinite(scale) ? `${scale.toFixed(2)}×` : ''} |${failed ? ` ${failed} failed` : ''}${beside.length ? ` ${median(beside as number[])} searches answered beside` : ''}`,
      )
      if (s.kind === 'list') goals.push(`${size.toLocaleString('en')}: ${s.name}, as deployed ${pct(dShare)} of the bare process (goal ≥ 40 %)`)
      if (s.kind === 'detail') goals.push(`${size.toLocaleString('en')}: ${s.name}, as deployed ${pct(dShare)} of the bare process (goal ≥ 50 %)`)
      if (s.kind === 'write' && !s.withoutIndex) {
        const away = figures.get('submission, the keyword index away')
        if (away) goals.push(`${size.toLocaleString('en')}: submissions as deployed ${(median(rs.map((r, i) => r.deployed!.rps / away[i].deployed!.rps))).toFixed(2)}× their rate with the keyword index away (goal ≥ 0.80×)`)
      }
      if (s.kind === 'dashboard') {
        goals.push(`${size.toLocaleString('en')}: ${s.name}, as deployed ${pct(dShare)} of the bare process (goal ≥ 15 %)${Number.isFinite(scale) ? `, ${scale.toFixed(2)}× its rate at 10 000 (goal ≥ 0.90×)` : ''}`)
      }
    }
    const searches = scenarios.filter((s) => s.kind === 'search')
    if (searches.length) {
      console.log('')
      console.log('| search, one user at a time, as deployed | answers/s | p50 ms | p99 ms | max ms |')
      console.log('|---|---:|---:|---:|---:|')
      for (const s of searches) {
        const rs = (figures.get(s.name) ?? []).map((r) => r.deployed!)
        const p99 = Math.max(...rs.map((r) => r.p99))
        console.log(`| ${s.name} | ${num0(median(rs.map((r) => r.rps)))} | ${num0(median(rs.map((r) => r.p50)))} | ${num0(p99)} | ${num0(Math.max(...rs.map((r) => r.max ?? NaN)))} |`)
        if (size >= 1_000_000) goals.push(`${size.toLocaleString('en')}: ${s.name}, p99 ${num0(p99)} ms (worst round; goal ≤ 50 ms)`)
      }
    }
    const log = servers.deployed.log
    if (log && fs.existsSync(log)) {
      // line by line: a log of two lines a request outgrew what one string may hold
      let lines = 0
      let access = 0
      for await (const line of readline.createInterface({ input: fs.createReadStream(log), crlfDelay: Infinity })) {
        lines++
        if (line.includes('"msg":"request completed"')) access++
      }
      console.log(
        `\nlog of the server as deployed: ${lines} lines, ${access} of them "request completed", for ${servers.deployed.answered.toLocaleString('en')} requests the load counted as answered (a request answered after the load stopped counting is logged but not counted)`,
      )
    }
  }
  if (goals.length) {
    console.log('\nGoals')
    for (const g of goals) console.log(`- ${g}`)
  }
  // BENCH_KEEP=1: the database stays, for a look at its plans
  if (process.env.BENCH_KEEP) console.log(`\ndatabase kept in ${dir}`)
  else fs.rmSync(dir, { recursive: true, force: true })
}

// Runs only when started as the main script, so importing `fill` elsewhere starts no benchmark.
// The path is turned into a URL first, because import.meta.url has special characters encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
