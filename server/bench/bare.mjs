// The reference of the benchmark: a bare Fastify process, what one would write instead of this
// server, answering a fixed list of 20 items. Plain JavaScript run by node itself (no TypeScript
// loader), no logger, no hooks, no plugins. Pinned to the server's core by the caller; prints its
// address on the first line of its output.
import Fastify from 'fastify'

const BARE = {
  code: 200,
  message: '操作成功',
  data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `诉求${i + 1}`, status: i % 5, createTime: '2026-06-01 10:00:00', day: 10, remainDay: 3 })),
}

const app = Fastify({ logger: false })
app.get('/bench/bare', async () => BARE)
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(address)
const stop = () => app.close().finally(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
