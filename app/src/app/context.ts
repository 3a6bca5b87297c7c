import type { Platform } from '@/platform'
import type { StateStore } from '@/store'
import type { AppConfig } from '@/common/config'
import { createPageBase, type PageBase } from './pageBase'

export interface PageContext {
  platform: Platform
  store: StateStore
  config: AppConfig
  page: PageBase
  /** The route the page was opened at (set by the navigator). */
  route?: { path: string; url: string }
}

/** What the shell needs from the layers above it; main.ts hands them over at boot. */
export interface AppDeps {
  platform: Platform
  store: StateStore
  config: AppConfig
}

let installed: AppDeps | null = null

export function installAppDeps(deps: AppDeps): void {
  installed = deps
}

export function appDeps(): AppDeps {
  if (!installed) throw new Error('App dependencies not installed: call installAppDeps() first')
  return installed
}

/** A fresh context for one page: each page gets its own PageBase (its own click guard). */
export function createPageContext(deps: AppDeps = appDeps(), route?: PageContext['route']): PageContext {
  return {
    platform: deps.platform,
    store: deps.store,
    config: deps.config,
    page: createPageBase(deps),
    route,
  }
}
