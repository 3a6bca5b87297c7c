/*
 * Carries out the web platform's HTTP traffic: JSON or form requests, file uploads with progress,
 * and downloads kept as local files. An HTTP error status is no failure and comes back as
 * `statusCode`; a time-out, an abort or a broken connection rejects with a TransferError whose
 * `kind` tells them apart. `request` and `download` use `fetch` with an AbortController driven by
 * their own timers, while `upload` relies on the time-out of XMLHttpRequest. Files pass by path:
 * `upload` resolves one to a File, and `download` registers its Blob and returns the new path.
 */
import {
  TransferError,
  type DownloadRequest,
  type DownloadResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { registerFile, resolveFile } from './files'

function queryValue(v: unknown): string {
  // `typeof null` is 'object', so without this test null would be sent as the text "null".
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/**
 * Appends to a query that is already there without replacing equal keys: `/a?b=1` with `{ page: 1
 * }` gives `/a?b=1&page=1`.
 */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/**
 * Header names ignore case, but only the key is lowered here, so `name` must be passed in lower
 * case. The same holds for `withoutHeader`.
 */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name))
}

function toFormData(data: Record<string, unknown>): FormData {
  const form = new FormData()
  // Appending undefined would send the text "undefined", so such fields are left out.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) form.append(k, queryValue(v))
  return form
}

function failure(e: unknown, timedOut: boolean): TransferError {
  // Tested first because a time-out also arrives as an AbortError; the other order would report it
  // as an abort.
  if (timedOut) return new TransferError('request timed out', 'timeout')
  if (e instanceof DOMException && e.name === 'AbortError') return new TransferError('request aborted', 'abort')
  return new TransferError(e instanceof Error ? e.message : 'network error', 'network')
}

/** Runs a fetch-based transfer that is aborted after `timeout` ms; any failure becomes a TransferError. */
async function withTimeout<T>(timeout: number, transfer: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so the flag is already true when the rejection reaches `failure`.
    timedOut = true
    abort.abort()
  }, timeout)
  try {
    // The `await` matters: returning the bare promise would leave the `try` at once, clearing the
    // timer and letting errors through unconverted.
    return await transfer(abort.signal)
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method
  const bodyless = method === 'GET' || method === 'HEAD'
  // A copy, since a Content-Type may be added below and the caller's object must stay as it was.
  let headers = { ...(req.headers ?? {}) }
  let body: BodyInit | undefined
  if (!bodyless && req.data !== undefined) {
    const type = headerValue(headers, 'content-type')
    if (type && /multipart\/form-data/i.test(type)) {
      // The browser writes the boundary itself; a bare multipart type would make the body unreadable.
      headers = withoutHeader(headers, 'content-type')
      body = toFormData(req.data)
    } else {
      // A type set by the caller is kept, but the body is JSON all the same.
      if (!type) headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.data)
    }
  }
  const url = bodyless ? withQuery(req.url, req.data) : req.url
  return withTimeout(req.timeout, async (signal): Promise<HttpResponse> => {
    const res = await fetch(url, { method, headers, body, signal })
    // Read inside the transfer, so the time-out covers the body as well as the headers.
    const text = await res.text()
    if (req.responseType === 'text') return { statusCode: res.status, data: text }
    try {
      return { statusCode: res.status, data: JSON.parse(text) }
    } catch {
      // An empty body ends here too, because `JSON.parse('')` throws: `data` is then '' with
      // `notJson` set.
      return { statusCode: res.status, data: text, notJson: true }
    }
  })
}

