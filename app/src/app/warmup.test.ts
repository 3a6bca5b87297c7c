/*
 * Drives the route warmer by hand to check its order, its pacing and its handling of repeats, then
 * checks which pages the my tab leads to. A test runs an idle callback, settles the load it
 * started, and lets a tick pass before looking for the next callback.
 */
import { describe, expect, it } from 'vitest'
import { superNav, userNav } from '@/store'
import type { PageModule } from './page'
import { PATHS, routeFor } from './routes'
import { createRouteWarmer, myPageDestinations } from './warmup'

/** A warmer on a hand-run idle queue, whose loads the test settles one by one. */
function setup() {
  const idle: Array<() => void> = []
  const loads: Array<{ url: string; settle(ok: boolean): void }> = []
  const warmer = createRouteWarmer({
    idle: (fn) => idle.push(fn),
    load: (url) =>
      new Promise<PageModule>((resolve, reject) => {
        // The promise executor runs synchronously, so a load is listed here as soon as `runIdle`
        // returns.
        loads.push({ url, settle: (ok) => (ok ? resolve({} as PageModule) : reject(new Error('offline'))) })
      }),
  })
  const runIdle = () => idle.shift()?.()
  // A timer fires after the pending promise callbacks, so the warmer's `next` has run by the time
  // a tick resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return { warmer, idle, loads, runIdle, tick }
}

describe('route warmer', () => {
  it('loads one route per idle moment, each after the one before has loaded or failed, and each route once', async () => {
    const t = setup()
    // The third address differs from the first only by its query; repeats are judged by route
    // path, so it adds no load.
    t.warmer.warm([PATHS.service, PATHS.my, `${PATHS.service}?x=1`])
    expect(t.loads).toEqual([])
    expect(t.idle).toHaveLength(1)
    t.runIdle()
    expect(t.loads.map((l) => l.url)).toEqual([PATHS.service])
    // nothing more is asked for while that load runs
    expect(t.idle).toHaveLength(0)
    // Failure and success both lead to `next`, so a rejected load doesn't stall the queue.
    t.loads[0].settle(false)
    await t.tick()
    expect(t.idle).toHaveLength(1)
    t.runIdle()
    expect(t.loads.map((l) => l.url)).toEqual([PATHS.service, PATHS.my])
    // Called while a load is running, this only appends: `PATHS.my` was already asked for, and
    // `PATHS.setting` waits its turn.
    t.warmer.warm([PATHS.my, PATHS.setting])
    t.loads[1].settle(true)
    await t.tick()
    t.runIdle()
    expect(t.loads.map((l) => l.url)).toEqual([PATHS.service, PATHS.my, PATHS.setting])
    t.loads[2].settle(true)
    await t.tick()
    expect(t.idle).toHaveLength(0)
    // once idle again, a new route starts the queue again
    t.warmer.warm([PATHS.aboutUs])
    expect(t.idle).toHaveLength(1)
  })

  it('names the pages of the my tab for each role, its fixed entries and the settings among them', () => {
    const centre = myPageDestinations(superNav)
    expect(centre).toContain(PATHS.dataStatistics)
    // Compared by route path, so that an entry carrying a query would still match.
    expect(centre.map((u) => routeFor(u).path)).toContain(PATHS.govService)
    expect(myPageDestinations(userNav).map((u) => routeFor(u).path)).toContain(PATHS.myService)
    // With no role menu, the fixed entries alone remain.
    for (const nav of [superNav, userNav, undefined]) {
      expect(myPageDestinations(nav)).toEqual(expect.arrayContaining([PATHS.feedback, PATHS.aboutUs, PATHS.setting, PATHS.userInfo]))
    }
  })
})
