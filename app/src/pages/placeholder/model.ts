/*
 * Supplies the route path, or '' without a route, and a way back.
 */
import type { PageContext } from '@/app/context'

export function createPlaceholderModel(ctx: PageContext) {
  return {
    path: ctx.route?.path ?? '',
    // A depth of 1 leaves no earlier page.
    canGoBack: () => ctx.platform.nav.stackDepth() > 1,
    goBack: () => ctx.page.goBack(),
  }
}

export type PlaceholderModel = ReturnType<typeof createPlaceholderModel>
