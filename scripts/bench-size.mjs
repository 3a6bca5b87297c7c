#!/usr/bin/env node
// Builds the app and prints what the home tab loads first (gzip sizes of JS and CSS) and
// which chunks hold the heavy libraries. Prints figures only; asserts nothing.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const outDir = path.join(appDir, 'dist')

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

const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length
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
