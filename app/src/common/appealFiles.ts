// The files of an appeal or an evaluation travel as JSON text (`extra`, `images`). Stored records
// hold two forms of an entry: the uploaded file itself ({ id, url, fileName, fileSize, extName })
// and, from older forms, the whole upload envelope ({ code, message, data: { ... }, fileName }).
// Both are read here into one flat form; text that is not a JSON list gives no files, never an
// exception, so one broken record cannot take a screen down.

/** One attachment of an online appeal as the screens show it. */
export interface AppealFile {
  id?: number | string
  url: string
  fileName: string
  fileSize: number
  /** extension without the dot, lower case */
  extName: string
}

/** A voice or video recording of an appeal. */
export interface AppealRecording {
  id?: number | string
  url: string
  /** length in whole seconds, 0 when unknown */
  time: number
  fileName: string
}

/** An attachment with the download state the detail screens keep for each row. */
export interface DownloadableFile extends AppealFile {
  /** 0 to 100 */
  progress: number
  /** where the finished download was saved, '' before */
  tempFilePath: string
}

type Entry = Record<string, unknown>

function isRecord(v: unknown): v is Entry {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The entries of a JSON list; [] for anything else (broken text, an object, null, a number). */
export function parseJsonList(raw: unknown): Entry[] {
  let value: unknown = raw
  if (typeof raw === 'string') {
    if (raw.trim() === '') return []
    try {
      value = JSON.parse(raw)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter(isRecord)
}

/** An entry in the flat form: an envelope gives its `data`, with the outer `fileName` kept when set. */
function flatten(entry: Entry): Entry {
  if (typeof entry.url === 'string') return entry
  const data = entry.data
  if (!isRecord(data)) return entry
  const outerName = typeof entry.fileName === 'string' && entry.fileName ? entry.fileName : undefined
  return { ...data, ...(outerName ? { fileName: outerName } : {}) }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function extOf(entry: Entry, name: string, url: string): string {
  const given = text(entry.extName).replace(/^\./, '')
  if (given) return given.toLowerCase()
  const from = (s: string) => {
    const base = s.split(/[?#]/)[0].split(/[\\/]/).pop() ?? ''
    const dot = base.lastIndexOf('.')
    return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
  }
  return from(name) || from(url)
}

function idOf(entry: Entry): { id?: number | string } {
  const id = entry.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? { id } : {}
}

/** Reads the attachments of an online appeal (or the pictures of an evaluation). Entries without an address are left out. */
export function readAppealFiles(raw: unknown): AppealFile[] {
  const out: AppealFile[] = []
  for (const e of parseJsonList(raw).map(flatten)) {
    const url = text(e.url)
    if (!url) continue
    const fileName = text(e.fileName) || text(e.name) || url.split(/[?#]/)[0].split('/').pop() || ''
    out.push({ ...idOf(e), url, fileName, fileSize: count(e.fileSize), extName: extOf(e, fileName, url) })
  }
  return out
}

/** Reads the voice or video recordings of an appeal. */
export function readRecordings(raw: unknown): AppealRecording[] {
  const out: AppealRecording[] = []
  for (const e of parseJsonList(raw).map(flatten)) {
    const url = text(e.url)
    if (!url) continue
    out.push({ ...idOf(e), url, time: Math.floor(count(e.time)), fileName: text(e.fileName) })
  }
  return out
}

/** The attachments with a fresh download state: nothing downloaded yet. */
export function downloadableFiles(raw: unknown): DownloadableFile[] {
  return readAppealFiles(raw).map((f) => ({ ...f, progress: 0, tempFilePath: '' }))
}

/**
 * The name a download is saved under: the last part of `fileName` (an uploader's "../" or a
 * folder never leads out of the download folder), without control characters; a name that is
 * empty, "." or ".." becomes "file" with the extension.
 */
export function saveName(fileName: string, extName = ''): string {
  const base = (fileName.split(/[\\/]/).pop() ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[:*?"<>|]/g, '_')
    .trim()
  if (base && base !== '.' && base !== '..' && !/^\.+$/.test(base)) return base.slice(-200)
  const ext = extName.replace(/[^A-Za-z0-9]/g, '')
  return ext ? `file.${ext}` : 'file'
}

/**
 * Size text of an attachment row: below 102.4 bytes in "B", below 104857.6 in "KB", below
 * 107374182.4 in "M", otherwise "GB"; always two decimals.
 */
export function fileSizeText(size: number): string {
  const n = Number.isFinite(size) && size > 0 ? size : 0
  if (n < 102.4) return `${n.toFixed(2)}B`
  if (n < 104857.6) return `${(n / 1024).toFixed(2)}KB`
  if (n < 107374182.4) return `${(n / 1048576).toFixed(2)}M`
  return `${(n / 1073741824).toFixed(2)}GB`
}
