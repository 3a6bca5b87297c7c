// The scenarios of bench/appeals.ts on PostgreSQL, beside the embedded database at the same size in
// the same run, at 10 000 and at 1 000 000 appeals. One city is built in SQLite (bench/appeals.ts's
// `fill`) and copied row for row into a throwaway PostgreSQL cluster (test/postgres.ts), so both
// answer from the same rows. Each scenario runs against the benchmark's own server (bench/server.ts,
// log silent) on either database, in turns; both servers are pinned to the same core, the cluster to
// a core of its own, the load (autocannon, 50 connections) to the others. After the submissions the
// running figures and the table of the overdue orders are compared with a recount. Prints figures
// and the goals they are held to; asserts nothing. How to read them: README.md, "How to read bench:server".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { createPostgresDb, POOL_SIZE } from '../src/db/postgres.ts'
import { migrate } from '../src/db/index.ts'
import {
  APPEAL_DUE_FIGURES,
  APPEAL_FIGURES,
  EVALUATION_AREA_FIGURES,
  EVALUATION_DAY_FIGURES,
  EVALUATION_FIGURES,
  EVALUATION_TOTAL_FIGURES,
  rebuildFigureStatements,
} from '../src/db/figures.ts'
import { ensureOverdue } from '../src/db/overdue.ts'
import { UNFINISHED_ESTIMATED } from '../src/db/statusSql.ts'
import { cityDate } from '../src/domain/deadlines.ts'
import { POSTGRES_BIN, postgresInstalled, startCluster, type Cluster } from '../test/postgres.ts'
import {
  buildCity,
  cores,
  fill,
  lastMonth,
  measure,
  median,
  num0,
  pct,
  scenariosOf,
  startServer,
  stopServer,
  type Figures,
  type Scenario,
  type Server,
} from './appeals.ts'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number)
/** Rows of one multi-row insert while the city is copied. */
const BATCH = 5000
/**
 * The cluster's settings, beyond PostgreSQL's defaults: shared buffers that hold the city's tables
 * and indexes (the default 128 MB would leave a 1 000 000-appeal city to the system's file cache,
 * which no city's server is set up with), and connections for the tests' many databases. Commits
 * wait for the disk (fsync, synchronous_commit and full page writes as PostgreSQL sets them).
 */
const CLUSTER_SETTINGS = ['shared_buffers=1GB', ...(process.env.BENCH_WAITS ? ['track_wal_io_timing=on'] : [])]
/** The tables the city is made of, in the order their references need; the rest stay as migrated. */
const TABLES = ['regions', 'institutions', 'users', 'tokens', 'appeals', 'evaluations']
const FIGURES = [APPEAL_FIGURES, APPEAL_DUE_FIGURES, EVALUATION_FIGURES, EVALUATION_TOTAL_FIGURES, EVALUATION_DAY_FIGURES, EVALUATION_AREA_FIGURES]

type Database = 'sqlite' | 'postgres'

interface Round {
  sqlite?: Figures
  postgres?: Figures
}

/**
 * Copies the rows of `table` whose id is above `after` from the SQLite file into PostgreSQL, in
 * multi-row inserts of `BATCH` rows (one array a column, unnested), on a session that runs no
 * trigger and checks no reference: the figures and the overdue table are built afterwards from the
 * rows, as a migration builds them.
 */
