// In-memory stand-ins for the Capacitor plugins, shaped as NativePlugins, for the native
// platform's tests. What survives a restart (Preferences, the secure store, the files) lives in
// `MockDevice`; each `plugins()` is the plugin set of one run of the app on it.
import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { FileInfo } from '@capacitor/filesystem'
import type { PermissionAnswer, PermissionKind } from '../types'
import type { NativePlugins } from './plugins'

/**
 * The parameter is `never` so that a handler for any event type can be stored here. The payload is
 * cast when it is sent, so the compiler does not check that an emitted event has the shape its
 * handler expects.
 */
type Listener = (event: never) => void

/**
 * One simulated phone. A test sets the fields that decide the answers, starts the platform on
 * `plugins()`, then reads what was recorded. Two plugin sets of the same device share all of its
 * state, which is how a relaunch is played. Listeners belong to the device too, so those of an
 * earlier run still receive events unless they were removed.
 */
export class MockDevice {
  /**
   * Holds strings, as Preferences does, so a test that seeds a value has to encode it first: the
   * push id goes in as JSON.
   */
  readonly prefs = new Map<string, string>()
  /**
   * Keeps values exactly as they were handed over, without encoding them.
   */
  readonly secure = new Map<string, unknown>()
  /** directory → path → content (base64) */
  readonly files = new Map<string, Map<string, string>>()
  /**
   * Addresses passed to AppLauncher, in call order, including the "app-settings:" one.
   */
  readonly opened: string[] = []
  readonly shared: Array<{ title?: string; text?: string; url?: string; files?: string[] }> = []
  readonly calls: string[] = []
  /**
   * One entry per exitApp call, so the length is the number of exits.
   */
  readonly exits: number[] = []
  /** Packages handed to the installer, and the downloads of the file transfer. */
  readonly installed: string[] = []
  readonly transfers: Array<{ url: string; path: string }> = []
  /** The sizes the next download reports while it runs (bytes of contentLength). */
  transferProgress: Array<[number, number]> = []
  /**
   * What Play answers about an update (its AppUpdateAvailability: 1 none, 2 available; whether the
   * immediate flow is allowed; the flow's AppUpdateResultCode: 0 ok, 1 cancelled, 2 failed…), or an
   * Error where Play is not there (the app came from another store).
   */
  play: { availability: number; immediateAllowed: boolean; result: number } | Error = { availability: 2, immediateAllowed: true, result: 0 }
  /**
   * Counts the immediate flows started, whatever their result, so a cancelled or failed flow is in
   * it too.
   */
  playUpdates = 0
  /**
   * Raised on two routes, the "app-settings:" address and the app's own plugin. To tell which one
   * was taken, look at `opened` as well.
   */
  settingsOpened = 0
  splashHidden = 0
  launchUrl: string | undefined
  wechatInstalled = true
  /** The state each permission reports before it is asked, and what asking turns it into. */
  readonly permissions = new Map<string, { before: PermissionState; after: PermissionState }>()
  /**
   * Keyed by event name. File transfer and recorder events carry a prefix ("transfer:",
   * "recorder:"), so their names cannot collide with those of App and PushNotifications, which are
   * stored bare.
   */
  private listeners = new Map<string, Set<Listener>>()
  clipboard = ''
  /** What the push service answers a registration: its id, an error, or null (no answer ever comes). */
  pushAnswer: string | Error | null = 'push-id-1'
  pushRegistrations = 0

  constructor(readonly platform: 'android' | 'ios' | 'web' = 'android') {}

  /** Makes `kind` answer as the system would, for `answer`. */
  setPermission(kind: PermissionKind, answer: PermissionAnswer): void {
    // The stored key is the name the plugin uses in its answer, and it has to match the one passed
    // to `perm`. Kinds such as camera, location and phone have the same name on both sides.
    const key = kind === 'microphone' ? 'recordAudio' : kind === 'notifications' ? 'receive' : kind
    // An unset key answers granted as well, so this matters mainly for undoing an earlier setting.
    if (answer === 'granted') this.permissions.set(key, { before: 'granted', after: 'granted' })
    else if (answer === 'blocked') this.permissions.set(key, { before: 'denied', after: 'denied' })
    // refused this time: Android asks again later
    else this.permissions.set(key, { before: 'prompt', after: 'prompt-with-rationale' })
  }

