import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { completeDueCancellations } from '../domain/accountLifecycle.ts'
import type { Providers } from '../providers/types.ts'

/** How often the server closes the accounts whose cancellation period has ended. */
export const CANCELLATION_SWEEP_MS = 5 * 60_000

/**
 * Completes due cancellations when the server is ready and every few minutes after. Several
 * processes on one database may all sweep: closing an account is one conditional transaction.
 */
export function sweepCancellations(app: FastifyInstance, db: Kysely<Database>, providers: Providers): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const sweep = () => {
    running ??= completeDueCancellations(db, app.now(), (name) => providers.storage.remove(name))
      .then((closed) => {
        if (closed.length) app.log.info({ accounts: closed.map((c) => c.userId) }, 'cancelled accounts closed')
      })
      .catch((err: unknown) => app.log.error({ err }, 'closing cancelled accounts failed'))
      .finally(() => {
        running = null
      })
    return running
  }
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(sweep, CANCELLATION_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
