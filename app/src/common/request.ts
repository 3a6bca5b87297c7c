import { ApiCode, type ApiResponse } from '@oskavel/contract'
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/types'
import { useStore } from '@/store/current'
import { appConfig } from './config'

export interface RequestOptions {
  /** send the token in `Authorization` */
  isAuth?: boolean
  /** show the loading mask while the call runs */
  isLoading?: boolean
  /** with `isAuth` only: also send `Content-Type` multipart/form-data */
  isForm?: boolean
}

export type RequestData = Record<string, unknown>
export type ResponseType = 'json' | 'text'

/** 6 days: a login older than this is signed out before the next call. */
export const LOGIN_LIFETIME = 518400000
export const TRANSFER_TIMEOUT = 60000
export const LOGIN_PAGE = '/pages/aPackage/login/login'

/** What a failed call returns: the caller's continuation is dropped, never run. */
function dropped<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isEnvelope(body: unknown): body is ApiResponse<unknown> & Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

// Devices with a login page already on its way: the calls of one page fail together (two or
// three start on load), and each would otherwise stack a login page of its own.
const loginOpening = new WeakSet<object>()

function openLogin(delay: number): void {
  const p = platform()
  if (loginOpening.has(p)) return
  loginOpening.add(p)
  p.clock.setTimeout(() => {
    loginOpening.delete(p)
    if (p.nav.currentRoute() === LOGIN_PAGE) return
    p.nav.navigateTo(LOGIN_PAGE, { animationType: 'fade-in' })
  }, delay)
}

function signOut(): void {
  const store = useStore()
  store.commit('SET_LOGIN')
  store.commit('SET_USERINFO')
}

/** Reports a failure code; true when the envelope may go on to the caller. */
function passes(body: ApiResponse<unknown>): boolean {
  const { feedback } = platform()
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
      signOut()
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

/**
 * Sends one call and resolves only with an envelope the caller may use. Every failure is told
 * to the user here and leaves the returned promise pending for ever.
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
  options: RequestOptions = {},
  responseType: ResponseType = 'json',
): Promise<ApiResponse<T>> {
  const p = platform()
  const store = useStore()

  const { loginTime } = store.state
  if (loginTime > 0 && p.clock.now() - loginTime > LOGIN_LIFETIME) signOut()

  if (options.isLoading) p.feedback.showLoading({ title: '请求中...', mask: true })

  const headers: Record<string, string> = {}
  if (options.isAuth) {
    headers.Authorization = store.state.token
    if (options.isForm) headers['Content-Type'] = 'multipart/form-data'
  }

  try {
    let res
    try {
      res = await p.http.request({
        url: appConfig.baseUrl + path,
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
    // A proxy's HTML error page is no answer from the server: report it like a lost connection.
    if (!res || res.notJson || !isEnvelope(res.data)) {
      p.feedback.showToast({ title: '请求异常!', icon: 'error' })
      return dropped()
    }
    const body = res.data as ApiResponse<T>
    return passes(body) ? body : dropped()
  } finally {
    p.feedback.hideLoading()
  }
}

const shortcut =
  (method: HttpMethod) =>
  <T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<ApiResponse<T>> =>
    request<T>(path, method, data ?? {}, options ?? {})

export const options = shortcut('OPTIONS')
export const get = shortcut('GET')
export const post = shortcut('POST')
export const put = shortcut('PUT')
export const head = shortcut('HEAD')
export const del = shortcut('DELETE')
export const trace = shortcut('TRACE')
export const connect = shortcut('CONNECT')
export { del as delete }

export type UploadFields = Record<string, string | number>

/**
 * Uploads one local file as the multipart part "multipart" and resolves only with an answer of
 * code 200. The token goes with every upload.
 */
export async function upload<T = unknown>(
  path: string = '',
  filePath: string,
  formData: UploadFields = {},
  options: RequestOptions = {},
): Promise<ApiResponse<T>> {
  const p = platform()
  const store = useStore()
  if (options.isLoading) p.feedback.showLoading({ title: '上传中...', mask: false })
  try {
    let res
    try {
      res = await p.http.upload({
        url: appConfig.baseUrl + path,
        file: filePath,
        name: 'multipart',
        formData,
        headers: { Authorization: store.state.token },
        timeout: TRANSFER_TIMEOUT,
      })
    } catch {
      res = null
    }
    let body: unknown = undefined
    if (res) {
      try {
        body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
      } catch {
        body = undefined
      }
    }
    if (!isEnvelope(body)) {
      p.feedback.showToast({ title: '上传失败', icon: 'none' })
      return dropped()
    }
    if (body.code === ApiCode.SUCCESS) return body as ApiResponse<T>
    p.feedback.showToast({ title: String(body.message ?? ''), icon: 'none' })
    return dropped()
  } finally {
    p.feedback.hideLoading()
  }
}
