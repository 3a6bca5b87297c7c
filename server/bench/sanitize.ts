// The article sanitiser against hostile bodies: its own time on 1 MiB bodies and at the size cap,
// and the latency of a small request served by the same process while hostile articles are posted.
// Prints figures; asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../src/app.ts'
import { loadConfig, serverRoot } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { seedDemo } from '../src/db/seed.ts'
import { ARTICLE_HTML_MAX, RichTextRefused, sanitizeArticleHtml } from '../src/domain/sanitize.ts'

const MIB = 1024 * 1024
/**
 * Length of one row of the latency table; unset or empty means 2, so the five rows of `main` take
 * about 10 s together.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 2)

/**
 * One unit of each body, repeated by `fill`. The nested unit leaves its tags open, so every repeat
 * adds more unclosed elements, while the closed unit uses the same tags and leaves none open. The
 * latency part looks some of these up by key, so a renamed key must be changed there too.
 */
const SHAPES: Record<string, string> = {
  'nested <p><b><i>': '<p><b><i>x',
  'closed <p><b><i>': '<p><b><i>x</i></b></p>',
  'attributes and handlers': '<img src="/api/files/a.png" alt="a" title="b" onerror="x()" style="color:red">',
  'styled spans': '<p style="color:red;text-align:center"><span style="color:#fff;background-color:rgb(1,2,3)">x</span></p>',
  'stray closing tags': '</b></i></p></x>',
  'entities': '&amp;&#x41;&lt;&nbsp;x',
}

/**
 * Repeats whole units only, so no tag or entity is cut at the end and the result never exceeds
 * `size`: the 10-character nested unit goes 104,857 times into 1 MiB, giving 1,048,570 characters.
 */
const fill = (unit: string, size: number) => unit.repeat(Math.floor(size / unit.length))

/**
 * A refusal counts as a result and is timed like a success, since the time spent before refusing
 * also holds the thread. `outcome` is that of the last run.
 */
function timeSanitise(html: string): { ms: number; outcome: string } {
  const runs: number[] = []
  let outcome = ''
  for (let i = 0; i < 5; i++) {
    const t = performance.now()
    try {
      outcome = `sanitised to ${sanitizeArticleHtml(html).length} chars`
    } catch (err) {
      // Any other error is a failure of the sanitiser itself and stops the benchmark.
      if (!(err instanceof RichTextRefused)) throw err
      outcome = `refused: ${err.message}`
    }
    runs.push(performance.now() - t)
  }
  // Index 2 of the five sorted times is the median, so one slow run, such as the first before the
  // code is warm, does not shift it.
  return { ms: runs.sort((a, b) => a - b)[2], outcome }
}

console.log('sanitiser alone (median of 5 runs)')
for (const [name, unit] of Object.entries(SHAPES)) {
  for (const [label, size] of [['1 MiB', MIB], [`cap ${ARTICLE_HTML_MAX}`, ARTICLE_HTML_MAX]] as const) {
    const { ms, outcome } = timeSanitise(fill(unit, size))
    console.log(`  ${name.padEnd(26)} ${label.padEnd(11)} ${ms.toFixed(2).padStart(8)} ms  ${outcome}`)
  }
}

// The clients run in worker threads so they do not share the server's event loop.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { performance } = require('node:perf_hooks')
const { port, mode, token, body, seconds } = workerData
const agent = new http.Agent({ keepAlive: true })
function send(method, path, payload) {
  return new Promise((resolve) => {
    const headers = payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token } : {}
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => { text += d })
      res.on('end', () => { try { resolve(JSON.parse(text)) } catch { resolve({ code: -1, message: text.slice(0, 60) }) } })
    })
    req.on('error', (e) => resolve({ code: -1, message: e.message }))
    req.end(payload)
  })
}
;(async () => {
  const deadline = performance.now() + seconds * 1000
  if (mode === 'probe') {
    const latencies = []
    while (performance.now() < deadline) {
      const t = performance.now()
      await send('GET', '/api/appeal/city')
      latencies.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 2))
    }
    parentPort.postMessage({ latencies })
  } else {
    const times = []
    let last = null
    while (performance.now() < deadline) {
      const t = performance.now()
      last = await send('POST', '/api/article/institution/operation', body)
      times.push(performance.now() - t)
    }
    parentPort.postMessage({ times, last })
  }
})()
`

/**
 * Each worker posts a single message once its time is up, and that message settles the promise; an
 * error thrown in the worker rejects it instead.
 */
function client(data: Record<string, unknown>): Promise<any> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENT, { eval: true, workerData: data })
    w.once('message', (m) => {
      resolve(m)
      void w.terminate()
    })
    w.once('error', reject)
  })
}

/**
 * Picks a measured value without interpolating: for 200 values, p99 is index 198, the second
 * largest. The minimum keeps p = 100 inside the list, an empty list gives NaN, and the copy leaves
 * the caller's order alone.
 */
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-sanitize-'))
  // The database and uploads go into the temporary directory, so the run leaves existing data
  // untouched.
  const config = { ...loadConfig({}), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'silent', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  await seedDemo(db, path.join(serverRoot, 'seed/demo.json'), {})
  const app = await buildApp(config, { db })
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  // The account comes from the demo data, so this must follow `seedDemo`.
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800000002', password: 'Demo@2026' } })
  const token = (login.json() as { data: { token: string } }).data.token
  const cid = ((await app.inject({ method: 'GET', url: '/api/article/category' })).json() as { data: Array<{ id: number }> }).data[0].id
  // Serialised once, ahead of the run, so building the JSON adds nothing to the measured times.
  const article = (content: string) => JSON.stringify({ id: '', cid, title: '压力测试', content, image: '', status: 1 })

  // The null row is the baseline for the others. The 200 characters taken off 1 MiB leave room for
  // the other JSON fields, keeping that whole request under 1 MiB.
  const attacks: Array<[string, string | null]> = [
    ['no hostile posts', null],
    ['1 MiB nested body', article(fill(SHAPES['nested <p><b><i>'], MIB - 200))],
    [`nested body at the cap`, article(fill(SHAPES['nested <p><b><i>'], ARTICLE_HTML_MAX))],
    [`closed <p><b><i> at the cap`, article(fill(SHAPES['closed <p><b><i>'], ARTICLE_HTML_MAX))],
    [`styled spans at the cap`, article(fill(SHAPES['styled spans'], ARTICLE_HTML_MAX))],
  ]
  console.log(`\nGET /api/appeal/city latency while one client posts an article body after another for ${SECONDS} s`)
  for (const [name, body] of attacks) {
    // Both clients run at once while this thread, waiting here, serves them; time it spends on a
    // posted article shows up as latency in the probe.
    const [probe, attack] = await Promise.all([
      client({ port, mode: 'probe', seconds: SECONDS }),
      body ? client({ port, mode: 'attack', token, body, seconds: SECONDS }) : Promise.resolve(null),
    ])
    const l: number[] = probe.latencies
    const answer = attack
      ? `| ${attack.times.length} posts, each p50 ${pct(attack.times, 50).toFixed(1)} ms, answer ${attack.last.code} ${attack.last.message}`
      : ''
    console.log(
      `  ${name.padEnd(30)} p50 ${pct(l, 50).toFixed(2)} ms  p99 ${pct(l, 99).toFixed(2)} ms  max ${Math.max(...l).toFixed(2)} ms  ${answer}`,
    )
  }
  // The server stops before its database closes, and the directory holding the database file goes
  // last.
  await app.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}

await main()
