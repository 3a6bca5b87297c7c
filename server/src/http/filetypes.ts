import { fileTypeFromBuffer } from 'file-type'
import { hasStructure, type RangeReader } from './mediaStructure.ts'

/** A file kind recognised from its content. */
export interface FileKind {
  /** Canonical extension, without the dot. */
  ext: string
  mime: string
  /** Extensions a client name may carry for this content. */
  accepts: readonly string[]
  /** Pictures, sound and video are shown in place; other kinds are downloaded. */
  media: boolean
}

const kind = (ext: string, mime: string, accepts: string[] = [ext], media = false): FileKind => ({ ext, mime, accepts, media })

const JPEG = kind('jpg', 'image/jpeg', ['jpg', 'jpeg', 'jfif'], true)
const PNG = kind('png', 'image/png', ['png'], true)
const GIF = kind('gif', 'image/gif', ['gif'], true)
const WEBP = kind('webp', 'image/webp', ['webp'], true)
const BMP = kind('bmp', 'image/bmp', ['bmp'], true)
const PDF = kind('pdf', 'application/pdf')
const OLE = kind('doc', 'application/x-ole-storage', ['doc', 'xls', 'ppt'])
const ZIP = kind('zip', 'application/zip', ['zip', 'docx', 'xlsx', 'pptx'])
const TXT = kind('txt', 'text/plain; charset=utf-8', ['txt'])
const MP3 = kind('mp3', 'audio/mpeg', ['mp3'], true)
const AAC = kind('aac', 'audio/aac', ['aac'], true)
const M4A = kind('m4a', 'audio/mp4', ['m4a', 'mp4', 'aac'], true)
const MP4 = kind('mp4', 'video/mp4', ['mp4', 'm4v', 'mov', 'm4a', '3gp'], true)
const MOV = kind('mov', 'video/quicktime', ['mov', 'mp4'], true)
const WAV = kind('wav', 'audio/wav', ['wav'], true)
const AMR = kind('amr', 'audio/amr', ['amr'], true)
const WEBM = kind('webm', 'video/webm', ['webm', 'weba', 'mkv'], true)
const OGG = kind('ogg', 'audio/ogg', ['ogg', 'oga', 'ogv', 'opus'], true)
const RAR = kind('rar', 'application/vnd.rar')
const PSD = kind('psd', 'image/vnd.adobe.photoshop')

const MIME_BY_EXT: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
}

/** What is known of a whole file when only its first bytes are at hand (a file read as a stream). */
export interface WholeFile {
  size: number
  /** Valid UTF-8 without a NUL from its first byte to its last. */
  text: boolean
}

function isUtf8Text(b: Buffer): boolean {
  if (b.length === 0 || b.includes(0)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b)
    return true
  } catch {
    return false
  }
}

/** The kinds accepted, by the extension the detector names them with. */
const BY_DETECTED: Record<string, FileKind> = {
  jpg: JPEG,
  png: PNG,
  apng: PNG,
  gif: GIF,
  webp: WEBP,
  bmp: BMP,
  pdf: PDF,
  cfb: OLE,
  zip: ZIP,
  docx: ZIP,
  xlsx: ZIP,
  pptx: ZIP,
  odt: ZIP,
  ods: ZIP,
  odp: ZIP,
  rar: RAR,
  psd: PSD,
  mp3: MP3,
  mp2: MP3,
  mp1: MP3,
  aac: AAC,
  m4a: M4A,
  m4b: M4A,
  mp4: MP4,
  m4v: MP4,
  '3gp': MP4,
  '3g2': MP4,
  mov: MOV,
  wav: WAV,
  amr: AMR,
  webm: WEBM,
  mkv: WEBM,
  ogg: OGG,
  oga: OGG,
  ogv: OGG,
  opus: OGG,
  spx: OGG,
  ogx: OGG,
}

/**
 * The kind of a file judged by its content alone, or null for kinds that are not accepted: the
 * maintained detector names the format from the leading bytes (`head`, 64 KiB or the whole file),
 * and a picture, a recording or a video must then hold that format's structure from its first byte
 * on (`read` reaches the rest of the file), so that a few leading bytes of a format in front of
 * something else (a web page behind an ID3 tag or an `ftyp` box) do not pass for it.
 */
export async function detectKind(head: Buffer, whole: WholeFile, read: RangeReader): Promise<FileKind | null> {
  const detected = await fileTypeFromBuffer(head)
  if (detected) {
    const k = BY_DETECTED[detected.ext] ?? null
    if (!k) return null
    if (k.media && !(await hasStructure(k.ext, { size: whole.size, read }))) return null
    return k
  }
  if (whole.text) return looksLikeMarkup(head) ? null : TXT
  return null
}

/** `detectKind` of a file held whole in memory. */
export function detectBufferKind(b: Buffer): Promise<FileKind | null> {
  return detectKind(b.subarray(0, 64 * 1024), { size: b.length, text: isUtf8Text(b) }, async (offset, length) => b.subarray(offset, offset + length))
}

/**
 * Text that a browser takes for a web page (or an SVG picture, which runs script too). Served back
 * from the app's own address it could run there, so it is refused whatever its name; plain text
 * that merely mentions a tag further down is not affected.
 */
function looksLikeMarkup(b: Buffer): boolean {
  const head = b.toString('utf8', 0, Math.min(b.length, 512)).replace(/^\uFEFF/, '').trimStart().toLowerCase()
  return /^<(?:!doctype\s+html|html[\s>]|head[\s>]|body[\s>]|script[\s>]|svg[\s>]|\?xml)/.test(head)
}

/** Names of kinds refused whatever they hold: programs, web pages, scripts, Flash. */
const REFUSED_NAME = /\.(?:exe|com|bat|cmd|msi|scr|html?|xhtml|shtml|svgz?|swf|js|mjs)$/i

/** true when the client's file name alone rules the file out. */
export function refusedName(clientName: string): boolean {
  return REFUSED_NAME.test(clientName.trim())
}

/**
 * The extension and type to store a file under: the client's extension when it fits the content
 * (a .docx is a zip inside), else the content's own.
 */
export function storedKind(k: FileKind, clientName: string): { ext: string; mime: string; media: boolean } {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(clientName)
  const clientExt = m ? m[1].toLowerCase() : ''
  const ext = k.accepts.includes(clientExt) ? clientExt : k.ext
  return { ext, mime: MIME_BY_EXT[ext] ?? k.mime, media: k.media }
}
