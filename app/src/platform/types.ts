// The device seen by the rest of the app. Everything above platform/ reaches the phone
// (network, storage, dialogs, permissions, WeChat, files, clock) through these interfaces only.
// platform/web implements them with browser APIs and Vant, platform/fake in memory for tests.

// ---------------------------------------------------------------- network

export type HttpMethod = 'OPTIONS' | 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET/HEAD: sent as query parameters; other methods: sent as a JSON body. */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** 'json' parses the body; 'text' hands it back as it came. */
  responseType?: 'json' | 'text'
  /** Milliseconds; the app uses 60000 for every kind of transfer. */
  timeout: number
}

/** A response that arrived. `data` is the parsed JSON, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
  /** true when the body was expected as JSON but could not be parsed. */
  notJson?: boolean
}

export interface UploadRequest {
  url: string
  /** A local file: a path from a picker or recorder (see FileRef). */
  file: FileRef
  /** Name of the multipart part that carries the file. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
  /** Aborting it cancels the transfer, which then rejects with a TransferError of kind 'abort'. */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}

export interface DownloadResponse {
  statusCode: number
  /** A local path of the downloaded temporary file. */
  tempFilePath: string
}

/** Failures (time-out, no connection, aborted) reject with a TransferError. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'abort' = 'network',
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

/**
 * A local file as the device names it. On the web a picked File is registered under a
 * generated path (`blob:` URL) so that models can pass plain strings around.
 */
export type FileRef = string

// ---------------------------------------------------------------- storage

/** Synchronous key-value store that survives restarts. Values are JSON-encodable. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Keys currently stored (for the cache-size line of the settings). */
  keys(): string[]
}

// ---------------------------------------------------------------- navigation

export interface NavigateOptions {
  /** Page-change animation; the shell honours 'fade-in' and 'slide-in-right'. */
  animationType?: 'fade-in' | 'slide-in-right' | 'none'
}

/**
 * The page stack with its tab pages. Urls are route paths with an optional query,
 * e.g. "/pages/aPackage/login/login?type=binding".
 */
