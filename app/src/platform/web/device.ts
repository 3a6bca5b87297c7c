import type {
  Capabilities,
  ChooseOptions,
  FeedbackService,
  ChosenFile,
  ClockService,
  FileService,
  MediaService,
  PermissionService,
  SystemInfo,
  SystemService,
  WeChatService,
} from '../types'
import { clearDownloaded, downloadedSize, openSaved, registerFile, saveDownloaded } from './files'
import { promptSettings } from '../settingsPrompt'

/**
 * Upper bound for the reported window width: a 1920 pixel wide desktop window is reported as 480,
 * a 390 pixel phone as 390.
 */
const APP_COLUMN_MAX = 480

/**
 * The order matters: Android agents also contain "Linux", and iPhone agents contain "like Mac OS
 * X", so the phone systems must be tested before the desktop ones.
 */
export function osNameFromAgent(ua: string): string {
  if (/android/i.test(ua)) return 'Android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
  if (/windows/i.test(ua)) return 'Windows'
  if (/mac os x|macintosh/i.test(ua)) return 'macOS'
  if (/linux/i.test(ua)) return 'Linux'
  return 'Unknown'
}

/**
 * "Android 14" gives 14, and "iPhone OS 17_4 like Mac OS X" gives 17.4. Desktop agents match
 * neither pattern and give an empty string.
 */
function osVersionFromAgent(ua: string): string {
  const m = /Android ([\d.]+)/i.exec(ua) ?? /OS ([\d_]+) like Mac/i.exec(ua)
  return m ? m[1].replace(/_/g, '.') : ''
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** A browser has none of the phone's own abilities. */
const WEB_CAPABILITIES: Readonly<Capabilities> = Object.freeze({
  wechat: false,
  appCacheDir: false,
  selfUpdate: false,
  exitApp: false,
  directCall: false,
})

export function createWebSystem(version: { appVersion: string; appVersionCode: number }): SystemService {
  return {
    capabilities: () => WEB_CAPABILITIES,
    getSystemInfo(): SystemInfo {
      const ua = navigator.userAgent
      return {
        platform: 'other',
        osName: osNameFromAgent(ua),
        osVersion: osVersionFromAgent(ua),
        statusBarHeight: 0,
        windowWidth: Math.min(window.innerWidth, APP_COLUMN_MAX),
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
        appVersion: version.appVersion,
        appVersionCode: version.appVersionCode,
      }
    },
    getPushClientId: () => '',
    isPrivacyAgreed: () => false,
    // a browser has no push service, and keeps no consent of its own
    agreePrivacy: async () => {},
    setFullscreen() {},
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // a browser installs nothing: the download or store page opens
    async installUpdate(url) {
      window.open(url, '_blank', 'noopener')
    },
    async makePhoneCall(phoneNumber) {
      // Only dialable characters reach the tel: link.
      clickLink(`tel:${phoneNumber.replace(/[^\d+*#,;-]/g, '')}`)
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Falls through to the selection copy, which works without the clipboard permission.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
  }
}

/**
 * Offers no providers, and both actions return a rejected promise rather than throwing, so callers
 * handle them like any failed call.
 */
export function createWebWeChat(): WeChatService {
  return {
    getProviders: async () => [],
    authorize: () => Promise.reject(new Error('WeChat sign-in is not available in the browser')),
    shareMiniProgram: () => Promise.reject(new Error('WeChat sharing is not available in the browser')),
  }
}

/**
 * Undefined means "not known": the browser lacks the Permissions API, or query rejected the name
 * because this browser does not support it. requestWeb then goes on to ask the user.
 */
async function permissionState(name: string): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: name as PermissionName })
    return status?.state
  } catch {
    return undefined
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    // The stream was opened just to bring up the prompt; left running, it would keep the device in
    // use.
    for (const t of stream.getTracks()) t.stop()
    return true
  } catch {
    // A missing device ends here as well as a refusal, so false does not prove that the user said
    // no.
    return false
  }
}

function askLocation(): Promise<boolean> {
  if (!navigator.geolocation) return Promise.resolve(false)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 10000, maximumAge: 600000 },
    )
  })
}

