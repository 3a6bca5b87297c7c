import { Worker } from 'node:worker_threads'
import { OcrBusy } from './types.ts'

// The threads of the on-server OCR engine and the order in which they serve readings. Each thread
// holds the models once and reads one picture at a time; a reading that waits is served in turn
// across accounts (one of each account that waits, then the next one of each), so that one
// account that sends many pictures at once delays the others by one reading at most. What may
// wait is bounded, per account and in all: beyond that a reading is refused at once, rather than
// left to wait until it is useless. A reading that takes too long ends its own thread only.

export interface PoolOptions {
  /** Threads at most, each started when a reading needs it. */
  threads: number
  /** Readings of one account at a time, waiting or being read. */
  perAccount: number
  /** Readings waiting for a thread, all accounts together. */
  queue: number
  /** Time one reading may take on its thread (all its turns); the clock starts when a thread takes it. */
  timeoutMs: number
  /** A thread left without work this long ends, and gives back its memory. */
  idleMs: number
  /** The thread's script (tests give one of their own). */
  script?: URL
}

/** A failure the thread reported: its name ('UnsupportedPicture', 'PictureTooLarge', ...) and message. */
export class ThreadFault extends Error {
  constructor(name: string, message: string) {
    super(message)
    this.name = name
  }
}

/** What a reading may ask of the thread it was given: one turn of its picture. */
export type Turn<A> = (turns: number) => Promise<A>

type Task<A, T> = (turn: Turn<A>) => Promise<T>

interface Job {
  id: number
  account: string
  picture: Uint8Array
  task: Task<unknown, unknown>
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  ready: boolean
  job: Job | null
  /** The answer the thread owes to the job in hand. */
  answer: { id: number; resolve(value: unknown): void; reject(err: Error): void } | null
  timer: NodeJS.Timeout | null
  idle: NodeJS.Timeout | null
}

export class ThreadPool<A> {
  private readonly threads = new Set<Thread>()
  /** Waiting readings by account, and the accounts in the order they are served. */
  private readonly waiting = new Map<string, Job[]>()
  private readonly turn: string[] = []
  private waitingCount = 0
  /** Readings of each account, waiting or being read. */
  private readonly held = new Map<string, number>()
  private nextId = 1
  private closed = false

  private readonly options: PoolOptions

  constructor(options: PoolOptions) {
    this.options = options
  }

  /** Threads started, readings being read and readings waiting (for the benchmark and tests). */
  get load(): { threads: number; reading: number; waiting: number } {
    let reading = 0
    for (const t of this.threads) if (t.job) reading++
    return { threads: this.threads.size, reading, waiting: this.waitingCount }
  }

