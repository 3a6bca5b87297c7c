/*
 * Plays the phone system from memory: one `sys` object holds the system info, the push id and the
 * privacy consent, and the service reads from it while the controls hand the same object to a
 * test. Calls with an outside effect, such as opening an address or dialling, end in arrays that
 * the test reads back. The capabilities are worked out from the current platform at each call, so
 * a switch through `setSystem` shows at once.
 */
import type { Capabilities, SystemInfo, SystemService } from '../types'
import type { CallRecorder } from './calls'
import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'

export interface FakeSystemOptions {
  /** Which phone system the fake plays; sets platform and osName of the system info. */
  system?: 'android' | 'ios' | 'other'
  systemInfo?: Partial<SystemInfo>
  pushClientId?: string
  privacyAgreed?: boolean
}

/**
 * `extra` is spread last, so it overrides the defaults, `platform` included: 'ios' with `{
 * osVersion: '16' }` keeps osName 'iOS' but reports version '16'.
 */
function systemInfoFor(system: 'android' | 'ios' | 'other', extra?: Partial<SystemInfo>): SystemInfo {
  const osName = system === 'android' ? 'Android' : system === 'ios' ? 'iOS' : 'Linux'
  return {
    platform: system,
    osName,
    osVersion: system === 'ios' ? '17.4' : '14',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    ...extra,
  }
}

/** What each system the fake plays can do: Android all of it, iOS WeChat only, a browser nothing. */
export function capabilitiesOf(system: string): Capabilities {
  const android = system === 'android'
  return { wechat: android || system === 'ios', appCacheDir: android, selfUpdate: android, exitApp: android, directCall: android }
}

export function createFakeSystem(rec: CallRecorder, options: FakeSystemOptions) {
  const { record, recordFailable } = rec
  const sys = {
    info: systemInfoFor(options.system ?? 'android', options.systemInfo),
    pushClientId: options.pushClientId ?? '',
    privacyAgreed: options.privacyAgreed ?? false,
    /** The id the push service registers when the user agrees to the privacy policy; null: none arrives. */
    registeredPushId: null as string | null,
  }
  const fullscreen: boolean[] = []
  const opened: string[] = []
  /** Each update taken: its address; `updateProgress` is what the fake reports to its progress. */
  const updates: string[] = []
  // Numbers handed to `onProgress` in this order, all within the one `installUpdate` call; while
  // empty, an update finishes without reporting progress.
  const updateState = { progress: [] as number[] }
  const phoneCalls: string[] = []
  const clipboard: string[] = []
  const system: SystemService = {
    getSystemInfo() {
      record('system', 'getSystemInfo', [])
      // A copy, so a caller that changes the result does not change what later calls report.
      return { ...sys.info }
    },
    capabilities() {
      record('system', 'capabilities', [])
      // Goes by the info's platform, not by `options.system`, so a platform given through
      // `systemInfo` decides here as well.
      return capabilitiesOf(sys.info.platform)
    },
    getPushClientId() {
      record('system', 'getPushClientId', [])
      return sys.pushClientId
    },
    isPrivacyAgreed() {
      record('system', 'isPrivacyAgreed', [])
      return sys.privacyAgreed
    },
    async agreePrivacy() {
      record('system', 'agreePrivacy', [])
      sys.privacyAgreed = true
      // The registered id is taken over at this moment: a test sets `registeredPushId` before the
      // consent, as a later change reaches `getPushClientId` only with another `agreePrivacy`.
      // While it is null, an id given in the options stays.
      if (sys.registeredPushId !== null) sys.pushClientId = sys.registeredPushId
    },
    setFullscreen(on) {
      record('system', 'setFullscreen', [on])
      fullscreen.push(on)
    },
    openUrl(url) {
      record('system', 'openUrl', [url])
      opened.push(url)
    },
    async installUpdate(url, onProgress) {
      // Runs before the push, so a call made to fail leaves `updates` untouched and reports no
      // progress.
      rec.recordFailable('system', 'installUpdate', [url])
      updates.push(url)
      for (const p of updateState.progress) onProgress?.(p)
    },
    async makePhoneCall(n) {
      recordFailable('system', 'makePhoneCall', [n])
      phoneCalls.push(n)
    },
    async setClipboard(text) {
      recordFailable('system', 'setClipboard', [text])
      clipboard.push(text)
    },
  }
  return {
    service: system,
    controls: {
      systemState: sys,
      setSystem(system: 'android' | 'ios' | 'other', extra?: Partial<SystemInfo>): void {
        // Builds the info anew: overrides from the options or an earlier `setSystem` are gone
        // unless passed again, while the push id and the consent stay.
        sys.info = systemInfoFor(system, extra)
      },
      fullscreen,
      opened,
      updates,
      updateState,
      phoneCalls,
      clipboard,
    },
  }
}
