/*
 * Assembles the browser version of the Platform object, building its services from their factories
 * in one place. Navigation is the exception: the caller passes it in, because the page stack
 * belongs to the shell.
 */
import type { NavigationService, Platform } from '../types'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebRecorder } from './recorder'
import { createWebCamera } from './camera'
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

export interface WebPlatformOptions {
  /** The shell's page stack. */
  nav: NavigationService
  /**
   * Both version fields are optional; each falls back on its own to the default in
   * `createWebPlatform`.
   */
  appVersion?: string
  appVersionCode?: number
}

/**
 * Each call builds new services with fresh state. A second platform would, for example, start with
 * an empty set of preloaded pictures and hint them again.
 */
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
    recorder: createWebRecorder(),
    camera: createWebCamera(),
    share: createWebShare(),
    location: createWebLocation(),
    images: createWebImages(),
    pasteboard: createWebClipboard(),
  }
}
