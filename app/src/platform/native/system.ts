import { DIR } from './directories'
import { PUSH_ID_WAIT_MS, type Capabilities, type SystemInfo, type SystemService } from '../types'
import type { NativePlugins } from './plugins'

/** What each system's app can do; the plugins' web versions (a browser) can do none of it. */
export function nativeCapabilities(platform: NativePlugins['platform']): Capabilities {
  const android = platform === 'android'
  return {
    wechat: android || platform === 'ios',
    appCacheDir: android,
    selfUpdate: android,
    exitApp: android,
    directCall: android,
  }
}

/** The top safe-area inset in CSS px: the status bar the page is drawn under. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export interface NativeSystemOptions {
  appVersion: string
  appVersionCode: number
  /** The push service is set up in this build (Android needs its google-services.json). */
  push: boolean
  /** The app's App Store page (build setting VITE_APP_STORE_URL), for an iOS offer that names none. */
  appStoreUrl?: string
}

export function createNativeSystem(plugins: NativePlugins, options: NativeSystemOptions, report: (e: unknown) => void) {
  const caps = Object.freeze(nativeCapabilities(plugins.platform))
  const state = {
    platform: 'other',
    osName: '',
    osVersion: '',
    statusBarHeight: 0,
    appVersion: options.appVersion,
    appVersionCode: options.appVersionCode,
    pushClientId: '',
    privacyAgreed: false,
    /** The installed app's id (Android's package), which a Play page of this app names. */
    appId: 'com.oskavel.app',
  }

  const service: SystemService = {
    getSystemInfo(): SystemInfo {
      return {
        platform: state.platform,
        osName: state.osName,
        osVersion: state.osVersion,
        statusBarHeight: state.statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
        appVersion: state.appVersion,
        appVersionCode: state.appVersionCode,
      }
    },
    capabilities: () => caps,
    getPushClientId: () => state.pushClientId,
    isPrivacyAgreed: () => state.privacyAgreed,
    agreePrivacy() {
      if (!state.privacyAgreed) {
        state.privacyAgreed = true
        kept?.set(PRIVACY_KEY, true)
      }
      return pushIdKnown()
    },
    setFullscreen(on) {
      void (on ? plugins.StatusBar.hide() : plugins.StatusBar.show()).catch(report)
    },
    openUrl(url) {
      if (plugins.platform === 'web') window.open(url, '_blank', 'noopener')
      else void plugins.AppLauncher.openUrl({ url }).catch(report)
    },
    async installUpdate(url, onProgress) {
      // iOS is updated through the App Store alone, whatever address the offer names
      if (plugins.platform === 'ios') return openAppStore(url)
      if (plugins.platform === 'android' && isPlayPage(url, state.appId)) return playUpdate(url)
      if (!caps.selfUpdate || !isPackage(url)) return service.openUrl(url)
      // one file in the app's cache, replaced by each update; the system checks its signature
      const { uri } = await plugins.Filesystem.getUri({ directory: DIR.cache, path: UPDATE_FILE })
      const progress = await plugins.FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.lengthComputable && p.contentLength > 0) {
          onProgress?.(Math.min(99, Math.floor((p.bytes * 100) / p.contentLength)))
        }
      })
      try {
        await plugins.FileTransfer.downloadFile({ url, path: uri, progress: true })
      } finally {
        void progress.remove()
      }
      onProgress?.(100)
      await plugins.OskavelDevice.installPackage({ path: uri })
    },
    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^\d+*#,;-]/g, '')
      if (!number) throw new Error('nothing to dial')
      if (caps.directCall) return plugins.OskavelDevice.call({ number })
      const opened = await plugins.AppLauncher.openUrl({ url: `tel:${number}` })
      if (!opened.completed) throw new Error('the dialer did not open')
    },
    async setClipboard(text) {
      await plugins.Clipboard.write({ string: text })
    },
  }

  /**
   * A store build installed from Play: Play's own in-app update (the immediate flow, with its
   * download and installation screen) where Play knows of the update; the store page otherwise
   * (installed from another store, Play not on the phone, the update not rolled out to it yet).
   * Declined by the user, it resolves as a store page left without updating does.
   */
  async function playUpdate(url: string): Promise<void> {
    let info
    try {
      info = await plugins.AppUpdate.getAppUpdateInfo()
    } catch (e) {
      report(e)
      return service.openUrl(url)
    }
    const known = info.updateAvailability === PLAY_UPDATE_AVAILABLE || info.updateAvailability === PLAY_UPDATE_IN_PROGRESS
    if (!known || info.immediateUpdateAllowed !== true) return service.openUrl(url)
    const { code } = await plugins.AppUpdate.performImmediateUpdate()
    if (code === PLAY_RESULT_OK || code === PLAY_RESULT_CANCELED) return
    if (code === PLAY_RESULT_FAILED) throw new Error('the in-app update failed')
    // not available, not allowed, no information after all: the store page
    service.openUrl(url)
  }

  /** The App Store page: the offer's own address when it is one, else the build's (VITE_APP_STORE_URL). */
  async function openAppStore(url: string): Promise<void> {
    const page = isAppStorePage(url) ? url : isAppStorePage(options.appStoreUrl ?? '') ? options.appStoreUrl! : ''
    if (!page) throw new Error(`no App Store address for the update: ${url}`)
    const opened = await plugins.AppLauncher.openUrl({ url: page })
    if (!opened.completed) throw new Error('the App Store did not open')
  }

  /** Where the consent and the push id are kept (the storage port, handed over by `load`). */
  let kept: KeptValues | null = null
  /** The running registration with the push service: settles with its first answer. */
  let registration: Promise<void> | null = null

  return {
    service,
    /** Reads the device, the installed version, the consent and the last push id before the app mounts. */
    async load(stored: KeptValues) {
      kept = stored
      const device = await plugins.Device.getInfo()
      state.platform = device.platform === 'web' ? 'other' : device.platform
      state.osName = device.operatingSystem === 'ios' ? 'iOS' : device.operatingSystem === 'android' ? 'Android' : device.operatingSystem
      state.osVersion = device.osVersion
      state.statusBarHeight = statusBarHeight()
      if (plugins.platform !== 'web') {
        try {
          const info = await plugins.App.getInfo()
          state.appVersion = info.version || state.appVersion
          state.appId = info.id || state.appId
          const build = Number.parseInt(info.build, 10)
          if (Number.isFinite(build)) state.appVersionCode = build
        } catch (e) {
          report(e)
        }
      }
      state.privacyAgreed = stored.get<boolean>(PRIVACY_KEY) === true
      // the id of the last run serves this launch; the registration below renews it
      state.pushClientId = state.privacyAgreed ? (stored.get<string>(PUSH_ID_KEY) ?? '') : ''
      if (state.privacyAgreed) void register()
    },
  }

  /** Resolves once the push id is known or cannot be had, or after PUSH_ID_WAIT_MS; never rejects. */
  function pushIdKnown(): Promise<void> {
    const running = register()
    if (!running) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = window.setTimeout(resolve, PUSH_ID_WAIT_MS)
      void running.then(() => {
        window.clearTimeout(timer)
        resolve()
      })
    })
  }

  // Only after the consent: the push service learns of the device once the user agreed to the
  // privacy policy. Registering needs no notice permission (that is asked when notices are wanted,
  // see the permissions port): the id arrives through the registration event, is kept for the
  // sign-ins that follow and for the next start.
  function register(): Promise<void> | null {
    if (!options.push || plugins.platform === 'web') return null
    return (registration ??= new Promise<void>((settle) => {
      const listeners = [
        plugins.PushNotifications.addListener('registration', ({ value }) => {
          if (value) {
            state.pushClientId = value
            kept?.set(PUSH_ID_KEY, value)
          }
          settle()
        }),
        plugins.PushNotifications.addListener('registrationError', (e) => failed(e)),
      ]
      // a failed registration is tried again by the next consent or the next start
      const failed = (e: unknown) => {
        report(e)
        registration = null
        settle()
      }
      Promise.all(listeners)
        .then(() => plugins.PushNotifications.register())
        .catch(failed)
    }))
  }
}

