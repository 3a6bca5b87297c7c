import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb, migrate } from '../src/db/index.ts'

describe('the SQLite database', () => {
  it('syncs every commit to disk (synchronous FULL) on the first start and on every later one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-db-'))
    try {
      for (let start = 1; start <= 3; start++) {
        const db = createDb({ databaseUrl: `file:${path.join(dir, 'app.db')}` })
        await migrate(db)
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
        expect({ start, journal: mode.rows[0].journal_mode, synchronous: sync.rows[0].synchronous }).toEqual({ start, journal: 'wal', synchronous: 2 })
        await db.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
