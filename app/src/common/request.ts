import { ApiCode, type ApiResponse } from '@oskavel/contract'
import type { HttpMethod, Platform } from '@/platform/types'
import type { AppConfig } from './config'

export interface RequestOptions {
  /** send the token in `Authorization` */
  isAuth?: boolean
  /** show the loading mask while the call runs */
  isLoading?: boolean
}

export type RequestData = Record<string, unknown>
export type ResponseType = 'json' | 'text'
export type UploadFields = Record<string, string | number>

/** Progress and cancellation of one upload. */
export interface TransferControl {
  onProgress?: (percent: number) => void
  /** Aborting it cancels the transfer; the call then fails like a lost connection, silently. */
  signal?: AbortSignal
  /**
   * Called once when the upload fails, after its message was shown (not when it was aborted):
   * the promise never settles, and a list of uploads must still learn which one is gone. It is
   * given the server's message when the server refused the file.
   */
  onFail?: (message?: string) => void
  /**
   * No loading mask and no failure toast: the caller shows the upload in its own row and says
   * the failure itself (from `onFail`).
   */
  silent?: boolean
}

/**
 * Whether a token can travel in the `Authorization` header: visible ASCII only. Anything else
 * (a line break, a non-Latin character) makes the browser refuse the whole call.
 */
export function sendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]+$/.test(token)
}

/** 6 days: a login older than this is signed out before the next call. */
export const LOGIN_LIFETIME = 518400000
export const TRANSFER_TIMEOUT = 60000

/** The login the client sends and ends; the state store provides it. */
export interface Session {
  readonly token: string
  readonly loginTime: number
  signOut(): void
}

export interface RequestClientDeps {
  platform: Platform
  config: Pick<AppConfig, 'baseUrl'>
  /** Read at each call: the store is built after the client. */
  session: () => Session
  /** Route of the login page, opened when the server asks for a login. */
  loginPath: string
}

type Call = <T = unknown>(path: string, data?: RequestData, options?: RequestOptions) => Promise<ApiResponse<T>>

export interface RequestClient {
  /**
   * Sends one call and resolves only with an envelope the caller may use. Every failure is told
   * to the user here and leaves the returned promise pending for ever.
   */
  request<T = unknown>(
    path: string,
    method?: HttpMethod,
    data?: RequestData,
    options?: RequestOptions,
    responseType?: ResponseType,
  ): Promise<ApiResponse<T>>
  get: Call
  post: Call
  /**
   * Uploads one local file as the multipart part "multipart" and resolves only with an answer of
   * code 200. The token goes with every upload.
   */
  upload<T = unknown>(
    path: string,
    filePath: string,
    formData?: UploadFields,
    options?: RequestOptions,
    control?: TransferControl,
  ): Promise<ApiResponse<T>>
  /**
   * Calls `listener` each time a call fails (after its message was shown). A caller whose own
   * promise will never settle uses it to end what it showed (a pull-down spinner).
   */
  onFailure(listener: (failure: CallFailure) => void): () => void
}

/** What a failure listener learns: the envelope's code, absent when no envelope came back. */
export interface CallFailure {
  code?: number
}

