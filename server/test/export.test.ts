/*
 * Exports appeals to CSV and xlsx files in a temporary folder and reads them back to check rows,
 * headings and day counts. The appeals are seeded once and shared; `options` fills in the
 * arguments, and the two readers turn either format into the same rows of strings, so `byTitle`
 * works on both. The PostgreSQL block tests the batched snapshot reading by itself. It adds an
 * appeal inside the exported period, so it has to run after the tests that count rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { buildWorldApp, TEST_DIALECT } from './helpers.ts'
import { insertAppeal, insertEvaluation, type World } from '../bench/fixture.ts'
import { exportAppeals, type ExportOptions } from '../src/admin/exportAppeals.ts'
import { sqlitePath } from '../src/db/index.ts'
import { inSnapshot } from '../src/db/batches.ts'

let app: FastifyInstance
let w: World
let dir: string
const ids: Record<string, number> = {}

beforeAll(async () => {
  ;({ app, w } = await buildWorldApp(() => new Date('2026-03-20T02:00:00Z')))
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-export-'))
  const { a, b } = w.institutions
  const user = w.users.owner
  // 2025-12-31 23:30 and 2026-01-01 00:30 in the city, on either side of the period's start
  ids.before = await insertAppeal(app, { userId: user, iid: a, createdAt: '2025-12-31T15:30:00.000Z', title: '期前' })
  // The title starts with "=", which a spreadsheet would run; the CSV test looks it up again with
  // a leading apostrophe.
  ids.firstHour = await insertAppeal(app, { userId: user, iid: a, createdAt: '2025-12-31T16:30:00.000Z', title: '=HYPERLINK("http://x","点我")' })
  ids.late = await insertAppeal(app, { userId: user, iid: a, status: 2, level: 1, begin: '2026-02-01', end: '2026-02-10', createdAt: '2026-01-30T02:00:00.000Z', title: '逾期办理中' })
  ids.finishedLate = await insertAppeal(app, {
    userId: user,
    iid: b,
    status: 3,
    level: 3,
    begin: '2026-02-01',
    end: '2026-02-05',
    createdAt: '2026-01-31T02:00:00.000Z',
    finishedAt: '2026-02-08T03:00:00.000Z',
    title: '逾期办结, "引号"',
  })
  ids.evaluated = (await insertEvaluation(app, { userId: user, institutionId: b, star: 4, isSolve: 0, at: '2026-02-20T02:00:00.000Z', title: '已评价' })).appealId
  // 2026-04-01 00:00 in the city: the day after the period
  ids.after = await insertAppeal(app, { userId: user, iid: a, createdAt: '2026-03-31T16:00:00.000Z', title: '期后' })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * `o` is spread last, so a test's own values win over the defaults. The random part of the name
 * gives each export its own file, and the fixed `today` keeps the day counts of unfinished appeals
 * independent of the real date.
 */
const options = (o: Partial<ExportOptions>): ExportOptions => ({
  // the SQLite file on a connection of its own, or PostgreSQL through a cursor
  ...(TEST_DIALECT === 'sqlite' ? { file: sqlitePath(app.config.databaseUrl) } : { db: app.db }),
  from: '2026-01-01',
  to: '2026-03-31',
  format: 'csv',
  out: path.join(dir, `out-${Math.random().toString(16).slice(2)}.${o.format ?? 'csv'}`),
  today: '2026-03-20',
  ...o,
})

/**
 * Reads character by character, with `quoted` telling whether commas and line breaks belong to the
 * cell. A row is stored only at its closing CRLF, so text after the last one is dropped and a
 * final row without it would be missing.
 */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one, and `i++` skips its second half: the
      // cell "a ""b""" reads as a "b". This check must come before the one for a single quote,
      // which ends the cell.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      row.push(cell)
      cell = ''
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += ch
  }
  return rows
}

async function readXlsx(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  const rows: string[][] = []
  // ExcelJS numbers cells from 1 and leaves slot 0 of `values` unused, hence the `slice(1)`.
  // Numbers become text here so that they compare like the CSV cells.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))))
  return rows
}

/**
 * Finds cells by heading, so added columns don't disturb it. Cells missing at a row's end read as
 * "", and an unknown title gives undefined, which is how a test shows that an appeal was left out.
 */
const byTitle = (rows: string[][], title: string) => {
  const head = rows[0]
  const row = rows.find((r) => r[head.indexOf('诉求标题')] === title)
  return row && Object.fromEntries(head.map((h, i) => [h, row[i] ?? '']))
}

