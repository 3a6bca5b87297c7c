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
import os from 'node:os'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/** Bytes of log lines gathered before they are written. */
export const LOG_BUFFER_BYTES = 64 * 1024
/** The most one write of the log takes. */
export const LOG_WRITE_BYTES = 1 << 20
/** The longest a line waits in the buffer. */
export const LOG_FLUSH_MS = 1000

type Boom = ReturnType<typeof pino.destination>

/**
 * The asynchronous destination of the server's log: lines as text in, bytes gathered and written
 * out. The lines are handed over as bytes (the destination's buffer mode), where handing them over
 * as text made the destination measure the whole text gathered so far for each line (under load,
 * while a write was under way, tens of kilobytes a line).
 */
export class LogDestination {
  readonly dest: Boom

  constructor(dest: Boom) {
    this.dest = dest
  }

  write(line: string): boolean {
    return (this.dest.write as unknown as (b: Buffer) => boolean)(Buffer.from(line))
  }

  flush(cb?: (err?: Error) => void): void {
    this.dest.flush(cb)
  }

  /** Writes what is gathered before returning (at a stop). */
  flushSync(): void {
    this.dest.flushSync()
  }
}

/** The asynchronous destination of the server's log on standard output; none when the log is silent. */
export function logDestination(level: string): LogDestination | undefined {
  if (level === 'silent') return undefined
  // up to LOG_WRITE_BYTES in one write: under load each write waits for a turn of the busy event
  // loop before the next may start, and writes of the default 16 KiB fell behind the lines
  const dest = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES, maxWrite: LOG_WRITE_BYTES, contentMode: 'buffer' })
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
  return new LogDestination(dest)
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
  // the pairs walked in place: the address is copied only where a value is hidden
  let out = ''
  let copied = 0
  for (let start = q + 1; start <= url.length; ) {
    let end = url.indexOf('&', start)
    if (end < 0) end = url.length
    const eq = url.indexOf('=', start)
    // a pair with a value; one without, or with an empty one, shows nothing to hide
    if (eq >= 0 && eq < end - 1) {
      let name = url.slice(start, eq)
      if (name.includes('%') || name.includes('+')) {
        try {
          name = decodeURIComponent(name.replace(/\+/g, ' '))
        } catch {
          // a name that does not decode is kept by none of the names above
        }
      }
      if (!KEPT_QUERY.has(name)) {
        out += `${url.slice(copied, eq + 1)}*`
        copied = end
      }
    }
    start = end + 1
  }
  return out === '' ? url : out + url.slice(copied)
}

/** Where the access lines go: the log's own destination, and the log's fixed fields (pino's `base`). */
export interface AccessLogTarget {
  stream: { write(line: string): unknown }
  /** pino's base bindings of the log (process id and host name) */
  base?: { pid: number; hostname: string }
}

/**
 * The request's log line, one per request once it is answered: method, address (see
 * `loggableUrl`), status, time in ms, the signed-in user and the request id; "request errored" at
 * level error when the answer could not be sent. Fastify's own line on arrival is left out.
 *
 * The line of an answered request is written straight to the log's destination, as the logger
 * itself would write it (`accessLine`; test/accessLog.test.ts holds the two to the same text):
 * handing it to the logger as an object to serialise was a tenth of a list's time.
 */
export class AccessLog extends LogController {
  private readonly target: AccessLogTarget | null
  private readonly prefix: string

  constructor(target: AccessLogTarget | null = null) {
    super()
    this.target = target
    const base = target?.base ?? { pid: process.pid, hostname: os.hostname() }
    this.prefix = `,"pid":${base.pid},"hostname":${JSON.stringify(base.hostname)},"reqId":`
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      const line = {
        req: { method: request.method, url: loggableUrl(request.url) },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
        userId: request.user?.id ?? null,
      }
      reply.log.error({ ...line, err: error }, 'request errored')
      return
    }
    if (!this.target) {
      reply.log.info(
        { req: { method: request.method, url: loggableUrl(request.url) }, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime, userId: request.user?.id ?? null },
        'request completed',
      )
      return
    }
    // the level of the request's own logger (a route may set its own)
    if (!(reply.log as unknown as pino.Logger).isLevelEnabled('info')) return
    this.target.stream.write(accessLine(this.prefix, request.id, request.method, request.url, reply.statusCode, reply.elapsedTime, request.user?.id ?? null, Date.now()))
  }
}

/** The text of an answered request's line, as the logger writes `{ req, res, responseTime, userId }` with its message (`prefix`: the fields after the time, up to the request id). */
export function accessLine(prefix: string, id: string, method: string, url: string, status: number, ms: number, userId: number | null, time: number): string {
  return `{"level":30,"time":${time}${prefix}${JSON.stringify(id)},"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(loggableUrl(url))}},"res":{"statusCode":${status}},"responseTime":${ms},"userId":${userId},"msg":"request completed"}\n`
}

/** What the log serialises under `req` and `res`: the fields of the line above, and the same of a request or reply logged whole. */
export const logSerializers = {
  req: (r: { method?: string; url?: string; raw?: unknown }) => (r.raw ? { method: r.method, url: loggableUrl(r.url ?? '') } : r),
  res: (r: { statusCode?: number; raw?: unknown }) => (r.raw ? { statusCode: r.statusCode } : r),
}
