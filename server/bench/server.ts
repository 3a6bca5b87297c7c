// The server under load in the benchmark: the app on a prepared database, beside a bare route
// answering a fixed list of 20 items, in a process of its own (pinned to one core by the caller).
// Prints its address on the first line of its output.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, migrate } from '../src/db/index.ts'

const BARE = {
  code: 200,
  message: '操作成功',
  data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `诉求${i + 1}`, status: i % 5, createTime: '2026-06-01 10:00:00', day: 10, remainDay: 3 })),
}

async function main() {
  const dir = process.env.BENCH_DIR!
  // BENCH_DATABASE_URL: another database than the file in BENCH_DIR (a postgres:// address)
  const config = { ...loadConfig({}), databaseUrl: process.env.BENCH_DATABASE_URL || `file:${dir}/bench.db`, uploadDir: `${dir}/uploads`, appDist: `${dir}/none`, logLevel: 'silent', demoSeed: '' }
  const db = createDb(config)
  await migrate(db)
  const app = await buildApp(config, { db })
  app.get('/bench/bare', async () => BARE)
  // the longest the event loop was held between two calls: the longest any request had to wait
  // for another one to finish
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  app.get('/bench/loop', async () => {
    const max = loop.max / 1e6
    loop.reset()
    return { max }
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(address)
  const stop = () => app.close().then(() => db.destroy()).finally(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