describe('export appeals', () => {
  it('writes the period by the city calendar, with Chinese headings and the figures of each appeal, and no personal data', async () => {
    const csv = await exportAppeals(options({ format: 'csv' }))
    const text = fs.readFileSync(csv.out, 'utf8')
    expect(text.startsWith('\uFEFF诉求编号,诉求标题,诉求方式,状态')).toBe(true)
    // The byte order mark is cut off first, or it would become part of the first heading.
    const rows = parseCsv(text.slice(1))
    // in the order of submission; the first hour of 1 January counts, the first hour of 1 April does not
    expect(rows.slice(1).map((r) => Number(r[0]))).toEqual([ids.firstHour, ids.late, ids.finishedLate, ids.evaluated])
    expect(csv.rows).toBe(4)
    expect(rows[0]).not.toContain('联系电话')
    // The values are searched for in the whole text, not only under their headings, so they would
    // be noticed in any column.
    expect(text).not.toContain('13800000001')
    expect(text).not.toContain('91350100MA2XXXXX0A')

    // Still open, so both counts run to `today`, 20 March: 49 days from the submission on 30
    // January, 38 from the deadline of 10 February.
    expect(byTitle(rows, '逾期办理中')).toMatchObject({ 状态: '办理中', 是否逾期: '是', 时限类别: '快速响应', 开始日期: '2026-02-01', 截止日期: '2026-02-10', 用时天数: '49', 逾期天数: '38' })
    // Finished, so the counts stop on 8 February: 8 days from 31 January and 3 past the deadline
    // of 5 February. The time is shown in city time, 03:00 UTC as 11:00.
    expect(byTitle(rows, '逾期办结, "引号"')).toMatchObject({ 状态: '已办结', 时限类别: '重大复杂', 办结时间: '2026-02-08 11:00:00', 用时天数: '8', 逾期天数: '3', 办理机构: '北岸区政府' })
    expect(byTitle(rows, '已评价')).toMatchObject({ 评价星级: '4', 是否解决: '未解决', 截止日期: '2026-01-10', 逾期天数: '41' })
    expect(byTitle(rows, '期前')).toBeUndefined()
    // a title that a spreadsheet would run as a formula is written as text
    expect(byTitle(rows, `'=HYPERLINK("http://x","点我")`)).toMatchObject({ 提交时间: '2026-01-01 00:30:00' })
  })

  it('writes the same as xlsx, adds the personal data only when asked, and keeps to one institution', async () => {
    // Of the seeded appeals in the period, only the late finished one and the evaluated one belong
    // to B.
    const xlsx = await exportAppeals(options({ format: 'xlsx', withPersonalData: true, institutionId: w.institutions.b }))
    expect(xlsx.rows).toBe(2)
    const rows = await readXlsx(xlsx.out)
    expect(rows[0].slice(-3)).toEqual(['联系人', '联系电话', '统一社会信用代码'])
    expect(rows.slice(1).map((r) => r[1]).sort()).toEqual(['已评价', '逾期办结, "引号"'])
    expect(byTitle(rows, '逾期办结, "引号"')).toMatchObject({ 联系人: '张三', 联系电话: '13800000001', 统一社会信用代码: '91350100MA2XXXXX0A', 逾期天数: '3' })
  })

  it('leaves no file behind when it cannot write', async () => {
    const missing = path.join(dir, 'no-such-folder', 'x.csv')
    await expect(exportAppeals(options({ out: missing }))).rejects.toThrow()
    await expect(exportAppeals(options({ format: 'xlsx', out: path.join(dir, 'no-such-folder', 'x.xlsx') }))).rejects.toThrow()
    // Looks through the shared folder, so a temporary file left by an earlier export would fail
    // here too.
    expect(fs.readdirSync(dir).filter((n) => n.includes('.partial-'))).toEqual([])
  })
})

describe.runIf(TEST_DIALECT === 'postgres')('rows read a batch at a time on PostgreSQL', () => {
  it('come in batches of the size asked, from one snapshot: what is committed meanwhile is not seen', async () => {
    const seen: number[][] = []
    const before = (await app.db.selectFrom('appeals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const counts = await inSnapshot(app.db, async (snapshot) => {
      // Five rows read two at a time give batches of 2, 2 and 1; the last one is short but must
      // still be handed over.
      await snapshot.batches<{ n: number }>('select n from generate_series(1, ?) n', [5], async (rows) => {
        seen.push(rows.map((r) => r.n))
      }, 2)
      const inside = await snapshot.rows<{ n: number }>('select count(*) as n from appeals')
      // Written through the app's own database handle while the snapshot is open. The second count
      // must still equal `before`; a plain read at this point would find one appeal more.
      await insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, createdAt: '2026-03-01T02:00:00.000Z', title: '快照之后' })
      const after = await snapshot.rows<{ n: number }>('select count(*) as n from appeals')
      return [inside[0].n, after[0].n]
    })
    expect(seen).toEqual([[1, 2], [3, 4], [5]])
    expect(counts).toEqual([before, before])
    // The snapshot also refuses writes: the delete fails in PostgreSQL itself, so the appeals
    // stay.
    await expect(inSnapshot(app.db, (snapshot) => snapshot.rows('delete from appeals returning id'))).rejects.toThrow(/read-only transaction/)
  })
})
