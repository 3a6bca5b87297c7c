import type { Component } from 'vue'
import type { PageContext } from './context'

/** Page events; a model defines only those it needs. */
export interface PageEvents {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true cancels the back action. */
  onBackPress?(): boolean | void
}

export type PageModel = PageEvents & object

/** What a page folder's index.ts exports. */
export interface PageModule {
  createModel(ctx: PageContext): PageModel
  component: Component
}