/** What a failed call returns: the caller's continuation is dropped, never run. */
function dropped<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isEnvelope(body: unknown): body is ApiResponse<unknown> & Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { platform: p, config, session, loginPath } = deps
  const failureListeners = new Set<(failure: CallFailure) => void>()

  // The calls of one page fail together (two or three start on load), and each would otherwise
  // stack a login page of its own: one login page on its way at a time.
  let loginOpening = false
  function openLogin(delay: number): void {
    if (loginOpening) return
    loginOpening = true
    p.clock.setTimeout(() => {
      loginOpening = false
      if (p.nav.currentRoute() === loginPath) return
      p.nav.navigateTo(loginPath, { animationType: 'fade-in' })
    }, delay)
  }

  function failed<T>(code?: number): Promise<T> {
    const failure: CallFailure = code === undefined ? {} : { code }
    for (const l of [...failureListeners]) {
      try {
        l(failure)
      } catch {
        // a listener's fault must not turn a reported failure into a thrown one
      }
    }
    return dropped<T>()
  }

  /** Reports a failure code; true when the envelope may go on to the caller. */
  function passes(body: ApiResponse<unknown>): boolean {
    const { feedback } = p
    switch (body.code) {
      case ApiCode.NOT_LOGGED_IN:
        feedback.showToast({ title: '请先登录', icon: 'none' })
        openLogin(500)
        return false
      case ApiCode.NOT_FOUND:
      case ApiCode.ZERO:
        feedback.showToast({ title: '请求错误', icon: 'error' })
        return false
      case ApiCode.TOKEN_INVALID:
        feedback.showToast({ title: '登录凭证过期,请重新登录', icon: 'none' })
        session().signOut()
        openLogin(300)
        return false
      case ApiCode.SERVER_ERROR:
        feedback.showToast({ title: '系统异常', icon: 'error' })
        return false
      case ApiCode.REFUSED_405:
      case ApiCode.REFUSED_406:
        void feedback.showModal({ title: '提示', content: String(body.message ?? ''), showCancel: false, confirmText: '知道了' })
        return false
      case ApiCode.FORBIDDEN:
        feedback.showToast({ title: '权限不足', icon: 'error' })
        return false
      case ApiCode.BAD_REQUEST:
        feedback.showToast({ title: String(body.message ?? ''), icon: 'none' })
        return false
      default:
        return true
    }
  }

  async function request<T = unknown>(
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
    options: RequestOptions = {},
    responseType: ResponseType = 'json',
  ): Promise<ApiResponse<T>> {
    const { loginTime } = session()
    if (loginTime > 0 && p.clock.now() - loginTime > LOGIN_LIFETIME) session().signOut()

    if (options.isLoading) p.feedback.showLoading({ title: '请求中...', mask: true })

    const headers: Record<string, string> = {}
    if (options.isAuth) {
      const { token } = session()
      headers.Authorization = sendableToken(token) ? token : ''
    }

    try {
      let res
      try {
        res = await p.http.request({
          url: config.baseUrl + path,
          method,
          data,
          headers,
          responseType,
          timeout: TRANSFER_TIMEOUT,
        })
      } catch {
        res = null
      }
      p.feedback.hideLoading()
      // Without any connection the shell says "网络不可用" for every call at once: no toast per call.
      if (!res && !p.network.online()) return failed()
      // A proxy's HTML error page is no answer from the server: report it like a lost connection.
      if (!res || res.notJson || !isEnvelope(res.data)) {
        p.feedback.showToast({ title: '请求异常!', icon: 'error' })
        return failed()
      }
      const body = res.data as ApiResponse<T>
      return passes(body) ? body : failed(Number(body.code))
    } finally {
      p.feedback.hideLoading()
    }
  }

  const shortcut =
    (method: HttpMethod): Call =>
    <T = unknown>(path: string, data?: RequestData, options?: RequestOptions) =>
      request<T>(path, method, data ?? {}, options ?? {})

  async function upload<T = unknown>(
    path: string,
    filePath: string,
    formData: UploadFields = {},
    options: RequestOptions = {},
    control: TransferControl = {},
  ): Promise<ApiResponse<T>> {
    const loading = options.isLoading && !control.silent
    if (loading) p.feedback.showLoading({ title: '上传中...', mask: false })
    try {
      let res
      let aborted = false
      try {
        res = await p.http.upload({
          url: config.baseUrl + path,
          file: filePath,
          name: 'multipart',
          formData,
          headers: { Authorization: sendableToken(session().token) ? session().token : '' },
          timeout: TRANSFER_TIMEOUT,
          onProgress: control.onProgress,
          signal: control.signal,
        })
      } catch {
        res = null
        aborted = control.signal?.aborted === true
      }
      // The user cancelled it: nothing to report.
      if (aborted) return dropped()
      let body: unknown = undefined
      if (res) {
        try {
          body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
        } catch {
          body = undefined
        }
      }
      if (!isEnvelope(body)) {
        if (!control.silent) p.feedback.showToast({ title: '上传失败', icon: 'none' })
        control.onFail?.()
        return failed()
      }
      if (body.code === ApiCode.SUCCESS) return body as ApiResponse<T>
      const message = String(body.message ?? '')
      if (!control.silent) p.feedback.showToast({ title: message, icon: 'none' })
      control.onFail?.(message)
      return failed()
    } finally {
      if (!control.silent) p.feedback.hideLoading()
    }
  }

  return {
    request,
    get: shortcut('GET'),
    post: shortcut('POST'),
    upload,
    onFailure(listener) {
      failureListeners.add(listener)
      return () => failureListeners.delete(listener)
    },
  }
}
