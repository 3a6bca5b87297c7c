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
function lazyRecorder(): RecorderService {
  let loaded: Promise<RecorderService> | null = null
  return {
    async start(options) {
      loaded ??= import('./recorder').then((m) => m.createWebRecorder())
      return (await loaded).start(options)
    },
  }
}

function lazyCamera(): CameraService {
  let loaded: Promise<CameraService> | null = null
  return {
    async recordVideo(options) {
      loaded ??= import('./camera').then((m) => m.createWebCamera())
      return (await loaded).recordVideo(options)
    },
  }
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
