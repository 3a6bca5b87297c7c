#!/usr/bin/env node
// Lighthouse, mobile preset with its default (simulated) throttling, on the home tab, the article
// detail, the article editor, the appeal form and an appeal's detail, against the reference server
// on a fresh demo database serving a build of the app. Then the centre's statistics dashboard: the
// time from navigation until its first chart has drawn (an <svg> inside the chart box), measured
// with puppeteer in a fresh browser context with the CPU slowed 4× and the network not throttled.
// Prints figures only; asserts nothing.
//
//   npm run bench:lighthouse                      builds the app into a temporary folder first
//   APP_DIST=/tmp/dist npm run bench:lighthouse   uses that build
//   CHROME_PATH=/usr/bin/chromium                 the browser (found on PATH otherwise)
//   RUNS=3                                        runs per page; the median is printed
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { createRequire } from 'node:module'

const lighthouseVersion = createRequire(import.meta.url)('lighthouse/package.json').version
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Math.max(1, Number(process.env.RUNS) || 1)
const DEMO_ENTERPRISE = { account: '13800000001', password: 'Demo@2026' }
const DEMO_INSTITUTION = { account: '13800000002', password: 'Demo@2026' }
const DEMO_CENTRE = { account: '13800000003', password: 'Demo@2026' }

function findChrome() {
  const fromEnv = process.env.CHROME_PATH || process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH")
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function buildApp() {
  if (process.env.APP_DIST) return { dir: path.resolve(process.env.APP_DIST), temporary: false }
  const dir = mkdtempSync(path.join(tmpdir(), 'oskavel-lh-dist-'))
  const { build } = await import('vite')
  await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return { dir, temporary: true }
}

/** This process's environment without the NODE_ENV=production that the app's build leaves in it (a demo server, with its development providers). */
function serverEnv() {
  const { NODE_ENV: _built, ...env } = process.env
  return env
}

async function startServer(appDist) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-lh-'))
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...serverEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${path.join(dataDir, 'lh.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (b) => (log += b))
  child.stderr.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer within 60 s:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function signIn(url, demo) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...demo, loginType: 'app', clientId: '' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`demo sign-in of ${demo.account} failed: ${JSON.stringify(body)}`)
  const token = body.data.token
  const profile = await (await fetch(`${url}/api/user/center`, { headers: { Authorization: token } })).json()
  return { hasLogin: true, token, loginTime: Date.now(), identity: profile.data?.roles ?? 'general', userInfo: profile.data ?? {} }
}

/** The newest appeal of the signed-in enterprise, for its detail page. */
async function firstAppealId(url, login) {
  const body = await (await fetch(`${url}/api/appeal/list?page=1&limit=1`, { headers: { Authorization: login.token } })).json()
  const id = body.data?.[0]?.id
  if (!Number.isInteger(id)) throw new Error(`the demo enterprise has no appeal: ${JSON.stringify(body)}`)
  return id
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The stored login as the app keeps it, written before the app's own scripts run. */
async function storeLogin(page, login) {
  await page.evaluateOnNewDocument((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, Object.fromEntries(Object.entries(login).map(([k, v]) => [k, JSON.stringify(v)])))
}

// Which chart the dashboard opens on depends on its first tab; either box counts.
const CHART_SVG = '.pie-chart__box svg, .bar-chart__box svg'

/**
 * Milliseconds from navigation start until an <svg> is inside a chart box, on a cold load (fresh
 * browser context: empty cache and storage) with the CPU slowed `cpu`×.
 */
async function timeToFirstChart(browser, url, login, cpu) {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await storeLogin(page, login)
    await page.evaluateOnNewDocument((selector) => {
      const look = () => {
        if (window.__firstChartMs === undefined && document.querySelector(selector)) {
          window.__firstChartMs = performance.now()
          observer.disconnect()
        }
      }
      const observer = new MutationObserver(look)
      observer.observe(document, { childList: true, subtree: true })
    }, CHART_SVG)
    const cdp = await page.createCDPSession()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__firstChartMs !== undefined, { timeout: 60_000 })
    return await page.evaluate(() => window.__firstChartMs)
  } finally {
    await context.close()
  }
}

async function measure(browser, port, url, login) {
  const page = await browser.newPage()
  if (login) {
    // The stored login as the app keeps it; Lighthouse is told not to clear storage, which also
    // keeps its cache: emptied here, so that every row is a cold load.
    await storeLogin(page, login)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  }
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(login) },
    undefined,
    page,
  )
  await page.close()
  const { lhr } = result
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
  }
}

const app = await buildApp()
const server = await startServer(app.dir)
const chrome = await chromeLauncher.launch({
  chromePath: findChrome(),
  // Chromium refuses its sandbox to root (a container's usual user).
  chromeFlags: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const login = await signIn(server.url, DEMO_INSTITUTION)
  const enterprise = await signIn(server.url, DEMO_ENTERPRISE)
  const centre = await signIn(server.url, DEMO_CENTRE)
  const appealId = await firstAppealId(server.url, enterprise)
  const detailTitle = encodeURIComponent('关于进一步保护非公有制企业合法权益的若干措施')
  const pages = [
    { name: 'home tab', url: `${server.url}/#/pages/index/index` },
    { name: 'article detail', url: `${server.url}/#/pages/aPackage/newDetail/newDetail?id=1&title=${detailTitle}` },
    { name: 'article editor', url: `${server.url}/#/pages/aPackage/informationEdit/informationEdit`, login },
    { name: 'appeal form', url: `${server.url}/#/pages/aPackage/appeal/appeal`, login: enterprise },
    { name: 'appeal detail', url: `${server.url}/#/pages/aPackage/serviceDetail/serviceDetail?id=${appealId}`, login: enterprise },
  ]
  console.log(`Lighthouse ${lighthouseVersion} mobile, simulated throttling, ${RUNS} run(s) each (median):`)
  console.log('  page              perf   LCP ms   TBT ms   CLS     FCP ms')
  for (const p of pages) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, chrome.port, p.url, p.login))
    const m = (k) => median(runs.map((r) => r[k]))
    console.log(
      `  ${p.name.padEnd(16)} ${String(m('score')).padStart(5)} ${m('lcp').toFixed(0).padStart(8)} ${m('tbt').toFixed(0).padStart(8)}   ${m('cls').toFixed(3)} ${m('fcp').toFixed(0).padStart(8)}`,
    )
  }
  console.log('  goals for the home tab: perf >= 98, LCP <= 1800 ms, TBT <= 150 ms, CLS <= 0.05')

  const CPU = 4
  const dashboard = `${server.url}/#/pages/aPackage/dataStatistics/dataStatistics`
  const charts = []
  for (let i = 0; i < RUNS; i++) charts.push(await timeToFirstChart(browser, dashboard, centre, CPU))
  console.log(`\nCentre statistics dashboard, first chart drawn (puppeteer, CPU ${CPU}x, network not throttled, cold load):`)
  console.log(`  median ${median(charts).toFixed(0)} ms   runs: ${charts.map((ms) => ms.toFixed(0)).join(', ')} ms`)
  await browser.disconnect()
} finally {
  chrome.kill()
  await server.stop()
  if (app.temporary) rmSync(app.dir, { recursive: true, force: true })
}
