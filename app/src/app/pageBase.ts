import { reactive } from 'vue'
import type { ModalOptions, Platform } from '@/platform'
import { HOME_PATH, LOGIN_PATH } from './routes'

export const CLICK_GUARD_MS = 1000
export const LOGIN_DELAY_MS = 300

export interface ShareContent {
  title: string
  path: string
  imageUrl: string
  desc: string
}

export interface ConfirmOptions {
  /** default "提示" */
  title?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** false: one button only (a notice the user acknowledges) */
  showCancel?: boolean
}

/** A countdown of whole seconds (the SMS code's 60, the voice recorder's 100). */
export interface Countdown {
  /** Seconds left; 0 when not running. */
  readonly left: number
  readonly running: boolean
  /** (Re)starts from `seconds`. */
  start(seconds?: number): void
  stop(): void
}

export interface CountdownOptions {
  seconds: number
  /** After each second, with the seconds left. */
  onTick?(left: number): void
  /** When it reaches 0 (not when stopped). */
  onEnd?(): void
  /** Stops counting while the page is hidden and goes on where it stood when shown again. */
  pauseWhenHidden?: boolean
}

export type Handle = number

export interface PageBase {
  /** true for 1000 ms after a guarded navigation of this page. */
  isClick: boolean
  goPage(url: string, needLogin?: boolean, asTab?: boolean): void
  gAuth(prompt?: boolean): boolean
  goBack(): void
  shareAppMessage(): ShareContent
  shareTimeline(): ShareContent
  readonly appName: string

  /** The modal question most screens ask before a move: true when the user confirms. */
  confirm(content: string, options?: ConfirmOptions): Promise<boolean>
  /** Runs `fn` after `ms` unless the page has been unloaded by then. */
  later(fn: () => void, ms: number): Handle
  /** Runs `fn` every `ms` until cancelled or the page unloads. */
  every(fn: () => void, ms: number): Handle
  cancel(handle: Handle): void
  countdown(options: CountdownOptions): Countdown
  /** Hooks of the page's life for things a model owns (recorders, players, subscriptions). */
  onHidden(fn: () => void): () => void
  onShown(fn: () => void): () => void
  onUnloaded(fn: () => void): () => void
  /**
   * The `onShow` of a page that reloads each time it is shown. Shown again while signed out
   * (back from the login screen a refusal opened), it loads nothing: the load would only be
   * refused and bring the login screen back over it.
   */
  reloadOnShow(load: () => void): () => void
  /** true once the page has been unloaded. */
  readonly unloaded: boolean
}

/** What the page stack tells the page base; not for models. */
export interface PageLifecycle {
  hidden(): void
  shown(): void
  unloaded(): void
}

/** What PageBase reads: the platform, the login state and share card, the app name. */
export interface PageBaseDeps {
  platform: Platform
  store: { state: { hasLogin: boolean; shareObj?: { title?: string; image?: string; desc?: string } | null } }
  config: { appName: string }
}