async function copyTable(sqlite: Sqlite.Database, client: pg.Client, table: string, after: number): Promise<number> {
  const { rows: columns } = await client.query<{ column_name: string; data_type: string }>(
    `select column_name, data_type from information_schema.columns where table_schema = 'public' and table_name = $1 order by ordinal_position`,
    [table],
  )
  const present = new Set((sqlite.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name))
  const cols = columns.filter((c) => present.has(c.column_name))
  const names = cols.map((c) => `"${c.column_name}"`).join(', ')
  const insert = `insert into "${table}" (${names}) select * from unnest(${cols.map((c, i) => `$${i + 1}::${c.data_type}[]`).join(', ')})`
  const select = sqlite.prepare(`select ${names} from "${table}" where id > ? order by id`).raw()
  let batch: unknown[][] = cols.map(() => [])
  let n = 0
  let copied = 0
  const flush = async () => {
    if (n === 0) return
    await client.query(insert, batch)
    copied += n
    batch = cols.map(() => [])
    n = 0
  }
  for (const row of select.iterate(after) as Iterable<unknown[]>) {
    for (let i = 0; i < row.length; i++) batch[i].push(row[i])
    if (++n === BATCH) await flush()
  }
  await flush()
  if (columns.some((c) => c.column_name === 'id')) {
    await client.query(`select setval(pg_get_serial_sequence($1, 'id'), greatest((select max(id) from "${table}"), 1))`, [table])
  }
  return copied
}

/**
 * Brings the PostgreSQL city up to the SQLite file: the rows not copied yet, with the indexes of
 * the appeals and evaluations away meanwhile and built again after (several at once), then the
 * figures and the overdue table from the rows, and the planner's statistics and visibility map
 * as a city's autovacuum keeps them.
 */
export async function copyCity(file: string, url: string, copied: Map<string, number>, today: string): Promise<void> {
  const sqlite = new Sqlite(file, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`set session_replication_role = replica`)
    const { rows: indexes } = await client.query<{ name: string; def: string }>(
      `select indexname as name, indexdef as def from pg_indexes where schemaname = 'public' and tablename in ('appeals', 'evaluations')
        and indexname not in (select conname from pg_constraint)`,
    )
    for (const ix of indexes) await client.query(`drop index "${ix.name}"`)
    for (const table of TABLES) {
      const after = copied.get(table) ?? 0
      await copyTable(sqlite, client, table, after)
      const { max } = sqlite.prepare(`select coalesce(max(id), 0) as max from "${table}"`).get() as { max: number }
      copied.set(table, max)
    }
    // the indexes again, four at a time, each with room to sort in memory
    const queue = [...indexes]
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        try {
          await c.query(`set maintenance_work_mem = '512MB'`)
          for (let ix = queue.shift(); ix; ix = queue.shift()) await c.query(ix.def)
        } finally {
          await c.end()
        }
      }),
    )
    await client.query('begin')
    for (const s of rebuildFigureStatements('postgres')) await client.query(s)
    await client.query('commit')
    await client.query('delete from appeal_overdue_day')
  } finally {
    await client.end()
    sqlite.close()
  }
  const db = createPostgresDb(url, { poolSize: 1 })
  try {
    await ensureOverdue(db, today)
    await sql`vacuum analyze`.execute(db)
  } finally {
    await db.destroy()
  }
}

/** Every figure with a count (the slots of a key added up), and the overdue table's orders, in a fixed order. */
async function snapshot(db: Kysely<any>): Promise<string> {
  const parts: string[] = []
  for (const f of FIGURES) {
    const keys = f.keys.join(', ')
    const { rows } = await sql.raw(`select ${keys}, sum(n) as n from ${f.table} group by ${keys} having sum(n) <> 0`).execute(db)
    parts.push(f.table, ...rows.map((r) => JSON.stringify(Object.values(r as object))).sort())
  }
  const { rows } = await sql.raw(`select appeal_id from appeal_overdue order by appeal_id`).execute(db)
  parts.push('appeal_overdue', ...rows.map((r) => String((r as { appeal_id: number }).appeal_id)))
  return parts.join('\n')
}

/**
 * Whether the running figures and the overdue table equal a recount of the rows: the figures and
 * the table are worked out afresh inside a transaction that is then rolled back.
 */
export async function exact(url: string): Promise<boolean> {
  const db = createPostgresDb(url, { poolSize: 1 })
  try {
    const kept = await snapshot(db)
    let recount = ''
    await db
      .transaction()
      .execute(async (trx) => {
        for (const s of rebuildFigureStatements('postgres')) await sql.raw(s).execute(trx)
        await sql.raw(`delete from appeal_overdue`).execute(trx)
        await sql
          .raw(
            `insert into appeal_overdue (appeal_id, handle_iid, created_at) select id, handle_iid, created_at from appeals
              where status in ${UNFINISHED_ESTIMATED} and end_date <> '' and end_date < (select day from appeal_overdue_day where id = 1)`,
          )
          .execute(trx)
        recount = await snapshot(trx)
        throw new Rollback()
      })
      .catch((err) => {
        if (!(err instanceof Rollback)) throw err
      })
    return kept === recount
  } finally {
    await db.destroy()
  }
}

