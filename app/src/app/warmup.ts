import type { RoleMenu } from '@/store'
import { PATHS, routeFor } from './routes'

export interface RouteWarmer {
  /** Loads the page modules of these routes ahead of their first visit, one per idle moment. */
  warm(urls: readonly string[]): void
}

/**
 * A page opened for the first time waits for its code (and its styles) to arrive and run before
 * it can draw: the tab pages, and the pages a tab leads to, are loaded while the app is idle
 * instead. One module per idle moment, so that a tap arriving meanwhile waits for one at most; a
 * route asked for twice loads once, and one that fails to load is left for its visit to retry.
 */
export function createRouteWarmer(options: {
  /** Runs `fn` once the device is idle. */
  idle(fn: () => void): void
  /** Loads (or otherwise readies) the page of `url`; by default its module. */
  load?(url: string): Promise<unknown>
}): RouteWarmer {
  const load = options.load ?? ((url: string) => routeFor(url).load())
  const asked = new Set<string>()
  const queue: string[] = []
  let running = false

  function next() {
    const url = queue.shift()
    if (url === undefined) {
      running = false
      return
    }
    options.idle(() => {
      load(url).then(next, next)
    })
  }

  return {
    warm(urls) {
      for (const url of urls) {
        const path = routeFor(url).path
        if (asked.has(path)) continue
        asked.add(path)
        queue.push(path)
      }
      if (!running && queue.length > 0) {
        running = true
        next()
      }
    },
  }
}

/** The pages the my tab leads to: its role's cards, its fixed entries, the profile and the settings. */
export function myPageDestinations(nav: RoleMenu | undefined): string[] {
  const entries = [...(nav?.workList ?? []), ...(nav?.serviceList ?? [])].map((e) => e.path)
  return [...entries, PATHS.feedback, PATHS.aboutUs, PATHS.setting, PATHS.userInfo]
}
