// temporary: count and time statements per request (not part of the project)
import Sqlite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, migrate } from '../src/db/index.js'

const proto = (Sqlite as any).prototype
const stats = new Map<string, { n: number; ns: bigint }>()
let counting = false
const origPrepare = proto.prepare
// Replaces prepare on the shared prototype, so it must run before createDb for the app's
// statements to be wrapped. Figures are grouped by SQL text.
proto.prepare = function (this: any, text: string) {
  const st = origPrepare.call(this, text)
  for (const m of ['all', 'get', 'run']) {
    const f = st[m].bind(st)
    st[m] = (...a: unknown[]) => {
      // Outside the measured loop the call goes straight through, which keeps migration and
      // warm-up out of the figures.
      if (!counting) return f(...a)
      const t = process.hrtime.bigint()
      // The finally block also counts a call that throws, and leaves its result or error
      // unchanged.
      try { return f(...a) } finally {
        const s = stats.get(text) ?? { n: 0, ns: 0n }
        s.n++; s.ns += process.hrtime.bigint() - t
        stats.set(text, s)
      }
    }
  }
  return st
}

const dir = process.env.BENCH_DIR!
const config = { ...loadConfig({}), databaseUrl: `file:${dir}/bench.db`, uploadDir: `${dir}/uploads`, appDist: `${dir}/none`, logLevel: 'warn', demoSeed: '' }
const db = createDb(config)
await migrate(db)
const app = await buildApp(config, { db })
await app.ready()
const token = process.env.TOKEN!
const url = process.argv[2]
const N = Number(process.env.N || 2000)
// These 200 requests let compiled code and caches settle before counting starts.
for (let i = 0; i < 200; i++) await app.inject({ url, headers: { authorization: token } })
counting = true
const t0 = process.hrtime.bigint()
for (let i = 0; i < N; i++) await app.inject({ url, headers: { authorization: token } })
/**
 * Nanoseconds to microseconds, then per request: 1 s for 2000 requests is 1e9 / 1e3 / 2000 = 500
 * us.
 */
const total = Number(process.hrtime.bigint() - t0) / 1e3 / N
counting = false
console.log(`per request ${total.toFixed(1)} us`)
// First the calls per request, then the mean time of one call.
for (const [k, s] of stats) console.log(`${(s.n / N).toFixed(2)}x ${(Number(s.ns) / 1e3 / s.n).toFixed(1)} us  ${k.slice(0, 160)}`)
console.log((await app.inject({ url, headers: { authorization: token } })).body.slice(0, 200))
void createHash
await app.close()
