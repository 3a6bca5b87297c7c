/*
 * Backs up a city's database and uploads while its server keeps writing, then restores the copy
 * into fresh folders and compares. The first test makes the backup that the later ones restore,
 * copy and damage, so they cannot run without it or before it. The refusals cover a running
 * server, a broken backup and a folder that is not empty, and the tests check that an existing
 * database is kept aside or that no new one appears.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Sqlite from 'better-sqlite3'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { backupCity, restoreCity, type Manifest } from '../src/admin/commands/backup.ts'
import { insertAppeal } from '../src/db/repositories/appeals.ts'
import { markRunning } from '../src/db/serverMark.ts'
import { testCity, type TestCity } from './adminCli.ts'

let city: TestCity
let server: FastifyInstance
let owner: number
let market: number
const picture = Buffer.from('a stored picture of the test')

beforeAll(async () => {
  city = await testCity()
  server = await city.server()
  owner = (await server.db.selectFrom('users').select('id').where('role', '=', 'user').executeTakeFirstOrThrow()).id
  market = (await server.db.selectFrom('institutions').select('id').where('short_name', '=', '市场监管局').executeTakeFirstOrThrow()).id
  // a database of some size, so that the copy takes more than one step
  const fill = new Sqlite(city.config.databaseUrl.slice('file:'.length))
  // The recursive query counts from 1 to 3000 and inserts one appeal for each number. The content
  // is 400 random bytes as 800 hex digits, about 2.4 MB in all. It goes through a connection of
  // its own and writes no steps, so these appeals must stay out of the check on first steps.
  fill.prepare(`
    insert into appeals (user_id, iid, handle_iid, city, area, area_code, title, content, company_name, license, name, phone, type, extra, status, created_at, updated_at)
    select ?, ?, ?, 'Corvath市', '云溪区', 990102, '填充诉求 ' || i, hex(randomblob(400)), '某公司', '', '', '', 1, '[]', 0, ?, ?
    from (with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000) select i from n)`).run(owner, market, market, new Date().toISOString(), new Date().toISOString())
  fill.close()
  // The bytes go into storage and the attachments row names them by the same stored_name. This is
  // the one upload that the manifest is expected to count.
  await server.providers.storage.put('a1b2c3d4e5f6.png', picture)
  await server.db
    .insertInto('attachments')
    .values({ user_id: owner, stored_name: 'a1b2c3d4e5f6.png', file_name: '营业执照.png', file_size: picture.length, ext_name: 'png', mime: 'image/png', model: 'user', pid: '', created_at: new Date().toISOString(), deleted_at: null })
    .execute()
})
afterAll(() => city.close())

/**
 * Reads owner and market when it is called, so it can be used only after the setup hook has found
 * them.
 */
function submission(title: string) {
  return {
    user_id: owner,
    iid: market,
    city: 'Corvath市',
    area: '云溪区',
    title,
    content: '门店招牌被同行仿冒，请求查处。'.repeat(20),
    company_name: 'Corvath市青禾智能制造有限公司',
    license: '91990100MA5C8K2Q7X',
    name: '林晓雯',
    phone: '13800000001',
    type: 1,
    extra: '[]',
  }
}

/**
 * Creates the folder but no database, so a test can tell whether a restore wrote one. The app
 * folder it names is not created.
 */
function cityConfig(dir: string): Config {
  fs.mkdirSync(dir, { recursive: true })
  return { ...loadConfig({ DATABASE_URL: `file:${path.join(dir, 'restored.db')}`, UPLOAD_DIR: path.join(dir, 'uploads') }), appDist: path.join(dir, 'no-app'), logLevel: 'silent' }
}