  /**
   * What the camera plugin hands back: the files of the next run (their content and format), or an
   * Error it fails with. Each run takes the next answer; without one it fails as a cancelled picker.
   */
  readonly cameraAnswers: Array<Array<{ content: string; format: string; duration?: number; uri?: string }> | Error> = []
  /** Each run of the camera plugin: its method and options. */
  readonly cameraRuns: Array<{ method: string; options: unknown }> = []

  /** The files the WebView serves at the plugin's webPath addresses. */
  readonly webFiles = new Map<string, Blob>()

  /**
   * Publishes a blob under a new address and returns it, for `fetchFile` to find later.
   */
  private serve(blob: Blob): string {
    // The number comes from the map's size: the first file gets 1, the second 2. Addresses stay
    // unique as long as entries are not deleted from `webFiles`.
    const path = `https://localhost/_capacitor_file_/mock/${this.webFiles.size + 1}`
    this.webFiles.set(path, blob)
    return path
  }

  /** What the WebView's fetch of a webPath answers. */
  async fetchFile(webPath: string): Promise<Blob> {
    const blob = this.webFiles.get(webPath)
    if (!blob) throw new Error(`not served: ${webPath}`)
    return blob
  }

  cameraRun(method: string, options: unknown, many: true): Promise<unknown[]>
  cameraRun(method: string, options: unknown, many: false): Promise<unknown>
  /**
   * Plays one run of the camera plugin. The overloads tie `many` to the result: true gives the
   * whole list for the gallery, false a single item for a photo or video.
   */
  async cameraRun(method: string, options: unknown, many: boolean): Promise<unknown> {
    // Recorded before the answer is taken, so cancelled and failing runs are listed as well.
    this.cameraRuns.push({ method, options })
    // The default error carries a code that the media service recognises as a cancellation, so a
    // test that queues nothing sees an empty choice and no report.
    const answer = this.cameraAnswers.shift() ?? Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' })
    if (answer instanceof Error) throw answer
    // The blobs get no MIME type, so the media service has to derive it from the format: "jpeg"
    // becomes extension jpg and then image/jpeg. The size is the string's length, which equals the
    // byte count for ASCII content.
    const results = answer.map((f) => ({
      type: f.format === 'mp4' || f.format === 'mov' ? 1 : 0,
      uri: f.uri,
      saved: false,
      webPath: this.serve(new Blob([f.content])),
      metadata: { size: f.content.length, format: f.format, duration: f.duration },
    }))
    return many ? results : results[0]
  }

  /**
   * Calls the listeners synchronously, in the order they were added, and does not wait for async
   * ones. File transfer and recorder events need their prefix here, for example
   * "transfer:progress".
   */
  emit(event: string, data: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(data as never)
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }

  /**
   * The listener is active as soon as this is called, before the promise resolves. Listeners sit
   * in a set, so adding the same function twice for one event registers it once, and one `remove`
   * drops it.
   */
  private listen(event: string, fn: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return Promise.resolve({ remove: async () => void set.delete(fn) })
  }

  /**
   * What a check (`ask` false) or a request (`ask` true) reports. Asking has an effect only while
   * the state is undecided: prompt with after denied gives denied, but a state already denied or
   * granted stays. The stored state does not change, so a later check still reports `before`.
   */
  private perm(key: string, ask: boolean): PermissionState {
    const p = this.permissions.get(key) ?? { before: 'granted', after: 'granted' }
    return ask && p.before !== 'granted' && p.before !== 'denied' ? p.after : p.before
  }

  /**
   * Returns the live map of a directory, creating it on first use, so writes through it stay on
   * the device.
   */
  private dir(directory: string): Map<string, string> {
    let d = this.files.get(directory)
    if (!d) this.files.set(directory, (d = new Map()))
    return d
  }

