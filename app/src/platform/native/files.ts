import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import { DIR } from './directories'
import type { ClearedCacheEntry, FileService, SavedFile } from '../types'
import { resolveFile } from '../web/files'
import type { NativePlugins } from './plugins'

/** The folder of the app's documents that downloads are kept in. */
export const DOWNLOADS_FOLDER = 'Oskavel'

function withCounter(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

async function exists(fs: FilesystemPlugin, path: string, directory: Directory): Promise<boolean> {
  try {
    await fs.stat({ path, directory })
    return true
  } catch {
    return false
  }
}

/** Bytes under one directory, its folders included. */
async function sizeOf(fs: FilesystemPlugin, path: string, directory: Directory): Promise<number> {
  const { files } = await fs.readdir({ path, directory })
  let total = 0
  for (const f of files) {
    const child = path ? `${path}/${f.name}` : f.name
    total += f.type === 'directory' ? await sizeOf(fs, child, directory).catch(() => 0) : f.size || 0
  }
  return total
}

/**
 * Where downloads go. iOS: the app's documents, which the Files app shows under the app's name.
 * Android: the shared Documents folder (an app may create its own files there under scoped
 * storage), and where the system refuses that, the app's own folder on the external storage.
 */
function placesFor(platform: NativePlugins['platform']): Array<{ directory: Directory; shownAs: string }> {
  if (platform === 'ios') return [{ directory: DIR.documents, shownAs: '文件/Oskavel/' }]
  return [
    { directory: DIR.documents, shownAs: 'Documents/Oskavel/' },
    { directory: DIR.external, shownAs: 'Android/data/com.oskavel.app/files/Oskavel/' },
  ]
}

export function createNativeFiles(plugins: NativePlugins): FileService {
  const fs = plugins.Filesystem
  return {
    async cacheSize() {
      return sizeOf(fs, '', DIR.cache).catch(() => 0)
    },
    async clearCache() {
      const { files } = await fs.readdir({ path: '', directory: DIR.cache })
      const report: ClearedCacheEntry[] = []
      for (const f of files) {
        const entry: ClearedCacheEntry = { name: f.name, kind: f.type }
        try {
          if (f.type === 'directory') await fs.rmdir({ path: f.name, directory: DIR.cache, recursive: true })
          else await fs.deleteFile({ path: f.name, directory: DIR.cache })
        } catch {
          entry.failure = 'remove'
        }
        report.push(entry)
      }
      return report
    },
    async openDocument(path) {
      // the system's sheet offers the apps that open this kind of document
      await plugins.Share.share({ files: [path] })
    },
    async saveFile(tempPath, fileName): Promise<SavedFile> {
      const data = await toBase64(await resolveFile(tempPath))
      let lastError: unknown = new Error('nowhere to keep the file')
      for (const place of placesFor(plugins.platform)) {
        try {
          let name = fileName
          for (let n = 1; await exists(fs, `${DOWNLOADS_FOLDER}/${name}`, place.directory); n++) name = withCounter(fileName, n)
          const { uri } = await fs.writeFile({ path: `${DOWNLOADS_FOLDER}/${name}`, directory: place.directory, data, recursive: true })
          return { path: uri, shownAs: `${place.shownAs}${name}` }
        } catch (e) {
          lastError = e
        }
      }
      throw lastError
    },
  }
}