/** The stored values the system reads and writes (the storage port). */
type KeptValues = { get<T>(key: string): T | undefined; set(key: string, value: unknown): void }

const UPDATE_FILE = 'oskavel-update.apk'

/** An installation package the app may download itself: an .apk over https. */
function isPackage(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && /\.apk$/i.test(u.pathname)
  } catch {
    return false
  }
}

/** Stored values the native system keeps of its own. */
export const PUSH_ID_KEY = 'pushClientId'
export const PRIVACY_KEY = 'privacyAgreed'

/** Play's answers (the plugin's AppUpdateAvailability and AppUpdateResultCode), without loading it here. */
const PLAY_UPDATE_AVAILABLE = 2
const PLAY_UPDATE_IN_PROGRESS = 3
const PLAY_RESULT_OK = 0
const PLAY_RESULT_CANCELED = 1
const PLAY_RESULT_FAILED = 2

/** This app's page in Play: market://details?id=… or https://play.google.com/store/apps/details?id=… */
export function isPlayPage(url: string, appId: string): boolean {
  try {
    const u = new URL(url)
    const play =
      (u.protocol === 'market:' && (u.hostname === 'details' || u.pathname.replace(/^\/+/, '') === 'details')) ||
      (u.protocol === 'https:' && u.hostname === 'play.google.com' && u.pathname === '/store/apps/details')
    return play && u.searchParams.get('id') === appId
  } catch {
    return false
  }
}

/** An App Store address: https://apps.apple.com/…, itunes.apple.com, or the itms-apps: scheme. */
export function isAppStorePage(url: string): boolean {
  try {
    const u = new URL(url)
    if (u.protocol === 'itms-apps:' || u.protocol === 'itms-appss:') return true
    return u.protocol === 'https:' && (u.hostname === 'apps.apple.com' || u.hostname === 'itunes.apple.com')
  } catch {
    return false
  }
}
