/*
 * Checks where the app lands when opened at an address, and what lies beneath that page. A tab
 * opens alone, while any other page stands over a home tab that is loaded only when a back reaches
 * it. The tests use the real route flags with blank pages, and await `settled()` after stack
 * moves, because pages load asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageContext } from './context'
import { openInitial } from './navigator'
import { shellHost } from './back'
import { createOverlays } from '@/platform/overlays'
import { routeFor, type RouteDef } from './routes'
import { PageStack } from './stack'

const Blank = defineComponent({ render: () => null })

// The real route table's flags, with blank pages, so that no page module is loaded.
function stackWithBlankPages() {
  // Gets a path each time a page's `onShow` runs, which tells a page really shown from one merely
  // waiting in the stack.
  const shown: string[] = []
  const stack = new PageStack({
    createContext: () => ({}) as PageContext,
    autoReady: true,
    resolveRoute: (path): RouteDef => ({
      ...routeFor(path),
      load: async () => ({ component: Blank, createModel: () => ({ onShow: () => shown.push(path) }) }),
    }),
  })
  return { stack, shown, paths: () => stack.pages.map((p) => p.url) }
}

describe('opening the app at an address', () => {
  it.each([
    ['', ['/pages/index/index']],
    ['/pages/my/my', ['/pages/my/my']],
    ['/pages/aPackage/login/login?x=1', ['/pages/aPackage/login/login?x=1']],
  ])('%j opens %j', async (url, expected) => {
    const { stack, paths } = stackWithBlankPages()
    openInitial(stack, url)
    await stack.settled()
    expect(paths()).toEqual(expected)
  })

  it('a deep link loads only its own page; the home tab under it comes when the user goes back', async () => {
    const { stack, shown, paths } = stackWithBlankPages()
    openInitial(stack, '/pages/aPackage/login/login')
    await stack.settled()
    expect(shown).toEqual(['/pages/aPackage/login/login'])
    // The waiting home tab counts towards the depth although it has not been shown: login plus
    // home makes 2.
    expect(stack.stackDepth()).toBe(2)
    stack.navigateTo('/pages/aPackage/aboutUs/aboutUs')
    stack.navigateBack()
    await stack.settled()
    // The open and the back cancel out and land on login, so home is still not needed.
    expect(shown).not.toContain('/pages/index/index')
    stack.navigateBack()
    await stack.settled()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(stack.tabs.has('/pages/index/index')).toBe(true)
    expect(stack.stackDepth()).toBe(1)
  })

  it('switching tab over a deep link forgets the page that was to come under it', async () => {
    const { stack, shown } = stackWithBlankPages()
    openInitial(stack, '/pages/aPackage/login/login')
    // Called before the deep link has settled, so the switch must also drop the home tab waiting
    // under it; the depth is then 1, not 2.
    stack.switchTab('/pages/my/my')
    await stack.settled()
    expect(stack.stackDepth()).toBe(1)
    expect(shown).not.toContain('/pages/index/index')
  })

  it('back from a page opened by address leads home, and back on home leaves the app', async () => {
    const { stack, paths } = stackWithBlankPages()
    openInitial(stack, '/pages/aPackage/aboutUs/aboutUs')
    await stack.settled()
    const host = shellHost(stack, createOverlays(), { foreground() {}, background() {} })
    expect(host.currentUrl()).toBe('/pages/aPackage/aboutUs/aboutUs')
    // No overlay is open, so each press goes straight to the stack: the first uncovers home, the
    // second finds a tab page and reports an exit.
    expect(await host.back()).toBe('back')
    expect(paths()).toEqual(['/pages/index/index'])
    expect(await host.back()).toBe('exit')
    // A tab address goes through `switchTab`, so it takes the place of home instead of lying over
    // it.
    host.open('/pages/service/service')
    await stack.settled()
    expect(paths()).toEqual(['/pages/service/service'])
  })

  it('the app coming back to the foreground shows the top page again', async () => {
    const { stack, shown } = stackWithBlankPages()
    openInitial(stack, '/pages/aPackage/setting/setting')
    await stack.settled()
    // Drops the entry made by opening the page, so what is recorded next can only come from
    // `foreground()`.
    shown.length = 0
    stack.foreground()
    expect(shown).toEqual(['/pages/aPackage/setting/setting'])
  })
})
