// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageContext } from '@/app/context'
import { openInitial } from '@/app/navigator'
import { shellHost } from '@/app/back'
import { createOverlays } from '@/platform/overlays'
import { routeFor, type RouteDef } from '@/app/routes'
import { PageStack } from '@/app/stack'
import { bindHistory, urlFromHash } from '@/platform/web/shell'

const Blank = defineComponent({ render: () => null })

let unbind: () => void
let stack: PageStack
/**
 * Read by every page's `onBackPress` at the moment of the press, so a test can flip it while pages
 * are already open.
 */
let cancelBack = false

function paths() {
  return stack.pages.map((p) => p.url)
}

/** Runs a browser back press and waits until the app has handled it. */
async function browserBack() {
  // The listener is in place before `history.back()`, which returns before the browser has moved;
  // awaiting the event marks the moment the press arrives.
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  history.back()
  await popped
  await stack.settled()
  // A timer runs after the promise callbacks already waiting, so work chained to the back outcome
  // is done before a test reads the address.
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * Opens the app and lets it settle before binding the history, so that the binding finds a page on
 * top. `later` is handed on to the binding to schedule address writes; without it the tests read
 * the address as soon as the stack settles.
 */
async function start(url: string, later?: (fn: () => void) => void) {
  stack = new PageStack({
    createContext: () => ({}) as PageContext,
    autoReady: true,
    // The real flags stay, since `isTab` decides whether a page stands alone or over the home tab;
    // only the loading is replaced.
    resolveRoute: (path): RouteDef => ({
      ...routeFor(path),
      load: async () => ({ component: Blank, createModel: () => ({ onBackPress: () => cancelBack }) }),
    }),
  })
  openInitial(stack, url)
  await stack.settled()
  unbind = bindHistory(shellHost(stack, createOverlays(), { foreground() {}, background() {} }), later)
}

beforeEach(() => {
  cancelBack = false
  // The tests share one window, so the address and state left by the previous one are overwritten
  // here, with no hash.
  history.replaceState(null, '', '/app/')
})

// Otherwise the previous test's stack would still be bound when the next one presses back.
afterEach(() => unbind())

describe('browser history', () => {
  it('mirrors the top page in the address bar as it changes', async () => {
    await start('/pages/my/my')
    expect(location.hash).toBe('#/pages/my/my')
    stack.navigateTo('/pages/aPackage/login/login?from=my')
    await stack.settled()
    expect(location.pathname).toBe('/app/')
    expect(urlFromHash()).toBe('/pages/aPackage/login/login?from=my')
  })

  it('the back button goes back one page and can be pressed again', async () => {
    await start('/pages/aPackage/setting/setting')
    stack.navigateTo('/pages/aPackage/cancelId/cancelId')
    await stack.settled()

    await browserBack()
    // The home tab waiting below is not in `pages` until it is opened, so only one page is listed.
    expect(paths()).toEqual(['/pages/aPackage/setting/setting'])
    expect(urlFromHash()).toBe('/pages/aPackage/setting/setting')

    // This press works only if the first one left the guard in place; it also brings up the home
    // tab.
    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(urlFromHash()).toBe('/pages/index/index')
  })

  it('a page that cancels the back action stays, and the next press is caught again', async () => {
    await start('/pages/aPackage/setting/setting')
    cancelBack = true
    await browserBack()
    expect(paths()).toEqual(['/pages/aPackage/setting/setting'])
    cancelBack = false
    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('on a tab page the back button leaves the app: the stack is untouched and the guard is gone', async () => {
    await start('/pages/service/service')
    await browserBack()
    // With no overlay open, the press reaches the stack, which counts an exit and keeps its page.
    expect(stack.exits).toBe(1)
    expect(paths()).toEqual(['/pages/service/service'])
    // the app's entry is not put back, so the next press leaves the site
    expect((history.state as { oskavel?: string } | null)?.oskavel).toBe('base')

    // moving on inside the app puts the guard back
    stack.switchTab('/pages/my/my')
    await stack.settled()
    expect((history.state as { oskavel?: string } | null)?.oskavel).toBe('top')
    expect(urlFromHash()).toBe('/pages/my/my')
  })

  describe('with the address written after the frame', () => {
    // the frames, run by hand: each update asked for waits here until `frame()`
    let queued: (() => void)[] = []
    const later = (fn: () => void) => void queued.push(fn)
    const frame = () => {
      // The queue is swapped out before it runs, so an update asked for during a frame waits for
      // the next one.
      const run = queued
      queued = []
      for (const fn of run) fn()
    }
    beforeEach(() => {
      queued = []
    })

    it('the address follows the page once the frame is drawn, written once for changes made before it', async () => {
      await start('/pages/aPackage/setting/setting', later)
      const entries = history.length
      stack.navigateTo('/pages/aPackage/cancelId/cancelId')
      await stack.settled()
      expect(urlFromHash()).toBe('/pages/aPackage/setting/setting')
      stack.navigateTo('/pages/aPackage/login/login?from=cancel')
      await stack.settled()
      // Two page changes before the frame share one queued write. It takes the address when it
      // runs, so login is written and cancelId never is.
      expect(queued).toHaveLength(1)
      frame()
      expect(urlFromHash()).toBe('/pages/aPackage/login/login?from=cancel')
      // The address is replaced in the current entry; a new entry for each page would have made
      // the history longer.
      expect(history.length).toBe(entries)
    })

    it('a back press before the frame goes back one page and leaves its address, not the dropped one', async () => {
      await start('/pages/aPackage/setting/setting', later)
      stack.navigateTo('/pages/aPackage/cancelId/cancelId')
      await stack.settled()
      // The write queued for cancelId is still waiting here, and must not bring that address back
      // once the page is gone.
      await browserBack()
      expect(paths()).toEqual(['/pages/aPackage/setting/setting'])
      frame()
      expect(urlFromHash()).toBe('/pages/aPackage/setting/setting')
      expect((history.state as { oskavel?: string } | null)?.oskavel).toBe('top')
      // and the guard still catches the next press
      await browserBack()
      // The second back changes the page again, so its address also needs a frame before it can be
      // read.
      frame()
      expect(paths()).toEqual(['/pages/index/index'])
      expect(urlFromHash()).toBe('/pages/index/index')
    })
  })
})
