// INSTANCES=N: the primary process starts N server processes (Node's cluster) that share one port,
// so that one machine uses its cores. The primary serves nothing itself: it starts the instances
// once the database is ready, starts a new one for one that ended unasked, and on SIGTERM or
// SIGINT stops them all, each closing its database, before it ends.
import cluster, { type Worker } from 'node:cluster'

/** Longest wait for the instances to close at a stop before they are killed. */
export const STOP_GRACE_MS = 30_000
/** Wait before an instance that ended unasked is started again; doubled after each early end, up to RESTART_MAX_MS. */
const RESTART_FIRST_MS = 500
const RESTART_MAX_MS = 30_000
/** An instance that ran this long before it ended starts the doubling afresh. */
const RAN_WELL_MS = 60_000

export function runInstances(count: number, onListening: (address: string) => void): Promise<void> {
  return new Promise((resolve) => {
    let stopping = false
    let everListened = false
    let listening = 0
    let restartDelay = RESTART_FIRST_MS
    const startedAt = new Map<Worker, number>()

    const start = () => {
      const worker = cluster.fork()
      startedAt.set(worker, Date.now())
      worker.once('listening', (address) => {
        listening++
        if (!everListened && listening === count) {
          everListened = true
          const host = address.address?.includes(':') ? `[${address.address}]` : address.address || '127.0.0.1'
          onListening(`http://${host}:${address.port}`)
        }
      })
      worker.once('exit', (code, signal) => {
        const ranMs = Date.now() - (startedAt.get(worker) ?? Date.now())
        startedAt.delete(worker)
        if (stopping) {
          if (startedAt.size === 0) resolve()
          return
        }
        if (!everListened) {
          // an instance that could not start (the port taken, a broken setting): so would the next
          console.error(`A server instance ended before the server was listening (${signal ?? `exit ${code}`}); stopping.`)
          stopAll(1)
          return
        }
        if (ranMs > RAN_WELL_MS) restartDelay = RESTART_FIRST_MS
        const wait = restartDelay
        restartDelay = Math.min(restartDelay * 2, RESTART_MAX_MS)
        console.error(`Server instance ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in ${wait} ms.`)
        setTimeout(() => {
          if (!stopping) start()
        }, wait).unref()
      })
    }

    const stopAll = (exitCode: number) => {
      if (stopping) return
      stopping = true
      process.exitCode = exitCode
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
      if (workers.length === 0) {
        resolve()
        return
      }
      for (const w of workers) w.process.kill('SIGTERM')
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) if (w && !w.isDead()) w.process.kill('SIGKILL')
      }, STOP_GRACE_MS).unref()
    }

    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0))
    for (let i = 0; i < count; i++) start()
  })
}