async function upload(req: UploadRequest): Promise<UploadResponse> {
  let file: File
  try {
    file = await resolveFile(req.file)
  } catch (e) {
    throw new TransferError(`file not readable: ${e instanceof Error ? e.message : String(e)}`, 'network')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
  form.append(req.name, file, file.name)
  const headers = withoutHeader(req.headers ?? {}, 'content-type')
  const signal = req.signal
  // Checked after the file has been read, which also catches an abort during that wait. A listener
  // added to an already aborted signal would never fire.
  if (signal?.aborted) throw new TransferError('upload aborted', 'abort')
  // XMLHttpRequest rather than fetch: only it reports how much of the body has been sent.
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const onAbort = () => xhr.abort()
    // Each way of ending calls this, so a signal that outlives the upload does not hold on to the
    // finished request.
    const settle = () => signal?.removeEventListener('abort', onAbort)
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // 50 of 200 bytes reports 25. A total of zero is skipped, as dividing by it gives no usable
      // percentage.
      if (e.lengthComputable && e.total > 0 && req.onProgress) req.onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => {
      settle()
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(new TransferError('upload failed', 'network'))
    }
    xhr.ontimeout = () => {
      settle()
      reject(new TransferError('upload timed out', 'timeout'))
    }
    xhr.onabort = () => {
      settle()
      reject(new TransferError('upload aborted', 'abort'))
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.send(form)
  })
}

/**
 * Streams a download into a Blob. Progress is reported (whole percent, rounded down) only when
 * the server sends the length; an answer without it reports 100 once complete. The time-out
 * counts from the last bytes received, so a large file on a slow line is not cut off while it
 * still moves. The caller's signal aborts it.
 */
function download(req: DownloadRequest): Promise<DownloadResponse> {
  const abort = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Restarts the countdown. It runs once before `fetch` and again after each chunk, so
  // `req.timeout` limits the silence between chunks, not the whole download.
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, req.timeout)
  }
  const onCallerAbort = () => abort.abort()
  if (req.signal?.aborted) return Promise.reject(new TransferError('request aborted', 'abort'))
  req.signal?.addEventListener('abort', onCallerAbort, { once: true })
  const run = async (): Promise<DownloadResponse> => {
    arm()
    const res = await fetch(req.url, { headers: req.headers, signal: abort.signal })
    // A missing or unreadable length becomes 0, which means unknown and turns off progress until
    // the end.
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let loaded = 0
    // Starts below 0 so that a first report of 0 percent still goes out; repeated values are
    // dropped.
    let reported = -1
    const report = (percent: number) => {
      if (!req.onProgress || percent === reported) return
      reported = percent
      req.onProgress(percent)
    }
    if (res.body) {
      const reader = res.body.getReader()
      // A body that stalls would keep its read waiting after the abort: end the read with it.
      const stop = () => void reader.cancel().catch(() => {})
      abort.signal.addEventListener('abort', stop, { once: true })
      for (;;) {
        const { done, value } = await reader.read()
        // Cancelling the reader ends the pending read with `done` set. Without this check an
        // aborted download would pass for a complete one and be registered cut short.
        if (abort.signal.aborted) throw new DOMException('aborted', 'AbortError')
        if (done) break
        arm()
        chunks.push(value)
        loaded += value.length
        // A compressed body counts more bytes than its length header: never past 100.
        if (total && res.ok) report(Math.min(100, Math.floor((loaded / total) * 100)))
      }
    }
    // Covers answers of unknown length; if 100 has already been reported, `report` drops it.
    if (res.ok) report(100)
    // `/files/a.pdf?x=1` gives `a.pdf`; an address ending in "/" leaves nothing and falls back to
    // 'download'.
    const last = req.url.split(/[?#]/)[0].split('/').pop() || 'download'
    let name = last
    try {
      name = decodeURIComponent(last)
    } catch {
      // a stray "%" in the address: keep the name as it came
    }
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
    // With an error status nothing is registered and the path is empty, so callers have to look at
    // `statusCode` first.
    return { statusCode: res.status, tempFilePath: res.ok ? registerFile(blob, name, true) : '' }
  }
  return run()
    .catch((e: unknown) => {
      throw failure(e, timedOut)
    })
    .finally(() => {
      clearTimeout(timer)
      req.signal?.removeEventListener('abort', onCallerAbort)
    })
}

export function createWebHttp(): HttpService {
  return { request, upload, download }
}
