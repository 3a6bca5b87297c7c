import { markRaw, shallowReactive, type Component } from 'vue'
import type { BackOutcome, NavigateOptions, NavigationService } from '@/platform'
import type { PageContext } from './context'
import type { PageLifecycle } from './pageBase'
import type { PageModel, PageModule } from './page'
import { loadPlaceholder, parseUrl, routeFor, type RouteDef } from './routes'

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly url: string
  readonly query: Record<string, string>
  readonly model: PageModel
  readonly component: Component
  readonly animation: NonNullable<NavigateOptions['animationType']>
  title: string
  refreshing: boolean
  ready: boolean
  /** False for a tab page made ahead of its first visit (`prepareTab`) until it is first shown. */
  started: boolean
}

export type { BackOutcome }

export interface PageStackOptions {
  createContext(route: { path: string; url: string }): PageContext & { lifecycle?: PageLifecycle }
  /** Resolves a path to its route; defaults to the app's route table. */
  resolveRoute?(path: string): RouteDef
  /** Headless use (tests): onReady right after the first onShow instead of after rendering. */
  autoReady?: boolean
  onExit?(): void
  onError?(error: unknown): void
}

type PageEvent = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

/**
 * The page stack with its tab pages. Tab pages are created once and kept in `tabs`; `pages` is
 * the stack from the bottom (a tab page or the first page opened) to the top. Operations run one
 * after another: each waits for its page module to load before it changes the stack.
 */
export class PageStack implements NavigationService {
  readonly pages = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /**
   * A tab page that belongs under the bottom page but has not been created: a deep link opens
   * only the page it names, and the tab under it loads when the user goes back to it.
   */
  readonly deferred = shallowReactive({ url: null as string | null })
  exits = 0
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private listeners = new Set<(top: PageEntry | undefined) => void>()
  private readonly resolve: (path: string) => RouteDef
  private readonly lifecycles = new WeakMap<PageModel, PageLifecycle>()
  /** Tab pages made ahead whose view was rendered before they were first shown. */
  private readonly drawn = new WeakSet<PageEntry>()

  constructor(private readonly options: PageStackOptions) {
    this.resolve = options.resolveRoute ?? routeFor
  }

  // ------------------------------------------------------------ reading

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every living page: the tab pages, then the stack above them. */
  alive(): PageEntry[] {
    return [...this.tabs.values(), ...this.pages.filter((p) => !p.route.isTab)]
  }

  currentRoute(): string {
    return this.top()?.route.path ?? ''
  }

  stackDepth(): number {
    return this.pages.length + (this.deferred.url ? 1 : 0)
  }

  /** Opens `url` as the only page, with the tab `bottomUrl` under it created only when revealed. */
  openOver(bottomUrl: string, url: string): void {
    this.enqueue(() => {
      this.deferred.url = bottomUrl
    })
    this.navigateTo(url)
  }

