/** One row, rewritten by every health check: proof that the database takes a write. */
export interface HealthCheckTable {
  id: number
  checked_at: string
}

export interface OperationTables {
  health_checks: HealthCheckTable
}
