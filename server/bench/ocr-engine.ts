// The local OCR engine's speed on pictures drawn by Chromium (bench/ocr-pictures.ts) at the size
// the app uploads (1600 px on the longer side): the first reading (models loading), each kind of
// picture on its own, then 1, 4, 16 and 48 parallel readings, all from one account and spread over
// as many accounts, with a reading of another account meanwhile; a picture whose header announces
// 20 000 × 20 000 pixels; and how long the server's own thread waited meanwhile.
// Prints figures; asserts nothing. BENCH_RUNS readings of each picture (5), BENCH_THREADS threads
// (the server's default).
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { blackPng, CardPainter } from './ocr-pictures.ts'
import { idCheckChar } from '../src/providers/local-ocr.ts'
import { defaultThreads, LocalEngineOcrProvider, poolOptions } from '../src/providers/ocr-engine.ts'
import type { OcrInput } from '../src/providers/types.ts'

const ID_NUMBER = '11010519880512301' + idCheckChar('11010519880512301')
const RUNS = Number(process.env.BENCH_RUNS || 5)
const THREADS = Number(process.env.BENCH_THREADS) || defaultThreads()

const LICENCE = {
  code: '91990100MA5C8K2Q7X',
  name: 'Corvath市青禾智能制造有限公司',
  type: '有限责任公司(自然人投资或控股)',
  person: '陈嘉禾',
  capital: '壹佰万元整',
  founded: '2019年03月18日',
  address: 'Corvath市青禾路18号',
  scope: '智能装备研发、生产和销售；软件开发；技术服务、技术咨询。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
}
const painter = await CardPainter.start()
const pictures: Record<string, { kind: 'face' | 'back' | 'licence'; data: Buffer }> = {
  'identity card, portrait side': {
    kind: 'face',
    data: await painter.idFace({ name: '林晓雯', sex: '女', nation: '汉', birth: '1988年5月12日', address: 'Corvath市青禾路18号青禾小区3栋2单元', num: ID_NUMBER }),
  },
  'identity card, emblem side': { kind: 'back', data: await painter.idBack({ authority: 'Corvath市公安局', validity: '2020.01.01-2040.01.01' }) },
  'business licence': { kind: 'licence', data: await painter.licence(LICENCE) },
  'business licence lying on its side': { kind: 'licence', data: await painter.licence(LICENCE, { turn: 90 }) },
  'a notice, no card (read as a portrait side)': { kind: 'face', data: await painter.card('停车通知', ['本周六上午园区道路施工', '请将车辆停放在东侧停车场']) },
}
await painter.close()

const ocr = new LocalEngineOcrProvider(poolOptions(THREADS))
const input = (p: { data: Buffer }, account: number): OcrInput => ({ data: p.data, mime: 'image/jpeg', fileName: 'card.jpg', account })
const read = (p: { kind: string; data: Buffer }, account = 0) =>
  p.kind === 'licence' ? ocr.business(input(p, account)) : ocr.idCard(input(p, account), p.kind as 'face' | 'back')

const ms = (t: number) => `${t.toFixed(0)} ms`
const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)
let peakRss = 0
const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 25)
const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`

// the readings run in the engine's own threads: the server's thread stays free meanwhile
const lag = monitorEventLoopDelay({ resolution: 10 })
lag.enable()
console.log(`OCR engine: ${THREADS} threads, ${poolOptions(THREADS).perAccount} readings an account at once, ${poolOptions(THREADS).queue} waiting at most`)
let t = performance.now()
await read(pictures['business licence'])
console.log(`first reading (loads the models): ${ms(performance.now() - t)}`)
for (const [name, p] of Object.entries(pictures)) {
  const times: number[] = []
  let result: unknown
  for (let i = 0; i < RUNS; i++) {
    t = performance.now()
    result = await read(p)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  console.log(`${name}: median ${ms(quantile(times, 0.5))} over ${RUNS} runs, ${JSON.stringify(result)}`)
}

// every thread started and its models loaded, as on a server that has been reading for a while
t = performance.now()
await Promise.all(Array.from({ length: THREADS }, (_, i) => read(pictures['identity card, emblem side'], 1000 + i)))
console.log(`${THREADS} threads started: ${ms(performance.now() - t)}, ${mb(process.memoryUsage().rss)} resident`)

interface Outcome {
  ms: number
  result: 'read' | 'no card' | 'refused: account' | 'refused: queue' | 'failed'
}
async function timed(p: { kind: string; data: Buffer }, account: number): Promise<Outcome> {
  const start = performance.now()
  try {
    const r = await read(p, account)
    return { ms: performance.now() - start, result: r.success ? 'read' : 'no card' }
  } catch (err) {
    const e = err as Error & { reason?: string }
    return { ms: performance.now() - start, result: e.name === 'OcrBusy' ? (e.reason === 'account' ? 'refused: account' : 'refused: queue') : 'failed' }
  }
}

function summary(outcomes: Outcome[]): string {
  const counts = new Map<string, number>()
  for (const o of outcomes) counts.set(o.result, (counts.get(o.result) ?? 0) + 1)
  const served = outcomes.filter((o) => o.result === 'read' || o.result === 'no card').map((o) => o.ms).sort((a, b) => a - b)
  const refused = outcomes.filter((o) => o.result.startsWith('refused')).map((o) => o.ms).sort((a, b) => a - b)
  const parts = [[...counts].map(([k, v]) => `${v} ${k}`).join(', ')]
  if (served.length) parts.push(`served p50 ${ms(quantile(served, 0.5))} p95 ${ms(quantile(served, 0.95))} max ${ms(served[served.length - 1])}`)
  if (refused.length) parts.push(`refused within ${ms(refused[refused.length - 1])}`)
  return parts.join('; ')
}

const flood = pictures['a notice, no card (read as a portrait side)']
const licence = pictures['business licence']
for (const n of [1, 4, 16, 48]) {
  // one account sends n pictures with no card at once; another account reads its licence meanwhile
  peakRss = 0
  t = performance.now()
  const burst = Array.from({ length: n }, () => timed(flood, 1))
  const other = await timed(licence, 2)
  const one = await Promise.all(burst)
  console.log(`${n} at once from one account: ${ms(performance.now() - t)} in all; ${summary(one)}; another account's licence meanwhile: ${other.result} in ${ms(other.ms)}; peak ${mb(peakRss)}`)
  // n accounts read a licence each at once
  peakRss = 0
  t = performance.now()
  const spread = await Promise.all(Array.from({ length: n }, (_, i) => timed(licence, 100 + i)))
  console.log(`${n} at once from ${n} accounts: ${ms(performance.now() - t)} in all; ${summary(spread)}; peak ${mb(peakRss)}`)
}

// a PNG of 20 000 × 20 000 pixels in 389 KB: refused from its header
const huge = await blackPng(20_000, 20_000)
peakRss = 0
const before = process.memoryUsage().rss
t = performance.now()
const refusal = await ocr.idCard(input({ data: huge }, 3), 'face').then(
  () => 'read',
  (err: Error) => err.name,
)
console.log(`PNG of 20 000 × 20 000 pixels (${(huge.length / 1000).toFixed(0)} kB): ${refusal} in ${ms(performance.now() - t)}, resident memory +${mb(Math.max(0, peakRss - before))}`)

lag.disable()
clearInterval(rssTimer)
console.log(`server thread while reading: event-loop delay max ${ms(lag.max / 1e6)}, mean ${(lag.mean / 1e6).toFixed(1)} ms`)
await ocr.close()