  /**
   * The closures read the device's fields at call time, so a test can change an answer after the
   * platform has started. Each call builds new objects, so replacing a method on one set leaves
   * other sets as they were.
   */
  plugins(): NativePlugins {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const dev = this
    // A function rather than one shared promise: a rejection created up front would count as
    // unhandled in runs where nobody awaits it.
    const notFound = () => Promise.reject(new Error('File does not exist'))
    const plugins = {
      platform: dev.platform,
      App: {
        addListener: (event: string, fn: Listener) => dev.listen(event, fn),
        exitApp: async () => void dev.exits.push(1),
        getInfo: async () => ({ name: 'Oskavel', id: 'com.oskavel.app', build: String(APP_VERSION_CODE), version: APP_VERSION }),
        getLaunchUrl: async () => (dev.launchUrl ? { url: dev.launchUrl } : undefined),
      },
      AppLauncher: {
        openUrl: async ({ url }: { url: string }) => {
          dev.opened.push(url)
          if (url === 'app-settings:') dev.settingsOpened++
          return { completed: true }
        },
      },
      Camera: {
        // Camera access follows the device's setting, while photos are reported as granted
        // regardless.
        checkPermissions: async () => ({ camera: dev.perm('camera', false), photos: 'granted' as const }),
        requestPermissions: async () => ({ camera: dev.perm('camera', true), photos: 'granted' as const }),
        takePhoto: async (o: unknown) => dev.cameraRun('takePhoto', o, false),
        recordVideo: async (o: unknown) => dev.cameraRun('recordVideo', o, false),
        // The gallery wraps its list in `results`, whereas the photo and video methods return the
        // bare item.
        chooseFromGallery: async (o: unknown) => ({ results: await dev.cameraRun('chooseFromGallery', o, true) }),
      },
      Clipboard: {
        write: async ({ string }: { string?: string }) => void (dev.clipboard = string ?? ''),
        read: async () => ({ value: dev.clipboard, type: 'text/plain' }),
      },
      Device: {
        getInfo: async () => ({
          platform: dev.platform,
          operatingSystem: dev.platform === 'web' ? 'unknown' : dev.platform,
          osVersion: dev.platform === 'ios' ? '17.4' : '14',
          model: 'mock',
          manufacturer: 'mock',
          isVirtual: true,
          webViewVersion: '120',
        }),
      },
      Filesystem: {
        async writeFile({ path, directory, data }: { path: string; directory?: string; data: string }) {
          dev.dir(directory ?? '').set(path, data)
          return { uri: `file:///${directory}/${path}` }
        },
        // Knows exact file paths only. A directory exists here merely as a prefix of other paths,
        // so asking for one rejects.
        async stat({ path, directory }: { path: string; directory?: string }) {
          const d = dev.dir(directory ?? '')
          if (!d.has(path)) return notFound()
          return { type: 'file', size: d.get(path)!.length, ctime: 0, mtime: 0, uri: `file:///${directory}/${path}`, name: path }
        },
        // Derives the direct children from the flat paths. With "img/a.png" and "b.log" stored,
        // the root lists a directory "img" and a file "b.log". An unknown path gives an empty list
        // instead of an error.
        async readdir({ path, directory }: { path: string; directory?: string }) {
          const d = dev.dir(directory ?? '')
          // The trailing slash keeps "img" from also matching "img2/x".
          const prefix = path ? `${path}/` : ''
          const seen = new Map<string, FileInfo>()
          for (const [p, data] of d) {
            if (!p.startsWith(prefix)) continue
            const [head, ...rest] = p.slice(prefix.length).split('/')
            const isDir = rest.length > 0
            const prev = seen.get(head)
            // Files under the same first segment collapse into one entry. A directory reports size
            // 0, so a caller adding up sizes has to descend into it. File sizes are the lengths of
            // the stored strings.
            seen.set(head, { name: head, type: isDir ? 'directory' : 'file', size: isDir ? 0 : data.length + (prev?.size ?? 0), ctime: 0, mtime: 0, uri: '' })
          }
          return { files: [...seen.values()] }
        },
        // Removes everything below the path, and succeeds even if nothing was there.
        async rmdir({ path, directory }: { path: string; directory?: string }) {
          const d = dev.dir(directory ?? '')
          for (const p of [...d.keys()]) if (p.startsWith(`${path}/`)) d.delete(p)
        },
        getUri: async ({ path, directory }: { path: string; directory?: string }) => ({ uri: `file:///${directory}/${path}` }),
        async deleteFile({ path, directory }: { path: string; directory?: string }) {
          if (!dev.dir(directory ?? '').delete(path)) return notFound()
        },
      },
      FileTransfer: {
        // Emits all prepared progress events before it resolves, so listeners must be added
        // beforehand. It records the transfer but stores no content in `files`.
        async downloadFile({ url, path }: { url: string; path: string }) {
          for (const [bytes, contentLength] of dev.transferProgress) {
            dev.emit('transfer:progress', { type: 'download', url, bytes, contentLength, lengthComputable: true })
          }
          dev.transfers.push({ url, path })
          return { path }
        },
        addListener: (event: string, fn: Listener) => dev.listen(`transfer:${event}`, fn),
      },
      Geolocation: {
        checkPermissions: async () => ({ location: dev.perm('location', false), coarseLocation: dev.perm('location', false) }),
        requestPermissions: async () => ({ location: dev.perm('location', true), coarseLocation: dev.perm('location', true) }),
        getCurrentPosition: async () => ({ timestamp: 0, coords: { latitude: 26.07, longitude: 119.3, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
      },
      Preferences: {
        get: async ({ key }: { key: string }) => ({ value: dev.prefs.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void dev.prefs.set(key, value),
        remove: async ({ key }: { key: string }) => void dev.prefs.delete(key),
        clear: async () => dev.prefs.clear(),
        keys: async () => ({ keys: [...dev.prefs.keys()] }),
      },
      PushNotifications: {
        checkPermissions: async () => ({ receive: dev.perm('receive', false) }),
        requestPermissions: async () => ({ receive: dev.perm('receive', true) }),
        // The answer is emitted before this call resolves, so a listener added after registering
        // would miss it. With a null answer the attempt is counted and no event follows.
        register: async () => {
          dev.pushRegistrations++
          const answer = dev.pushAnswer
          if (answer instanceof Error) dev.emit('registrationError', { error: answer.message })
          else if (answer !== null) dev.emit('registration', { value: answer })
        },
        addListener: (event: string, fn: Listener) => dev.listen(event, fn),
      },
      Share: {
        share: async (o: { title?: string; text?: string; url?: string; files?: string[] }) => {
          dev.shared.push(o)
          return { activityType: 'mock' }
        },
        canShare: async () => ({ value: true }),
      },
      SplashScreen: { hide: async () => void dev.splashHidden++ },
      StatusBar: { hide: async () => {}, show: async () => {} },
      SecureStorage: {
        // A missing item reads as null, not as an error; a test that needs a failing store
        // replaces this method.
        get: async (key: string) => (dev.secure.has(key) ? dev.secure.get(key) : null),
        set: async (key: string, data: unknown) => void dev.secure.set(key, data),
        remove: async (key: string) => dev.secure.delete(key),
      },
      AudioRecorder: {
        checkPermissions: async () => ({ recordAudio: dev.perm('recordAudio', false) }),
        requestPermissions: async () => ({ recordAudio: dev.perm('recordAudio', true) }),
        startRecording: async () => {},
        stopRecording: async () => ({ uri: 'file:///cache/voice.m4a', duration: 3200 }),
        cancelRecording: async () => {},
        addListener: (event: string, fn: Listener) => dev.listen(`recorder:${event}`, fn),
      },
      Wechat: {
        initialize: async () => {},
        isInstalled: async () => ({ installed: dev.wechatInstalled }),
        // Echoes the caller's state, so the answer passes as belonging to its own request.
        auth: async ({ state }: { state?: string }) => ({ code: 'wx-code', state }),
        share: async () => {},
      },
      AppUpdate: {
        getAppUpdateInfo: async () => {
          if (dev.play instanceof Error) throw dev.play
          return { currentVersionName: APP_VERSION, currentVersionCode: String(APP_VERSION_CODE), updateAvailability: dev.play.availability, immediateUpdateAllowed: dev.play.immediateAllowed }
        },
        // Counted before the result is looked at, and it does not consult `immediateAllowed`:
        // respecting that flag is up to the caller.
        performImmediateUpdate: async () => {
          dev.playUpdates++
          return { code: dev.play instanceof Error ? 5 : dev.play.result }
        },
      },
      OskavelDevice: {
        call: async ({ number }: { number: string }) => void dev.calls.push(number),
        openAppSettings: async () => void dev.settingsOpened++,
        installPackage: async ({ path }: { path: string }) => void dev.installed.push(path),
        checkPermissions: async () => ({ phone: dev.perm('phone', false) }),
        requestPermissions: async () => ({ phone: dev.perm('phone', true) }),
      },
    }
    // The cast through `unknown` switches off checking against NativePlugins, so a plugin method
    // absent from this object shows up only when a test calls it.
    return plugins as unknown as NativePlugins
  }
}