describe('backup and restore', () => {
  // These are set by the first test and read by the ones after it.
  let folder: string
  let manifest: Manifest
  let before: number[]
  const acknowledged: number[] = []

  it('backs up while the server goes on writing, and the restored copy holds every acknowledged appeal', async () => {
    folder = path.join(city.dir, 'backup-1')
    let stop = false
    let duringBackup = 0
    let backingUp = false
    // Started without await, so it runs beside the backup. An id is pushed only once its insert
    // has finished, so the list holds what a client would have been told is saved. The
    // setImmediate gives the event loop a turn after each insert; without it the writer could
    // starve the backup.
    const writer = (async () => {
      let n = 0
      while (!stop) {
        const id = await insertAppeal(server.db, submission(`并发写入 ${n++}`), new Date().toISOString())
        acknowledged.push(id)
        if (backingUp) duringBackup++
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    // Waits for some finished writes, so the comparison with the backup is not made against an
    // empty list.
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 1))
    // A copy, because acknowledged keeps growing. These appeals were finished before the backup
    // began, so it must hold all of them; later ones may or may not be in it.
    before = [...acknowledged]
    backingUp = true
    manifest = await backupCity(city.config, folder)
    backingUp = false
    stop = true
    // The last insert may still be under way when stop is set. Awaiting the writer settles the
    // lists before they are compared.
    await writer
    // Without a write during the backup the test would say nothing about copying a live database.
    expect(duringBackup).toBeGreaterThan(0)

    expect(manifest.database.integrity).toBe('ok')
    expect(manifest.uploads).toMatchObject({ kind: 'disk', count: 1, missing: [] })
    const all = await server.db.selectFrom('appeals').select('id').execute()
    // The right side is the number of rows when the backup began. With 3000 other rows, 50
    // acknowledged and 30 of them before, it is 3050 - 50 + 30 = 3030.
    expect(manifest.database.counts.appeals).toBeGreaterThanOrEqual(all.length - acknowledged.length + before.length)

    const target = cityConfig(path.join(city.dir, 'restored-1'))
    await restoreCity(target, folder)
    const restored = await buildApp(target)
    try {
      const ids = new Set((await restored.db.selectFrom('appeals').select('id').execute()).map((r) => r.id))
      expect(ids.size).toBe(manifest.database.counts.appeals)
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // nothing that was never written
      const written = new Set(all.map((r) => r.id))
      expect([...ids].filter((id) => !written.has(id))).toEqual([])
      // every appeal whole: its first step came with it
      const steps = await restored.db.selectFrom('appeal_steps').select('appeal_id').where('appeal_id', 'in', before).execute()
      // The set counts each appeal once, however many steps it has.
      expect(new Set(steps.map((s) => s.appeal_id)).size).toBe(before.length)
      const file = await restored.inject({ method: 'GET', url: '/api/files/a1b2c3d4e5f6.png' })
      expect(file.statusCode).toBe(200)
      expect(file.rawPayload.equals(picture)).toBe(true)
    } finally {
      await restored.close()
    }
  })

  it('keeps what it replaces aside, and refuses while a server runs on the target', async () => {
    const target = cityConfig(path.join(city.dir, 'restored-2'))
    const file = target.databaseUrl.slice('file:'.length)
    // A database with a table of its own stands at the target, so it can be recognised after it
    // has been moved aside.
    const older = new Sqlite(file)
    older.exec('create table kept (note text); insert into kept values (\'the database that was here\')')
    older.close()
    // Marks the database as in use without starting a server. The returned function takes the mark
    // away, and the finally makes sure of that, since the restore after it must be let through.
    const unmark = markRunning(file, 'http://127.0.0.1:1')
    try {
      await expect(restoreCity(target, folder)).rejects.toThrow(/refused to restore: a server is running on/)
    } finally {
      unmark()
    }
    await restoreCity(target, folder)
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('restored.db.before-restore-'))
    // Exactly one: the refused attempt before it must not have moved anything aside.
    expect(aside).toHaveLength(1)
    const kept = new Sqlite(path.join(path.dirname(file), aside[0]), { readonly: true })
    expect(kept.prepare('select note from kept').pluck().get()).toBe('the database that was here')
    kept.close()
  })

  it('refuses a backup whose manifest is missing, or whose files do not match it, before replacing anything', async () => {
    // Each case damages its own full copy, so one fault cannot hide another and the original
    // backup stays whole for the next test.
    const copy = (name: string) => {
      const to = path.join(city.dir, name)
      fs.cpSync(folder, to, { recursive: true })
      return to
    }
    const noManifest = copy('backup-no-manifest')
    fs.rmSync(path.join(noManifest, 'manifest.json'))
    const damaged = copy('backup-damaged')
    const db = path.join(damaged, 'oskavel.db')
    const bytes = fs.readFileSync(db)
    // Flipping all bits of one byte is sure to change it and leaves the file's length alone, so a
    // check of the size would not notice.
    bytes[bytes.length - 100] ^= 0xff
    fs.writeFileSync(db, bytes)
    const badUpload = copy('backup-bad-upload')
    fs.writeFileSync(path.join(badUpload, 'uploads', 'a1b2c3d4e5f6.png'), 'another picture')
    const badCounts = copy('backup-bad-counts')
    const m = JSON.parse(fs.readFileSync(path.join(badCounts, 'manifest.json'), 'utf8')) as Manifest
    // The database file is untouched and still fits its checksum, so only counting the rows can
    // show the difference.
    m.database.counts.appeals += 1
    fs.writeFileSync(path.join(badCounts, 'manifest.json'), JSON.stringify(m))

    const target = cityConfig(path.join(city.dir, 'restored-3'))
    const cases: Array<[string, RegExp]> = [
      [noManifest, /holds no manifest.json/],
      [damaged, /does not match its checksum/],
      [badUpload, /upload a1b2c3d4e5f6.png is missing or does not match/],
      [badCounts, /table appeals holds \d+ rows, the manifest says \d+/],
    ]
    // The cases run one after the other against the same target, which must still have no database
    // when all have been refused.
    for (const [from, message] of cases) await expect(restoreCity(target, from)).rejects.toThrow(message)
    expect(fs.existsSync(target.databaseUrl.slice('file:'.length))).toBe(false)
  })

  it('refuses to write into a folder that holds anything', async () => {
    // The folder still holds the backup from the first test.
    await expect(backupCity(city.config, folder)).rejects.toThrow(/is not empty/)
  })
})
