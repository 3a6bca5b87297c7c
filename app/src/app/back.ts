// The app's one back sequence, for the browser's back button and the phone's back key alike:
// the newest overlay of the page shown closes, else the page goes back, else the app is left.
import type { InjectionKey } from 'vue'
import type { BackOutcome, OverlayOwner, OverlayService, Platform, ShellHost } from '@/platform/types'
import type { PageStack } from './stack'
import { parseUrl, routeFor } from './routes'

/** The page a component is rendered in (PageView provides it): its overlays belong to that page. */
export const PAGE_OWNER: InjectionKey<OverlayOwner> = Symbol('page owner')

const shownPage = (stack: PageStack): OverlayOwner => stack.top()?.id ?? null

/**
 * Ties the overlays to the pages: one opened without an owner belongs to the page shown, and a
 * page's overlays close when another page opens over it (a sheet left open under the agreement
 * page would otherwise take the next back press there).
 */
export function scopeOverlays(stack: PageStack, overlays: OverlayService): () => void {
  overlays.setScope(() => shownPage(stack))
  return stack.onChange(() => overlays.closeOthers(shownPage(stack)))
}

/** One system back press. */
export function backSequence(stack: PageStack, overlays: OverlayService): Promise<BackOutcome> {
  if (overlays.closeTop(shownPage(stack))) return Promise.resolve('overlay')
  return stack.systemBack()
}

/**
 * The back sequence's last step (a back on a tab page, or on the only page): the app closes itself
 * where the system lets it (`capabilities().exitApp`, Android). Elsewhere it does nothing, as the
 * shell port's contract says: iOS has no way for an app to close itself, and a browser tab leaves
 * the site by its own history on the next back press.
 */
export function leaveApp(device: Pick<Platform, 'system' | 'shell'>): void {
  if (device.system.capabilities().exitApp) device.shell.exitApp()
}

/** The app as the shell port sees it. */
export function shellHost(stack: PageStack, overlays: OverlayService, lifecycle: { foreground(): void; background(): void }): ShellHost {
  return {
    currentUrl: () => stack.top()?.url ?? '',
    onChange: (fn) => stack.onChange(() => fn()),
    back: () => backSequence(stack, overlays),
    open: (url) => {
      if (routeFor(parseUrl(url).path).isTab) stack.switchTab(url)
      else stack.navigateTo(url)
    },
    foreground: lifecycle.foreground,
    background: lifecycle.background,
  }
}
