#!/usr/bin/env node
// How fast a tap answers, as a phone user feels it: playwright-core driving Debian's Chromium in a
// 390×844 touch viewport with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), signed in as
// the centre on the demo data, beside a bare Vue + Vant tab bar built and served the same way.
// Prints figures only; asserts nothing. How a tap is timed: README.md, "How to read bench:taps".
//
//   npm run bench:taps                        builds the app into a temporary folder first
//   APP_DIST=/tmp/dist npm run bench:taps     uses that build
//   ROUNDS=3                                  interleaved rounds (bare, then the app; the other way round every other round)
//   CPU=4                                     the CPU slowdown
//   TAPS_CPUS=8-11                            pins Chromium to these cores (taskset), off by default
//   TAPS_TRACE=/tmp/taps                      writes a performance trace of each app round there
//   TAPS_ENTRIES=0                            the tab bar only, without the my page's entries (a quicker look)
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DEMO_CENTRE, buildApp, buildBare, findChrome, median, signIn, startServer, storedLogin } from './bench-support.mjs'

const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 3)
const CPU = Math.max(1, Number(process.env.CPU) || 4)
const TRACE_DIR = process.env.TAPS_TRACE ? path.resolve(process.env.TAPS_TRACE) : null
// the app settles after a tap (its data answered and drawn) before the next one
const SETTLE_MS = 700

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const TABS = { index: '/pages/index/index', service: '/pages/service/service', my: '/pages/my/my' }
// the centre's my page, card by card, then the gear of its head
const MY_ENTRIES = [
  '待预估', '转交诉求', '办理中', '已办结',
  '实名认证', '企业认证', '机构信息', '资讯上传', '数据总览', '我的评价',
  '反馈建议', '关于我们',
].map((title) => ({ title, selector: `[data-test="nav-${title}"]` }))
MY_ENTRIES.push({ title: '设置', selector: '[data-test="setting"]' })

// The in-page half of the timing (README.md, "How to read bench:taps"). `__tapWatch(spec)` arms it for the next
// tap: at that tap's pointerdown a requestAnimationFrame loop starts; in each frame it looks for an
// element of `spec.selector` that is displayed and whose `spec.key` attribute differs from the
// one displayed when the watch was armed (the page the tap leaves), and for its content (the element
// `spec.content` inside it, else the element itself) laid out with a height and holding text or a
// picture. In the first frame where it is there, a message is posted from the frame's callback: it
// runs once that frame's style, layout and paint are done. Its time less the pointerdown's
// timeStamp is the figure.
function tapTimer() {
  let watch = null
  const displayed = (spec) => [...document.querySelectorAll(spec.selector)].filter((el) => el.checkVisibility({ visibilityProperty: true }))
  const hasContent = (el) => {
    if (el.getBoundingClientRect().height <= 0) return false
    if (el.innerText.trim() !== '') return true
    return [...el.querySelectorAll('img, svg, canvas')].some((p) => p.getBoundingClientRect().width > 0)
  }
  window.__tapWatch = (spec) => {
    watch = { spec, before: displayed(spec).map((el) => el.getAttribute(spec.key)), t0: null }
    window.__tapResult = null
  }
  addEventListener(
    'pointerdown',
    (event) => {
      const w = watch
      if (!w || w.t0 !== null) return
      w.t0 = event.timeStamp
      const frame = () => {
        if (w !== watch) return
        const page = displayed(w.spec).find((el) => !w.before.includes(el.getAttribute(w.spec.key)))
        const content = page && (page.querySelector(w.spec.content) ?? page)
        if (content && hasContent(content)) {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            window.__tapResult = { ms: performance.now() - w.t0, key: page.getAttribute(w.spec.key) }
          }
          channel.port2.postMessage(null)
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
    { capture: true },
  )
}

const APP_SPEC = { selector: 'section.page', key: 'data-route', content: '.page__body' }
const BARE_SPEC = { selector: 'main.pane', key: 'data-pane', content: null }

async function newPhone(browser, login) {
  const context = await browser.newContext(PHONE)
  if (login) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__signedIn')) return
      sessionStorage.setItem('__signedIn', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storedLogin(login))
  }
  await context.addInitScript(tapTimer)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return { context, page, cdp }
}

/** Waits until the page's main thread has had an idle moment, then `ms` more. */
async function quiet(page, ms = SETTLE_MS) {
  await page.waitForTimeout(ms)
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 3000 })))
}

async function timeTap(page, spec, selector) {
  await page.evaluate((s) => window.__tapWatch(s), spec)
  await page.locator(selector).first().tap()
  const handle = await page.waitForFunction(() => window.__tapResult, null, { timeout: 30_000 })
  const { ms } = await handle.jsonValue()
  return ms
}

async function shownRoute(page, route) {
  await page.locator(`section.page[data-route="${route}"]`).last().waitFor({ state: 'visible', timeout: 30_000 })
}

async function bareRound(browser, url, rows) {
  const { context, page } = await newPhone(browser, null)
  try {
    await page.goto(`${url}/`)
    await page.locator('main.pane[data-pane="home"]').waitFor()
    await quiet(page, 1000)
    for (const tab of ['work', 'mine', 'home', 'work', 'mine', 'home']) {
      rows.bare.push(await timeTap(page, BARE_SPEC, `.van-tabbar-item[data-tab="${tab}"]`))
      await quiet(page, 300)
    }
  } finally {
    await context.close()
  }
}

