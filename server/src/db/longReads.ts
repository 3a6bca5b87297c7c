// Reads that may walk a large part of the appeals (a keyword search, which no index can answer,
// and a page far down a list, whose offset is walked row by row) run on connections of their own
// in worker threads. The connection of the server is synchronous: a scan of a million rows there
// held every other request of the city for half a second or more. In a worker it takes as long,
// but the server goes on answering.
//
// Each worker opens the same database file and refuses to write (`query_only`). It reads what was
// committed when its statement starts; a long read asked for while a transaction is open on the
// server's connection waits for it to end first, as a read of that connection would. The workers
// start on the first long read and are stopped when the database closes.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Compilable, Kysely } from 'kysely'
import { afterOpenTransaction, selectValues } from './sqlText.ts'

/** How many long reads may run at the same time, each in its worker. */
export const LONG_READ_WORKERS = 2

/**
 * A page that starts this many rows down a list or further is read aside: SQLite walks the rows
 * before it one by one (a second at 1 000 000 appeals for a page past the end). The app's lists
 * load ten at a time as the user scrolls, so they get there only after a hundred pages.
 */
export const DEEP_OFFSET = 1000

/** How much of the database file a worker maps into memory for its reads. */
const MAP_BYTES = 1 << 30

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

// CommonJS run by the worker (`eval`): no module of this project to resolve in the worker's thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const sqlite = new Sqlite(workerData.file, { fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('query_only = 1')
// A search reads appeals spread over the whole file, one page each; mapped into memory they are
// read without a system call per page (about twice as fast at 1 000 000 appeals). Reads only: the
// server's own connection writes as before.
sqlite.pragma('mmap_size = ${MAP_BYTES}')
const kept = new Map()
parentPort.on('message', ({ id, text, params, raw }) => {
  try {
    let statement = kept.get(text)
    if (!statement) {
      statement = sqlite.prepare(text)
      if (kept.size >= 100) kept.delete(kept.keys().next().value)
      kept.set(text, statement)
    }
    statement.raw(raw)
    parentPort.postMessage({ id, rows: statement.all(params) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } })
  }
})
`

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (err: Error) => void
}

class ReadWorker {
  private readonly worker: Worker
  private readonly pending = new Map<number, Pending>()
  private next = 1
  dead = false

  constructor(file: string) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver } })
    // an idle worker never keeps the process alive; one with a read to answer does (see `run`)
    this.worker.unref()
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      if (this.pending.size === 0) this.worker.unref()
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.rows ?? [])
    })
    const fail = (err: Error) => {
      this.dead = true
      for (const p of this.pending.values()) p.reject(err)
      this.pending.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`long-read worker ended (${code})`)))
  }

  get load(): number {
    return this.pending.size
  }

  run(text: string, params: readonly unknown[], raw: boolean): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const id = this.next++
      if (this.pending.size === 0) this.worker.ref()
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, text, params, raw })
    })
  }

  stop(): Promise<number> {
    this.dead = true
    return this.worker.terminate()
  }
}

/** The workers of one database file. */
export class LongReads implements LongReader {
  readonly separate = false
  private workers: ReadWorker[] = []
  /** long reads answered by a worker, for the tests */
  served = 0
  private closed = false

  readonly file: string
  readonly size: number

  constructor(file: string, size = LONG_READ_WORKERS) {
    this.file = file
    this.size = size
  }

  /** The rows of a read as lists of their values, read in the least busy worker. */
  values<R extends unknown[]>(text: string, params: readonly unknown[]): Promise<R[]> {
    return this.read<R>(text, params, true)
  }

  /** The rows of a read as objects by column name, read in the least busy worker. */
  rows<R extends object>(text: string, params: readonly unknown[]): Promise<R[]> {
    return this.read<R>(text, params, false)
  }

  private async read<R>(text: string, params: readonly unknown[], raw: boolean): Promise<R[]> {
    if (this.closed) throw new Error('the database is closed')
    this.workers = this.workers.filter((w) => !w.dead)
    let worker = this.workers.reduce<ReadWorker | null>((best, w) => (!best || w.load < best.load ? w : best), null)
    if (!worker || (worker.load > 0 && this.workers.length < this.size)) {
      worker = new ReadWorker(this.file)
      this.workers.push(worker)
    }
    const rows = await worker.run(text, params, raw)
    this.served++
    return rows as R[]
  }

  /** Stops the workers; a read still running is refused. */
  async close(): Promise<void> {
    this.closed = true
    const workers = this.workers
    this.workers = []
    await Promise.all(workers.map((w) => w.stop()))
  }

  /** reads asked for and not yet answered, in every worker */
  get pending(): number {
    return this.workers.reduce((n, w) => n + (w.dead ? 0 : w.load), 0)
  }

  get running(): number {
    return this.workers.filter((w) => !w.dead).length
  }
}

/**
 * Where the long reads of a database run: SQLite's workers, or on PostgreSQL a pool of its own
 * (db/postgres.ts). `values` takes a hand-written read of db/ as SQLite writes it, `rows` a
 * query compiled for the database.
 */
export interface LongReader {
  /** true where a read of another connection sees only what was committed, whatever is open here */
  readonly separate: boolean
  /** reads asked for and not yet answered */
  readonly pending: number
  /** long reads answered, for the tests */
  readonly served: number
  /** workers or connections open */
  readonly running: number
  values<R extends unknown[]>(text: string, params: readonly unknown[]): Promise<R[]>
  rows<R extends object>(text: string, params: readonly unknown[]): Promise<R[]>
  close(): Promise<void>
}

const pools = new WeakMap<object, LongReader>()

/** Lets the long reads of `db` run in workers on `file` (a database file, not one in memory). */
export function attachLongReads(db: Kysely<any>, file: string): LongReads {
  const pool = new LongReads(file)
  pools.set(db, pool)
  return pool
}

/** Lets the long reads of `db` run where `reader` reads them. */
export function attachLongReader(db: Kysely<any>, reader: LongReader): void {
  pools.set(db, reader)
}

export function longReadsOf(db: Kysely<any>): LongReader | undefined {
  return pools.get(db)
}

/**
 * The rows of a read that may scan much of a table, as lists of their values (see `selectValues`),
 * read in a worker when `db` has them. Otherwise (a database in memory, or the query builder of a
 * caller's own transaction) it is read here, as any other read.
 */
export async function selectValuesAside<R extends unknown[]>(db: Kysely<any>, text: string, params: readonly unknown[] = []): Promise<R[]> {
  const pool = pools.get(db)
  if (!pool) return selectValues<R>(db, text, params)
  // a read asked for while another request's move is open shows that move once it is committed
  if (!pool.separate) await afterOpenTransaction(db)
  return pool.values<R>(text, params)
}

/**
 * The rows of a query of the query builder, read in a worker when `aside` holds and `db` has
 * workers (a page far down a list), else here as the query builder reads them.
 */
export async function executeAside<R>(db: Kysely<any>, query: Compilable<R> & { execute(): Promise<R[]> }, aside: boolean): Promise<R[]> {
  const pool = pools.get(db)
  if (!aside || !pool) return query.execute()
  const compiled = query.compile()
  if (!pool.separate) await afterOpenTransaction(db)
  return pool.rows<R & object>(compiled.sql, compiled.parameters) as Promise<R[]>
}
