#!/usr/bin/env node
// Lighthouse, mobile preset with its default (simulated) throttling, on every tab page, the login,
// the appeal form and an appeal's detail, the article detail and the article editor, each opened by
// its address (a deep link, cold cache), against the reference server on a fresh demo database
// serving a build of the app. Right before each page the bare Vue + Vant page (app/bench/bare),
// built with the app's build steps and served by a second such server, is measured the same way,
// and the page's LCP is printed against it. Then the centre's statistics dashboard: the
// time from navigation until its first chart has drawn (an <svg> inside the chart box), measured
// with puppeteer in a fresh browser context with the CPU slowed 4× and the network not throttled.
// Prints figures only; asserts nothing.
//
//   npm run bench:lighthouse                      builds the app into a temporary folder first
//   APP_DIST=/tmp/dist npm run bench:lighthouse   uses that build
//   CHROME_PATH=/usr/bin/chromium                 the browser (found on PATH otherwise)
//   RUNS=3                                        rounds (every page, each after the bare page); medians printed
import { rmSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { createRequire } from 'node:module'
import { DEMO_CENTRE, DEMO_ENTERPRISE, DEMO_INSTITUTION, buildApp, buildBare, findChrome, median, signIn, startServer, storedLogin } from './bench-support.mjs'

const lighthouseVersion = createRequire(import.meta.url)('lighthouse/package.json').version
const RUNS = Math.max(1, Number(process.env.RUNS) || 1)

/** The newest appeal of the signed-in enterprise, for its detail page. */
async function firstAppealId(url, login) {
  const body = await (await fetch(`${url}/api/appeal/list?page=1&limit=1`, { headers: { Authorization: login.token } })).json()
  const id = body.data?.[0]?.id
  if (!Number.isInteger(id)) throw new Error(`the demo enterprise has no appeal: ${JSON.stringify(body)}`)
  return id
}

/** The stored login as the app keeps it, written before the app's own scripts run. */
async function storeLogin(page, login) {
  await page.evaluateOnNewDocument((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storedLogin(login))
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
  // A browser context of its own: an empty cache, no storage and no service worker of a page
  // measured before, so that every row is a cold load.
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  // The stored login as the app keeps it; Lighthouse is told not to clear storage (the context
  // has none of its own to clear).
  if (login) await storeLogin(page, login)
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    undefined,
    page,
  )
  await context.close()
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
const bare = await buildBare()
const server = await startServer(app.dir)
const bareServer = await startServer(bare.dir)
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
  const at = (route) => `${server.url}/#${route}`
  const pages = [
    { name: 'home tab', url: at('/pages/index/index') },
    { name: 'service tab', url: at('/pages/service/service'), login: enterprise },
    { name: 'my tab', url: at('/pages/my/my'), login: enterprise },
    { name: 'message', url: at('/pages/message/message') },
    { name: 'govService', url: at('/pages/aPackage/govService/govService'), login: centre },
    { name: 'login', url: at('/pages/aPackage/login/login') },
    { name: 'appeal form', url: at('/pages/aPackage/appeal/appeal'), login: enterprise },
    { name: 'appeal detail', url: at(`/pages/aPackage/serviceDetail/serviceDetail?id=${appealId}`), login: enterprise },
    { name: 'article detail', url: at(`/pages/aPackage/newDetail/newDetail?id=1&title=${detailTitle}`) },
    { name: 'article editor', url: at('/pages/aPackage/informationEdit/informationEdit'), login },
  ]
  // Each page right after the bare page, in the same round: the ratio is taken pair by pair.
  const runs = new Map(pages.map((p) => [p.name, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const p of pages) {
      const ref = await measure(browser, chrome.port, `${bareServer.url}/`)
      const own = await measure(browser, chrome.port, p.url, p.login)
      runs.get(p.name).push({ ...own, ratio: own.lcp / ref.lcp, bareLcp: ref.lcp })
    }
  }
  console.log(`Lighthouse ${lighthouseVersion} mobile, simulated throttling, ${RUNS} run(s) each (median); LCP ratio: against the bare Vue + Vant page measured just before it`)
  console.log('  page              perf   LCP ms   bare LCP   LCP ratio   TBT ms   CLS     FCP ms')
  const goals = []
  for (const p of pages) {
    const rs = runs.get(p.name)
    // a run where Lighthouse found no LCP (or another figure) leaves it out; none at all prints "-"
    const m = (k) => {
      const xs = rs.map((r) => r[k]).filter((x) => Number.isFinite(x))
      return xs.length ? median(xs) : NaN
    }
    const f = (x, digits, width) => (Number.isFinite(x) ? x.toFixed(digits) : '-').padStart(width)
    console.log(
      `  ${p.name.padEnd(16)} ${f(m('score'), 0, 5)} ${f(m('lcp'), 0, 8)} ${f(m('bareLcp'), 0, 10)} ${f(m('ratio'), 2, 11)} ${f(m('tbt'), 0, 8)}   ${f(m('cls'), 3, 5)} ${f(m('fcp'), 0, 8)}`,
    )
    if (p.name !== 'article detail' && p.name !== 'article editor' && !(m('score') >= 97 && m('ratio') <= 1.15 && m('cls') <= 0.02)) goals.push(p.name)
  }
  console.log('  goals for the tab pages, the login, the appeal form and detail: perf >= 97, LCP ratio <= 1.15, CLS <= 0.02')
  console.log(`  ${goals.length ? `short of them: ${goals.join(', ')}` : 'all met'}`)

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
  await bareServer.stop()
  for (const b of [app, bare]) if (b.temporary) rmSync(b.dir, { recursive: true, force: true })
}
