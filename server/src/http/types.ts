import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import type { Identity } from '@oskavel/contract'
import type { Providers } from '../providers/types.ts'

export interface AuthUser {
  id: number
  role: Identity
  institutionId: number | null
  phone: string
}

/** What the app is built from; tests replace any part. */
export interface Deps {
  db: Kysely<Database>
  providers: Providers
  /** The clock of every rule that depends on time. */
  now: () => Date
  /** Where the log goes (standard output when absent). */
  logStream?: NodeJS.WritableStream
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: Config
    providers: Providers
    now: () => Date
  }
  interface FastifyRequest {
    user: AuthUser | null
    /** Hash of the token this request was signed in with. */
    tokenHash: string | null
  }
}
