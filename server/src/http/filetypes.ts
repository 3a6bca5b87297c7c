/** A file kind recognised from its first bytes. */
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
const MP4 = kind('mp4', 'video/mp4', ['mp4', 'm4v', 'mov', 'm4a'], true)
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

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text
const bytes = (b: Buffer, at: number, list: number[]) => b.length >= at + list.length && list.every((v, i) => b[at + i] === v)

function isUtf8Text(b: Buffer): boolean {
  if (b.length === 0 || b.includes(0)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b)
    return true
  } catch {
    return false
  }
}

/** What is known of a whole file when only its first bytes are at hand (a file read as a stream). */
export interface WholeFile {
  size: number
  /** Valid UTF-8 without a NUL from its first byte to its last. */
  text: boolean
}

/**
 * The kind of a file judged by its content alone, or null for kinds that are not accepted. `b` is
 * the file, or its first bytes (64 are enough) with `whole` telling the rest.
 */
export function sniff(b: Buffer, whole: WholeFile = { size: b.length, text: isUtf8Text(b) }): FileKind | null {
  if (bytes(b, 0, [0xff, 0xd8, 0xff])) return JPEG
  if (bytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return GIF
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return WEBP
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return WAV
  if (ascii(b, 0, 'BM') && b.length >= 26 && b.readUInt32LE(2) === whole.size) return BMP
  if (ascii(b, 0, '%PDF-')) return PDF
  if (bytes(b, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return OLE
  if (bytes(b, 0, [0x50, 0x4b, 0x03, 0x04]) || bytes(b, 0, [0x50, 0x4b, 0x05, 0x06])) return ZIP
  // RAR 1.5 to 4 ("Rar!" 1A 07 00) and RAR 5 ("Rar!" 1A 07 01 00)
  if (bytes(b, 0, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]) || bytes(b, 0, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00])) return RAR
  // Photoshop: "8BPS" with version 1, or 2 for the large-document form
  if (ascii(b, 0, '8BPS') && (bytes(b, 4, [0x00, 0x01]) || bytes(b, 4, [0x00, 0x02]))) return PSD
  if (ascii(b, 0, '#!AMR')) return AMR
  if (bytes(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) return WEBM
  if (ascii(b, 0, 'OggS')) return OGG
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12)
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return M4A
    if (brand === 'qt  ') return MOV
    return MP4
  }
  if (ascii(b, 4, 'moov') || ascii(b, 4, 'mdat') || ascii(b, 4, 'wide')) return MOV
  if (ascii(b, 0, 'ID3')) return MP3
  if (b.length >= 2 && b[0] === 0xff) {
    // ADTS (AAC) has layer bits 00; MPEG audio layers I to III do not.
    if ((b[1] & 0xf6) === 0xf0) return AAC
    if ((b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return MP3
  }
  if (whole.text) return looksLikeMarkup(b) ? null : TXT
  return null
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
