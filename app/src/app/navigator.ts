import { PageStack } from './stack'
import type { PageContext } from './context'
import type { PageLifecycle } from './pageBase'
import { HOME_PATH, parseUrl, routeFor } from './routes'

export { PageStack } from './stack'
export type { PageEntry, BackOutcome } from './stack'

export function createAppStack(options: {
  createContext(route: { path: string; url: string }): PageContext & { lifecycle?: PageLifecycle }
  onError?(error: unknown): void
  /** The back action left the app (a tab page's back). */
  onExit?(): void
}): PageStack {
  return new PageStack({ createContext: options.createContext, onError: options.onError, onExit: options.onExit })
}

/**
 * Opens the app at an address: a tab page directly, any other page on top of the home tab so
 * that going back leads home. No address opens the home tab.
 */
export function openInitial(stack: PageStack, url = ''): void {
  if (!url) return stack.switchTab(HOME_PATH)
  const route = routeFor(parseUrl(url).path)
  if (route.isTab) return stack.switchTab(url)
  // The home tab under a deep link loads only when the user goes back to it.
  stack.openOver(HOME_PATH, url)
}
