#!/usr/bin/env node
// Builds the app and prints what the home tab loads first (gzip sizes of JS and CSS) and
// which chunks hold the heavy libraries. Prints figures only; asserts nothing.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
// BENCH_OUT_DIR builds elsewhere, leaving app/dist to whoever serves it.
const outDir = process.env.BENCH_OUT_DIR ? path.resolve(process.env.BENCH_OUT_DIR) : path.join(appDir, 'dist')

const chunks = new Map()
const recorder = {
  name: 'record-chunks',
  generateBundle(_opts, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      chunks.set(item.fileName, {
        fileName: item.fileName,
        isEntry: item.isEntry,
        imports: item.imports,
        dynamicImports: item.dynamicImports,
        facade: item.facadeModuleId ?? '',
        modules: Object.keys(item.modules),
        css: [...(item.viteMetadata?.importedCss ?? [])],
      })
    }
  },
}

await build({ root: appDir, logLevel: 'warn', plugins: [recorder], build: { outDir, emptyOutDir: true } })

// A chunk that held only CSS is dropped from the output after it was recorded: it weighs nothing.
const gz = (file) => (existsSync(path.join(outDir, file)) ? gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length : 0)
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

function closure(start, seen = new Set()) {
  if (seen.has(start)) return seen
  seen.add(start)
  for (const dep of chunks.get(start)?.imports ?? []) closure(dep, seen)
  return seen
}

const entry = [...chunks.values()].find((c) => c.isEntry)
if (!entry) throw new Error('no entry chunk in the build')
const homeChunk = [...chunks.values()].find((c) => /[\\/]pages[\\/]index[\\/]index\.(ts|vue)$/.test(c.facade))
const first = closure(entry.fileName)
if (homeChunk) closure(homeChunk.fileName, first)

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
const htmlCss = [...html.matchAll(/href="\/?([^"]+\.css)"/g)].map((m) => m[1])
const css = new Set(htmlCss)
for (const f of first) for (const c of chunks.get(f).css) css.add(c)

let js = 0
console.log('Home tab, first load (gzip):')
for (const f of first) {
  const size = gz(f)
  js += size
  console.log(`  ${f.padEnd(48)} ${kib(size)}`)
}
let cssTotal = 0
for (const f of css) {
  const size = gz(f)
  cssTotal += size
  console.log(`  ${f.padEnd(48)} ${kib(size)}`)
}
console.log(`  JavaScript total: ${kib(js)}   (goal < 90 KiB)`)
console.log(`  CSS total:        ${kib(cssTotal)}   (goal < 25 KiB)`)
if (!homeChunk) console.log('  (no separate chunk for the home page: it is part of the entry)')

const heavy = { echarts: /node_modules[\\/](echarts|zrender)[\\/]/, tiptap: /node_modules[\\/](@tiptap|prosemirror-[a-z-]+)[\\/]/, dompurify: /node_modules[\\/]dompurify[\\/]/ }
console.log('\nHeavy libraries:')
for (const [lib, re] of Object.entries(heavy)) {
  const holders = [...chunks.values()].filter((c) => c.modules.some((m) => re.test(m)))
  if (holders.length === 0) {
    console.log(`  ${lib}: not in the build`)
    continue
  }
  for (const c of holders) {
    const inFirst = first.has(c.fileName) ? '  << loaded by the home tab!' : ''
    console.log(`  ${lib}: ${c.fileName} (${kib(gz(c.fileName))} gzip)${inFirst}`)
  }
}

// Which pages load the chart library with them (static imports only): the statistics pages alone.
{
  const chartChunks = new Set([...chunks.values()].filter((c) => c.modules.some((m) => heavy.echarts.test(m))).map((c) => c.fileName))
  const statistics = /[\\/]pages[\\/]aPackage[\\/](dataStatistics|myDataStatistics)[\\/]/
  const pageOrEntry = (c) => c.isEntry || /[\\/]pages[\\/].+[\\/]index\.ts$/.test(c.facade)
  const loaders = [...chunks.values()].filter((c) => pageOrEntry(c) && [...closure(c.fileName)].some((f) => chartChunks.has(f)))
  const names = loaders.map((c) => (c.isEntry ? 'the entry' : path.relative(appDir, c.facade || c.fileName)))
  const others = loaders.filter((c) => c.isEntry || !statistics.test(c.facade))
  console.log(`  echarts loaded with: ${names.join(', ') || 'nothing'}${others.length ? '  << outside the statistics pages!' : '  (statistics pages only)'}`)
  // The library's chunk must not import back a chunk that imports it: the cycle breaks it at start.
  const back = [...chartChunks].flatMap((f) => chunks.get(f).imports.filter((d) => closure(d).has(f)))
  console.log(`  echarts chunk imports back: ${back.length ? back.join(', ') + '  << import cycle!' : 'nothing'}`)
}

// The appeal form: its own chunk, what it loads beyond the entry, and the mp3 encoder, which
// travels in the recorder's worker and loads only when a recording starts.
{
  const form = [...chunks.values()].find((c) => /[\\/]pages[\\/]aPackage[\\/]appeal[\\/]index\.ts$/.test(c.facade))
  console.log('\nAppeal form (gzip):')
  if (!form) console.log('  no chunk of its own')
  else {
    const base = closure(entry.fileName)
    const extra = [...closure(form.fileName)].filter((f) => !base.has(f))
    const formCss = new Set(extra.flatMap((f) => chunks.get(f).css))
    const jsSize = extra.reduce((n, f) => n + gz(f), 0)
    const cssSize = [...formCss].reduce((n, f) => n + gz(f), 0)
    console.log(`  route chunk ${form.fileName}: ${kib(gz(form.fileName))}`)
    console.log(`  loaded first with it: ${extra.length} JS chunks ${kib(jsSize)}, CSS ${kib(cssSize)}`)
    const lame = /node_modules[\\/]@breezystack[\\/]lamejs[\\/]/
    const eager = extra.filter((f) => chunks.get(f).modules.some((m) => lame.test(m)))
    console.log(`  mp3 encoder in what it loads first: ${eager.length ? eager.join(', ') + '  << should wait for a recording!' : 'no'}`)
  }
  const assets = path.join(outDir, 'assets')
  const worker = existsSync(assets) ? readdirSync(assets).find((f) => /^mp3Worker-.*\.js$/.test(f)) : undefined
  console.log(`  recorder worker with the encoder: ${worker ? `assets/${worker} ${kib(gz(`assets/${worker}`))}` : 'not found'}`)
}

// The article editor: its page chunk, and the editor library loaded on demand by that page only.
{
  const editorPage = [...chunks.values()].find((c) => /[\\/]pages[\\/]aPackage[\\/]informationEdit[\\/]index\.ts$/.test(c.facade))
  const editorLib = [...chunks.values()].filter((c) => c.modules.some((m) => heavy.tiptap.test(m)))
  console.log('\nArticle editor (gzip):')
  if (!editorPage) console.log('  no chunk of its own')
  else console.log(`  route chunk ${editorPage.fileName}: ${kib(gz(editorPage.fileName))}; editor library ${editorLib.map((c) => `${c.fileName} ${kib(gz(c.fileName))}`).join(', ') || 'not found'}`)
}
