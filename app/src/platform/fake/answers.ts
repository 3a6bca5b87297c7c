import { TransferError } from '../types'

export interface Pending<Req, Res> {
  request: Req
  resolve(value: Res): void
  reject(error: unknown): void
}

type Queued<Res> = { ok: true; value: Res } | { ok: false; error: unknown }

/**
 * A platform request that a test answers: an answer given beforehand is used by the next
 * request, otherwise the request waits in `pending` until the test answers it.
 */
export class Answers<Req, Res> {
  readonly asked: Req[] = []
  readonly pending: Pending<Req, Res>[] = []
  private queued: Queued<Res>[] = []

  constructor(private fallback?: (req: Req) => Res) {}

  ask(request: Req): Promise<Res> {
    this.asked.push(request)
    const q = this.queued.shift()
    if (q) return q.ok ? Promise.resolve(q.value) : Promise.reject(q.error)
    if (this.fallback) return Promise.resolve(this.fallback(request))
    return new Promise<Res>((resolve, reject) => this.pending.push({ request, resolve, reject }))
  }

  /** Answers the oldest waiting request, or the next one to come. */
  answer(value: Res): void {
    const p = this.pending.shift()
    if (p) p.resolve(value)
    else this.queued.push({ ok: true, value })
  }

  fail(error: unknown): void {
    const p = this.pending.shift()
    if (p) p.reject(error)
    else this.queued.push({ ok: false, error })
  }

  setFallback(fallback: ((req: Req) => Res) | undefined): void {
    this.fallback = fallback
  }
}

export type Matcher<Req> = string | RegExp | ((req: Req) => boolean)
export type Answer<Req, Res> = Res | TransferError | Error | ((req: Req) => Res | Promise<Res>)

interface Handler<Req, Res> {
  matcher: Matcher<Req>
  answer: Answer<Req, Res>
  once: boolean
}

export function stripQuery(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

/**
 * String matchers: "/login" matches any url whose path ends in /login ("/api/login");
 * "POST /login" also checks the method. A RegExp is tested against the whole url.
 */
export function matches<Req extends { url: string; method?: string }>(m: Matcher<Req>, req: Req): boolean {
  if (typeof m === 'function') return m(req)
  if (m instanceof RegExp) return m.test(req.url)
  let path = m
  const space = m.indexOf(' ')
  if (space > 0) {
    const method = m.slice(0, space).toUpperCase()
    path = m.slice(space + 1)
    if ((req.method ?? 'POST').toUpperCase() !== method) return false
  }
  const url = stripQuery(req.url)
  return url === path || url.endsWith(path)
}

/**
 * Answers transfers (requests, uploads, downloads): first the queue filled by enqueue(), then
 * the most recently registered matching handler; an unmatched transfer waits in `pending`.
 */
export class Responder<Req extends { url: string; method?: string }, Res> {
  readonly log: Req[] = []
  readonly pending: Pending<Req, Res>[] = []
  private handlers: Handler<Req, Res>[] = []
  private queue: Answer<Req, Res>[] = []

  respond(matcher: Matcher<Req>, answer: Answer<Req, Res>): void {
    this.handlers.push({ matcher, answer, once: false })
  }

  respondOnce(matcher: Matcher<Req>, answer: Answer<Req, Res>): void {
    this.handlers.push({ matcher, answer, once: true })
  }

  /** The next transfer, whatever it is, gets this answer. */
  enqueue(answer: Answer<Req, Res>): void {
    this.queue.push(answer)
  }

  reset(): void {
    this.handlers = []
    this.queue = []
  }

  handle(req: Req): Promise<Res> {
    this.log.push(req)
    let answer: Answer<Req, Res> | undefined
    if (this.queue.length) answer = this.queue.shift()
    else {
      for (let i = this.handlers.length - 1; i >= 0; i--) {
        const h = this.handlers[i]
        if (matches(h.matcher, req)) {
          if (h.once) this.handlers.splice(i, 1)
          answer = h.answer
          break
        }
      }
    }
    if (answer === undefined) {
      return new Promise<Res>((resolve, reject) => this.pending.push({ request: req, resolve, reject }))
    }
    return settle(answer, req)
  }
}

async function settle<Req, Res>(answer: Answer<Req, Res>, req: Req): Promise<Res> {
  if (answer instanceof Error) throw answer
  if (typeof answer === 'function') return (answer as (r: Req) => Res | Promise<Res>)(req)
  return answer
}
