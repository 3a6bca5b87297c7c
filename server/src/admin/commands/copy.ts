/*
 * Moves a city from its SQLite file into the PostgreSQL database named by the argument. The
 * address, the batch size and the file are checked first, then that no server runs on the file,
 * and only then is the file migrated through a connection of its own. Once that is closed,
 * copyToPostgres takes over with the file's path and the target's address. The report it returns
 * is printed as row counts per table, followed by the tables that had to be rebuilt.
 */
import fs from 'node:fs'
import { createDb, migrate } from '../../db/index.ts'
import { isPostgresUrl } from '../../db/dialect.ts'
import { databaseFile, settings } from '../city.ts'
import { DEFAULT_BATCH_ROWS, copyToPostgres, printableUrl } from '../copyToPostgres.ts'
import { AdminError, YES, confirm, flagOf, table, text, usageError, wholeNumber, type Command } from '../framework.ts'
import { refuseWhileServing } from './demo.ts'

const toPostgres: Command = {
  name: ['copy', 'to-postgres'],
  summary:
    'Copies the city of the SQLite file of DATABASE_URL into a PostgreSQL database, in one transaction, and checks it: every table\'s row count, the running figures and the overdue orders against a recount. The file is left as it was.',
  args: '<postgres://…>',
  minArgs: 1,
  options: {
    replace: { type: 'boolean', help: 'empty a target database that holds data first (asks, unless --yes)' },
    batch: { type: 'string', help: `ROWS: rows sent to PostgreSQL at a time (default ${DEFAULT_BATCH_ROWS})` },
    ...YES,
  },
  notes: [
    'The target is migrated to the server\'s schema first; it must be empty unless --replace.',
    'Stop the servers on the file first: what they wrote after the copy began would not be in it.',
    'Put the password in PGPASSWORD or ~/.pgpass rather than in the address, which other users of the machine can see.',
    'Then set DATABASE_URL to the PostgreSQL address (and FILE_LINK_SECRET) and start the server.',
  ],
  async run(p, io) {
    const url = p.positionals[0]
    // The messages show the address through printableUrl rather than raw, because a postgres
    // address can carry a password.
    if (!isPostgresUrl(url)) throw usageError(`the target must be a postgres:// address, got "${printableUrl(url)}"`)
    const batch = text(p, 'batch')
    const batchRows = batch === undefined ? DEFAULT_BATCH_ROWS : wholeNumber(batch, '--batch')
    // Both ends are allowed: 1 and 100000 pass, 0 and 100001 are refused.
    if (batchRows < 1 || batchRows > 100_000) throw usageError('--batch must be between 1 and 100000')
    const config = settings(io)
    const file = databaseFile(config)
    if (!fs.existsSync(file)) throw new AdminError(`no database at ${file}: check DATABASE_URL`)
    // This has to come before the migration below, which may already write to the file.
    refuseWhileServing(file, 'copy the city')
    // the file brought up to the server's schema, as a start of the server would
    const db = createDb(config)
    // The connection is closed even when the migration fails, and before the copy is given the
    // same file by its path.
    try {
      await migrate(db)
    } finally {
      await db.destroy()
    }
    const replace = flagOf(p, 'replace')
    // Only --replace permits emptying the target, so only then is there something to confirm;
    // --yes has no effect without it.
    if (replace) await confirm(p, io, `Empty ${printableUrl(url)} if it holds data, then copy ${file} into it`)
    io.out(`copying ${file} into ${printableUrl(url)}`)
    const report = await copyToPostgres({ sourceFile: file, targetUrl: url, replace, batchRows, log: (line) => io.out(`  ${line}`) })
    for (const line of table(report.tables.map((t) => ({ table: t.table, file: t.source, postgres: t.target })))) io.out(line)
    // With no entries in rebuilt, nothing is printed here.
    for (const [t, n] of Object.entries(report.rebuilt)) {
      io.out(`${t}: ${n} row(s) differed from a recount of the copied rows, and were rebuilt from them`)
    }
    io.out(`copied and checked in ${report.seconds.toFixed(1)} s: every table as many rows as the file's, the figures and the overdue orders as a recount gives them`)
  },
}

export const copyCommands: Command[] = [toPostgres]