export function createWebPermissions(feedback: Pick<FeedbackService, 'showModal'>): PermissionService {
  // a page has no settings page of its own to open: the prompt stays, as the site settings hold the grant
  const openAppSettings = () => {}
  return {
    async request(kind) {
      // a tel: link needs no permission: the system's dialer asks before it calls; and the web
      // app has no push service whose notices would need one
      if (kind === 'phone' || kind === 'notifications') return 'granted'
      const name = kind === 'location' ? 'geolocation' : kind
      const state = await permissionState(name)
      if (state === 'granted') return 'granted'
      // a browser that has refused does not ask again: only the site settings can grant it
      if (state === 'denied') return 'blocked'
      const granted = kind === 'microphone' ? await askMedia({ audio: true }) : kind === 'camera' ? await askMedia({ video: true }) : await askLocation()
      return granted ? 'granted' : 'blocked'
    },
    locationServicesOn: async () => true,
    promptSettings: (content) => promptSettings(feedback, openAppSettings, content, 'open-confirms'),
    openAppSettings,
  }
}

/**
 * An explicit accept from the caller wins over the kind. The empty string, for plain files, makes
 * pick leave the attribute off so that no type is filtered out.
 */
function acceptFor(kind: 'image' | 'video' | 'file', o?: ChooseOptions): string {
  if (o?.accept) return o.accept
  return kind === 'image' ? 'image/*' : kind === 'video' ? 'video/*' : ''
}

/**
 * Never rejects: unreadable files, files without a finite length and metadata that takes over 3
 * seconds all give undefined, so a pick cannot hang on one video. A length of 12.6 seconds is
 * returned as 13.
 */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const done = (d?: number) => {
      // Lets the element drop the media data; the blob: URL stays registered, because the chosen
      // file still uses it.
      v.removeAttribute('src')
      resolve(d)
    }
    const timer = setTimeout(() => done(undefined), 3000)
    v.preload = 'metadata'
    v.onloadedmetadata = () => {
      clearTimeout(timer)
      done(Number.isFinite(v.duration) ? Math.round(v.duration) : undefined)
    }
    v.onerror = () => {
      clearTimeout(timer)
      done(undefined)
    }
    v.src = url
  })
}

/** A hidden file input; resolves [] when the user closes the chooser without picking. */
function pick(kind: 'image' | 'video' | 'file', o?: ChooseOptions): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    const accept = acceptFor(kind, o)
    if (accept) input.accept = accept
    const count = o?.count ?? 1
    input.multiple = count > 1
    const sources = o?.sourceType
    // capture sends phones straight to the camera, so it is set just when the camera is the sole
    // source; with the album also allowed, the user must keep the choice.
    if (kind !== 'file' && sources && sources.length === 1 && sources[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: ChosenFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('cancel', () => finish([]))
    input.addEventListener('change', async () => {
      // The input knows one file or many, not a number, so the limit is applied here: with a count
      // of 3 and five files picked, the first three are kept.
      const list = Array.from(input.files ?? []).slice(0, count)
      const chosen: ChosenFile[] = []
      for (const f of list) {
        // Registered without the temporary flag, so clearing the cache leaves picked files usable.
        const path = registerFile(f)
        const entry: ChosenFile = { path, size: f.size, name: f.name, type: f.type }
        if (kind === 'video' || f.type.startsWith('video/')) {
          // Awaited one file at a time, which keeps the order of the selection; the promise
          // resolves after the last one.
          const d = await videoDuration(path)
          if (d !== undefined) entry.duration = d
        }
        chosen.push(entry)
      }
      finish(chosen)
    })
    input.click()
  })
}

export function createWebMedia(): MediaService {
  return {
    chooseImage: (o) => pick('image', o),
    chooseVideo: (o) => pick('video', o),
    chooseFile: (o) => pick('file', o),
  }
}

export function createWebFiles(): FileService {
  return {
    cacheSize: async () => downloadedSize(),
    // The browser keeps no cache directory of the app's own: only the downloads it holds are cleared.
    clearCache: async () => {
      clearDownloaded()
      return []
    },
    async openDocument(path) {
      openSaved(path)
    },
    async saveFile(tempPath, fileName) {
      const path = saveDownloaded(tempPath, fileName)
      return { path, shownAs: path }
    },
  }
}

export function createWebClock(): ClockService {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
    afterPaint(fn) {
      // the task after the next frame; a page in the background draws no frames, so a timer as well
      let done = false
      const once = () => {
        if (done) return
        done = true
        window.clearTimeout(fallback)
        fn()
      }
      const fallback = window.setTimeout(once, AFTER_PAINT_LATEST_MS)
      window.requestAnimationFrame(() => window.setTimeout(once, 0))
    },
  }
}

/** The longest `afterPaint` waits when no frame comes. */
const AFTER_PAINT_LATEST_MS = 100