  /**
   * Runs `task` on a thread once one is free and the account's turn has come; `task` reads the
   * picture turned as it asks. Refused at once with OcrBusy when the account already has
   * `perAccount` readings or `queue` readings wait.
   */
  run<T>(account: string, picture: Uint8Array, task: Task<A, T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('OCR engine closed'))
    const held = this.held.get(account) ?? 0
    if (held >= this.options.perAccount) return Promise.reject(new OcrBusy('account'))
    if (this.waitingCount >= this.options.queue) return Promise.reject(new OcrBusy('server'))
    return new Promise<T>((resolve, reject) => {
      const job: Job = { id: this.nextId++, account, picture, task: task as Task<unknown, unknown>, resolve: resolve as (v: unknown) => void, reject }
      this.held.set(account, held + 1)
      const queue = this.waiting.get(account)
      if (queue) queue.push(job)
      else {
        this.waiting.set(account, [job])
        this.turn.push(account)
      }
      this.waitingCount++
      this.pump()
    })
  }

  /** Ends every thread; readings waiting or in hand are refused. */
  async close(): Promise<void> {
    this.closed = true
    const ended = new Error('OCR engine closed')
    for (const job of this.takeAllWaiting()) this.settle(job, ended)
    const threads = [...this.threads]
    for (const t of threads) this.drop(t, ended)
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  /** The next waiting reading: the first of the account whose turn it is. */
  private nextJob(): Job | undefined {
    const account = this.turn.shift()
    if (account === undefined) return undefined
    const queue = this.waiting.get(account)!
    const job = queue.shift()!
    if (queue.length) this.turn.push(account)
    else this.waiting.delete(account)
    this.waitingCount--
    return job
  }

  private takeAllWaiting(): Job[] {
    const all: Job[] = []
    for (let job = this.nextJob(); job; job = this.nextJob()) all.push(job)
    return all
  }

  /** Hands waiting readings to free threads, and starts threads while readings wait for them. */
  private pump(): void {
    if (this.closed) return
    for (const t of this.threads) {
      if (!this.waitingCount) break
      if (t.ready && !t.job) this.start(t, this.nextJob()!)
    }
    let starting = 0
    for (const t of this.threads) if (!t.ready) starting++
    while (starting < this.waitingCount && this.threads.size < this.options.threads) {
      this.spawn()
      starting++
    }
  }

  private spawn(): void {
    const worker = new Worker(this.options.script ?? new URL('./ocr-engine-worker.mjs', import.meta.url))
    // an idle thread does not keep the process alive; one with a reading in hand does
    worker.unref()
    const t: Thread = { worker, ready: false, job: null, answer: null, timer: null, idle: null }
    this.threads.add(t)
    worker.on('message', (m: { type?: string; id?: number; reading?: unknown; error?: { name: string; message: string } }) => {
      if (m.type === 'ready') {
        t.ready = true
        this.becomeFree(t)
      } else if (m.type === 'failed') {
        this.startFailed(t, new Error(`OCR engine could not start: ${m.error?.message}`))
      } else if (t.answer && m.id === t.answer.id) {
        const answer = t.answer
        t.answer = null
        if (m.error) answer.reject(new ThreadFault(m.error.name, m.error.message))
        else answer.resolve(m.reading)
      }
    })
    const lost = (err: Error) => {
      if (!this.threads.has(t)) return
      if (!t.ready) this.startFailed(t, err)
      else {
        this.drop(t, err)
        this.pump()
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`OCR engine thread stopped (exit ${code})`)))
  }

  /**
   * A thread that could not load the models: the readings waiting fail with it unless another
   * thread can serve them, and no thread is started again until the next reading comes.
   */
  private startFailed(t: Thread, err: Error): void {
    this.drop(t, err)
    void t.worker.terminate()
    const others = [...this.threads].some((o) => o.ready)
    if (!others) for (const job of this.takeAllWaiting()) this.settle(job, err)
  }

  private start(t: Thread, job: Job): void {
    if (t.idle) clearTimeout(t.idle)
    t.idle = null
    t.job = job
    t.worker.ref()
    t.timer = setTimeout(() => {
      // the thread may be stuck in the reading: it is ended, and only this reading fails
      this.drop(t, new Error('OCR engine took too long'))
      void t.worker.terminate()
      this.pump()
    }, this.options.timeoutMs)
    let first = true
    const turn: Turn<unknown> = (turns) =>
      new Promise((resolve, reject) => {
        if (t.job !== job) return reject(new Error('OCR engine: the reading is over'))
        t.answer = { id: job.id, resolve, reject }
        t.worker.postMessage({ id: job.id, turns, picture: first ? job.picture : undefined })
        first = false
      })
    job.task(turn).then(
      (value) => this.finish(t, job, value),
      (err: Error) => this.finish(t, job, err, true),
    )
  }

  private finish(t: Thread, job: Job, outcome: unknown, failed = false): void {
    if (t.job !== job) return
    if (t.timer) clearTimeout(t.timer)
    t.timer = null
    t.job = null
    t.answer = null
    t.worker.postMessage({ type: 'done', id: job.id })
    if (failed) this.settle(job, outcome as Error)
    else this.settle(job, null, outcome)
    this.becomeFree(t)
  }

  private becomeFree(t: Thread): void {
    t.worker.unref()
    this.pump()
    if (!t.job && this.threads.has(t)) {
      t.idle = setTimeout(() => {
        if (t.job) return
        this.threads.delete(t)
        void t.worker.terminate()
      }, this.options.idleMs)
      t.idle.unref()
    }
  }

  /** Takes the thread out of the pool; the reading in its hand fails with `err`. */
  private drop(t: Thread, err: Error): void {
    if (!this.threads.delete(t)) return
    if (t.timer) clearTimeout(t.timer)
    if (t.idle) clearTimeout(t.idle)
    t.answer?.reject(err)
    t.answer = null
    const job = t.job
    t.job = null
    if (job) this.settle(job, err)
  }

  private settle(job: Job, err: Error | null, value?: unknown): void {
    const held = (this.held.get(job.account) ?? 1) - 1
    if (held > 0) this.held.set(job.account, held)
    else this.held.delete(job.account)
    if (err) job.reject(err)
    else job.resolve(value)
  }
}
