import type { CameraService, NavigationService, Platform, RecorderService } from '../types'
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
  return () => (loaded ??= load())
}

function lazyRecorder(): RecorderService {
  const recorder = onFirstUse(() => import('./recorder').then((m) => m.createWebRecorder()))
  return { start: async (options) => (await recorder()).start(options) }
}

function lazyCamera(): CameraService {
  const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera()))
  return { recordVideo: async (options) => (await camera()).recordVideo(options) }
}

export interface WebPlatformOptions {
  /** The shell's page stack. */
  nav: NavigationService
  appVersion?: string
  appVersionCode?: number
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    nav: options.nav,
    feedback: createWebFeedback(),
    system: createWebSystem({ appVersion: options.appVersion ?? '1.0.21', appVersionCode: options.appVersionCode ?? 3 }),
    wechat: createWebWeChat(),
    permissions: createWebPermissions(),
    media: createWebMedia(),
    files: createWebFiles(),
    clock: createWebClock(),
    recorder: lazyRecorder(),
    camera: lazyCamera(),
    share: createWebShare(),
    location: createWebLocation(),
    images: createWebImages(),
    pasteboard: createWebClipboard(),
  }
}
