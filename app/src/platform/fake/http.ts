import { TransferError, type DownloadRequest, type DownloadResponse, type HttpRequest, type HttpResponse, type HttpService, type UploadRequest, type UploadResponse } from '../types'
import { Responder, type Answer, type Matcher } from './answers'
import type { CallRecorder } from './calls'

/** A transfer whose caller aborts it rejects at once, as a browser's does; the test's later answer is ignored. */
function abortable<Req extends { signal?: AbortSignal }, Res>(run: (req: Req) => Promise<Res>): (req: Req) => Promise<Res> {
  return (req) => {
    const signal = req.signal
    if (!signal) return run(req)
    if (signal.aborted) return Promise.reject(new TransferError('request aborted', 'abort'))
    return new Promise<Res>((resolve, reject) => {
      const onAbort = () => reject(new TransferError('request aborted', 'abort'))
      signal.addEventListener('abort', onAbort, { once: true })
      run(req).then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
    })
  }
}

/** The server side of the fake: requests, uploads and downloads each go to their Responder. */
export function createFakeHttp(rec: CallRecorder) {
  const requests = new Responder<HttpRequest, HttpResponse>()
  const uploads = new Responder<UploadRequest & { method?: string }, UploadResponse>()
  const downloads = new Responder<DownloadRequest & { method?: string }, DownloadResponse>()
  const transfer = <Req extends { url: string; method?: string }, Res>(method: string, responder: Responder<Req, Res>) =>
    rec.answered<Req, Res>('http', method, { ask: (req) => responder.handle(req) })
  const http: HttpService = {
    request: transfer('request', requests),
    upload: abortable(transfer('upload', uploads)),
    download: abortable(transfer('download', downloads)),
  }

  const respond = (matcher: Matcher<HttpRequest>, answer: Answer<HttpRequest, HttpResponse>): void => {
    requests.respond(matcher, answer)
  }
  /** Answers matching requests with this body (an envelope as a rule) and HTTP status. */
  const respondJson = (matcher: Matcher<HttpRequest>, body: unknown, statusCode = 200): void => {
    requests.respond(matcher, { statusCode, data: body })
  }

  return {
    service: http,
    controls: {
      requests: requests.log,
      uploads: uploads.log,
      downloads: downloads.log,
      server: { requests, uploads, downloads },
      respond,
      respondJson,
    },
    // The architecture note names the server controls on fake.http as well.
    onService: {
      respond,
      respondOnce(matcher: Matcher<HttpRequest>, answer: Answer<HttpRequest, HttpResponse>): void {
        requests.respondOnce(matcher, answer)
      },
      respondJson,
      /** The very next request gets this answer. */
      enqueue(answer: Answer<HttpRequest, HttpResponse>): void {
        requests.enqueue(answer)
      },
    },
  }
}
