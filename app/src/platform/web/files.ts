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
  for (const url of downloaded) {
    URL.revokeObjectURL(url)
    registry.delete(url)
  }
  downloaded.clear()
}
