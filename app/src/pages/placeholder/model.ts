import type { PageContext } from '@/app/context'
import { HOME_PATH } from '@/app/routes'

/** The page shown for an address that is no page of the app (an old or mistyped link). */
export function createPlaceholderModel(ctx: PageContext) {
  return {
    path: ctx.route?.path ?? '',
    canGoBack: () => ctx.platform.nav.stackDepth() > 1,
    goBack: () => ctx.page.goBack(),
    goHome: () => ctx.page.goPage(HOME_PATH, false, true),
  }
}

export type PlaceholderModel = ReturnType<typeof createPlaceholderModel>