export function createPageBase(deps: PageBaseDeps): PageBase & { lifecycle: PageLifecycle } {
  const { platform, store, config } = deps
  const { clock } = platform

  const defaultShare = (): ShareContent => {
    const s = store.state.shareObj ?? {}
    return { title: s.title ?? '', path: HOME_PATH, imageUrl: s.image ?? '', desc: s.desc ?? '' }
  }

  // Timers of the page, by our own handle, so that unloading can clear every one of them.
  let nextHandle = 1
  const timers = new Map<Handle, { kind: 'timeout' | 'interval'; raw: unknown }>()
  const hooks = { hidden: new Set<() => void>(), shown: new Set<() => void>(), unloaded: new Set<() => void>() }
  let isUnloaded = false

  const addHook = (set: Set<() => void>, fn: () => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const runHooks = (set: Set<() => void>) => {
    for (const fn of [...set]) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  }

  function later(fn: () => void, ms: number): Handle {
    const h = nextHandle++
    if (isUnloaded) return h
    const raw = clock.setTimeout(() => {
      timers.delete(h)
      if (!isUnloaded) fn()
    }, ms)
    timers.set(h, { kind: 'timeout', raw })
    return h
  }

  function every(fn: () => void, ms: number): Handle {
    const h = nextHandle++
    if (isUnloaded) return h
    timers.set(h, { kind: 'interval', raw: clock.setInterval(fn, ms) })
    return h
  }

  function cancel(handle: Handle): void {
    const t = timers.get(handle)
    if (!t) return
    timers.delete(handle)
    if (t.kind === 'timeout') clock.clearTimeout(t.raw)
    else clock.clearInterval(t.raw)
  }

  function countdown(options: CountdownOptions): Countdown {
    let handle: Handle | null = null
    let paused = false
    const state = reactive({ left: 0, running: false })
    const tick = () => {
      state.left -= 1
      options.onTick?.(state.left)
      if (state.left <= 0) {
        halt()
        options.onEnd?.()
      }
    }
    const halt = () => {
      if (handle !== null) cancel(handle)
      handle = null
      state.running = false
      state.left = 0
      paused = false
    }
    if (options.pauseWhenHidden) {
      addHook(hooks.hidden, () => {
        if (handle === null) return
        cancel(handle)
        handle = null
        paused = true
      })
      addHook(hooks.shown, () => {
        if (!paused) return
        paused = false
        handle = every(tick, 1000)
      })
    }
    addHook(hooks.unloaded, halt)
    return {
      get left() {
        return state.left
      },
      get running() {
        return state.running
      },
      start(seconds = options.seconds) {
        halt()
        if (isUnloaded || seconds <= 0) return
        state.left = seconds
        state.running = true
        handle = every(tick, 1000)
      },
      stop: halt,
    }
  }

  const base = reactive({
    isClick: false,
    appName: config.appName,

    goPage(url: string, needLogin = false, asTab = false) {
      if (base.isClick) return
      base.isClick = true
      // The guard runs from the first tap even when the login check stops the navigation.
      clock.setTimeout(() => {
        base.isClick = false
      }, CLICK_GUARD_MS)
      if (needLogin && !base.gAuth()) return
      if (asTab) platform.nav.switchTab(url)
      else platform.nav.navigateTo(url)
    },

    gAuth(prompt = true) {
      if (store.state.hasLogin) return true
      if (prompt) {
        platform.feedback.showToast({ title: '请先登录!', icon: 'none' })
        clock.setTimeout(() => platform.nav.navigateTo(LOGIN_PATH), LOGIN_DELAY_MS)
      }
      return false
    },

    goBack() {
      platform.nav.navigateBack()
    },

    shareAppMessage: defaultShare,
    shareTimeline: defaultShare,

    async confirm(content: string, options: ConfirmOptions = {}) {
      const modal: ModalOptions = { title: options.title ?? '提示', content, showCancel: options.showCancel ?? true }
      if (options.confirmText !== undefined) modal.confirmText = options.confirmText
      if (options.cancelText !== undefined) modal.cancelText = options.cancelText
      if (options.confirmColor !== undefined) modal.confirmColor = options.confirmColor
      if (options.cancelColor !== undefined) modal.cancelColor = options.cancelColor
      const answer = await platform.feedback.showModal(modal)
      return answer.confirm === true
    },
    later,
    every,
    cancel,
    countdown,
    onHidden: (fn: () => void) => addHook(hooks.hidden, fn),
    onShown: (fn: () => void) => addHook(hooks.shown, fn),
    onUnloaded: (fn: () => void) => addHook(hooks.unloaded, fn),
    reloadOnShow(load: () => void) {
      let shown = false
      return () => {
        if (shown && !store.state.hasLogin) return
        shown = true
        load()
      }
    },
    get unloaded() {
      return isUnloaded
    },

    lifecycle: {
      hidden: () => runHooks(hooks.hidden),
      shown: () => runHooks(hooks.shown),
      unloaded() {
        if (isUnloaded) return
        runHooks(hooks.unloaded)
        isUnloaded = true
        for (const h of [...timers.keys()]) cancel(h)
      },
    },
  })
  return base as unknown as PageBase & { lifecycle: PageLifecycle }
}
