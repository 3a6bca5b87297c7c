import type { Generated } from 'kysely'

/** One row, rewritten by every health check: proof that the database takes a write. */
export interface HealthCheckTable {
  id: number
  checked_at: string
}

/** Versions of what the processes keep in memory, bumped by triggers (see db/cacheVersions.ts). */
export interface CacheVersionTable {
  name: string
  version: number
}

/** One upload running: its account or address holds the place until `expires_at`, moved on while it runs. */
export interface UploadPlaceTable {
  id: Generated<number>
  subject: string
  expires_at: string
}

export interface OperationTables {
  health_checks: HealthCheckTable
  cache_versions: CacheVersionTable
  upload_places: UploadPlaceTable
}