class Rollback extends Error {}

/** BENCH_WAITS=1: what the server's connections wait for, sampled during each run on PostgreSQL. */
const WAITS = Boolean(process.env.BENCH_WAITS)

async function walFigures(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query(
      `select wal_records, wal_fpi, wal_bytes, wal_write, wal_sync, wal_sync_time, (select xact_commit from pg_stat_database where datname = current_database()) as commits from pg_stat_wal`,
    )
    return Object.fromEntries(Object.entries(rows[0] as object).map(([k, v]) => [k, Number(v)]))
  } finally {
    await client.end()
  }
}

/** Server processes of the row of submissions made together (BENCH_PROCESSES; 1 leaves the row out). */
const PROCESSES = Number(process.env.BENCH_PROCESSES || 4)

interface Together {
  sqlite: Figures
  postgres: Figures
  cores: string
}

/**
 * The submission scenario from PROCESSES benchmark servers at once, each on a core of its own
 * taken from the load's (the idlest of the moment), each under a load of its own as large as the
 * single server's: on
 * the SQLite file (one writer at a time, whatever the processes) and on PostgreSQL, whose cluster
 * gets one more core meanwhile. Answers the rounds' figures, the processes' rates added up.
 */
async function submitTogether(dir: string, url: string, cluster: Cluster, clusterCores: string | null, load: string, scenario: Scenario, rounds: number): Promise<Together[]> {
  const before = coreTimes()
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = coreTimes()
  const busy = (c: string) => {
    const [b0, t0] = before.get(c) ?? [0, 0]
    const [b1, t1] = after.get(c) ?? [0, 0]
    return (b1 - b0) / Math.max(1, t1 - t0)
  }
  const idlest = load.split(',').sort((x, y) => busy(x) - busy(y))
  const serverCores = idlest.slice(0, PROCESSES)
  const extra = idlest[PROCESSES]
  const wider = clusterCores && extra ? `${clusterCores},${extra}` : clusterCores
  const start = (env: Record<string, string>) => Promise.all(serverCores.map((core) => startServer('silent', dir, Number(core), env)))
  const servers = { sqlite: await start({}), postgres: await start({ BENCH_DATABASE_URL: url }) }
  if (wider) pinCluster(cluster, wider)
  const out: Together[] = []
  try {
    for (let round = 0; round < rounds; round++) {
      const r: Partial<Together> = { cores: `servers on cores ${serverCores.join(',')}, the cluster on ${wider}` }
      for (const d of round % 2 === 0 ? (['sqlite', 'postgres'] as const) : (['postgres', 'sqlite'] as const)) {
        const each = await Promise.all(servers[d].map((server) => measure(server, scenario)))
        r[d] = {
          rps: each.reduce((n, f) => n + f.rps, 0),
          p50: Math.max(...each.map((f) => f.p50)),
          p99: Math.max(...each.map((f) => f.p99)),
          block: NaN,
          failed: each.reduce((n, f) => n + f.failed, 0),
        }
      }
      out.push(r as Together)
    }
  } finally {
    for (const s of [...servers.sqlite, ...servers.postgres]) await stopServer(s)
    if (wider && clusterCores) pinCluster(cluster, clusterCores)
  }
  return out
}

/** Busy and total time of each core so far (/proc/stat). */
function coreTimes(): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>()
  for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+) (.*)$/.exec(line)
    if (!m) continue
    const v = m[2].trim().split(/\s+/).map(Number)
    const idle = v[3] + v[4]
    const total = v.slice(0, 8).reduce((a, b) => a + b, 0)
    out.set(m[1], [total - idle, total])
  }
  return out
}

