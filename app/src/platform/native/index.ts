// The Android and iOS app's platform: the same ports as the web one, with the phone's own
// services through Capacitor plugins. The network, the dialogs, the document picker, the in-page
// camera that films the appeal's video (its time limit) and the picture shrinking stay the web
// ones: the WebView serves them as a browser does.
import type { NavigationService, Platform } from '../types'
import { createOverlays } from '../overlays'
import { createWebFeedback } from '../web/feedback'
import { createWebHttp } from '../web/http'
import { createWebImages } from '../web/images'
import { createWebShare } from '../web/share'
import { createWebNetwork } from '../web/network'
import { createWebClock, createWebMedia } from '../web/device'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativeStorage, createNativeToken } from './storage'
import { createNativeSystem } from './system'
import { createNativePermissions } from './permissions'
import { createNativeShell } from './shell'
import { createNativeFiles } from './files'
import { createNativeWeChat } from './wechat'
import { createNativeRecorder } from './recorder'
import { createNativeMedia } from './media'
import { createNativeClipboard, createNativeLocation, createNativeShare } from './device'
import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'

export type { NativePlugins } from './plugins'

export interface NativePlatformOptions {
  nav: NavigationService
  appVersion?: string
  appVersionCode?: number
  /** WeChat's app id of this app (build setting VITE_WX_APP_ID); '' leaves WeChat out. */
  wechatAppId?: string
  /** The web app's address, for pages shared through the system's sheet. */
  webAppUrl?: string
  /** The push service is configured in this build (VITE_PUSH). */
  push?: boolean
  /** The app's App Store page (VITE_APP_STORE_URL): where an iOS update goes when its offer names none. */
  appStoreUrl?: string
  /** The plugins to use instead of the real ones (tests). */
  plugins?: NativePlugins
}

const report = (e: unknown) => console.error(e)

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const plugins = options.plugins ?? (await loadPlugins())
  const overlays = createOverlays()
  const feedback = createWebFeedback(overlays)
  const storage = createNativeStorage(plugins.Preferences, report)
  const token = createNativeToken(plugins.SecureStorage, report)
  const system = createNativeSystem(
    plugins,
    {
      appVersion: options.appVersion ?? APP_VERSION,
      appVersionCode: options.appVersionCode ?? APP_VERSION_CODE,
      push: options.push ?? false,
      appStoreUrl: options.appStoreUrl,
    },
    report,
  )
  const shell = createNativeShell(plugins, report)
  const wechat = createNativeWeChat(plugins, options.wechatAppId ?? '')
  const webRecorder = {
    start: async (o: Parameters<Platform['recorder']['start']>[0]) => (await import('../web/recorder')).createWebRecorder().start(o),
  }
  const camera = { recordVideo: async (o: Parameters<Platform['camera']['recordVideo']>[0]) => (await import('../web/camera')).createWebCamera(overlays).recordVideo(o) }
  const permissions = createNativePermissions(plugins, feedback, report, options.push ?? false)
  let ready: Promise<void> | null = null
  return {
    ready: () =>
      (ready ??= (async () => {
        await Promise.all([storage.load(), token.load(), shell.load()])
        await Promise.all([system.load(storage.service), wechat.load(report)])
      })()),
    shell: shell.service,
    token: token.service,
    overlays,
    network: createWebNetwork(),
    // the WebView's XHR keeps upload progress and abort; the server admits the app's origin
    http: createWebHttp(),
    storage: storage.service,
    nav: options.nav,
    feedback,
    system: system.service,
    wechat: wechat.service,
    permissions,
    media: createNativeMedia({ plugins, web: createWebMedia(), permissions, feedback, report }),
    files: createNativeFiles(plugins),
    clock: createWebClock(),
    recorder: createNativeRecorder(plugins, webRecorder),
    camera,
    share: createNativeShare(plugins, options.webAppUrl ?? '', createWebShare().pictureSize),
    location: createNativeLocation(plugins),
    images: createWebImages(),
    pasteboard: createNativeClipboard(plugins),
  }
}
