import type {
  ActionSheetOptions,
  AndroidPermission,
  AndroidPermissionResult,
  ChooseOptions,
  ChosenFile,
  DatePickerOptions,
  DownloadRequest,
  DownloadResponse,
  FeedbackService,
  FileService,
  HttpRequest,
  HttpResponse,
  HttpService,
  IosPermissionKind,
  ListPickerOptions,
  LoadingOptions,
  MediaService,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  NavigationService,
  PermissionService,
  Platform,
  StorageService,
  SystemInfo,
  SystemService,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WeChatService,
  WeChatShareCard,
} from '../types'
import { Answers, Responder, type Answer, type Matcher } from './answers'
import { FakeClock } from './clock'

export { FakeClock } from './clock'
export { Answers, Responder, matches } from './answers'
export type { Answer, Matcher, Pending } from './answers'

export interface FakeCall {
  service: keyof Platform
  method: string
  args: unknown[]
}

export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
  options?: NavigateOptions
}

export type LoadingEvent = { kind: 'show'; options: LoadingOptions } | { kind: 'hide' }

export type WebPermissionKind = 'microphone' | 'camera' | 'geolocation' | 'phone'

export interface FakePlatformOptions {
  /** Start of virtual time (ms since the epoch). */
  now?: number
  /** Pre-filled storage (values as they were stored). */
  storage?: Record<string, unknown>
  /** Which phone system the fake plays; sets platform and osName of the system info. */
  system?: 'android' | 'ios' | 'other'
  systemInfo?: Partial<SystemInfo>
  pushClientId?: string
  privacyAgreed?: boolean
  wechatProviders?: string[]
  /** Route urls already on the stack, bottom first. */
  stack?: string[]
  /** Replaces whole services, e.g. a real navigator in the shell's own tests. */
  overrides?: Partial<Platform>
}

/** 2026-03-10 09:00 in China (UTC+8). */
export const FAKE_EPOCH = Date.UTC(2026, 2, 10, 1, 0, 0)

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
    appVersion: '1.0.21',
    appVersionCode: 3,
    ...extra,
  }
}

