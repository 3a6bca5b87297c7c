// The appeals of a period as a spreadsheet for the centre's reports, written row by row as the
// database reads them, so that a million appeals take no more memory than a few.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { once } from 'node:events'
import Sqlite from 'better-sqlite3'
import ExcelJS from 'exceljs'
import type { Kysely } from 'kysely'
import { inSnapshot } from '../db/batches.ts'
import { cityDate, cityDateTime, dayRange, daysBetween, isCalendarDate } from '../domain/deadlines.ts'
import { FINISHED, GREY, HANDLING, TRANSFERRED, WAITING_ESTIMATE } from '../domain/workflow.ts'

export type ExportFormat = 'xlsx' | 'csv'

export interface ExportOptions {
  /** the SQLite file, read on a connection of its own */
  file?: string | null
  /** or the database (PostgreSQL), read through a cursor */
  db?: Kysely<any>
  /** city calendar days, both included, of the appeals' submission */
  from: string
  to: string
  format: ExportFormat
  /** only the appeals this institution handles */
  institutionId?: number | null
  withPersonalData?: boolean
  /** the file written */
  out: string
  /** the day the open appeals' figures are counted to (the city's today by default) */
  today?: string
}

const STATUS: Record<number, string> = {
  [WAITING_ESTIMATE]: '待预估',
  [TRANSFERRED]: '已转办',
  [HANDLING]: '办理中',
  [FINISHED]: '已办结',
  [GREY]: '已取消',
}
const LEVEL: Record<number, string> = { 1: '快速响应', 2: '一般协调', 3: '重大复杂' }
const CHANNEL: Record<number, string> = { 1: '在线', 2: '语音', 3: '视频' }

const COLUMNS = [
  '诉求编号',
  '诉求标题',
  '诉求方式',
  '状态',
  '是否逾期',
  '企业选择的机构',
  '办理机构',
  '问题所在地区',
  '企业名称',
  '时限类别',
  '提交时间',
  '开始日期',
  '截止日期',
  '办结时间',
  '用时天数',
  '逾期天数',
  '评价星级',
  '是否解决',
  '评价内容',
  '评价时间',
] as const
const PERSONAL_COLUMNS = ['联系人', '联系电话', '统一社会信用代码'] as const

type Cell = string | number

/** The last row a worksheet holds, header included; further rows go to another sheet. */
export const XLSX_SHEET_ROWS = 1_048_576

interface Row {
  id: number
  title: string
  type: number
  status: number
  iid: number
  handle_iid: number
  area: string
  company_name: string
  level: number
  created_at: string
  begin_date: string
  end_date: string
  finished_at: string | null
  star: number | null
  is_solve: number | null
  evaluation: string | null
  evaluated_at: string | null
  name: string
  phone: string
  license: string
}

/** The period's bounds, or an error message. */
export function periodProblem(from: string, to: string): string | null {
  if (!isCalendarDate(from)) return `--from must be a day written YYYY-MM-DD, got "${from}"`
  if (!isCalendarDate(to)) return `--to must be a day written YYYY-MM-DD, got "${to}"`
  if (from > to) return `--from ${from} is after --to ${to}`
  return null
}

function figures(r: Row, today: string): { taken: Cell; overdue: number; isOverdue: boolean } {
  const submitted = cityDate(r.created_at)
  const finished = r.finished_at ? cityDate(r.finished_at) : null
  const open = r.status === TRANSFERRED || r.status === HANDLING || r.status === WAITING_ESTIMATE
  const until = finished ?? (open ? today : null)
  const taken: Cell = until ? Math.max(0, daysBetween(submitted, until)) : ''
  let overdue = 0
  if (isCalendarDate(r.end_date) && (r.status === TRANSFERRED || r.status === HANDLING || (r.status === FINISHED && finished))) {
    overdue = Math.max(0, daysBetween(r.end_date, finished ?? today))
  }
  return { taken, overdue, isOverdue: overdue > 0 }
}