export interface NavigationService {
  navigateTo(url: string, options?: NavigateOptions): void
  redirectTo(url: string): void
  switchTab(url: string): void
  /** Goes back `delta` pages (default 1). On the bottom page it leaves the app. */
  navigateBack(delta?: number): void
  reLaunch(url: string): void
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** Route path (without query) of the top page, '' when nothing is shown yet. */
  currentRoute(): string
  /** Number of pages in the stack. */
  stackDepth(): number
  /** Leaves the app (the back action on a tab page). On the web: a no-op. */
  exitApp(): void
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds, default 1500. */
  duration?: number
  position?: 'bottom' | 'center' | 'top'
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

/**
 * The button the user tapped: `confirm` or `cancel`. A dialog closed any other way (the back key,
 * the browser's back, its page covered by another) answers `{ confirm: false, cancel: false }`:
 * a dismissal is its own answer, so that it never counts as either button.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** What a dismissed dialog answers. */
export const MODAL_DISMISSED: Readonly<ModalResult> = Object.freeze({ confirm: false, cancel: false })

export interface LoadingOptions {
  title: string
  /** true: touches are blocked while the mask shows. */
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

export interface PickerColumnOption {
  text: string
  value: string | number
}

export interface ListPickerOptions {
  title?: string
  /** One column, or several for a multi-column picker. */
  columns: PickerColumnOption[][]
  /** Selected value per column. */
  selected?: Array<string | number>
}

export interface DatePickerOptions {
  title?: string
  /** 'date': yyyy-MM-dd, 'month': yyyy-MM. */
  fields: 'date' | 'month'
  value?: string
  start?: string
  end?: string
}

export interface FeedbackService {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the user taps a button, or with MODAL_DISMISSED when it is closed otherwise. */
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects (or never resolves) when cancelled: resolves -1. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  /** Resolves with the selected values per column, or null when cancelled. */
  showListPicker(options: ListPickerOptions): Promise<Array<string | number> | null>
  /** Resolves with the chosen date text in the pattern of `fields`, or null when cancelled. */
  showDatePicker(options: DatePickerOptions): Promise<string | null>
  previewImage(options: { urls: string[]; current?: number }): void
}

// ---------------------------------------------------------------- system

export interface SystemInfo {
  /** 'android', 'ios' or anything else (the web: 'other'). */
  platform: string
  /** Operating-system name as the system spells it: 'Android', 'iOS', or the browser's. */
  osName: string
  osVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** The app's version record (build settings; by default the contract's APP_VERSION and APP_VERSION_CODE). */
  appVersion: string
  appVersionCode: number
}

/**
 * What this build of the app can do, instead of asking which system it runs on. Read once the
 * platform is ready; it does not change while the app runs.
 */
export interface Capabilities {
  /** The WeChat SDK is part of the app (sign-in, share card); false in a browser. */
  wechat: boolean
  /** The app owns a cache directory whose entries a clearing goes through (Android). */
  appCacheDir: boolean
  /**
   * The app is updated by the app itself: the update check asks for the self-distributed build
   * (system code 1101) and the update dialog downloads and installs it (Android). Elsewhere the
   * store's build is offered (1102) and its page opened.
   */
  selfUpdate: boolean
  /** The app can close itself (the back action on a tab page); iOS and a browser cannot. */
  exitApp: boolean
  /** A call is placed directly, which needs the phone permission (Android); elsewhere the system's dialer asks. */
  directCall: boolean
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  capabilities(): Capabilities
  /** Push service's client identifier; '' on the web, and on a phone before the user agreed to the privacy policy. */
  getPushClientId(): string
  /** Whether the user agreed to the privacy policy on this device (kept across starts); false on the web. */
  isPrivacyAgreed(): boolean
  /**
   * The user agreed to the user agreement and the privacy policy (a sign-in that goes on with the
   * agreement ticked). Kept on the device: `isPrivacyAgreed()` answers true from now on and at
   * every later start, which then reads the push client id at launch. Where the build has a push
   * service, it registers now; the promise resolves once its client id is known, once the
   * registration failed, or after a few seconds at most (`PUSH_ID_WAIT_MS`), never rejecting. A
   * browser keeps no such consent: there it resolves at once and changes nothing.
   */
  agreePrivacy(): Promise<void>
  /** Full-screen mode (status bar hidden); a no-op on the web. */
  setFullscreen(on: boolean): void
  /** Opens an outside address (a download page, an app-store page, a web page). */
  openUrl(url: string): void
  /**
   * Takes an offered update from `url`. Where the app updates itself (`capabilities().selfUpdate`)
   * and the address is an installation package (https, .apk), it is downloaded with `onProgress`
   * (0 to 100) and handed to the system's installer; any other address (a store page, a download
   * page) is opened as `openUrl` does. Rejects when the download or the installer fails.
   */
  installUpdate(url: string, onProgress?: (percent: number) => void): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
}

/** The longest `agreePrivacy()` waits for the push service's client id. */
export const PUSH_ID_WAIT_MS = 3000

// ---------------------------------------------------------------- WeChat

export interface WeChatShareCard {
  title: string
  imageUrl: string
  /** The companion mini-program: id, page path, type 0 = released. */
  miniProgram: { id: string; path: string; type: 0 | 1 | 2; webUrl: string }
}

export interface WeChatService {
  /** OAuth providers present on this device, e.g. ['weixin']; [] on the web. */
  getProviders(): Promise<string[]>
  /** Authorise-only sign-in; resolves with the authorisation code, rejects when refused. */
  authorize(): Promise<string>
  /** Shares a mini-program card to a chat (scene WXSceneSession, type 5). Rejects on failure. */
  shareMiniProgram(card: WeChatShareCard): Promise<void>
}

// ---------------------------------------------------------------- permissions

/**
 * The device services the app asks to use. 'notifications': showing the push service's notices
 * (Android 13 and later, iOS); where the system needs no grant, or the build has no push service,
 * it answers 'granted'.
 */
export type PermissionKind = 'microphone' | 'camera' | 'location' | 'phone' | 'notifications'

/**
 * 'granted': the app may use it. 'denied': refused this time; the system may ask again.
 * 'blocked': refused for good (or never asked where the system only reports a status): only the
 * app's page in the system settings can grant it.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked'

export interface PermissionService {
  /**
   * Asks for one permission the way the system does (its own request dialog where it has one)
   * and answers in which state it is. Rejects when the request itself fails.
   */
  request(kind: PermissionKind): Promise<PermissionAnswer>
  /** false when the system's location services are switched off as a whole. */
  locationServicesOn(): Promise<boolean>
  /**
   * The prompt that offers the app's page in the system settings: a dialog titled "提示" with
   * `content`, "去开启" and "取消" in the places this system puts them. Resolves true when the user
   * chose "去开启" (and the settings page was opened).
   */
  promptSettings(content: string): Promise<boolean>
  /** Opens the app's own page in the system settings. */
  openAppSettings(): void
}

// ---------------------------------------------------------------- media and files

export interface ChosenFile {
  path: FileRef
  size: number
  name: string
  type: string
  /** Length in seconds for videos, when known. */
  duration?: number
}

export interface ChooseOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /** MIME filter, e.g. 'image/*', 'video/*', or a list of extensions. */
  accept?: string
}

export interface MediaService {
  chooseImage(options?: ChooseOptions): Promise<ChosenFile[]>
  chooseVideo(options?: ChooseOptions): Promise<ChosenFile[]>
  chooseFile(options?: ChooseOptions): Promise<ChosenFile[]>
}

