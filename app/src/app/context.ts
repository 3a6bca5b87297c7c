import type { Platform } from '@/platform'
import type { StateStore } from '@/store'
import type { AppConfig } from '@/common/config'
import type { RequestClient } from '@/common/request'
import type { Api } from '@/api/endpoints'
import { createPageBase, type PageBase, type PageLifecycle } from './pageBase'
import { findRoute } from './routes'

/** What a page model is given: the device, the store, the endpoints, its own page base. */
export interface PageContext {
  platform: Platform
  store: StateStore
  config: AppConfig
  /** Every endpoint function, bound to the app's request client. */
  api: Api
  client: RequestClient
  page: PageBase
  /** The route the page was opened at (set by the navigator). */
  route?: { path: string; url: string }
}

/** The app's services, built once at start (main.ts) or per test (testing/). */
export interface AppDeps {
  platform: Platform
  store: StateStore
  config: AppConfig
  api: Api
  client: RequestClient
}

/** A page's context together with what only the page stack may call. */
export type OwnedPageContext = PageContext & { lifecycle: PageLifecycle }

/** A fresh context for one page: each page gets its own PageBase (its own guard and timers). */
export function createPageContext(deps: AppDeps, route?: PageContext['route']): OwnedPageContext {
  const page = createPageBase(deps)
  // a page for signed-in users opened by a visitor: told so, and the login screen over it
  if (route && findRoute(route.path)?.signedIn && !deps.store.state.hasLogin) page.gAuth()
  return {
    platform: deps.platform,
    store: deps.store,
    config: deps.config,
    api: deps.api,
    client: deps.client,
    page,
    route,
    lifecycle: page.lifecycle,
  }
}
