// GET /health for a load balancer or a monitor: the database takes a write, the upload storage
// takes a file, and the version. Cheap: one answer serves every request of the same second.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ApiCode } from '@oskavel/contract'
import { servedOnly } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { serverVersion } from '../version.ts'

/** How long one check's verdict answers for. */
export const HEALTH_CHECK_MS = 1000

/**
 * One finished check. The two texts are either exactly 'ok' or a failure message, and the handler
 * compares them with 'ok'.
 */
interface Verdict {
  at: number
  database: string
  storage: string
}

export default async function (app: FastifyInstance): Promise<void> {
  let last: Verdict | null = null
  // The check under way, if there is one; requests that arrive meanwhile wait for it instead of
  // starting their own.
  let running: Promise<Verdict> | null = null

  // The cut includes the 8 characters of the prefix, so at most 192 of the message remain.
  const failure = (err: unknown) => `failed: ${err instanceof Error ? err.message : String(err)}`.slice(0, 200)

  async function check(): Promise<Verdict> {
    // Read before the probes, so their duration counts towards the age: a check that took 400 ms
    // is reused for about 600 ms more.
    const at = Date.now()
    // Upserts the row with id 1, so repeated checks do not grow the table.
    const database = await sql`insert into health_checks (id, checked_at) values (1, ${new Date().toISOString()})
        on conflict (id) do update set checked_at = excluded.checked_at`
      .execute(app.db)
      .then(() => 'ok')
      .catch(failure)
    // A random name keeps checks by several processes on one storage from removing each other's
    // file.
    const name = `healthcheck-${randomBytes(8).toString('hex')}.tmp`
    // Removal is part of the probe: a storage that accepts the file but cannot delete it counts as
    // failed.
    const storage = await app.providers.storage
      .put(name, Buffer.from('ok'))
      .then(() => app.providers.storage.remove(name))
      .then(() => 'ok')
      .catch(failure)
    return { at, database, storage }
  }

  handle(app, servedOnly.health, {}, async (request, reply) => {
    if (!last || Date.now() - last.at >= HEALTH_CHECK_MS) {
      // Cleared in finally, so even a check that throws does not block the next one.
      running ??= check().finally(() => {
        running = null
      })
      last = await running
    }
    const { database, storage } = last
    reply.header('cache-control', 'no-store')
    // One failing part is enough for a 503, and a cached failure is logged again for each request
    // it answers.
    if (database !== 'ok' || storage !== 'ok') {
      request.log.error({ database, storage }, 'health check failed')
      return reply.status(503).send({ code: ApiCode.SERVER_ERROR, message: '服务暂不可用', data: { status: 'failing' as const, version: serverVersion(), database, storage } })
    }
    return { code: ApiCode.SUCCESS, message: '操作成功', data: { status: 'ok' as const, version: serverVersion(), database: 'ok' as const, storage: 'ok' as const } }
  })
}
