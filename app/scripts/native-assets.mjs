// Draws the Android and iOS app icons and splash screens from the app's logo
// (public/static/logo.svg) at the sizes the native projects hold, and the installable web app's
// icons (public/icons/), with the system's Chromium.
// Run it after a change of the logo: node app/scripts/native-assets.mjs
import { chromium } from 'playwright-core'
import { findChromium } from '../../scripts/find-chromium.mjs'
import { existsSync, readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const app = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(path.join(app, 'public/static/logo.svg'), 'utf8')
const BLUE = '#2D6BE9'
// the white bubble of the logo alone: the adaptive icon's foreground over the blue background
const bubble = logo.replace(/<rect width="100" height="100" rx="22" fill="#2D6BE9"\/>/, '')

/** Width and height from a PNG's header. */
function pngSize(file) {
  const b = readFileSync(file)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

const pages = {
  square: (w) => `<body style="margin:0;background:transparent">${logo.replace('<svg ', `<svg width="${w}" height="${w}" `)}</body>`,
  round: (w) => `<body style="margin:0;background:transparent"><div style="width:${w}px;height:${w}px;border-radius:50%;overflow:hidden;background:${BLUE}">${logo.replace('<svg ', `<svg width="${w}" height="${w}" `)}</div></body>`,
  // the adaptive icon keeps its content in the middle 66 of 108
  foreground: (w) => `<body style="margin:0;background:transparent;display:flex;align-items:center;justify-content:center;width:${w}px;height:${w}px">${bubble.replace('<svg ', `<svg width="${Math.round((w * 66) / 108)}" height="${Math.round((w * 66) / 108)}" `)}</body>`,
  // iOS wants its icon without transparency
  opaque: (w) => `<body style="margin:0;background:${BLUE}">${logo.replace('rx="22"', 'rx="0"').replace('<svg ', `<svg width="${w}" height="${w}" `)}</body>`,
  splash: (w, h) => {
    const s = Math.round(Math.min(w, h) * 0.28)
    return `<body style="margin:0;width:${w}px;height:${h}px;background:#fff;display:flex;align-items:center;justify-content:center">${logo.replace('<svg ', `<svg width="${s}" height="${s}" `)}</body>`
  },
}

const targets = []
const res = path.join(app, 'android/app/src/main/res')
for (const file of walk(res).filter((f) => f.endsWith('.png'))) {
  const name = path.basename(file)
  const kind = name === 'splash.png' ? 'splash' : name === 'ic_launcher_round.png' ? 'round' : name === 'ic_launcher_foreground.png' ? 'foreground' : 'square'
  targets.push({ file, kind })
}
const assets = path.join(app, 'ios/App/App/Assets.xcassets')
for (const file of walk(assets).filter((f) => f.endsWith('.png'))) {
  targets.push({ file, kind: file.includes('AppIcon') ? 'opaque' : 'splash' })
}

// the web app's manifest icons and the home-screen icon of iOS Safari
const web = path.join(app, 'public/icons')
const webIcons = [
  { file: path.join(web, 'icon-192.png'), kind: 'square', size: 192 },
  { file: path.join(web, 'icon-512.png'), kind: 'square', size: 512 },
  { file: path.join(web, 'maskable-512.png'), kind: 'opaque', size: 512 },
  { file: path.join(web, 'apple-touch-icon.png'), kind: 'opaque', size: 180 },
]
for (const icon of webIcons) {
  if (!existsSync(icon.file)) writeFileSync(icon.file, blankPng(icon.size))
  targets.push(icon)
}

/** A 1×1 header with the wanted size, so that the loop below reads the size as for the others. */
function blankPng(size) {
  const b = Buffer.alloc(24)
  b.writeUInt32BE(size, 16)
  b.writeUInt32BE(size, 20)
  return b
}

const browser = await chromium.launch({ executablePath: findChromium('Chromium draws the icons and splash screens') })
try {
  for (const t of targets) {
    const { width, height } = pngSize(t.file)
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await page.setContent(pages[t.kind](width, height))
    const png = await page.screenshot({ omitBackground: t.kind !== 'opaque' && t.kind !== 'splash', clip: { x: 0, y: 0, width, height } })
    writeFileSync(t.file, png)
    await page.close()
    console.log(`${path.relative(app, t.file)} ${width}x${height} ${t.kind}`)
  }
} finally {
  await browser.close()
}
