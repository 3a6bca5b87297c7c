import type { ShellService } from '../types'
import { routeFromAddress } from '../address'
import { hideSplash as hidePageSplash, urlFromHash } from '../web/shell'
import type { NativePlugins, PluginListenerHandle } from './plugins'
import { nativeCapabilities } from './system'

/**
 * The app's frame on the phone: the back key and the lifecycle come from the App plugin, a deep
 * link (an app link or the app's own scheme) opens its page, the system splash gives way to the
 * page's own once the first page has rendered.
 */
export function createNativeShell(plugins: NativePlugins, report: (e: unknown) => void) {
  let launchUrl = ''
  const service: ShellService = {
    launchUrl: () => launchUrl,
    bind(host) {
      const handles: Array<Promise<PluginListenerHandle>> = [
        // with a listener the WebView no longer goes back by itself: the app's sequence decides,
        // and a back on a tab page leaves through the stack's exit (exitApp below)
        plugins.App.addListener('backButton', () => {
          void host.back().catch(report)
        }),
        plugins.App.addListener('appStateChange', ({ isActive }) => (isActive ? host.foreground() : host.background())),
        plugins.App.addListener('appUrlOpen', ({ url }) => {
          const route = routeFromAddress(url)
          if (route) host.open(route)
        }),
      ]
      for (const h of handles) void h.catch(report)
      return () => {
        for (const h of handles) void h.then((x) => x.remove()).catch(report)
      }
    },
    hideSplash() {
      hidePageSplash()
      void plugins.SplashScreen.hide().catch(report)
    },
    exitApp() {
      // iOS has no way for an app to close itself; a browser neither
      if (nativeCapabilities(plugins.platform).exitApp) void plugins.App.exitApp().catch(report)
    },
    logError: report,
  }
  return {
    service,
    async load() {
      let address: string | undefined
      try {
        address = (await plugins.App.getLaunchUrl())?.url
      } catch {
        address = undefined
      }
      launchUrl = (address && routeFromAddress(address)) || urlFromHash()
    },
  }
}
