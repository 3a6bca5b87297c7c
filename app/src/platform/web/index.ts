import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'
import type { CameraService, NavigationService, OverlayService, Platform, RecorderService } from '../types'
import { createOverlays } from '../overlays'
import { createWebShell } from './shell'
import { createWebToken } from './token'
import { createWebNetwork } from './network'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebShare } from './share'
import { createWebLocation } from './location'
import { createWebImages } from './images'
import { createWebClipboard } from './clipboard'
import {
  createWebClock,
  createWebFiles,
  createWebMedia,
  createWebPermissions,
  createWebSystem,
  createWebWeChat,
} from './device'

export { registerFile, lookupFile } from './files'

// The recorder and the camera load with their first use: the start of the app needs neither.
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  // The promise is kept, not its result, so two calls made before the import ends share one load
  // and one service.
  return () => (loaded ??= load())
}

/**
 * The service object exists at once; a failed import or a refused microphone both surface as a
 * rejection of `start`.
 */
function lazyRecorder(): RecorderService {
  const recorder = onFirstUse(() => import('./recorder').then((m) => m.createWebRecorder()))
  return { start: async (options) => (await recorder()).start(options) }
}

function lazyCamera(overlays: OverlayService): CameraService {
  const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera(overlays)))
  return { recordVideo: async (options) => (await camera()).recordVideo(options) }
}

export interface WebPlatformOptions {
  /** The shell's page stack. */
  nav: NavigationService
  /**
   * Both version fields fall back with `??`, so an empty string or 0 given here is kept.
   */
  appVersion?: string
  appVersionCode?: number
}

/**
 * Order matters at the top: feedback needs the overlays, and the object below needs all three.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const overlays = createOverlays()
  const storage = createWebStorage()
  const feedback = createWebFeedback(overlays)
  return {
    // localStorage and the system information answer at once: nothing to load first
    ready: () => Promise.resolve(),
    shell: createWebShell(),
    token: createWebToken(storage),
    overlays,
    network: createWebNetwork(),
    http: createWebHttp(),
    storage,
    nav: options.nav,
    feedback,
    system: createWebSystem({ appVersion: options.appVersion ?? APP_VERSION, appVersionCode: options.appVersionCode ?? APP_VERSION_CODE }),
    wechat: createWebWeChat(),
    permissions: createWebPermissions(feedback),
    media: createWebMedia(),
    files: createWebFiles(),
    clock: createWebClock(),
    recorder: lazyRecorder(),
    camera: lazyCamera(overlays),
    share: createWebShare(),
    location: createWebLocation(),
    images: createWebImages(),
    pasteboard: createWebClipboard(),
  }
}
