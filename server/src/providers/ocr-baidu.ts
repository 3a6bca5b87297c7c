import { idCheckChar } from './local-ocr.ts'
import type { BusinessReading, IdCardReading, OcrInput, OcrProvider } from './types.ts'

export interface BaiduOcrSettings {
  /** The application's API key and secret key (OCR_API_KEY, OCR_SECRET_KEY); never logged. */
  apiKey: string
  secretKey: string
  /** The service's address (OCR_BASE_URL); a stand-in's address in tests. */
  baseUrl: string
  timeoutMs: number
}

type Fetch = typeof fetch

interface Words {
  words?: string
}

interface ServiceAnswer {
  error_code?: number
  error_msg?: string
  image_status?: string
  words_result?: Record<string, Words | undefined>
}

/** The service's codes for an access token that is wrong or has expired: fetch a new one, once. */
const TOKEN_ERRORS = new Set([110, 111])
/** Renew the token this long before the service says it ends. */
const TOKEN_MARGIN_MS = 24 * 3600 * 1000
/** The service's text for a field the card or licence does not carry. */
const NONE = '无'

/** A failure of the OCR service itself (unreachable, refused, malformed), not of a picture. */
export class OcrServiceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OcrServiceError'
  }
}

function field(answer: ServiceAnswer, ...names: string[]): string {
  for (const name of names) {
    const w = answer.words_result?.[name]?.words?.trim()
    if (w && w !== NONE) return w
  }
  return ''
}

/** An 18-character resident identity number whose check character agrees. */
export function validIdNumber(num: string): boolean {
  if (!/^\d{17}[\dX]$/.test(num)) return false
  return idCheckChar(num.slice(0, 17)) === num[17]
}

/** A unified social credit code: 18 characters of its own alphabet (no I, O, S, V, Z). */
export function validCreditCode(code: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)
}

/**
 * OCR through a cloud service's identity card and business licence recognition. The picture goes
 * to the service as base64; a reading counts only when the service calls the picture a normal
 * card of the asked side and the numbers on it are well formed, so a photo of something else,
 * a blurred card or the wrong side reads as a failure the user can answer with a new picture.
 */
export class BaiduOcrProvider implements OcrProvider {
  private token: { value: string; expiresAt: number } | null = null
  private pendingToken: Promise<string> | null = null

  private readonly settings: BaiduOcrSettings
  private readonly fetchImpl: Fetch
  private readonly now: () => number

  constructor(settings: BaiduOcrSettings, fetchImpl: Fetch = fetch, now: () => number = Date.now) {
    this.settings = settings
    this.fetchImpl = fetchImpl
    this.now = now
    if (!settings.apiKey || !settings.secretKey) throw new Error('OCR_PROVIDER=baidu needs OCR_API_KEY and OCR_SECRET_KEY')
  }

  async idCard(input: OcrInput, side: 'face' | 'back'): Promise<IdCardReading> {
    const answer = await this.recognise('/rest/2.0/ocr/v1/idcard', input, { id_card_side: side === 'face' ? 'front' : 'back' })
    if (answer.image_status !== 'normal') return { success: false }
    if (side === 'back') return { success: !!field(answer, '签发机关') }
    const name = field(answer, '姓名')
    const num = field(answer, '公民身份号码').toUpperCase()
    if (!name || !validIdNumber(num)) return { success: false }
    return { success: true, name, num }
  }

  async business(input: OcrInput): Promise<BusinessReading> {
    const answer = await this.recognise('/rest/2.0/ocr/v1/business_license', input, {})
    const name = field(answer, '单位名称')
    const regNum = field(answer, '社会信用代码', '证件编号').toUpperCase()
    if (!name || !validCreditCode(regNum)) return { success: false }
    return { success: true, name, regNum, business: field(answer, '经营范围') }
  }

  private async recognise(path: string, input: OcrInput, extra: Record<string, string>): Promise<ServiceAnswer> {
    const body = new URLSearchParams({ image: input.data.toString('base64'), ...extra })
    let answer = await this.post(path, body, await this.accessToken())
    if (answer.error_code !== undefined && TOKEN_ERRORS.has(answer.error_code)) {
      this.token = null
      answer = await this.post(path, body, await this.accessToken())
    }
    if (answer.error_code !== undefined) {
      // 216200 and its kin: the picture itself is empty, too large or not a picture
      if (answer.error_code >= 216100 && answer.error_code < 216700) return {}
      throw new OcrServiceError(`OCR service refused the request (${answer.error_code})`)
    }
    return answer
  }

  private async post(path: string, body: URLSearchParams, token: string): Promise<ServiceAnswer> {
    const url = new URL(path, this.settings.baseUrl)
    url.searchParams.set('access_token', token)
    return (await this.call(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })) as ServiceAnswer
  }

  private async call(url: URL, init: RequestInit): Promise<unknown> {
    let res: Response
    try {
      res = await this.fetchImpl(url, { ...init, signal: AbortSignal.timeout(this.settings.timeoutMs) })
    } catch (err) {
      throw new OcrServiceError(`OCR service unreachable: ${(err as Error).name}`)
    }
    if (!res.ok) throw new OcrServiceError(`OCR service answered HTTP ${res.status}`)
    try {
      return await res.json()
    } catch {
      throw new OcrServiceError('OCR service answered something other than JSON')
    }
  }

  /** One token for all readings, fetched once when several readings start together. */
  private async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > this.now()) return this.token.value
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null
    })
    return this.pendingToken
  }

  private async fetchToken(): Promise<string> {
    const url = new URL('/oauth/2.0/token', this.settings.baseUrl)
    const body = new URLSearchParams({ grant_type: 'client_credentials', client_id: this.settings.apiKey, client_secret: this.settings.secretKey })
    const answer = (await this.call(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })) as {
      access_token?: string
      expires_in?: number
    }
    if (!answer.access_token) throw new OcrServiceError('OCR service gave no access token: check OCR_API_KEY and OCR_SECRET_KEY')
    const lifetime = Math.max(0, Number(answer.expires_in ?? 0) * 1000 - TOKEN_MARGIN_MS)
    this.token = { value: answer.access_token, expiresAt: this.now() + lifetime }
    return answer.access_token
  }
}
