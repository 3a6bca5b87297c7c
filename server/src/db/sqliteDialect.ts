// SQLite as the query builder drives it, with one change: a transaction takes the write lock when
// it begins (`begin immediate`). A transaction begun plainly reads first and asks for the lock at
// its first write; when another process has committed in between, SQLite cannot let it write on
// what it read and fails it at once (SQLITE_BUSY, which no busy timeout waits out). Begun
// immediately, it waits its turn (busy_timeout) and then reads and writes the latest rows. Every
// transaction of the server writes; a read that only needs one snapshot opens none.
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

class WriteFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class WriteFirstSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.settings = config
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.settings)
  }
}