function coreBusy(a: Map<string, [number, number]>, b: Map<string, [number, number]>): string {
  return [...b]
    .map(([core, [busy, total]]) => {
      const [busy0, total0] = a.get(core) ?? [0, 0]
      return `${core}:${Math.round((100 * (busy - busy0)) / Math.max(1, total - total0))}`
    })
    .join(' ')
}

function sampleWaits(url: string): { stop(): Promise<string> } {
  const client = new pg.Client({ connectionString: url })
  const counts = new Map<string, number>()
  let running = true
  let wal0: Record<string, number> = {}
  void walFigures(url).then((w) => (wal0 = w))
  const done = (async () => {
    await client.connect()
    while (running) {
      const { rows } = await client.query<{ w: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'cpu') || ' ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 40) as w
          from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'active'`,
      )
      for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + 1)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    await client.end()
  })()
  return {
    async stop() {
      running = false
      await done
      const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${n} ${k}`).join('; ')
      const wal = await walFigures(url)
      const d = Object.fromEntries(Object.entries(wal).map(([k, v]) => [k, Math.round(v - (wal0[k as keyof typeof wal0] ?? 0))]))
      return `${top}\n  WAL meanwhile: ${JSON.stringify(d)}`
    },
  }
}

/** The cluster's processes: its postmaster and what it started. */
function clusterPids(cluster: Cluster): number[] {
  const pid = fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0].trim()
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', pid], { encoding: 'utf8' }).stdout.split('\n').map((s) => s.trim()).filter(Boolean)
  return [pid, ...children].map(Number)
}

/** Pins the cluster's processes, those running and those it starts later, to `cpus`. */
function pinCluster(cluster: Cluster, cpus: string): void {
  for (const p of clusterPids(cluster)) spawnSync('taskset', ['-a', '-p', '-c', cpus, String(p)], { stdio: 'ignore' })
}