/** One entry of the app's cache directory, as a clearing went through it. */
export interface ClearedCacheEntry {
  name: string
  kind: 'directory' | 'file'
  /** Why it stayed: its path could not be read ('resolve') or it could not be removed ('remove'). */
  failure?: 'resolve' | 'remove'
}

export interface FileService {
  /** Bytes of the app's cache that can be cleared. */
  cacheSize(): Promise<number>
  /**
   * Clears the app's cache. Where the app owns a cache directory (Android) it goes through its
   * entries and reports each; where the system clears the cache as a whole it reports [].
   */
  clearCache(): Promise<ClearedCacheEntry[]>
  /** Opens a local document with the system. */
  openDocument(path: FileRef): Promise<void>
  /**
   * Keeps a downloaded file where this system lets the app keep it (the app's documents, the
   * browser's downloads), under `fileName` (a plain name, no folder). Rejects when it cannot be kept.
   */
  saveFile(tempPath: FileRef, fileName: string): Promise<SavedFile>
}

/** A kept download. */
export interface SavedFile {
  /** What `openDocument` opens. */
  path: FileRef
  /** Where the user finds it, as the "保存路径:" toast names it. */
  shownAs: string
}

// ---------------------------------------------------------------- time

/** Wall clock and timers, so that tests can run on virtual time. */
export interface ClockService {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** Runs `fn` once, after the screen has been drawn with what is on it now (the next frame). */
  afterPaint(fn: () => void): void
}

// ---------------------------------------------------------------- recorder and camera

/** A finished recording, kept on the device until it is uploaded. */
export interface RecordedFile {
  path: FileRef
  /** Length in seconds (may hold a fraction). */
  duration: number
  size: number
  /** MIME type of the file, e.g. 'audio/mpeg', 'video/mp4'. */
  mime: string
  /** File name with its extension, for the upload. */
  name: string
}

export interface AudioRecordOptions {
  /**
   * The encodings the caller can send on, in the order it prefers them; the recorder picks one it
   * can make (the browser encodes mp3, a phone's own recorder AAC in an m4a file).
   */
  formats: Array<'mp3' | 'm4a'>
  /** The recorder stops by itself after this many seconds. */
  maxSeconds: number
  /** A fault while recording (the microphone went away, the encoder failed); the recording is lost. */
  onError?: (error: Error) => void
}

/** One running audio recording; only the one who started it receives its file. */
export interface AudioRecording {
  /** Ends the recording; resolves with its file, rejects when it could not be finished. */
  stop(): Promise<RecordedFile>
  /** Ends the recording and throws it away. */
  cancel(): void
}

export interface RecorderService {
  /** Opens the microphone and starts recording; rejects when the microphone cannot be used. */
  start(options: AudioRecordOptions): Promise<AudioRecording>
}

export interface VideoRecordOptions {
  /** Filming stops by itself after this many seconds. */
  maxSeconds: number
}

export interface CameraService {
  /**
   * Films one video with the camera (the camera's own screen). Resolves with the file, or null
   * when the user leaves without a video; rejects when the camera cannot be used.
   */
  recordVideo(options: VideoRecordOptions): Promise<RecordedFile | null>
}

// ---------------------------------------------------------------- sharing

/** An app page offered to other apps: its route path with the query, and the texts that go with it. */
export interface WebShareContent {
  title: string
  text?: string
  /** Route path with query, e.g. "/pages/aPackage/newDetail/newDetail?id=3". */
  path: string
}

/** 'copied': no share sheet on this device, the page's address went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied'

/** Sharing outside WeChat: the system's share sheet. */
export interface ShareService {
  /** Resolves with what happened; rejects when sharing failed. */
  share(content: WebShareContent): Promise<ShareOutcome>
  /**
   * The expected size in bytes of a picture, read from the start of its download, which is then
   * cancelled; null when the size is not told or the picture cannot be reached.
   */
  pictureSize(url: string, timeout: number): Promise<number | null>
}

// ---------------------------------------------------------------- location

/** A position on the WGS-84 datum, as the device's positioning reports it. */
export interface GeoPosition {
  latitude: number
  longitude: number
  /** Metres, when told. */
  accuracy?: number
}

export interface LocationService {
  /** The current position; rejects when it cannot be had (refused, no signal, timed out). */
  getPosition(options?: { timeout?: number }): Promise<GeoPosition>
}

// ---------------------------------------------------------------- pictures

export interface ShrinkOptions {
  /** Longest side of the result, in pixels. */
  maxSide: number
  /** JPEG quality from 0 to 1 (default 0.85). */
  quality?: number
  /** Cut the centred square out first (an avatar). */
  square?: boolean
}

