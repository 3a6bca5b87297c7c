// Uploads and downloads on the disk and in an S3 bucket (a one-node Swift of test/swift.ts, on this
// machine): nine uploads of 16 MiB at once (three accounts, three each), then the nine files read
// back through the server at once. Each server runs in a process of its own, the load comes from
// this one; the rounds alternate disk and bucket. Prints the time and the server's memory (its
// resident size when ready and its peak); asserts nothing.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'
import { seedDemo } from '../src/db/seed.ts'
import { startSwift, swiftMissing } from '../test/swift.ts'

/**
 * Divides byte counts into MiB throughout, so the printed rates are MiB per second.
 */
const MiB = 1024 * 1024
const FILE_BYTES = 16 * MiB
/**
 * Unset, empty or 0 gives two rounds. Text that is not a number gives NaN, and the loop in main
 * then runs no round and prints only the headings.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2)
const here = fileURLToPath(import.meta.url)
const PHONES = ['13800000001', '13800000002', '13800000003']
const PASSWORD = 'Demo@2026'

/** The server: prints its port, then its memory when told. */
async function serve() {
  // Each server gets its own temporary directory for database and uploads, so a round never starts
  // with the files of an earlier one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-bench-storage-'))
  const config = { ...loadConfig(process.env), databaseUrl: `file:${path.join(dir, 'bench.db')}`, uploadDir: path.join(dir, 'uploads'), appDist: path.join(dir, 'none'), logLevel: 'warn', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  await seedDemo(db, path.resolve(path.dirname(here), '../seed/demo.json'), {})
  const app = await buildApp(config, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address() as { port: number }
  // The parent waits for this line before it sends anything, so it must be the first line on
  // standard output. The memory is read once the server listens, before any request.
  console.log(JSON.stringify({ port: address.port, readyMiB: process.memoryUsage().rss / MiB }))
  for await (const line of readline.createInterface({ input: process.stdin })) {
    if (line === 'report') {
      // resourceUsage gives maxRSS in KiB while memoryUsage gives bytes, hence the two divisors
      // for the same unit.
      console.log(JSON.stringify({ peakMiB: process.resourceUsage().maxRSS / 1024 }))
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    }
  }
}

/**
 * Unwraps the API's envelope: success is read from the code in the body, not from the HTTP status,
 * and any other code stops the benchmark with the address and the whole answer.
 */
async function json(res: Response): Promise<any> {
  const body = (await res.json()) as { code: number; data: any }
  if (body.code !== 200) throw new Error(`${res.url}: ${JSON.stringify(body)}`)
  return body.data
}

async function round(env: NodeJS.ProcessEnv) {
  // Runs this same file as the server. The round's settings come last and so win over the
  // inherited ones; errors go straight to the terminal, leaving standard output for the two JSON
  // lines.
  const child = spawn(process.execPath, [here, '--serve'], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  // One iterator serves both reads, so the memory line follows the port line in order. If the
  // server ends without printing, the value is undefined and JSON.parse throws.
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const next = async () => JSON.parse(String((await lines.next()).value))
  const ready = await next()
  const base = `http://127.0.0.1:${ready.port}/api`
  // Signing in happens before the clock starts, so password checks are not counted in the upload
  // time.
  const tokens = await Promise.all(
    PHONES.map(async (phone) => (await json(await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: phone, password: PASSWORD, clientId: '', loginType: 'app' }) }))).token as string),
  )
  // The PDF header is 9 bytes, so 9 + (FILE_BYTES - 9) makes exactly 16 MiB; the rest is spaces.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(FILE_BYTES - 9, 0x20)])
  const upload = async (token: string) => {
    const form = new FormData()
    form.append('multipart', new Blob([pdf]), 'big.pdf')
    return (await json(await fetch(`${base}/upload/file`, { method: 'POST', headers: { authorization: token }, body: form }))).url as string
  }
  const t0 = performance.now()
  // Three tokens with three uploads each start nine requests together; the time runs until the
  // slowest has answered.
  const urls = await Promise.all(tokens.flatMap((token) => [0, 1, 2].map(() => upload(token))))
  const uploadS = (performance.now() - t0) / 1000
  const t1 = performance.now()
  // arrayBuffer resolves only after the whole body has arrived, so the time covers the transfer
  // and not just the headers.
  const sizes = await Promise.all(urls.map(async (u) => (await (await fetch(`http://127.0.0.1:${ready.port}${u}`)).arrayBuffer()).byteLength))
  const readS = (performance.now() - t1) / 1000
  if (sizes.some((s) => s !== FILE_BYTES)) throw new Error(`a file came back short: ${sizes.join(', ')}`)
  // Asked for only after the reads, so the peak covers both uploads and downloads.
  child.stdin.write('report\n')
  const { peakMiB } = await next()
  return { uploadS, readS, readyMiB: ready.readyMiB as number, peakMiB: peakMiB as number }
}

async function main() {
  const missing = swiftMissing()
  if (missing) {
    console.log(`bench:storage needs the store of the tests: ${missing}`)
    return
  }
  const swift = await startSwift({ bucket: 'oskavel-bench' })
  try {
    const s3 = {
      STORAGE_PROVIDER: 's3',
      S3_BUCKET: 'oskavel-bench',
      S3_ENDPOINT: swift.endpoint,
      S3_REGION: swift.region,
      S3_ACCESS_KEY_ID: swift.accessKeyId,
      S3_SECRET_ACCESS_KEY: swift.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    }
    const mb = ((9 * FILE_BYTES) / MiB).toFixed(0)
    console.log(`9 uploads of ${FILE_BYTES / MiB} MiB at once (${mb} MiB), then the 9 files read back through the server at once`)
    console.log('storage  round  upload s  MiB/s  read s  MiB/s  server MiB ready  peak')
    for (let r = 1; r <= ROUNDS; r++) {
      // The bucket is shared by all rounds, so each round writes under its own prefix, r1/, r2/
      // and so on.
      for (const [name, env] of [['disk', { STORAGE_PROVIDER: 'disk' }], ['s3', { ...s3, S3_PREFIX: `r${r}/` }]] as const) {
        const f = await round(env)
        // 9 × 16 = 144 MiB over the seconds taken: 2 s prints as 72.
        const rate = (s: number) => ((9 * FILE_BYTES) / MiB / s).toFixed(0).padStart(5)
        console.log(
          `${name.padEnd(7)}  ${String(r).padStart(5)}  ${f.uploadS.toFixed(2).padStart(8)}  ${rate(f.uploadS)}  ${f.readS.toFixed(2).padStart(6)}  ${rate(f.readS)}  ${f.readyMiB.toFixed(0).padStart(16)}  ${f.peakMiB.toFixed(0).padStart(4)}`,
        )
      }
    }
  } finally {
    // Runs also when a round throws, so the store is not left running.
    await swift.stop()
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
