// What model and component tests build their world from: the fake platform, the app's
// services on it, and a page context as the page stack would give it. Nothing is installed
// globally, except by `installForViews` for component tests whose views reach the platform.
import { installPlatform, platform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { appConfig, type AppConfig } from '@/common/config'
import { createServices } from '@/services'
import { createPageContext, type AppDeps, type OwnedPageContext, type PageContext } from '@/app/context'

export interface TestWorld extends AppDeps {
  fake: FakePlatform
}

export interface TestWorldOptions extends FakePlatformOptions {
  config?: Partial<AppConfig>
  /** Signs in with this token (and the profile, when given) before the test starts. */
  signedIn?: { token?: string; userInfo?: Record<string, unknown> } | true
}

export function createTestWorld(options: TestWorldOptions = {}): TestWorld {
  const fake = createFakePlatform(options)
  const deps = createServices(fake, { ...appConfig, ...options.config })
  deps.store.commit('INIT_USERINFO')
  if (options.signedIn) {
    const s = options.signedIn === true ? {} : options.signedIn
    deps.store.commit('SET_LOGIN', { token: s.token ?? 'tok-test' })
    if (s.userInfo) deps.store.commit('SET_USERINFO', s.userInfo)
  }
  return { ...deps, fake }
}

export interface TestPage<M> extends TestWorld {
  ctx: OwnedPageContext
  model: M
  /** What the page stack does when it hides, shows again or unloads the page. */
  hide(): void
  show(): void
  unload(): void
}

/**
 * Builds one page's model as the stack would (without calling any page event): call
 * `model.onLoad?.(query)` and the others yourself, in the order the test plays.
 */
export function createTestPage<M>(
  createModel: (ctx: PageContext) => M,
  options: TestWorldOptions & { path?: string; world?: TestWorld } = {},
): TestPage<M> {
  const world = options.world ?? createTestWorld(options)
  const path = options.path ?? '/test'
  const ctx = createPageContext(world, { path, url: path })
  const model = createModel(ctx)
  const m = model as Record<string, unknown>
  const call = (name: string) => {
    const fn = m[name]
    if (typeof fn === 'function') (fn as () => void).call(model)
  }
  return {
    ...world,
    ctx,
    model,
    hide() {
      call('onHide')
      ctx.lifecycle.hidden()
    },
    show() {
      call('onShow')
      ctx.lifecycle.shown()
    },
    unload() {
      call('onUnload')
      ctx.lifecycle.unloaded()
    },
  }
}

/** Component tests: views reach the device through `platform()`. */
export function installForViews(world: TestWorld): void {
  installPlatform(world.fake)
}

/** An envelope of code 200 as the server sends it. */
export function ok<T>(data: T, message = '') {
  return { statusCode: 200, data: { code: 200, message, data } }
}

/** The back key's first step on the installed platform: closes the newest open overlay; false when none. */
export function closeTopOverlay(): boolean {
  return platform().overlays.closeTop()
}

/** Overlays of the installed platform open right now. */
export function openOverlayCount(): number {
  return platform().overlays.count()
}