async function appRound(browser, url, login, rows, round) {
  const { context, page } = await newPhone(browser, login)
  try {
    await page.goto(`${url}/#${TABS.index}`)
    await shownRoute(page, TABS.index)
    await quiet(page, 2000)
    if (TRACE_DIR) await browser.startTracing(page, { path: path.join(TRACE_DIR, `round-${round}.json`), screenshots: false })

    for (const tab of ['service', 'my']) {
      rows.tabFirst.push(await timeTap(page, APP_SPEC, `[data-tab="${TABS[tab]}"]`))
      await quiet(page)
    }
    for (const tab of ['index', 'service', 'my', 'index', 'service', 'my']) {
      rows.tabSeen.push(await timeTap(page, APP_SPEC, `[data-tab="${TABS[tab]}"]`))
      await quiet(page)
    }
    for (const pass of process.env.TAPS_ENTRIES === '0' ? [] : ['entryFirst', 'entryAgain']) {
      for (const entry of MY_ENTRIES) {
        const ms = await timeTap(page, APP_SPEC, entry.selector)
        rows[pass].push(ms)
        ;(rows.byEntry[pass][entry.title] ??= []).push(ms)
        await quiet(page)
        await page.evaluate(() => history.back())
        await shownRoute(page, TABS.my)
        await quiet(page)
      }
    }
    if (TRACE_DIR) await browser.stopTracing()
  } finally {
    await context.close()
  }
}

/** Chromium under taskset when TAPS_CPUS names cores, through a wrapper the launcher can run. */
function browserPath(dir) {
  const chrome = findChrome()
  const cpus = process.env.TAPS_CPUS
  if (!cpus) return chrome
  const wrapper = path.join(dir, 'chromium')
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cpus} ${JSON.stringify(chrome)} "$@"\n`)
  chmodSync(wrapper, 0o755)
  execFileSync('taskset', ['-c', cpus, 'true'])
  return wrapper
}

const work = mkdtempSync(path.join(tmpdir(), 'oskavel-taps-'))
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true })
const app = await buildApp()
const bare = await buildBare()
const server = await startServer(app.dir)
const bareServer = await startServer(bare.dir)
const browser = await chromium.launch({
  executablePath: browserPath(work),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const login = await signIn(server.url, DEMO_CENTRE)
  const rows = { bare: [], tabSeen: [], tabFirst: [], entryFirst: [], entryAgain: [], byEntry: { entryFirst: {}, entryAgain: {} } }
  for (let round = 1; round <= ROUNDS; round++) {
    const steps = [() => bareRound(browser, bareServer.url, rows), () => appRound(browser, server.url, login, rows, round)]
    if (round % 2 === 0) steps.reverse()
    for (const step of steps) await step()
    process.stderr.write(`round ${round} of ${ROUNDS} done\n`)
  }

  const fmt = (ms) => `${ms.toFixed(0)} ms`
  const bareMedian = median(rows.bare)
  const table = [
    ['a bare Vant tab bar, same run', rows.bare],
    ['tab bar, tab seen before', rows.tabSeen],
    ['tab bar, first visit of a tab', rows.tabFirst],
    [`my-page entries, first visit (${MY_ENTRIES.length} pages)`, rows.entryFirst],
    ['the same entries again', rows.entryAgain],
  ]
  console.log(`Taps at ${CPU}× CPU slowdown, 390×844 touch, signed in as the centre; ${ROUNDS} interleaved round(s):`)
  console.log('')
  console.log('| tap | median | max | median / bare | taps |')
  console.log('|---|---|---|---|---|')
  for (const [name, xs] of table) {
    if (!xs.length) continue
    console.log(`| ${name} | ${fmt(median(xs))} | ${fmt(Math.max(...xs))} | ${(median(xs) / bareMedian).toFixed(2)} | ${xs.length} |`)
  }
  const worst = Object.entries(rows.byEntry.entryFirst)
    .map(([title, xs]) => ({ title, ms: median(xs), max: Math.max(...xs) }))
    .sort((a, b) => b.ms - a.ms)
  console.log('')
  console.log(`Worst first visits (median, max): ${worst.slice(0, 3).map((w) => `${w.title} ${fmt(w.ms)} (${fmt(w.max)})`).join(', ')}`)
  console.log(`Every first visit: ${worst.map((w) => `${w.title} ${w.ms.toFixed(0)}`).join(', ')} ms`)
  const again = Object.entries(rows.byEntry.entryAgain).map(([title, xs]) => `${title} ${median(xs).toFixed(0)}`)
  console.log(`Every entry again: ${again.join(', ')} ms`)
  console.log('')
  const seen = median(rows.tabSeen)
  const first = median([...rows.tabFirst, ...rows.entryFirst])
  const firstMax = Math.max(...rows.tabFirst, ...rows.entryFirst)
  console.log('Goals:')
  console.log(`  tab seen before, median <= 50 ms: ${fmt(seen)}`)
  console.log(`  first visit of any page, median <= 100 ms: ${fmt(first)}; max <= 150 ms: ${fmt(firstMax)}`)
} finally {
  await browser.close()
  await server.stop()
  await bareServer.stop()
  for (const b of [app, bare]) if (b.temporary) rmSync(b.dir, { recursive: true, force: true })
  rmSync(work, { recursive: true, force: true })
}
