// Reads of N server processes (INSTANCES=N, one port, as `npm start` runs them) behind nginx,
// against one process behind the same nginx, on one SQLite file. Each group of processes is
// pinned to as many cores as it has processes; nginx and the load (autocannon's worker threads)
// have cores of their own. Rounds are interleaved and the medians printed. Prints figures and the
// goal they are held to; asserts nothing. How to read them: README.md, "How to read bench:server".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Sqlite from 'better-sqlite3'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { buildWorld } from './fixture.ts'
import { fill } from './appeals.ts'

const require = createRequire(import.meta.url)
interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<CannonResult>

const here = path.dirname(fileURLToPath(import.meta.url))
const serverRoot = path.resolve(here, '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const SIZE = Number(process.env.BENCH_INSTANCES_SIZE || 100_000)
const CORES = os.availableParallelism?.() ?? os.cpus().length
/** autocannon's threads, each on a core of its own: a quarter of the machine (on 15 cores, 7 are left for the instances) */
const LOAD_CORES = Number(process.env.BENCH_LOAD_CORES || Math.max(2, Math.round(CORES / 4)))
/** nginx's worker processes, each on a core of its own: as many */
const PROXY_CORES = Number(process.env.BENCH_PROXY_CORES || Math.max(2, Math.round(CORES / 4)))
const SECRET = 'bench-instances-key-0123456789abcdef-0123456789'

function nginxBinary(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && fs.existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx')
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

const hasTaskset = spawnSync('taskset', ['-V']).status === 0
function pinned(cores: number[], cmd: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return hasTaskset ? spawn('taskset', ['-c', cores.join(','), cmd, ...args], options) : spawn(cmd, args, options)
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer within 120 s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The share of each core's time that other work took over a second (0 everywhere without /proc/stat). */
async function coreBusyness(n: number): Promise<number[]> {
  const read = () => {
    const times = new Map<number, { busy: number; all: number }>()
    if (!fs.existsSync('/proc/stat')) return times
    for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
      const m = /^cpu(\d+)\s+(.*)$/.exec(line)
      if (!m) continue
      const v = m[2].split(/\s+/).map(Number)
      const idle = v[3] + (v[4] ?? 0)
      const all = v.reduce((a, b) => a + b, 0)
      times.set(Number(m[1]), { busy: all - idle, all })
    }
    return times
  }
  const before = read()
  await new Promise((r) => setTimeout(r, 1000))
  const after = read()
  return Array.from({ length: n }, (_, i) => {
    const a = before.get(i)
    const b = after.get(i)
    return a && b && b.all > a.all ? (b.busy - a.busy) / (b.all - a.all) : 0
  })
}

/** The processes whose parent is `pid`, read from /proc (none where there is no /proc). */
function childrenOf(pid: number): number[] {
  if (!fs.existsSync('/proc')) return []
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(fs.readFileSync(`/proc/${name}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * Each instance on a core of its own, threads and all, as the single process is: a group pinned
 * to its cores as a whole would let each process's helper threads (the collector's, the log's)
 * run on its neighbours' cores, which the single process cannot.
 */
function pinEach(primary: number, cores: number[]): void {
  if (!hasTaskset) return
  const workers = childrenOf(primary)
  workers.forEach((pid, i) => spawnSync('taskset', ['-a', '-p', '-c', String(cores[i % cores.length]), String(pid)], { stdio: 'ignore' }))
  spawnSync('taskset', ['-a', '-p', '-c', String(cores[0]), String(primary)], { stdio: 'ignore' })
}

interface Group {
  count: number
  cores: number[]
  port: number
  proxyPort: number
  child: ChildProcess
}

const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
const num0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '–')

async function main(): Promise<void> {
  const nginx = nginxBinary()
  if (!nginx) {
    console.log('\nseveral instances behind nginx: skipped, nginx is not installed (Debian: apt-get install nginx)')
    return
  }
  const n = CORES
  // the idlest cores for the servers (the one instance gets the idlest), then nginx's, then the
  // load's: on a shared machine a core that other work holds would halve whatever runs on it
  const busy = await coreBusyness(n)
  const byIdle = Array.from({ length: n }, (_, i) => i).sort((a, b) => busy[a] - busy[b])
  const serverCount = Math.max(1, n - LOAD_CORES - PROXY_CORES)
  const serverCores = byIdle.slice(0, serverCount)
  const proxyCores = byIdle.slice(serverCount, serverCount + PROXY_CORES)
  const loadCores = byIdle.slice(serverCount + PROXY_CORES)
  const most = serverCores.length
  const counts = (process.env.BENCH_INSTANCES ? process.env.BENCH_INSTANCES.split(',').map(Number) : [1, 2, 4, 8, most])
    .filter((c, i, all) => c >= 1 && c <= most && all.indexOf(c) === i)
    .sort((a, b) => a - b)
  if (!counts.includes(1)) counts.unshift(1)
  if (hasTaskset && loadCores.length) spawnSync('taskset', ['-a', '-p', '-c', loadCores.join(','), String(process.pid)], { stdio: 'ignore' })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-instances-'))
  const file = path.join(dir, 'bench.db')
  const config = { ...loadConfig({}), databaseUrl: `file:${file}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'silent', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  const app = await buildApp(config, { db })
  const world = await buildWorld(app)
  await app.close()
  await db.destroy()
  fill(file, 0, SIZE, { users: [world.users.owner, world.users.other], institutions: [world.institutions.a, world.institutions.b], areas: [null] }, Date.now())
  const sqlite = new Sqlite(file, { readonly: true })
  const detailId = (sqlite.prepare('select id from appeals where status = 3 order by id desc limit 1').get() as { id: number }).id
  sqlite.close()

  const groups: Group[] = []
  let proxy: ChildProcess | null = null
  try {
    for (const count of counts) {
      const port = await freePort()
      const child = pinned(serverCores.slice(0, count), process.execPath, ['src/server.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          INSTANCES: String(count),
          FILE_LINK_SECRET: SECRET,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: `file:${file}`,
          UPLOAD_DIR: path.join(dir, 'uploads'),
          SEED_FILE: '',
          NODE_ENV: '',
          LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
          TRUST_PROXY: '127.0.0.1',
        },
        // the request log of each goes to a file, as a deployment's would
        stdio: ['ignore', fs.openSync(path.join(dir, `instances-${count}.log`), 'w'), 'inherit'],
      })
      await waitFor(`http://127.0.0.1:${port}/api/health`, child, `${count} instances`)
      if (count > 1) pinEach(child.pid!, serverCores.slice(0, count))
      groups.push({ count, cores: serverCores.slice(0, count), port, proxyPort: await freePort(), child })
    }
    const runAs = process.getuid?.() === 0 ? 'user root root;' : ''
    const conf = path.join(dir, 'nginx.conf')
    fs.writeFileSync(
      conf,
      `${runAs}
daemon off;
worker_processes ${PROXY_CORES};
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  fastcgi_temp_path ${dir}/nginx-fastcgi;
  uwsgi_temp_path ${dir}/nginx-uwsgi;
  scgi_temp_path ${dir}/nginx-scgi;
${groups
  .map(
    (g) => `  upstream oskavel${g.count} { server 127.0.0.1:${g.port}; keepalive 256; }
  server {
    listen 127.0.0.1:${g.proxyPort};
    location / {
      proxy_pass http://oskavel${g.count};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }`,
  )
  .join('\n')}
}
`,
    )
    proxy = pinned(proxyCores, nginx, ['-p', dir, '-c', conf], { stdio: 'inherit' })
    for (const g of groups) await waitFor(`http://127.0.0.1:${g.proxyPort}/api/health`, proxy, 'nginx')

    const token = world.tokens.centre
    const scenarios = [
      { name: 'centre work-order list', url: '/api/institution/appeal?limit=10&page=1' },
      { name: 'appeal detail', url: `/api/institution/appeal/detail/${detailId}` },
    ]
    const rates = new Map<string, number[]>()
    const failures = new Map<string, number>()
    for (let round = 0; round < ROUNDS; round++) {
      // the order of the groups turns every round, so that no group always runs first
      const order = round % 2 === 0 ? groups : [...groups].reverse()
      for (const s of scenarios) {
        for (const g of order) {
          const connections = Math.max(50, 16 * g.count)
          const load = {
            url: `http://127.0.0.1:${g.proxyPort}${s.url}`,
            connections,
            headers: { authorization: token },
            workers: Math.max(1, Math.min(loadCores.length, LOAD_CORES)),
          }
          await autocannon({ ...load, duration: 1 })
          const r = await autocannon({ ...load, duration: SECONDS })
          const key = `${s.name}\0${g.count}`
          rates.set(key, [...(rates.get(key) ?? []), r.requests.average])
          failures.set(key, (failures.get(key) ?? 0) + r.non2xx + r.errors + r.timeouts)
        }
      }
      process.stderr.write(`instances: round ${round + 1} of ${ROUNDS} done\n`)
    }

    console.log(
      `\nSeveral instances behind nginx (${SIZE.toLocaleString('en')} appeals, one SQLite file): ${SECONDS} s per figure, ${ROUNDS} interleaved rounds (medians); ` +
        (hasTaskset
          ? `each instance on a core of its own, the idlest first (${serverCores.map((c) => `${c}: ${(100 * busy[c]).toFixed(0)} % busy`).join(', ')} before the start), nginx (${PROXY_CORES} workers) on ${proxyCores.join(',')}, the load on ${loadCores.join(',')}`
          : 'taskset not available: nothing pinned'),
    )
    console.log('| scenario | instances | req/s behind nginx | × one instance | of N × one |')
    console.log('|---|---:|---:|---:|---:|')
    const goals: string[] = []
    for (const s of scenarios) {
      const one = median(rates.get(`${s.name}\0${1}`) ?? [])
      for (const g of groups) {
        const key = `${s.name}\0${g.count}`
        const rps = median(rates.get(key) ?? [])
        const times = rps / one
        const failed = failures.get(key) ?? 0
        console.log(`| ${s.name} | ${g.count} | ${num0(rps)} | ${times.toFixed(2)}× | ${g.count === 1 ? 'reference' : `${((100 * times) / g.count).toFixed(0)} %`} |${failed ? ` ${failed} failed` : ''}`)
        if (g.count > 1) goals.push(`${s.name}, ${g.count} instances: ${times.toFixed(2)}× one instance, ${((100 * times) / g.count).toFixed(0)} % of ${g.count}× (goal ≥ 70 %)`)
      }
    }
    console.log('\nGoals (several instances)')
    for (const goal of goals) console.log(`- ${goal}`)
    console.log(`(${os.loadavg()[0].toFixed(1)} processes were running or waiting on this machine's ${n} cores when the last round ended: other work shares them)`)
  } finally {
    if (proxy && proxy.exitCode === null) {
      proxy.kill('SIGQUIT')
      await new Promise((r) => proxy!.once('exit', r))
    }
    for (const g of groups) {
      g.child.kill('SIGTERM')
      if (g.child.exitCode === null) await new Promise((r) => g.child.once('exit', r))
    }
    if (process.env.BENCH_KEEP) console.log(`\ndatabase kept in ${dir}`)
    else fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
