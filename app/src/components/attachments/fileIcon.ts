/**
 * Turns a file's extension into the path of an icon, through a table that groups extensions by
 * kind.
 */
const KIND_BY_EXT: Record<string, string> = {
  doc: 'doc', docx: 'doc', wps: 'doc', rtf: 'doc',
  xls: 'xls', xlsx: 'xls', csv: 'xls', et: 'xls',
  ppt: 'ppt', pptx: 'ppt', dps: 'ppt',
  pdf: 'pdf',
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', bmp: 'image', webp: 'image', psd: 'image', heic: 'image',
  mp3: 'audio', wav: 'audio', aac: 'audio', m4a: 'audio', amr: 'audio', ogg: 'audio',
  mp4: 'video', mov: 'video', webm: 'video', avi: 'video', '3gp': 'video', mkv: 'video',
  zip: 'zip', rar: 'zip', '7z': 'zip', gz: 'zip', tar: 'zip',
  txt: 'txt', md: 'txt',
}

/** The icon of a file row, by extension (one picture per kind of file). */
export function fileIcon(extName: string): string {
  // Case and one leading dot are ignored, so ".DOCX" becomes "docx" and gives "doc"; an empty
  // extension gives the general "file" icon.
  const kind = KIND_BY_EXT[extName.toLowerCase().replace(/^\./, '')] ?? 'file'
  return `/static/file-icon/${kind}.svg`
}