/** CPU time (user and system, ms) the processes have taken so far; those that ended count no more. */
function cpuOf(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // ended
    }
  }
  return ticks * 10
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-pg-'))
  const now = Date.now()
  const today = cityDate(new Date(now))
  const month = lastMonth(now)
  const rounds = Number(process.env.BENCH_ROUNDS || 3)
  const pin = cores()
  // the cluster on the core below the servers' one, the load on the rest
  // BENCH_POSTGRES_CORES=12,13: the cluster on those cores instead
  const clusterCores = pin.server === null ? null : (process.env.BENCH_POSTGRES_CORES ?? String(pin.server === 0 ? 1 : pin.server - 1))
  const load = pin.load?.split(',').filter((c) => !clusterCores?.split(',').includes(c)).join(',') || null
  const cluster = await startCluster({ durable: true, settings: CLUSTER_SETTINGS })
  try {
    const url = cluster.urlOf('oskavel_bench')
    const admin = createPostgresDb(cluster.url, { poolSize: 1 })
    await sql`create database oskavel_bench`.execute(admin)
    await admin.destroy()
    const migrated = createPostgresDb(url, { poolSize: 1 })
    await migrate(migrated)
    await migrated.destroy()

    const { world, institutions, areas, writers, file } = await buildCity(dir)
    // the same scenarios, but the one that takes the embedded keyword index away
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
    const scenarios = scenariosOf(world, month, writers).filter((s) => !s.withoutIndex && (!only || only.test(s.name)))
    if (load) spawnSync('taskset', ['-a', '-p', '-c', load, String(process.pid)], { stdio: 'ignore' })
    console.log(
      `Oskavel server benchmark on PostgreSQL ${postgresVersion()}: autocannon, ${CONNECTIONS} connections (searches: 1), ${SECONDS} s per scenario, ${rounds} interleaved rounds (medians); node ${process.version}, ${os.cpus()[0]?.model ?? ''}`,
    )
    console.log(
      pin.server === null
        ? 'taskset not available (or one core): nothing is pinned'
        : `both servers pinned to core ${pin.server}, the PostgreSQL cluster to core ${clusterCores}, load on cores ${load}`,
    )
    console.log(
      `PostgreSQL as PostgreSQL sets it but shared_buffers = 1GB (commits wait for the disk); the server's pool of ${POOL_SIZE} connections; ${institutions.length} institutions, ${areas.length - 1} districts; statistics of ${month}`,
    )

    const results = new Map<number, Map<string, Round[]>>()
    const goals: string[] = []
    const copied = new Map<string, number>()
    let filled = 0
    for (const size of SIZES) {
      let started = performance.now()
      fill(file, filled, size, { users: [world.users.owner, world.users.other], institutions, areas }, now)
      const fillS = (performance.now() - started) / 1000
      filled = size
      started = performance.now()
      await copyCity(file, url, copied, today)
      const copyS = (performance.now() - started) / 1000
      const sqlite = new Sqlite(file, { readonly: true })
      const detailId = (sqlite.prepare(`select id from appeals where status = 3 and eid > 0 order by id desc limit 1`).get() as { id: number }).id
      const lastId = (sqlite.prepare(`select max(id) as id from appeals`).get() as { id: number }).id
      sqlite.close()
      console.log(
        `\n${size.toLocaleString('en')} appeals: SQLite filled in ${fillS.toFixed(1)} s; copied into PostgreSQL, indexes, figures, overdue table and vacuum in ${copyS.toFixed(1)} s`,
      )

      const servers: Record<Database, Server> = {
        sqlite: await startServer('silent', dir, pin.server),
        postgres: await startServer('silent', dir, pin.server, { BENCH_DATABASE_URL: url }),
      }
      if (clusterCores !== null) pinCluster(cluster, clusterCores)
      const figures = new Map<string, Round[]>()
      results.set(size, figures)
      try {
        for (let round = 0; round < rounds; round++) {
          // the writes last: the rows they add would change what the reads after them read
          for (const s of [...scenarios.filter((x) => x.kind !== 'write'), ...scenarios.filter((x) => x.kind === 'write')]) {
            const scenario: Scenario = { ...s, url: s.url.replace('{id}', String(detailId)) }
            const r: Round = {}
            // the two databases take turns going first
            const order: Database[] = round % 2 === 0 ? ['sqlite', 'postgres'] : ['postgres', 'sqlite']
            for (const d of order) {
              const waits = d === 'postgres' && WAITS ? sampleWaits(url) : null
              const busy = WAITS ? coreTimes() : null
              const cpu0 = WAITS ? [cpuOf([servers[d].child.pid!]), cpuOf(clusterPids(cluster))] : null
              r[d] = await measure(servers[d], scenario)
              if (busy && cpu0) {
                const n = r[d]!.rps * SECONDS
                const perRequest = (ms: number) => ((1000 * ms) / n).toFixed(0)
                console.log(
                  `${d}, ${s.name}: server ${perRequest(cpuOf([servers[d].child.pid!]) - cpu0[0])} µs CPU a request, cluster ${perRequest(cpuOf(clusterPids(cluster)) - cpu0[1])} µs (warm-up included); cores busy ${coreBusy(busy, coreTimes())}`,
                )
              }
              if (waits) console.log(`waits of ${s.name}: ${await waits.stop()}`)
            }
            if (!figures.has(s.name)) figures.set(s.name, [])
            figures.get(s.name)!.push(r)
          }
          process.stderr.write(`${size}: round ${round + 1} of ${rounds} done\n`)
        }
      } finally {
        for (const s of Object.values(servers)) await stopServer(s)
      }
      const writes = scenarios.some((s) => s.kind === 'write')
      // the submissions again, from several server processes at once on cores of their own
      const together = writes && PROCESSES > 1 && load ? await submitTogether(dir, url, cluster, clusterCores, load, scenarios.find((s) => s.kind === 'write')!, rounds) : null
      const inStep = writes ? await exact(url) : null

      console.log('')
      console.log('| scenario | SQLite req/s | p99 ms | PostgreSQL req/s | p99 ms | PostgreSQL of SQLite | PostgreSQL of its rate at 10 000 |')
      console.log('|---|---:|---:|---:|---:|---:|---:|')
      for (const s of scenarios) {
        const rs = figures.get(s.name) ?? []
        const lite = median(rs.map((r) => r.sqlite!.rps))
        const post = median(rs.map((r) => r.postgres!.rps))
        const share = median(rs.map((r) => r.postgres!.rps / r.sqlite!.rps))
        const small = results.get(SIZES[0])?.get(s.name)
        const scale = size === SIZES[0] || !small ? NaN : post / median(small.map((r) => r.postgres!.rps))
        const failed = rs.reduce((n, r) => n + r.sqlite!.failed + r.postgres!.failed, 0)
        console.log(
          `| ${s.name} | ${num0(lite)} | ${num0(median(rs.map((r) => r.sqlite!.p99)))} | ${num0(post)} | ${num0(median(rs.map((r) => r.postgres!.p99)))} | ${pct(share)} | ${Number.isFinite(scale) ? `${scale.toFixed(2)}×` : ''} |${failed ? ` ${failed} failed` : ''}`,
        )
        const at = size.toLocaleString('en')
        if (s.kind === 'list' || s.kind === 'detail' || s.kind === 'figure' || s.kind === 'dashboard') {
          goals.push(`${at}: ${s.name}, PostgreSQL ${share.toFixed(2)}× SQLite (goal ≥ 0.50×)${Number.isFinite(scale) ? `, ${scale.toFixed(2)}× its rate at 10 000 (goal ≥ 0.90×)` : ''}`)
        }
        if (s.kind === 'write') {
          goals.push(`${at}: submissions on PostgreSQL ${num0(post)}/s (goal ≥ 1 000/s)${failed ? `, ${failed} refused or failed` : ''}`)
        }
      }
      if (together) {
        const lite = median(together.map((r) => r.sqlite.rps))
        const post = median(together.map((r) => r.postgres.rps))
        const failed = together.reduce((n, r) => n + r.sqlite.failed + r.postgres.failed, 0)
        console.log(
          `\nsubmissions from ${PROCESSES} server processes at once (${together[0].cores}): SQLite ${num0(lite)}/s (one file), PostgreSQL ${num0(post)}/s, ${pct(median(together.map((r) => r.postgres.rps / r.sqlite.rps)))} of SQLite${failed ? `; ${failed} failed` : ''}`,
        )
        goals.push(`${size.toLocaleString('en')}: submissions on PostgreSQL from ${PROCESSES} server processes ${num0(post)}/s (goal ≥ 1 000/s)${failed ? `, ${failed} refused or failed` : ''}`)
      }
      if (inStep !== null) {
        const line = `${size.toLocaleString('en')}: after the submissions, the running figures and the overdue table on PostgreSQL ${inStep ? 'equal' : 'DIFFER FROM'} a recount of the rows`
        console.log(`\n${line}`)
        goals.push(`${line} (goal: equal)`)
      }

      // the rows the submissions added go again, so that the next size starts from the same city
      const cleanup = new Sqlite(file)
      cleanup.prepare('delete from appeals where id > ?').run(lastId)
      cleanup.close()
      const db = createPostgresDb(url, { poolSize: 1 })
      await sql`delete from appeals where id > ${lastId}`.execute(db)
      await db.destroy()
    }
    console.log('\nGoals')
    for (const g of goals) console.log(`- ${g}`)
  } finally {
    cluster.stop()
    if (process.env.BENCH_KEEP) console.log(`\nSQLite database kept in ${dir}`)
    else fs.rmSync(dir, { recursive: true, force: true })
  }
}

function postgresVersion(): string {
  const r = spawnSync(path.join(POSTGRES_BIN, 'postgres'), ['--version'], { encoding: 'utf8' })
  return /\d+(\.\d+)?/.exec(r.stdout ?? '')?.[0] ?? ''
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!postgresInstalled()) {
    console.log(`bench:server on PostgreSQL left out: no PostgreSQL in ${POSTGRES_BIN} (POSTGRES_BIN)`)
    process.exit(0)
  }
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
