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

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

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
  /** Resolves when the user taps a button. */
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
  /** The app's version record: name "1.0.21", code 3 (build settings). */
  appVersion: string
  appVersionCode: number
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  /** Push service's client identifier; '' on the web. */
  getPushClientId(): string
  /** Whether the user agreed to the privacy policy; false on the web. */
  isPrivacyAgreed(): boolean
  /** Full-screen mode (status bar hidden); a no-op on the web. */
  setFullscreen(on: boolean): void
  /** Opens an outside address (a download page, an app-store page, a web page). */
  openUrl(url: string): void
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
}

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

export type AndroidPermission =
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.CALL_PHONE'
  | 'android.permission.CAMERA'
  | 'android.permission.ACCESS_FINE_LOCATION'

/** Outcome of an Android runtime request: 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidPermissionResult = 1 | 0 | -1

export type IosPermissionKind = 'record' | 'contact' | 'camera' | 'location'

export interface PermissionService {
  /** Android: request one runtime permission. Rejects when the request itself fails. */
  requestAndroid(permission: AndroidPermission): Promise<AndroidPermissionResult>
  /**
   * iOS: read the raw authorisation status of a system service
   * (record: the AVAudioSession value; contact/camera/location: the status number).
   */
  iosStatus(kind: IosPermissionKind): number
  /** iOS: whether location services are on at all. */
  iosLocationServicesEnabled(): boolean
  /** Opens the app's own page in the system settings. */
  openAppSettings(): void
  /**
   * The web build: ask the browser's own permission service. Resolves true when granted.
   * 'phone' is always granted.
   */
  requestWeb(kind: 'microphone' | 'camera' | 'geolocation' | 'phone'): Promise<boolean>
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
  /** Keeps a downloaded file under the given folder/name; resolves with its saved path. */
  saveFile(tempPath: FileRef, targetName: string): Promise<string>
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
  format: 'mp3'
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

// ---------------------------------------------------------------- the whole device

export interface Platform {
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
