import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import Sqlite from 'better-sqlite3'
import type { Config } from '../../config.ts'
import { serverVersion } from '../../version.ts'
import { databaseFile, settings } from '../city.ts'
import { AdminError, DRY_RUN, YES, confirm, flagOf, type Command, type Io, type Parsed } from '../framework.ts'
import { databaseFiles, refuseWhileServing } from './demo.ts'

export const MANIFEST = 'manifest.json'
export const BACKUP_FORMAT = 'oskavel-backup'
const DATABASE = 'oskavel.db'
const UPLOADS = 'uploads'
/** what storage writes while an upload arrives; never part of a backup */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

export interface StoredFile {
  name: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: typeof BACKUP_FORMAT
  formatVersion: 1
  createdAt: string
  serverVersion: string
  source: { database: string; uploadDir: string }
  database: { file: string; bytes: number; sha256: string; integrity: 'ok'; lastMigration: string; counts: Record<string, number> }
  uploads: { kind: 'disk'; folder: string; count: number; bytes: number; files: StoredFile[]; missing: string[] } | { kind: 'object-storage'; note: string }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  return hash.digest('hex')
}

/** Copies a file and answers what it copied, hashing the bytes as they go. */
async function copyHashed(from: string, to: string): Promise<StoredFile> {
  const hash = createHash('sha256')
  let bytes = 0
  const source = fs.createReadStream(from)
  source.on('data', (chunk) => {
    hash.update(chunk)
    bytes += chunk.length
  })
  await pipeline(source, fs.createWriteStream(to, { flags: 'wx' }))
  return { name: path.basename(from), bytes, sha256: hash.digest('hex') }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** Row counts of every table, the integrity verdict and the last migration of a database file. */
export function inspectDatabase(file: string): { integrity: string; counts: Record<string, number>; lastMigration: string } {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ')
    // a virtual table (the keyword index) is counted through its own tables, which hold its data
    const tables = db
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and sql not like 'create virtual table%' order by name`)
      .pluck()
      .all() as string[]
    const counts: Record<string, number> = {}
    for (const t of tables) counts[t] = Number(db.prepare(`select count(*) from ${quoteIdent(t)}`).pluck().get())
    const lastMigration = tables.includes('kysely_migration')
      ? String(db.prepare('select name from kysely_migration order by name desc limit 1').pluck().get() ?? '')
      : ''
    return { integrity, counts, lastMigration }
  } finally {
    db.close()
  }
}

/**
 * Writes a backup of the city into `folder`: the database by SQLite's online backup (a consistent
 * copy taken while the server goes on writing), the uploads beside it, then the manifest. The
 * manifest is written last, so a backup cut short has none and is never restored.
 */
export async function backupCity(config: Config, folder: string, log: (line: string) => void = () => {}): Promise<Manifest> {
  const file = databaseFile(config, 'backup')
  if (!fs.existsSync(file)) throw new AdminError(`no database at ${file}: check DATABASE_URL`)
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) throw new AdminError(`${folder} is not empty: give a new folder for each backup`)
  await fsp.mkdir(folder, { recursive: true })
  const copy = path.join(folder, DATABASE)

  const source = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // After the first steps, the rest in one step: a step reads one snapshot without holding
    // writers back (WAL), and a write between steps would otherwise restart the copy again and again.
    await source.backup(copy, { progress: () => 1 << 30 })
  } finally {
    source.close()
  }
  const copied = new Sqlite(copy)
  try {
    copied.pragma('journal_mode = DELETE')
  } finally {
    copied.close()
  }
  const inspected = inspectDatabase(copy)
  if (inspected.integrity !== 'ok') throw new AdminError(`the copy of the database failed its integrity check: ${inspected.integrity}`)
  log(`database copied: ${inspected.counts.appeals ?? 0} appeals, ${inspected.counts.users ?? 0} accounts`)

  // The uploads after the database: every file its copy names was stored before it was named.
  let uploads: Manifest['uploads']
  if (config.storageProvider === 'disk') {
    const target = path.join(folder, UPLOADS)
    await fsp.mkdir(target)
    const files: StoredFile[] = []
    const names = fs.existsSync(config.uploadDir) ? (await fsp.readdir(config.uploadDir)).filter((n) => STORED_NAME.test(n) && !n.endsWith('.part')).sort() : []
    for (const name of names) {
      const from = path.join(config.uploadDir, name)
      if (!(await fsp.stat(from).catch(() => null))?.isFile()) continue
      try {
        files.push(await copyHashed(from, path.join(target, name)))
      } catch (err) {
        // removed meanwhile (a deleted draft's file): the copy of the database names it no longer or as deleted
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
        await fsp.rm(path.join(target, name), { force: true })
      }
    }
    const db = new Sqlite(copy, { readonly: true })
    let named: string[]
    try {
      named = db.prepare('select stored_name from attachments where deleted_at is null').pluck().all() as string[]
    } finally {
      db.close()
    }
    const have = new Set(files.map((f) => f.name))
    const missing = named.filter((n) => !have.has(n))
    if (missing.length) log(`warning: ${missing.length} upload(s) named by the database are not on disk (listed in the manifest)`)
    uploads = { kind: 'disk', folder: UPLOADS, count: files.length, bytes: files.reduce((n, f) => n + f.bytes, 0), files, missing }
    log(`uploads copied: ${files.length} file(s)`)
  } else {
    uploads = { kind: 'object-storage', note: `uploads are kept by the object storage (${config.storageProvider}); back them up there` }
  }

  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    formatVersion: 1,
    createdAt: new Date().toISOString(),
    serverVersion: serverVersion(),
    source: { database: file, uploadDir: config.uploadDir },
    database: {
      file: DATABASE,
      bytes: (await fsp.stat(copy)).size,
      sha256: await sha256Of(copy),
      integrity: 'ok',
      lastMigration: inspected.lastMigration,
      counts: inspected.counts,
    },
    uploads,
  }
  const tmp = path.join(folder, `${MANIFEST}.tmp`)
  await fsp.writeFile(tmp, JSON.stringify(manifest, null, 2) + '\n')
  await fsp.rename(tmp, path.join(folder, MANIFEST))
  return manifest
}

/** Reads and checks a backup: the manifest, the database's checksum, integrity and counts, each upload's checksum. */
export async function verifyBackup(folder: string): Promise<Manifest> {
  const manifestFile = path.join(folder, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new AdminError(`${folder} holds no ${MANIFEST}: not a backup, or one that did not finish`)
  let m: Manifest
  try {
    m = JSON.parse(await fsp.readFile(manifestFile, 'utf8')) as Manifest
  } catch (err) {
    throw new AdminError(`${manifestFile} is not readable JSON: ${(err as Error).message}`)
  }
  if (m?.format !== BACKUP_FORMAT || m.formatVersion !== 1 || !m.database || !m.uploads) throw new AdminError(`${manifestFile} is not a manifest of this server's backups`)
  if (m.database.file !== DATABASE) throw new AdminError(`the manifest names an unexpected database file ${JSON.stringify(m.database.file)}`)
  const db = path.join(folder, DATABASE)
  if (!fs.existsSync(db)) throw new AdminError(`the backup's database ${db} is missing`)
  const bytes = (await fsp.stat(db)).size
  if (bytes !== m.database.bytes || (await sha256Of(db)) !== m.database.sha256) throw new AdminError(`the backup's database does not match its checksum in the manifest: changed or damaged`)
  const inspected = inspectDatabase(db)
  if (inspected.integrity !== 'ok') throw new AdminError(`the backup's database fails its integrity check: ${inspected.integrity}`)
  for (const [table, n] of Object.entries(m.database.counts)) {
    if (inspected.counts[table] !== n) throw new AdminError(`the backup's table ${table} holds ${inspected.counts[table] ?? 'no'} rows, the manifest says ${n}`)
  }
  if (m.uploads.kind === 'disk') {
    if (m.uploads.folder !== UPLOADS || !Array.isArray(m.uploads.files)) throw new AdminError('the manifest names its uploads in an unexpected way')
    for (const f of m.uploads.files) {
      if (!STORED_NAME.test(f.name)) throw new AdminError(`the manifest names an unsafe upload ${JSON.stringify(f.name)}`)
      const file = path.join(folder, UPLOADS, f.name)
      const stat = await fsp.stat(file).catch(() => null)
      if (!stat || stat.size !== f.bytes || (await sha256Of(file)) !== f.sha256) throw new AdminError(`the backup's upload ${f.name} is missing or does not match its checksum`)
    }
  }
  return m
}

function describe(m: Manifest): string {
  const files = m.uploads.kind === 'disk' ? `${m.uploads.count} upload(s)` : 'uploads in object storage'
  return `backup of ${m.createdAt}: ${m.database.counts.appeals ?? 0} appeals, ${m.database.counts.users ?? 0} accounts, ${files}`
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-')

/** Checkpoints a database so that its file holds every committed write, then closes it. */
function checkpoint(file: string): void {
  const db = new Sqlite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
}

/**
 * Replaces the city's database and uploads with a checked backup. What was there is kept aside
 * (`<name>.before-restore-<time>`), never deleted. Refused while a server runs on the database.
 */
export async function restoreCity(config: Config, folder: string, log: (line: string) => void = () => {}, ready: (plan: string) => Promise<boolean> = async () => true): Promise<void> {
  const file = databaseFile(config, 'restore')
  refuseWhileServing(file, 'restore')
  const m = await verifyBackup(folder)
  log(`checked: ${describe(m)}`)
  const restoresUploads = m.uploads.kind === 'disk' && config.storageProvider === 'disk'
  const plan = `replace ${file}${fs.existsSync(file) ? ' (kept aside)' : ''}${restoresUploads ? ` and ${config.uploadDir}` : ''} with the ${describe(m)}`
  if (!(await ready(plan))) return
  // checked again after the question: a server may have started meanwhile
  refuseWhileServing(file, 'restore')

  await fsp.mkdir(path.dirname(file), { recursive: true })
  const incoming = `${file}.restoring-${process.pid}`
  await fsp.copyFile(path.join(folder, DATABASE), incoming)
  const fd = await fsp.open(incoming, 'r+')
  await fd.sync()
  await fd.close()
  const suffix = `.before-restore-${stamp()}`
  if (fs.existsSync(file)) {
    checkpoint(file)
    await fsp.rename(file, file + suffix)
    log(`the database that was there is kept as ${file + suffix}`)
  }
  // a log or shared memory left beside the old file belongs to it, never to the restored one
  for (const f of databaseFiles(file).slice(1)) await fsp.rm(f, { force: true })
  await fsp.rename(incoming, file)

  if (restoresUploads && m.uploads.kind === 'disk') {
    const target = config.uploadDir
    const staging = `${target}.restoring-${process.pid}`
    await fsp.rm(staging, { recursive: true, force: true })
    await fsp.mkdir(staging, { recursive: true })
    for (const f of m.uploads.files) await fsp.copyFile(path.join(folder, UPLOADS, f.name), path.join(staging, f.name))
    if (fs.existsSync(target)) {
      await fsp.rename(target, target + suffix)
      log(`the uploads that were there are kept in ${target + suffix}`)
    }
    await fsp.rename(staging, target)
  }
  log(`restored: ${describe(m)}`)
}

const backup: Command = {
  name: ['backup'],
  summary:
    'Writes a consistent copy of the database (SQLite online backup, safe while the server runs), the uploads beside it, ' +
    'and a manifest with the row counts and checksums, into a new folder.',
  args: '<folder>',
  minArgs: 1,
  notes: ['For PostgreSQL use pg_dump and pg_restore (see the README, "Operating a city").'],
  async run(p: Parsed, io: Io) {
    const folder = path.resolve(io.cwd, p.positionals[0])
    const m = await backupCity(settings(io), folder, io.out)
    io.out(`backup written to ${folder}: ${describe(m)}, database sha256 ${m.database.sha256}`)
  },
}

const restore: Command = {
  name: ['restore'],
  summary:
    'Replaces the database and the uploads with a backup, once its manifest, checksums and integrity check out. ' +
    'Refused while a server runs on the database. What was there is kept aside, not deleted.',
  args: '<folder>',
  minArgs: 1,
  options: { ...YES, ...DRY_RUN },
  async run(p: Parsed, io: Io) {
    const folder = path.resolve(io.cwd, p.positionals[0])
    const config = settings(io)
    await restoreCity(config, folder, io.out, async (plan) => {
      if (flagOf(p, 'dry-run')) {
        io.out(`dry run: would ${plan}`)
        return false
      }
      await confirm(p, io, plan.charAt(0).toUpperCase() + plan.slice(1))
      return true
    })
  },
}

export const backupCommands: Command[] = [backup, restore]
