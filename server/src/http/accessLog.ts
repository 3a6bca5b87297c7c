// The server's log as deployed: one line per answered request, written without holding the
// server up.
//
// Lines go to standard output through an asynchronous destination: a line is put in a buffer and
// the buffer is written by a thread of the I/O pool, so the server never waits for the disk or
// for whatever reads its output. The buffer is written once it holds LOG_BUFFER_BYTES, and at the
// latest LOG_FLUSH_MS after its first line, so a quiet server's lines do not wait for more. At a
// clean stop (SIGTERM, SIGINT, the process ending) what is buffered is written before the process
// ends; a crash that kills the process outright (SIGKILL, out of memory, a power cut) loses at most
// the last buffer: the lines of the last LOG_FLUSH_MS.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/** Bytes of log lines gathered before they are written. */
export const LOG_BUFFER_BYTES = 4096
/** The most one write of the log takes. */
export const LOG_WRITE_BYTES = 1 << 20
/** The longest a line waits in the buffer. */
export const LOG_FLUSH_MS = 1000

/** The asynchronous destination of the server's log on standard output; none when the log is silent. */
export function logDestination(level: string): ReturnType<typeof pino.destination> | undefined {
  if (level === 'silent') return undefined
  // up to LOG_WRITE_BYTES in one write: under load each write waits for a turn of the busy event
  // loop before the next may start, and writes of the default 16 KiB fell behind the lines
  const dest = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES, maxWrite: LOG_WRITE_BYTES })
  const timer = setInterval(() => {
    // nothing to write, or not open yet: the next round
    try {
      dest.flush()
    } catch {
      // the destination is being closed
    }
  }, LOG_FLUSH_MS)
  timer.unref()
  dest.on('close', () => clearInterval(timer))
  return dest
}

/**
 * Query values kept in the log as sent: paging, filters and ids. Every other value (a search
 * word, which may be a name, a phone number or a credit code; a position; the signature of a
 * private file's address) is written as `*`.
 */
const KEPT_QUERY = new Set([
  'page',
  'limit',
  'status',
  'evaluation',
  'date',
  'type',
  'id',
  'cid',
  'pid',
  'star',
  'institutionId',
  'version',
  'versionName',
  'setupPage',
  'expires',
  'city',
  'area',
])

/** The address of a request as the log shows it: the path, and the query without the values that may carry personal data. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url.slice(q + 1).split('&')
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i]
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    let name = pair.slice(0, eq)
    if (name.includes('%') || name.includes('+')) {
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a name that does not decode is kept by none of the names above
      }
    }
    if (!KEPT_QUERY.has(name) && eq < pair.length - 1) pairs[i] = `${pair.slice(0, eq)}=*`
  }
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

/**
 * The request's log line, one per request once it is answered: method, address (see
 * `loggableUrl`), status, time in ms, the signed-in user and the request id; "request errored" at
 * level error when the answer could not be sent. Fastify's own line on arrival is left out.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      req: { method: request.method, url: loggableUrl(request.url) },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
      userId: request.user?.id ?? null,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

/** What the log serialises under `req` and `res`: the fields of the line above, and the same of a request or reply logged whole. */
export const logSerializers = {
  req: (r: { method?: string; url?: string; raw?: unknown }) => (r.raw ? { method: r.method, url: loggableUrl(r.url ?? '') } : r),
  res: (r: { statusCode?: number; raw?: unknown }) => (r.raw ? { statusCode: r.statusCode } : r),
}
