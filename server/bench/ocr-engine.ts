// The local OCR engine's speed on pictures drawn by Chromium: the first reading (models loading)
// and then each kind of picture at the size the app uploads (1600 px on the longer side), and how
// long the server's own thread waited meanwhile.
// Prints figures; asserts nothing.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { chromium } from 'playwright-core'
import { idCheckChar } from '../src/providers/local-ocr.js'
import { LocalEngineOcrProvider } from '../src/providers/ocr-engine.js'

const ID_NUMBER = '11010519880512301' + idCheckChar('11010519880512301')

const RUNS = Number(process.env.BENCH_RUNS || 5)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 1600, height: 1013 }, deviceScaleFactor: 1 })

async function card(title: string, lines: string[]): Promise<Buffer> {
  await page.setContent(`<body style="margin:0;background:#6d7b8a;display:flex;align-items:center;justify-content:center;height:100vh">
    <div style="width:1330px;height:826px;border-radius:48px;background:linear-gradient(135deg,#f4f1e8,#e3eef7);padding:64px;box-sizing:border-box;font:52px 'Noto Sans CJK SC',sans-serif;color:#222">
      <div style="font-size:72px;font-weight:bold;margin-bottom:44px">${title}</div>
      ${lines.map((l) => `<div style="margin:22px 0">${l}</div>`).join('')}
    </div></body>`)
  return page.screenshot({ type: 'jpeg', quality: 85 })
}

const pictures = {
  'identity card, portrait side': { kind: 'face', data: await card('居民身份证', ['姓名 林晓雯', '性别 女  民族 汉', '出生 1988年5月12日', '住址 Corvath市青禾路18号', `公民身份号码 ${ID_NUMBER}`]) },
  'identity card, emblem side': { kind: 'back', data: await card('中华人民共和国', ['居民身份证', '签发机关 Corvath市公安局', '有效期限 2020.01.01-2040.01.01']) },
  'business licence': { kind: 'licence', data: await card('营业执照', ['名称 Corvath市青禾智能制造有限公司', '统一社会信用代码 91990100MA5C8K2Q7X', '法定代表人 陈嘉禾', '经营范围 智能装备研发、生产和销售']) },
} as const
await browser.close()

const ocr = new LocalEngineOcrProvider()
const read = (p: (typeof pictures)[keyof typeof pictures]) => {
  const input = { data: p.data, mime: 'image/jpeg', fileName: 'card.jpg' }
  return p.kind === 'licence' ? ocr.business(input) : ocr.idCard(input, p.kind)
}

// the readings run in the engine's own thread: the server's thread stays free meanwhile
const lag = monitorEventLoopDelay({ resolution: 10 })
lag.enable()
let t = performance.now()
await read(pictures['business licence'])
console.log(`first reading (loads the models): ${(performance.now() - t).toFixed(0)} ms`)
for (const [name, p] of Object.entries(pictures)) {
  const times: number[] = []
  let result: unknown
  for (let i = 0; i < RUNS; i++) {
    t = performance.now()
    result = await read(p)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  console.log(`${name}: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms over ${RUNS} runs, ${JSON.stringify(result)}`)
}
lag.disable()
console.log(`server thread while reading: event-loop delay max ${(lag.max / 1e6).toFixed(0)} ms, mean ${(lag.mean / 1e6).toFixed(1)} ms`)
await ocr.close()
