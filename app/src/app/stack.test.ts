/*
 * Drives the page stack without a view and compares the exact sequence of page events with what
 * each navigation should cause. Fake routes supply models whose handlers write to one shared log,
 * and a helper clears that log, runs an action, waits for the queue to drain and returns what was
 * written. Most cases let the stack fire onReady by itself; those about rendering build their own
 * stack and report the render by hand. The last case uses the real route table to reach the
 * not-found page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageContext } from './context'
import type { PageModule } from './page'
import { PageStack } from './stack'
import { routes, type RouteDef } from './routes'

const Blank = defineComponent({ render: () => null })

/**
 * Builds a fake route whose log entries start with the last path segment, so '/t/a' writes
 * 'a.onShow'. `extra` overrides the defaults, while `load` is set after it and cannot be replaced.
 * A tab is also a quit page unless `extra` says otherwise, as in the real table.
 */
function route(path: string, extra: Partial<RouteDef> = {}, delayMs = 0, log?: string[]): RouteDef {
  const name = path.split('/').pop()!
  const isTab = extra.isTab ?? false
  return {
    path,
    title: name,
    pullDown: false,
    customBar: false,
    navBarBackground: '#FFFFFF',
    navBarText: 'black',
    background: '#FFFFFF',
    isTab,
    isQuit: isTab,
    signedIn: false,
    ...extra,
    load: async (): Promise<PageModule> => {
      // The delay stands for a page module that is slow to arrive; with 0 no timer is set.
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
      return {
        component: Blank,
        // Each call returns a new model, so a page that is reopened shares nothing with the
        // earlier one but the log.
        createModel: () => {
          const ev = (e: string) => (arg?: unknown) => {
            // The stack passes an argument to onLoad alone, so that entry carries the query, as in
            // 'a.onLoad({})', and the others are bare names.
            log?.push(arg === undefined ? `${name}.${e}` : `${name}.${e}(${JSON.stringify(arg)})`)
          }
          return {
            onLoad: ev('onLoad'),
            onShow: ev('onShow'),
            onReady: ev('onReady'),
            onHide: ev('onHide'),
            onUnload: ev('onUnload'),
            onPullDownRefresh: ev('onPullDownRefresh'),
          }
        },
      }
    },
  }
}

/**
 * Gives a stack over three tabs and three ordinary pages that share one log. Paths listed in
 * `slow` take 20 ms to load.
 */
function setup(opts: { slow?: string[]; backPress?: boolean } = {}) {
  const log: string[] = []
  const table = new Map<string, RouteDef>()
  for (const p of ['/t/home', '/t/service', '/t/my']) table.set(p, route(p, { isTab: true }, 0, log))
  for (const p of ['/t/a', '/t/b', '/t/c']) table.set(p, route(p, {}, opts.slow?.includes(p) ? 20 : 0, log))
  const stack = new PageStack({
    createContext: () => ({}) as PageContext,
    resolveRoute: (p) => table.get(p)!,
    autoReady: true,
    onExit: () => log.push('exit'),
  })
  // Navigations are queued, so their events appear after `fn` has returned; `settled` is read
  // after `fn` and thus covers everything it asked for. The log is emptied in place because the
  // models hold that same array, and a copy is returned because the next call empties it again.
  const go = async (fn: () => void) => {
    log.length = 0
    fn()
    await stack.settled()
    return [...log]
  }
  const paths = () => stack.pages.map((p) => p.route.path)
  return { stack, log, go, paths }
}

