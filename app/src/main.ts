import { createApp, defineAsyncComponent, h } from 'vue'
import './styles/index.css'
import { installPlatform, type Platform } from '@/platform'
import type { NavigationService } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { appConfig } from '@/common/config'
import { createServices } from '@/services'
import type { AppDeps } from '@/app/context'
import { registerUpdateCheck, updateOffer } from '@/utils/update'
import { createPageContext } from '@/app/context'
import { createAppStack, openInitial } from '@/app/navigator'
import { PATHS, routeFor } from '@/app/routes'
import { tabBar } from '@/app/tabbar'
import { createRouteWarmer, myPageDestinations } from '@/app/warmup'
import { leaveApp, scopeOverlays, shellHost } from '@/app/back'
import { START_REQUESTS_DELAY_MS, afterFirstScreen, launch, onForeground, onShow } from '@/app/App'
import Navigator from '@/app/Navigator.vue'
import OfflineBar from '@/app/OfflineBar.vue'

// Inside the Android or iOS app Capacitor has put its bridge on the page before any script runs.
// `?platform=native` starts the native platform in a browser too, on the plugins' web versions.
type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } }
function runsNative(): boolean {
  if ((window as unknown as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true) return true
  return new URLSearchParams(window.location.search).get('platform') === 'native'
}

async function createPlatform(nav: NavigationService): Promise<Platform> {
  const version = { nav, appVersion: appConfig.version, appVersionCode: appConfig.versionCode }
  // the native platform and its plugins load only inside the app: the web build's first screen needs none of them
  if (runsNative()) {
    const { createNativePlatform } = await import('@/platform/native')
    return createNativePlatform({
      ...version,
      wechatAppId: appConfig.wxAppId,
      webAppUrl: appConfig.shareWebUrl,
      push: appConfig.push,
      appStoreUrl: appConfig.appStoreUrl,
    })
  }
  return createWebPlatform(version)
}

async function boot() {
  let services: AppDeps | null = null
  let device: Platform | null = null
  const stack = createAppStack({
    createContext: (route) => createPageContext(services!, route),
    onError: (e) => (device ? device.shell.logError(e) : console.error(e)),
    onExit: () => device && leaveApp(device),
  })
  device = await createPlatform(stack)
  // the stored values, the token and the system information, before anything reads them
  await device.ready()
  installPlatform(device)
  services = createServices(device, appConfig)
  const { store, api } = services
  const shell = device.shell

  registerUpdateCheck(onForeground, api.common)
  launch(store)
  scopeOverlays(stack, device.overlays)

  // The update dialog loads when there is an update to offer, not with the first screen; once
  // there it stays, so that it closes as a dialog does.
  const UpdateDialog = defineAsyncComponent(() => import('@/components/UpdateDialog.vue'))
  let offered = false

  const network = device.network
  const app = createApp({
    render: () => {
      offered ||= !!updateOffer.value
      return [
        h(Navigator, { stack, onFirstRender: () => shell.hideSplash() }),
        // back online: the page shown asks again for what it could not load
        h(OfflineBar, { network, onOnline: () => stack.foreground() }),
        offered ? h(UpdateDialog) : null,
      ]
    },
  })
  app.config.errorHandler = (err) => shell.logError(err)
  app.mount('#app')

  // the tabs' code loads once the first screen is up, and the pages of the my tab once it is shown
  // a tab page is made (its view built, unseen) as well as loaded: its first visit then only starts it
  const warmer = createRouteWarmer({
    idle: whenIdle,
    load: (url) => (routeFor(url).isTab ? stack.prepareTab(url) : routeFor(url).load()),
  })
  stack.onChange((top) => {
    if (top?.route.path === PATHS.my) warmer.warm(myPageDestinations(store.state.myNav))
  })
  openInitial(stack, shell.launchUrl())
  await stack.settled()
  shell.bind(
    shellHost(stack, device.overlays, {
      foreground: () => {
        onShow()
        stack.foreground()
      },
      background: () => stack.background(),
    }),
  )
  window.setTimeout(() => {
    afterFirstScreen(store)
    warmer.warm(tabBar.list.map((tab) => tab.pagePath))
  }, START_REQUESTS_DELAY_MS)
}

/** The longest a warm-up waits for an idle moment. */
const WARM_IDLE_TIMEOUT_MS = 2000
/** Where the browser has no idle callback (Safari): a short timer instead. */
const WARM_FALLBACK_MS = 200

function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: WARM_IDLE_TIMEOUT_MS })
  else window.setTimeout(fn, WARM_FALLBACK_MS)
}

void boot().catch((e) => console.error(e))
