// The browser as the app's frame: the address bar, the back button, foreground changes, the splash.
import type { ShellHost, ShellService } from '../types'
import { createWebClock } from './device'

type Mark = { oskavel: 'base' | 'top' }

/** The route url named by an address's hash ("#/pages/my/my" → "/pages/my/my"), '' when none. */
export function urlFromHash(hash: string = window.location.hash): string {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/') ? h : ''
}

/**
 * Keeps the address bar on the top page and turns the browser's back button into the app's back
 * sequence. One extra history entry sits above a base entry: a back press lands on the base, the
 * app goes back, and the entry is put back unless the app has been left.
 *
 * `later` runs the address update of a page change: the web shell hands it the task after the
 * next frame, since writing the history entry cost a tap 2 to 6 ms at 4x slowdown before the new
 * page could be drawn. Changes until then are written once; a back press before then drops the
 * update (its own handling writes the address of the page it leads to).
 */
export function bindHistory(
  host: Pick<ShellHost, 'currentUrl' | 'onChange' | 'back' | 'open'>,
  later: (fn: () => void) => void = (fn) => fn(),
): () => void {
  const h = window.history
  const address = () => {
    const url = host.currentUrl()
    return `${window.location.pathname}${window.location.search}${url ? `#${url}` : ''}`
  }
  const mark = (m: Mark['oskavel']): Mark => ({ oskavel: m })
  let guarded = true
  h.replaceState(mark('base'), '', address())
  h.pushState(mark('top'), '', address())

  let pending = false
  let bound = true
  const write = () => {
    if (!pending || !bound) return
    pending = false
    if (guarded) h.replaceState(mark('top'), '', address())
    else {
      h.replaceState(mark('base'), '', address())
      h.pushState(mark('top'), '', address())
      guarded = true
    }
  }
  const offChange = host.onChange(() => {
    if (pending) return
    pending = true
    later(write)
  })

  const onPop = (e: PopStateEvent) => {
    pending = false
    const m = (e.state as Mark | null)?.oskavel
    if (m === 'base' || m === 'top') {
      if (m === 'base') guarded = false
      void host.back().then((outcome) => {
        if (outcome === 'exit') {
          // Left the app: the next back press leaves the site.
          if (!guarded) h.replaceState(mark('base'), '', address())
          return
        }
        if (!guarded) {
          h.pushState(mark('top'), '', address())
          guarded = true
        } else h.replaceState(mark('top'), '', address())
      })
      return
    }
    const url = urlFromHash()
    h.replaceState(mark('top'), '', window.location.href)
    guarded = true
    if (url && url !== host.currentUrl()) host.open(url)
  }
  window.addEventListener('popstate', onPop)
  return () => {
    bound = false
    offChange()
    window.removeEventListener('popstate', onPop)
  }
}

/** Calls `shown` each time the page becomes visible again and `hidden` when it is hidden. */
export function onVisibility(shown: () => void, hidden: () => void = () => {}): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') shown()
    else hidden()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

/** Fades the page's own splash (index.html) out. */
export function hideSplash(): void {
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  window.setTimeout(() => el.remove(), 300)
}

export function logError(error: unknown): void {
  console.error(error)
}

/**
 * Installs the service worker of the built web app (its shell for an offline start), once the
 * first screen is up so that it does not compete with it. Not in development, nor where the browser has none.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e) => console.warn('service worker', e))
}

export function createWebShell(): ShellService {
  return {
    launchUrl: () => urlFromHash(),
    bind(host) {
      registerServiceWorker()
      const offHistory = bindHistory(host, createWebClock().afterPaint)
      const offVisibility = onVisibility(host.foreground, host.background)
      return () => {
        offHistory()
        offVisibility()
      }
    },
    hideSplash,
    // a page cannot close its tab: the history binding lets the next back press leave the site
    exitApp() {},
    logError,
  }
}