function stripQuery(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: FakeCall[] = []
  const record = (service: keyof Platform, method: string, args: unknown[]) => {
    calls.push({ service, method, args })
  }
  /** Failures queued per "service.method" for the next call of that method. */
  const failures = new Map<string, unknown[]>()
  const takeFailure = (key: string): unknown => {
    const list = failures.get(key)
    if (!list || !list.length) return undefined
    return list.shift()
  }
  /** Records a call of a method that a test can make fail with `fail("service.method")`. */
  const recordFailable = (service: keyof Platform, method: string, args: unknown[]) => {
    record(service, method, args)
    const f = takeFailure(`${service}.${method}`)
    if (f) throw f
  }
  /** A method whose answer the test gives: recorded, then asked of `answers`. */
  const answered =
    <Req, Res>(service: keyof Platform, method: string, answers: { ask(req: Req): Promise<Res> }) =>
    (req: Req): Promise<Res> => {
      record(service, method, [req])
      return answers.ask(req)
    }

  // ------------------------------------------------------------ clock
  const clock = new FakeClock(options.now ?? FAKE_EPOCH)
  const wrappedClock = clock

  // ------------------------------------------------------------ http
  const requests = new Responder<HttpRequest, HttpResponse>()
  const uploads = new Responder<UploadRequest & { method?: string }, UploadResponse>()
  const downloads = new Responder<DownloadRequest & { method?: string }, DownloadResponse>()
  const transfer = <Req extends { url: string; method?: string }, Res>(method: string, responder: Responder<Req, Res>) =>
    answered<Req, Res>('http', method, { ask: (req) => responder.handle(req) })
  const http: HttpService = {
    request: transfer('request', requests),
    upload: transfer('upload', uploads),
    download: transfer('download', downloads),
  }

  // ------------------------------------------------------------ storage
  // Values go through JSON like on a device, so a test sees what a restart would give back.
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  const storage: StorageService = {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      record('storage', 'set', [key, value])
      if (value === undefined) store.delete(key)
      else store.set(key, JSON.stringify(value))
    },
    remove(key) {
      record('storage', 'remove', [key])
      store.delete(key)
    },
    clear() {
      record('storage', 'clear', [])
      store.clear()
    },
    keys() {
      return [...store.keys()]
    },
  }

  // ------------------------------------------------------------ navigation
  const navigations: NavigationRecord[] = []
  const titles: string[] = []
  const stack: string[] = [...(options.stack ?? [])]
  const navState = { exits: 0, pullDownStops: 0, pullDownStarts: 0 }
  const nav: NavigationService = {
    navigateTo(url, opts) {
      record('nav', 'navigateTo', [url, opts])
      navigations.push(opts ? { kind: 'navigateTo', url, options: opts } : { kind: 'navigateTo', url })
      stack.push(url)
    },
    redirectTo(url) {
      record('nav', 'redirectTo', [url])
      navigations.push({ kind: 'redirectTo', url })
      if (stack.length) stack[stack.length - 1] = url
      else stack.push(url)
    },
    switchTab(url) {
      record('nav', 'switchTab', [url])
      navigations.push({ kind: 'switchTab', url })
      stack.splice(0, stack.length, url)
    },
    navigateBack(delta = 1) {
      record('nav', 'navigateBack', [delta])
      navigations.push({ kind: 'navigateBack', delta })
      if (stack.length <= 1) navState.exits++
      else stack.splice(Math.max(1, stack.length - delta))
    },
    reLaunch(url) {
      record('nav', 'reLaunch', [url])
      navigations.push({ kind: 'reLaunch', url })
      stack.splice(0, stack.length, url)
    },
    setNavigationBarTitle(title) {
      record('nav', 'setNavigationBarTitle', [title])
      titles.push(title)
    },
    stopPullDownRefresh() {
      record('nav', 'stopPullDownRefresh', [])
      navState.pullDownStops++
    },
    startPullDownRefresh() {
      record('nav', 'startPullDownRefresh', [])
      navState.pullDownStarts++
    },
    currentRoute() {
      return stack.length ? stripQuery(stack[stack.length - 1]) : ''
    },
    stackDepth() {
      return stack.length
    },
    exitApp() {
      record('nav', 'exitApp', [])
      navState.exits++
    },
  }

  // ------------------------------------------------------------ feedback
  const toasts: ToastOptions[] = []
  const loading: LoadingEvent[] = []
  const modals = new Answers<ModalOptions, ModalResult>()
  const actionSheets = new Answers<ActionSheetOptions, number>()
  const listPickers = new Answers<ListPickerOptions, Array<string | number> | null>()
  const datePickers = new Answers<DatePickerOptions, string | null>()
  const previews: Array<{ urls: string[]; current?: number }> = []
  const feedbackState = { loadingVisible: false, toastHidden: 0 }
  const feedback: FeedbackService = {
    showToast(o) {
      record('feedback', 'showToast', [o])
      toasts.push(o)
    },
    hideToast() {
      record('feedback', 'hideToast', [])
      feedbackState.toastHidden++
    },
    showModal: answered('feedback', 'showModal', modals),
    showLoading(o) {
      record('feedback', 'showLoading', [o])
      loading.push({ kind: 'show', options: o })
      feedbackState.loadingVisible = true
    },
    hideLoading() {
      record('feedback', 'hideLoading', [])
      loading.push({ kind: 'hide' })
      feedbackState.loadingVisible = false
    },
    showActionSheet: answered('feedback', 'showActionSheet', actionSheets),
    showListPicker: answered('feedback', 'showListPicker', listPickers),
    showDatePicker: answered('feedback', 'showDatePicker', datePickers),
    previewImage(o) {
      record('feedback', 'previewImage', [o])
      previews.push(o)
    },
  }

  // ------------------------------------------------------------ system
  const sys = {
    info: systemInfoFor(options.system ?? 'android', options.systemInfo),
    pushClientId: options.pushClientId ?? '',
    privacyAgreed: options.privacyAgreed ?? false,
  }
  const fullscreen: boolean[] = []
  const opened: string[] = []
  const phoneCalls: string[] = []
  const clipboard: string[] = []
  const system: SystemService = {
    getSystemInfo() {
      record('system', 'getSystemInfo', [])
      return { ...sys.info }
    },
    getPushClientId() {
      record('system', 'getPushClientId', [])
      return sys.pushClientId
    },
    isPrivacyAgreed() {
      record('system', 'isPrivacyAgreed', [])
      return sys.privacyAgreed
    },
    setFullscreen(on) {
      record('system', 'setFullscreen', [on])
      fullscreen.push(on)
    },
    openUrl(url) {
      record('system', 'openUrl', [url])
      opened.push(url)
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

  // ------------------------------------------------------------ WeChat
  const wx = { providers: [...(options.wechatProviders ?? [])] }
  const authorizations = new Answers<void, string>()
  const shares: WeChatShareCard[] = []
  const wechat: WeChatService = {
    async getProviders() {
      record('wechat', 'getProviders', [])
      return [...wx.providers]
    },
    authorize() {
      record('wechat', 'authorize', [])
      return authorizations.ask(undefined)
    },
    async shareMiniProgram(card) {
      recordFailable('wechat', 'shareMiniProgram', [card])
      shares.push(card)
    },
  }

  // ------------------------------------------------------------ permissions
  const perm = {
    android: new Map<AndroidPermission, AndroidPermissionResult | Error>(),
    ios: new Map<IosPermissionKind, number>(),
    iosLocationServices: true,
    web: new Map<WebPermissionKind, boolean>([['phone', true]]),
    settingsOpened: 0,
  }
  const permissions: PermissionService = {
    async requestAndroid(p) {
      record('permissions', 'requestAndroid', [p])
      const r = perm.android.get(p) ?? 1
      if (r instanceof Error) throw r
      return r
    },
    iosStatus(kind) {
      record('permissions', 'iosStatus', [kind])
      return perm.ios.get(kind) ?? 3
    },
    iosLocationServicesEnabled() {
      record('permissions', 'iosLocationServicesEnabled', [])
      return perm.iosLocationServices
    },
    openAppSettings() {
      record('permissions', 'openAppSettings', [])
      perm.settingsOpened++
    },
    async requestWeb(kind) {
      record('permissions', 'requestWeb', [kind])
      return perm.web.get(kind) ?? true
    },
  }

  // ------------------------------------------------------------ media and files
  const chosen = new Answers<{ kind: 'image' | 'video' | 'file'; options?: ChooseOptions }, ChosenFile[]>()
  const choose = (method: string, kind: 'image' | 'video' | 'file') =>
    answered<ChooseOptions | undefined, ChosenFile[]>('media', method, { ask: (options) => chosen.ask({ kind, options }) })
  const media: MediaService = {
    chooseImage: choose('chooseImage', 'image'),
    chooseVideo: choose('chooseVideo', 'video'),
    chooseFile: choose('chooseFile', 'file'),
  }
  const fileState = { cacheSize: 0 }
  const openedDocuments: string[] = []
  const savedFiles: Array<{ tempPath: string; targetName: string }> = []
  const files: FileService = {
    async cacheSize() {
      record('files', 'cacheSize', [])
      return fileState.cacheSize
    },
    async clearCache() {
      record('files', 'clearCache', [])
      fileState.cacheSize = 0
    },
    async openDocument(path) {
      recordFailable('files', 'openDocument', [path])
      openedDocuments.push(path)
    },
    async saveFile(tempPath, targetName) {
      recordFailable('files', 'saveFile', [tempPath, targetName])
      savedFiles.push({ tempPath, targetName })
      return targetName
    },
  }

  const services: Platform = {
    http,
    storage,
    nav,
    feedback,
    system,
    wechat,
    permissions,
    media,
    files,
    clock: wrappedClock,
    ...options.overrides,
  }

  /** Lets every promise chain that can move on do so (a few rounds of micro- and macrotasks). */
  const macrotask: (fn: () => void) => void =
    (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate ?? ((fn) => setTimeout(fn, 0))
  async function flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 10; j++) await Promise.resolve()
      await new Promise<void>((r) => macrotask(r))
    }
  }

  const respond = (matcher: Matcher<HttpRequest>, answer: Answer<HttpRequest, HttpResponse>): void => {
    requests.respond(matcher, answer)
  }
  /** Answers matching requests with this body (an envelope as a rule) and HTTP status. */
  const respondJson = (matcher: Matcher<HttpRequest>, body: unknown, statusCode = 200): void => {
    requests.respond(matcher, { statusCode, data: body })
  }

  // The architecture note names the server controls on fake.http as well.
  const httpControls = Object.assign(services.http, {
    respond,
    respondOnce(matcher: Matcher<HttpRequest>, answer: Answer<HttpRequest, HttpResponse>): void {
      requests.respondOnce(matcher, answer)
    },
    respondJson,
    /** The very next request gets this answer. */
    enqueue(answer: Answer<HttpRequest, HttpResponse>): void {
      requests.enqueue(answer)
    },
  })

  return {
    ...services,
    http: httpControls,
    /** The fake's own clock, even when the clock service was overridden. */
    fakeClock: clock,
    calls,
    flush,
    advance(ms: number): void {
      clock.advance(ms)
    },
    advanceAsync(ms: number): Promise<void> {
      return clock.advanceAsync(ms, flush)
    },
    fail(method: string, error: unknown = new Error(`${method} failed`)): void {
      const list = failures.get(method) ?? []
      list.push(error)
      failures.set(method, list)
    },

    // network
    requests: requests.log,
    uploads: uploads.log,
    downloads: downloads.log,
    server: { requests, uploads, downloads },
    respond,
    respondJson,

    // navigation
    navigations,
    titles,
    stack,
    get exits() {
      return navState.exits
    },
    get pullDownStops() {
      return navState.pullDownStops
    },
    get pullDownStarts() {
      return navState.pullDownStarts
    },

    // feedback
    toasts,
    loading,
    get loadingVisible() {
      return feedbackState.loadingVisible
    },
    get toastHidden() {
      return feedbackState.toastHidden
    },
    modals,
    actionSheets,
    listPickers,
    datePickers,
    previews,
    answerModal(result: ModalResult | boolean): void {
      modals.answer(typeof result === 'boolean' ? { confirm: result, cancel: !result } : result)
    },
    answerActionSheet(index: number): void {
      actionSheets.answer(index)
    },
    answerListPicker(values: Array<string | number> | null): void {
      listPickers.answer(values)
    },
    answerDatePicker(value: string | null): void {
      datePickers.answer(value)
    },

    // system
    systemState: sys,
    setSystem(system: 'android' | 'ios' | 'other', extra?: Partial<SystemInfo>): void {
      sys.info = systemInfoFor(system, extra)
    },
    fullscreen,
    opened,
    phoneCalls,
    clipboard,

    // WeChat
    wechatState: wx,
    authorizations,
    answerAuthorize(code: string): void {
      authorizations.answer(code)
    },
    refuseAuthorize(error: unknown = new Error('authorize refused')): void {
      authorizations.fail(error)
    },
    shares,

    // permissions
    permissionState: perm,
    setAndroidPermission(p: AndroidPermission, result: AndroidPermissionResult | Error): void {
      perm.android.set(p, result)
    },
    setIosStatus(kind: IosPermissionKind, status: number): void {
      perm.ios.set(kind, status)
    },
    setIosLocationServices(on: boolean): void {
      perm.iosLocationServices = on
    },
    setWebPermission(kind: WebPermissionKind, granted: boolean): void {
      perm.web.set(kind, granted)
    },

    // media and files
    chosen,
    chooseFiles(list: ChosenFile[]): void {
      chosen.answer(list)
    },
    fileState,
    openedDocuments,
    savedFiles,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