  /**
   * Makes the tab page of `url` ahead of its first visit, so that its view is built while the app
   * is idle: the page is kept among the tabs, unseen, and gets no event (onLoad, onShow, onReady)
   * until it is first shown, when it starts as a tab page opened then would, its data loading then.
   * A tab already made, or a route that is no tab, is left as it is.
   */
  prepareTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { path, query } = parseUrl(url)
      const route = this.resolve(path)
      if (!route.isTab || this.tabs.has(route.path)) return
      const mod = await this.load(route)
      if (this.tabs.has(route.path)) return
      const entry = this.create(mod, route, { path, query, url: url.startsWith('/') ? url : `/${url}` }, 'none')
      entry.started = false
      this.tabs.set(route.path, entry)
    })
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue
  }

  onChange(listener: (top: PageEntry | undefined) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  // ------------------------------------------------------------ NavigationService

  navigateTo(url: string, options?: NavigateOptions): void {
    this.run(url, (mod, route, parsed) => {
      if (route.isTab) return this.applySwitchTab(mod, route, parsed)
      const below = this.top()
      if (below) this.fire(below, 'onHide')
      this.open(mod, route, parsed, options?.animationType)
    })
  }

  redirectTo(url: string): void {
    this.run(url, (mod, route, parsed) => {
      if (route.isTab) return this.applySwitchTab(mod, route, parsed)
      const old = this.pages.pop()
      if (old) this.close(old)
      this.open(mod, route, parsed, 'none')
    })
  }

  switchTab(url: string): void {
    this.run(url, (mod, route, parsed) => {
      if (route.isTab) this.applySwitchTab(mod, route, parsed)
      else this.applyReLaunch(mod, route, parsed)
    })
  }

  reLaunch(url: string): void {
    this.run(url, (mod, route, parsed) => this.applyReLaunch(mod, route, parsed))
  }

  navigateBack(delta = 1): void {
    this.enqueue(async () => {
      await this.applyBack(delta)
    })
  }

  exitApp(): void {
    this.exits++
    this.options.onExit?.()
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.title = title
  }

  startPullDownRefresh(): void {
    const top = this.top()
    if (top) this.pullDown(top)
  }

  stopPullDownRefresh(): void {
    for (const p of this.alive()) p.refreshing = false
  }

  // ------------------------------------------------------------ events from the view

  /** The system back action (browser back, back key): the page may cancel it. */
  systemBack(): Promise<BackOutcome> {
    let outcome: BackOutcome = 'back'
    return this.enqueue(async () => {
      const top = this.top()
      if (!top) return
      if (this.fire(top, 'onBackPress') === true) {
        outcome = 'cancelled'
        return
      }
      outcome = await this.applyBack(1)
    }).then(() => outcome)
  }

  /** The app came back to the foreground: the top page is shown again. */
  foreground(): void {
    const top = this.top()
    if (top) this.fire(top, 'onShow')
  }

  /** The app went to the background: the top page is hidden. */
  background(): void {
    const top = this.top()
    if (top) this.fire(top, 'onHide')
  }

  /** The page has been rendered for the first time. */
  rendered(entry: PageEntry): void {
    if (!entry.started) {
      this.drawn.add(entry)
      return
    }
    if (entry.ready || !this.isAlive(entry)) return
    entry.ready = true
    this.fire(entry, 'onReady')
  }

  pullDown(entry: PageEntry): void {
    entry.refreshing = true
    if (typeof entry.model.onPullDownRefresh !== 'function') {
      entry.refreshing = false
      return
    }
    this.fire(entry, 'onPullDownRefresh')
  }

  reachBottom(entry: PageEntry): void {
    if (entry === this.top()) this.fire(entry, 'onReachBottom')
  }

  // ------------------------------------------------------------ inner workings

  private isAlive(entry: PageEntry): boolean {
    return this.pages.includes(entry) || [...this.tabs.values()].includes(entry)
  }

  private enqueue(op: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(op).catch((e) => this.options.onError?.(e))
    this.queue = next
    return next
  }

  private run(
    url: string,
    apply: (mod: PageModule, route: RouteDef, parsed: { path: string; query: Record<string, string>; url: string }) => void,
  ): void {
    this.enqueue(async () => {
      const { path, query } = parseUrl(url)
      const route = this.resolve(path)
      const mod = await this.load(route)
      apply(mod, route, { path, query, url: url.startsWith('/') ? url : `/${url}` })
      this.changed()
    })
  }

  private async load(route: RouteDef): Promise<PageModule> {
    try {
      return await route.load()
    } catch (e) {
      this.options.onError?.(e)
      return loadPlaceholder()
    }
  }

  private create(
    mod: PageModule,
    route: RouteDef,
    parsed: { path: string; query: Record<string, string>; url: string },
    animation: PageEntry['animation'],
  ): PageEntry {
    const ctx = this.options.createContext({ path: route.path, url: parsed.url })
    const model = mod.createModel(ctx)
    if (ctx.lifecycle) this.lifecycles.set(model, ctx.lifecycle)
    return shallowReactive({
      id: this.nextId++,
      route,
      url: parsed.url,
      query: parsed.query,
      model,
      component: markRaw(mod.component),
      animation,
      title: route.title,
      refreshing: false,
      ready: false,
      started: true,
    }) as PageEntry
  }

  private start(entry: PageEntry): void {
    entry.started = true
    this.fire(entry, 'onLoad', { ...entry.query })
    this.fire(entry, 'onShow')
    if (this.options.autoReady || this.drawn.has(entry)) this.rendered(entry)
  }

  /** Shows a kept tab page: one made ahead starts now, one shown before is shown again. */
  private reveal(kept: PageEntry): void {
    if (kept.started) this.fire(kept, 'onShow')
    else this.start(kept)
  }

  private open(
    mod: PageModule,
    route: RouteDef,
    parsed: { path: string; query: Record<string, string>; url: string },
    animation: PageEntry['animation'] = 'slide-in-right',
  ): void {
    const entry = this.create(mod, route, parsed, animation)
    this.pages.push(entry)
    this.start(entry)
  }

  /** Takes a page off the stack: tab pages are only hidden, others unloaded. */
  private close(entry: PageEntry): void {
    if (entry.route.isTab) this.fire(entry, 'onHide')
    else this.fire(entry, 'onUnload')
  }

  private applySwitchTab(
    mod: PageModule,
    route: RouteDef,
    parsed: { path: string; query: Record<string, string>; url: string },
  ): void {
    this.deferred.url = null
    const top = this.top()
    if (top && this.pages.length === 1 && top.route.path === route.path) return
    while (this.pages.length > 1) this.fire(this.pages.pop()!, 'onUnload')
    const bottom = this.pages.pop()
    if (bottom) {
      if (bottom === top) this.close(bottom)
      else if (!bottom.route.isTab) this.fire(bottom, 'onUnload')
    }
    const kept = this.tabs.get(route.path)
    if (kept) {
      this.pages.push(kept)
      this.reveal(kept)
      return
    }
    const entry = this.create(mod, route, parsed, 'none')
    this.tabs.set(route.path, entry)
    this.pages.push(entry)
    this.start(entry)
  }

  private applyReLaunch(
    mod: PageModule,
    route: RouteDef,
    parsed: { path: string; query: Record<string, string>; url: string },
  ): void {
    this.deferred.url = null
    while (this.pages.length) {
      const p = this.pages.pop()!
      this.fire(p, 'onUnload')
      if (p.route.isTab) this.tabs.delete(p.route.path)
    }
    for (const [path, tab] of [...this.tabs]) {
      this.fire(tab, 'onUnload')
      this.tabs.delete(path)
    }
    if (route.isTab) {
      const entry = this.create(mod, route, parsed, 'none')
      this.tabs.set(route.path, entry)
      this.pages.push(entry)
      this.start(entry)
    } else {
      this.open(mod, route, parsed, 'none')
    }
  }

  private async applyBack(delta: number): Promise<BackOutcome> {
    const top = this.top()
    if (!top) return 'exit'
    if (this.pages.length <= 1 && this.deferred.url && !top.route.isQuit) return this.revealDeferred()
    if (this.pages.length <= 1 || top.route.isQuit) {
      this.exitApp()
      return 'exit'
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    for (let i = 0; i < n; i++) this.fire(this.pages.pop()!, 'onUnload')
    const revealed = this.top()
    if (revealed) this.fire(revealed, 'onShow')
    this.changed()
    return 'back'
  }

  private async revealDeferred(): Promise<BackOutcome> {
    const url = this.deferred.url!
    this.deferred.url = null
    const { path, query } = parseUrl(url)
    const route = this.resolve(path)
    const mod = await this.load(route)
    this.fire(this.pages.pop()!, 'onUnload')
    const kept = route.isTab ? this.tabs.get(route.path) : undefined
    if (kept) {
      this.pages.push(kept)
      this.reveal(kept)
    } else {
      const entry = this.create(mod, route, { path, query, url }, 'none')
      if (route.isTab) this.tabs.set(route.path, entry)
      this.pages.push(entry)
      this.start(entry)
    }
    this.changed()
    return 'back'
  }

  private changed(): void {
    const top = this.top()
    for (const l of this.listeners) l(top)
  }

  private fire(entry: PageEntry, event: PageEvent | 'onBackPress', arg?: Record<string, string>): unknown {
    const handler = (entry.model as Record<string, unknown>)[event]
    let result: unknown = undefined
    // a tab page made ahead and never shown is only let go of when unloaded
    if (typeof handler === 'function' && entry.started) {
      try {
        result = event === 'onLoad' ? handler.call(entry.model, arg) : handler.call(entry.model)
      } catch (e) {
        this.options.onError?.(e)
      }
    }
    // After the model's own handler: its onUnload may still use what the page base clears.
    const life = this.lifecycles.get(entry.model)
    if (life) {
      try {
        if (event === 'onHide' && entry.started) life.hidden()
        else if (event === 'onShow' && entry.started) life.shown()
        else if (event === 'onUnload') life.unloaded()
      } catch (e) {
        this.options.onError?.(e)
      }
    }
    return result
  }
}
