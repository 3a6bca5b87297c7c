// Picked, recorded and downloaded files live in the page as Blobs; models pass them around as
// the blob: URL under which they are registered here.

const registry = new Map<string, File>()
const downloaded = new Set<string>()

export function registerFile(file: Blob, name?: string, temporary = false): string {
  const f = file instanceof File ? file : new File([file], name ?? 'file', { type: file.type })
  const url = URL.createObjectURL(f)
  registry.set(url, f)
  if (temporary) downloaded.add(url)
  return url
}

export function lookupFile(path: string): File | undefined {
  return registry.get(path)
}

/** The File behind a path: a registered one, or whatever the address serves (blob: or same site). */
export async function resolveFile(path: string): Promise<File> {
  const known = registry.get(path)
  if (known) return known
  const res = await fetch(path)
  const blob = await res.blob()
  const name = decodeURIComponent(path.split('?')[0].split('/').pop() || 'file')
  return new File([blob], name, { type: blob.type })
}

export function downloadedSize(): number {
  let n = 0
  for (const url of downloaded) n += registry.get(url)?.size ?? 0
  return n
}

export function clearDownloaded(): void {
  for (const [path, url] of saved) if (downloaded.has(url)) saved.delete(path)
  for (const url of downloaded) {
    URL.revokeObjectURL(url)
    registry.delete(url)
  }
  downloaded.clear()
}

// Downloads kept for the user: the browser saves them in its download folder under their base
// name; the app remembers which downloaded file each saved name stands for, so "查看" opens it.
const saved = new Map<string, string>()

/** The folder the browser saves into, as the user reads it in the saved-path toast. */
export const BROWSER_DOWNLOADS = '下载/'

function withCounter(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`
}

/**
 * Hands a downloaded file to the browser's download folder under the last part of `targetName`
 * (folders in it are ignored: the browser decides the folder) and returns the path to show.
 */
export function saveDownloaded(tempPath: string, targetName: string): string {
  const base = targetName.split(/[\\/]/).pop()?.trim() || 'download'
  let name = base
  for (let n = 1; saved.has(BROWSER_DOWNLOADS + name) && saved.get(BROWSER_DOWNLOADS + name) !== tempPath; n++) {
    name = withCounter(base, n)
  }
  const path = BROWSER_DOWNLOADS + name
  saved.set(path, tempPath)
  const a = document.createElement('a')
  a.href = tempPath
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return path
}

/** Opens a saved download (or any local or same-site address) in a new tab, where the browser shows what it can. */
export function openSaved(path: string): void {
  const target = saved.get(path) ?? path
  if (!registry.has(target) && !/^(blob:|https?:|\/)/.test(target)) throw new Error(`unknown file: ${path}`)
  window.open(target, '_blank', 'noopener')
}