describe('PageStack lifecycle', () => {
  it('navigateTo hides the page below and loads, shows and readies the new one with its query', async () => {
    const { stack, go, paths } = setup()
    expect(await go(() => stack.switchTab('/t/home'))).toEqual(['home.onLoad({})', 'home.onShow', 'home.onReady'])
    // The page below is hidden before the new one loads. The query reaches onLoad decoded.
    expect(await go(() => stack.navigateTo('/t/a?id=7&title=%E8%AF%89%E6%B1%82'))).toEqual([
      'home.onHide',
      'a.onLoad({"id":"7","title":"诉求"})',
      'a.onShow',
      'a.onReady',
    ])
    expect(paths()).toEqual(['/t/home', '/t/a'])
    expect(stack.currentRoute()).toBe('/t/a')
    // The entry keeps its address as it was given, still encoded; only `query` is decoded.
    expect(stack.top()!.url).toBe('/t/a?id=7&title=%E8%AF%89%E6%B1%82')
  })

  it('redirectTo unloads the top page and puts the new one in its place', async () => {
    const { stack, go, paths } = setup()
    await go(() => {
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
    })
    // The home page gets no event: it was hidden when the first page covered it and stays covered.
    expect(await go(() => stack.redirectTo('/t/b'))).toEqual(['a.onUnload', 'b.onLoad({})', 'b.onShow', 'b.onReady'])
    expect(paths()).toEqual(['/t/home', '/t/b'])
  })

  it('navigateBack unloads the popped pages top first and shows the one revealed; delta stops at the bottom', async () => {
    const { stack, go, paths } = setup()
    await go(() => {
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
      stack.navigateTo('/t/b')
      stack.navigateTo('/t/c')
    })
    // With four pages and a delta of 2, the top two are popped and only the page finally revealed
    // is shown; pages passed on the way get no onShow.
    expect(await go(() => stack.navigateBack(2))).toEqual(['c.onUnload', 'b.onUnload', 'a.onShow'])
    expect(paths()).toEqual(['/t/home', '/t/a'])
    // Two pages are left, so a delta of 9 is cut to 1 and the bottom page stays.
    expect(await go(() => stack.navigateBack(9))).toEqual(['a.onUnload', 'home.onShow'])
    expect(paths()).toEqual(['/t/home'])
  })

  it('switchTab closes the pages above and keeps each tab page alive: created once, shown again later', async () => {
    const { stack, go, paths } = setup()
    await go(() => stack.switchTab('/t/home'))
    const home = stack.top()!
    await go(() => stack.navigateTo('/t/a'))
    // There is no second home.onHide, since home was already hidden under the page being closed.
    expect(await go(() => stack.switchTab('/t/my'))).toEqual(['a.onUnload', 'my.onLoad({})', 'my.onShow', 'my.onReady'])
    expect(await go(() => stack.switchTab('/t/home'))).toEqual(['my.onHide', 'home.onShow'])
    // Identity proves the tab page was kept and not made again with the same path.
    expect(stack.top()).toBe(home)
    expect(paths()).toEqual(['/t/home'])
    expect([...stack.tabs.keys()].sort()).toEqual(['/t/home', '/t/my'])
    // Switching to the tab that is already alone on the stack changes nothing, so no event
    // repeats.
    expect(await go(() => stack.switchTab('/t/home'))).toEqual([])
  })

  it('a tab page made ahead gets no event until first shown, then starts as if opened then; made once', async () => {
    const { stack, go, paths } = setup()
    await go(() => stack.switchTab('/t/home'))
    // Preparing goes through the same queue as navigation, so `go` waits for it too.
    expect(await go(() => void stack.prepareTab('/t/my'))).toEqual([])
    const my = stack.tabs.get('/t/my')!
    expect(my.started).toBe(false)
    expect(stack.alive()).toContain(my)
    // The prepared page is held among the tabs only; it joins the stack when it is first shown.
    expect(paths()).toEqual(['/t/home'])
    // asked again, or for a tab already shown, or for a page that is no tab: nothing changes
    await go(() => {
      void stack.prepareTab('/t/my')
      void stack.prepareTab('/t/home')
      void stack.prepareTab('/t/a')
    })
    expect(stack.tabs.get('/t/my')).toBe(my)
    expect([...stack.tabs.keys()].sort()).toEqual(['/t/home', '/t/my'])
    // The first visit runs the full start, with the model that was made earlier.
    expect(await go(() => stack.switchTab('/t/my'))).toEqual(['home.onHide', 'my.onLoad({})', 'my.onShow', 'my.onReady'])
    expect(stack.top()).toBe(my)
    expect(my.started).toBe(true)
    expect(await go(() => stack.switchTab('/t/home'))).toEqual(['my.onHide', 'home.onShow'])
    // Once started, the page is merely shown again, without a second onLoad or onReady.
    expect(await go(() => stack.switchTab('/t/my'))).toEqual(['home.onHide', 'my.onShow'])
  })

  it('a tab page made ahead and never shown is let go of by reLaunch without any page event', async () => {
    const { stack, go } = setup()
    await go(() => {
      stack.switchTab('/t/home')
      void stack.prepareTab('/t/service')
    })
    const service = stack.tabs.get('/t/service')!
    // No service.onUnload appears: handlers are skipped for a page that was never started, as it
    // has no onLoad to undo.
    expect(await go(() => stack.reLaunch('/t/a'))).toEqual(['home.onUnload', 'a.onLoad({})', 'a.onShow', 'a.onReady'])
    expect(stack.alive()).not.toContain(service)
  })

  it('a tab page made ahead under a deep link is the one revealed by back', async () => {
    const { stack, go } = setup()
    // Only '/t/a' is on the stack now; the home tab is remembered as an address and not yet
    // created, which is why it can still be prepared.
    await go(() => stack.openOver('/t/home', '/t/a'))
    await go(() => void stack.prepareTab('/t/home'))
    const home = stack.tabs.get('/t/home')!
    // Going back finds the prepared page among the tabs and starts it instead of creating another.
    expect(await go(() => stack.navigateBack())).toEqual(['a.onUnload', 'home.onLoad({})', 'home.onShow', 'home.onReady'])
    expect(stack.top()).toBe(home)
  })

  it('a tab page made ahead and rendered unseen is readied when first shown, not before', async () => {
    const log: string[] = []
    const tabs = new Map(['/t/home', '/t/my'].map((p) => [p, route(p, { isTab: true }, 0, log)]))
    // Built without `autoReady`, so onReady depends on the `rendered` calls below.
    const stack = new PageStack({ createContext: () => ({}) as PageContext, resolveRoute: (p) => tabs.get(p)! })
    stack.switchTab('/t/home')
    await stack.prepareTab('/t/my')
    stack.rendered(stack.top()!)
    // This render comes before the first show, so the stack only remembers it; the page starts
    // later and onReady follows then, with no second render report.
    stack.rendered(stack.tabs.get('/t/my')!)
    expect(log).toEqual(['home.onLoad({})', 'home.onShow', 'home.onReady'])
    log.length = 0
    stack.switchTab('/t/my')
    await stack.settled()
    expect(log).toEqual(['home.onHide', 'my.onLoad({})', 'my.onShow', 'my.onReady'])
  })

  it('a tab path given to navigateTo or redirectTo switches tab instead of stacking it', async () => {
    const { stack, go, paths } = setup()
    await go(() => {
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
    })
    // Home sits hidden at the bottom and leaves the stack silently, though it stays among the
    // tabs.
    expect(await go(() => stack.navigateTo('/t/service'))).toEqual(['a.onUnload', 'service.onLoad({})', 'service.onShow', 'service.onReady'])
    expect(paths()).toEqual(['/t/service'])
  })

  it('reLaunch unloads every page, kept tab pages too, and starts afresh', async () => {
    const { stack, go, paths } = setup()
    await go(() => {
      stack.switchTab('/t/my')
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
    })
    const log = await go(() => stack.reLaunch('/t/home'))
    // The stack is unloaded from the top, then the tabs that were not on it. Home is dropped from
    // the tabs as it is popped, so it is unloaded once, and a new home page is created afterwards.
    expect(log).toEqual(['a.onUnload', 'home.onUnload', 'my.onUnload', 'home.onLoad({})', 'home.onShow', 'home.onReady'])
    expect(paths()).toEqual(['/t/home'])
    expect([...stack.tabs.keys()]).toEqual(['/t/home'])
  })

  it('back on a tab page or on the only page leaves the app without any page event', async () => {
    const { stack, go, paths } = setup()
    for (const tab of ['/t/home', '/t/service', '/t/my']) {
      await go(() => stack.switchTab(tab))
      expect(await go(() => stack.navigateBack())).toEqual(['exit'])
      // The fake models have no onBackPress, so nothing cancels and the system back ends the same
      // way as navigateBack.
      expect(await stack.systemBack()).toBe('exit')
      expect(paths()).toEqual([tab])
    }
    await go(() => stack.reLaunch('/t/a'))
    expect(await go(() => stack.navigateBack())).toEqual(['exit'])
    // Two exits for each of the three tabs, plus one from the lone ordinary page: 3 × 2 + 1 = 7.
    expect(stack.exits).toBe(7)
  })

  it('the system back asks the top page first: true from onBackPress cancels, anything else goes back', async () => {
    const { stack, go, paths } = setup()
    await go(() => {
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
    })
    let cancel = true
    // Handlers are looked up on the model at each event, so one added after creation takes effect.
    // It reads `cancel` when called, which lets the same handler give both answers.
    Object.assign(stack.top()!.model, { onBackPress: () => cancel })
    expect(await stack.systemBack()).toBe('cancelled')
    expect(paths()).toEqual(['/t/home', '/t/a'])
    cancel = false
    expect(await stack.systemBack()).toBe('back')
    expect(paths()).toEqual(['/t/home'])
  })

  it('runs navigations in the order asked even when an earlier page loads more slowly', async () => {
    const { stack, go, paths } = setup({ slow: ['/t/a'] })
    // All four calls are made before any page has loaded. Each waits its turn in the queue, so
    // '/t/b' cannot overtake the slower '/t/a', and the back step removes '/t/b'.
    const log = await go(() => {
      stack.switchTab('/t/home')
      stack.navigateTo('/t/a')
      stack.navigateTo('/t/b')
      stack.navigateBack()
    })
    expect(paths()).toEqual(['/t/home', '/t/a'])
    expect(log.filter((l) => !l.endsWith('onReady'))).toEqual([
      'home.onLoad({})',
      'home.onShow',
      'home.onHide',
      'a.onLoad({})',
      'a.onShow',
      'a.onHide',
      'b.onLoad({})',
      'b.onShow',
      'b.onUnload',
      'a.onShow',
    ])
  })

  it('onReady comes once, after the first render, and not for a page already closed', async () => {
    const log: string[] = []
    const r = route('/t/a', {}, 0, log)
    const stack = new PageStack({ createContext: () => ({}) as PageContext, resolveRoute: () => r })
    stack.navigateTo('/t/a')
    await stack.settled()
    const first = stack.top()!
    // Without `autoReady`, nothing is ready until the view reports a render.
    expect(log).toEqual(['a.onLoad({})', 'a.onShow'])
    stack.rendered(first)
    // The entry is already marked ready, so a repeated report is ignored.
    stack.rendered(first)
    stack.redirectTo('/t/a')
    await stack.settled()
    stack.rendered(first)
    // The second '/t/a' page is never reported as rendered, so the single onReady belongs to the
    // first.
    expect(log.filter((l) => l === 'a.onReady')).toHaveLength(1)
  })

  it('pull-down refresh calls the page and shows the indicator until stopPullDownRefresh', async () => {
    const { stack, go } = setup()
    await go(() => stack.switchTab('/t/home'))
    const top = stack.top()!
    expect(await go(() => stack.pullDown(top))).toEqual(['home.onPullDownRefresh'])
    expect(top.refreshing).toBe(true)
    // The flag stays set until this call, however soon the page's handler returns, and is cleared
    // on every living page.
    stack.stopPullDownRefresh()
    expect(top.refreshing).toBe(false)
    // A page without the handler would have nothing to end its refresh, so the indicator is
    // switched off again within the same call.
    delete (top.model as { onPullDownRefresh?: unknown }).onPullDownRefresh
    stack.pullDown(top)
    expect(top.refreshing).toBe(false)
  })

  it('titles start from the route (empty when the page sets its own) and setNavigationBarTitle changes the top one', async () => {
    const untitled = route('/t/untitled', { title: '' })
    const stack = new PageStack({ createContext: () => ({}) as PageContext, resolveRoute: () => untitled })
    stack.navigateTo('/t/untitled')
    await stack.settled()
    expect(stack.top()!.title).toBe('')
    // Titles are set at once on the current top page and not queued, so the page must have opened
    // first.
    stack.setNavigationBarTitle('政策解读')
    expect(stack.top()!.title).toBe('政策解读')
  })

  it('an unknown route still opens, with the not-found page naming it', async () => {
    // No `resolveRoute` is given, so paths go through the real table. The context carries the
    // route, from which the page can learn the address asked for.
    const stack = new PageStack({ createContext: (r) => ({ route: r }) as PageContext })
    stack.navigateTo('/pages/aPackage/nowhere/nowhere?x=1')
    await stack.settled()
    expect(stack.currentRoute()).toBe('/pages/aPackage/nowhere/nowhere')
    expect(routes.some((r) => r.path === stack.currentRoute())).toBe(false)
    expect((stack.top()!.model as { path?: string }).path).toBe('/pages/aPackage/nowhere/nowhere')
    expect(stack.top()!.title).toBe('页面不存在')
  })
})