function cells(r: Row, names: Map<number, string>, today: string, personal: boolean): Cell[] {
  const f = figures(r, today)
  const row: Cell[] = [
    r.id,
    r.title,
    CHANNEL[r.type] ?? '',
    STATUS[r.status] ?? String(r.status),
    f.isOverdue ? '是' : '否',
    names.get(r.iid) ?? '',
    names.get(r.handle_iid) ?? '',
    r.area,
    r.company_name,
    LEVEL[r.level] ?? '',
    cityDateTime(r.created_at),
    isCalendarDate(r.begin_date) ? r.begin_date : '',
    isCalendarDate(r.end_date) ? r.end_date : '',
    r.finished_at ? cityDateTime(r.finished_at) : '',
    f.taken,
    f.overdue,
    r.star ?? '',
    r.is_solve === null ? '' : r.is_solve === 1 ? '已解决' : '未解决',
    r.evaluation ?? '',
    r.evaluated_at ? cityDateTime(r.evaluated_at) : '',
  ]
  if (personal) row.push(r.name, r.phone, r.license)
  return row
}

/**
 * A text cell as a spreadsheet program will not run it: a leading =, +, -, @ (or a tab or return
 * before one) would make an enterprise's title a formula on the centre's computer.
 */
function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

function csvCell(c: Cell): string {
  if (typeof c === 'number') return String(c)
  const t = inert(c)
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

export interface ExportResult {
  rows: number
  out: string
  sheets: number
}

/**
 * Writes the appeals submitted within [from, to] to `out` (through a temporary file renamed at
 * the end, so a file of that name is always whole). Reads one snapshot of the database.
 */
export async function exportAppeals(o: ExportOptions): Promise<ExportResult> {
  const today = o.today ?? cityDate(new Date())
  const personal = !!o.withPersonalData
  const header: string[] = [...COLUMNS, ...(personal ? PERSONAL_COLUMNS : [])]
  const partial = `${o.out}.partial-${process.pid}`
  const range = { from: dayRange(o.from).from, to: dayRange(o.to).to }
  const byInstitution = o.institutionId !== undefined && o.institutionId !== null
  const text = `
      select a.id, a.title, a.type, a.status, a.iid, a.handle_iid, a.area, a.company_name, a.level, a.created_at,
             a.begin_date, a.end_date, a.finished_at, a.name, a.phone, a.license,
             e.star, e.is_solve, e.content as evaluation, e.created_at as evaluated_at
      from appeals a ${byInstitution ? 'indexed by appeals_handle_created' : 'indexed by appeals_created'}
      left join evaluations e on e.id = a.eid and a.eid != 0
      where a.created_at >= ? and a.created_at < ? ${byInstitution ? 'and a.handle_iid = ?' : ''}
      order by a.created_at, a.id`
  const params: unknown[] = [range.from, range.to, ...(byInstitution ? [o.institutionId] : [])]
  const write = async (names: Map<number, string>, source: RowSource) => {
    const toCells = (r: Row) => cells(r, names, today, personal)
    const result = o.format === 'csv' ? await writeCsv(partial, header, source, toCells) : await writeXlsx(partial, header, source, toCells)
    await fsp.rename(partial, o.out)
    return { ...result, out: o.out }
  }
  try {
    if (o.db) {
      return await inSnapshot(o.db, async (snapshot) => {
        const names = new Map((await snapshot.rows<{ id: number; name: string }>('select id, name from institutions')).map((r) => [r.id, r.name]))
        return write(names, (each) => snapshot.batches<Row>(text, params, each))
      })
    }
    if (!o.file) throw new Error('no database to export from')
    const db = new Sqlite(o.file, { readonly: true, fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      const names = new Map((db.prepare('select id, name from institutions').all() as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]))
      // the statement's iterator reads one snapshot, a row at a time, handed over as one batch
      return await write(names, (each) => each(db.prepare(text).iterate(...params) as IterableIterator<Row>))
    } finally {
      db.close()
    }
  } catch (err) {
    await fsp.rm(partial, { force: true })
    throw err
  }
}

/** Hands the rows of the export to `each` a batch at a time, each batch once the one before is written. */
type RowSource = (each: (rows: Iterable<Row>) => Promise<void>) => Promise<void>

async function writeCsv(file: string, header: string[], source: RowSource, toCells: (r: Row) => Cell[]): Promise<Omit<ExportResult, 'out'>> {
  const out = fs.createWriteStream(file, { flags: 'wx' })
  const failed = once(out, 'error').then(([err]) => Promise.reject(err as Error))
  failed.catch(() => {})
  // a file that cannot be written fails the export before anything is read
  await Promise.race([once(out, 'open'), failed])
  const write = async (text: string) => {
    if (!out.write(text)) await Promise.race([once(out, 'drain'), failed])
  }
  // the byte order mark lets spreadsheet programs read the Chinese text as UTF-8
  let chunk = '\uFEFF' + header.map(csvCell).join(',') + '\r\n'
  let count = 0
  await source(async (rows) => {
    for (const r of rows) {
      chunk += toCells(r).map(csvCell).join(',') + '\r\n'
      count++
      if (chunk.length > 64 * 1024) {
        await write(chunk)
        chunk = ''
      }
    }
  })
  await write(chunk)
  out.end()
  await Promise.race([once(out, 'finish'), failed])
  return { rows: count, sheets: 1 }
}

/**
 * Waits until the rows committed so far have gone through the compressor to the file. The writer
 * hands each committed row on at once, without waiting for the zip entry it feeds, which would
 * otherwise hold every row not yet compressed: this is the back-pressure it lacks.
 */
async function compressed(sheet: ExcelJS.Worksheet, file: fs.WriteStream): Promise<void> {
  type Entry = NodeJS.EventEmitter & { _writableState?: { length: number } }
  const entries = ((sheet as unknown as { stream?: { pipes?: Entry[] } }).stream?.pipes ?? []) as Entry[]
  for (const entry of entries) {
    // the zip entry's stream (of an older stream library: no writableLength) holds what waits for the compressor
    while ((entry._writableState?.length ?? 0) > XLSX_PENDING_BYTES) await once(entry, 'drain')
  }
  if (file.writableNeedDrain) await once(file, 'drain')
  await new Promise((resolve) => setImmediate(resolve))
}

/** Rows written and not yet compressed, at most (bytes of their XML). */
const XLSX_PENDING_BYTES = 4 * 1024 * 1024

async function writeXlsx(file: string, header: string[], source: RowSource, toCells: (r: Row) => Cell[]): Promise<Omit<ExportResult, 'out'>> {
  const stream = fs.createWriteStream(file, { flags: 'wx' })
  const failed = once(stream, 'error').then(([err]) => Promise.reject(err as Error))
  failed.catch(() => {})
  // a file that cannot be written fails the export before anything is read (the workbook, once
  // begun on a stream that failed, would wait for it for ever)
  await Promise.race([once(stream, 'open'), failed])
  // the fastest deflate level: the file is a third larger and written twice as fast
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: false, useSharedStrings: false, zip: { zlib: { level: 1 } } } as ConstructorParameters<typeof ExcelJS.stream.xlsx.WorkbookWriter>[0])
  let sheets = 0
  let sheet: ExcelJS.Worksheet | null = null
  let inSheet = 0
  const newSheet = () => {
    sheet?.commit()
    sheets++
    sheet = book.addWorksheet(sheets === 1 ? '诉求' : `诉求(${sheets})`)
    sheet.addRow(header).commit()
    inSheet = 1
  }
  newSheet()
  let count = 0
  await source(async (rows) => {
    for (const r of rows) {
      if (inSheet >= XLSX_SHEET_ROWS) newSheet()
      sheet!.addRow(toCells(r)).commit()
      inSheet++
      count++
      if (count % 1000 === 0) await compressed(sheet!, stream)
    }
  })
  ;(sheet as ExcelJS.Worksheet | null)?.commit()
  await Promise.race([book.commit(), failed])
  return { rows: count, sheets }
}