/** Pictures made smaller on the device before they are uploaded. */
export interface ImageService {
  /**
   * Re-encodes a chosen picture as a JPEG no larger than `maxSide` on its longer side (upright,
   * as the camera's orientation says) and resolves with the new local file. A picture already
   * small enough whose new encoding would not be smaller, or one the device cannot decode,
   * resolves as it was given.
   */
  shrink(file: ChosenFile, options: ShrinkOptions): Promise<ChosenFile>
  /**
   * Starts loading a picture the page is about to show, before it renders it (the first screen's
   * banner, once its address has arrived). Nothing is returned: the picture, once shown, comes from
   * the cache. Where the device has no such hint it does nothing.
   */
  preload(url: string, priority?: 'high' | 'low' | 'auto'): void
}

// ---------------------------------------------------------------- clipboard

/** Reading what the user copied (an SMS code copied in the messages app). */
export interface ClipboardService {
  /** The clipboard's text; '' when it holds none or the device does not let the app read it. */
  readText(): Promise<string>
}

// ---------------------------------------------------------------- the shell

/** What one system back press did: closed an overlay, was kept by the page, went back, left the app. */
export type BackOutcome = 'overlay' | 'cancelled' | 'back' | 'exit'

/** What the app hands the shell port: its page stack's address and its one back sequence. */
export interface ShellHost {
  /** The top page's url ("/pages/aPackage/login/login?x=1"), '' before the first page. */
  currentUrl(): string
  onChange(listener: () => void): () => void
  /** The back sequence: newest overlay of the shown page, then back in the stack, then leave. */
  back(): Promise<BackOutcome>
  /** An address opened while the app runs (a deep link, an address typed in the browser). */
  open(url: string): void
  /** The app came to the foreground / went to the background. */
  foreground(): void
  background(): void
}

/** The app's frame on the device: its start address, back key, lifecycle, deep links, splash. */
export interface ShellService {
  /** The route url the app was started with (the address's hash, a deep link); '' when none. */
  launchUrl(): string
  /** Connects the system's back, the lifecycle and the deep links to the host; returns the undoing. */
  bind(host: ShellHost): () => void
  /** The first page has rendered. */
  hideSplash(): void
  /** Leaves the app where the system allows it (see `Capabilities.exitApp`), else does nothing. */
  exitApp(): void
  logError(error: unknown): void
}

// ---------------------------------------------------------------- the login token

/**
 * The login token, apart from the other stored values: on a phone it lives in the Keychain or the
 * Keystore. Synchronous like `storage`: read once when the platform gets ready, written through.
 */
export interface TokenService {
  /** '' when none is stored. */
  get(): string
  set(token: string): void
  clear(): void
}

// ---------------------------------------------------------------- overlays

/** Who owns an overlay: a page's id, or null for one that belongs to no page (the update dialog). */
export type OverlayOwner = number | null

export interface OverlayOptions {
  /** Default: the page shown when it opens (see `OverlayService.setScope`). */
  owner?: OverlayOwner
}

/**
 * The sheets, dialogs and pickers open right now, newest last, each with its owner. The back
 * sequence closes the newest one of the page shown; a page's are closed when another page opens
 * over it.
 */
export interface OverlayService {
  /**
   * Counts an overlay as open until the returned function is called (when it has closed).
   * `close` is what a back press does to it: normally its dismissal; an overlay that must stay
   * (a forced update) passes a function that leaves it open, and the back press is spent on it.
   */
  open(close: () => void, options?: OverlayOptions): () => void
  /** Closes the newest overlay owned by `owner` or by no page; false when there is none. */
  closeTop(owner?: OverlayOwner): boolean
  /** Closes every overlay owned by a page other than `owner` (the pages under the one shown). */
  closeOthers(owner: OverlayOwner): void
  count(): number
  /** Where an overlay opened without an owner belongs: the page shown (set by the shell). */
  setScope(scope: () => OverlayOwner): void
}

// ---------------------------------------------------------------- network state

/** Whether the device has a connection at all (the browser's and the WebView's own idea of it). */
export interface NetworkService {
  online(): boolean
  /** Called with the new state each time it changes; returns the removal. */
  onChange(listener: (online: boolean) => void): () => void
}

// ---------------------------------------------------------------- the whole device

export interface Platform {
  /**
   * Resolves once the platform can answer synchronously: the stored values and the token loaded,
   * the system information read. The app mounts after it.
   */
  ready(): Promise<void>
  shell: ShellService
  token: TokenService
  overlays: OverlayService
  network: NetworkService
  http: HttpService
  storage: StorageService
  nav: NavigationService
  feedback: FeedbackService
  system: SystemService
  wechat: WeChatService
  permissions: PermissionService
  media: MediaService
  files: FileService
  clock: ClockService
  recorder: RecorderService
  camera: CameraService
  share: ShareService
  location: LocationService
  images: ImageService
  /** reading the clipboard (writing it is `system.setClipboard`) */
  pasteboard: ClipboardService
}
