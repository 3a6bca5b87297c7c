import type { ClearedCacheEntry, FileService } from '../types'
import type { CallRecorder } from './calls'

/** Where the fake keeps saved downloads, and how it names that place to the user. */
export const FAKE_DOCUMENTS = 'file:///documents/Oskavel/'
export const FAKE_DOCUMENTS_SHOWN = '文件/Oskavel/'

function withCounter(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`
}

export function createFakeFiles(rec: CallRecorder) {
  /** `cacheEntries`: what the next clearing reports going through (Android's cache directory). */
  const fileState = { cacheSize: 0, cacheEntries: [] as ClearedCacheEntry[] }
  const openedDocuments: string[] = []
  const savedFiles: Array<{ tempPath: string; fileName: string }> = []
  const files: FileService = {
    async cacheSize() {
      rec.record('files', 'cacheSize', [])
      return fileState.cacheSize
    },
    async clearCache() {
      rec.record('files', 'clearCache', [])
      fileState.cacheSize = 0
      const entries = fileState.cacheEntries
      fileState.cacheEntries = []
      return entries
    },
    async openDocument(path) {
      rec.recordFailable('files', 'openDocument', [path])
      openedDocuments.push(path)
    },
    async saveFile(tempPath, fileName) {
      rec.recordFailable('files', 'saveFile', [tempPath, fileName])
      // as a phone keeps it: in the app's documents, a second file of the same name beside the first
      const taken = savedFiles.filter((f) => f.fileName === fileName).length
      savedFiles.push({ tempPath, fileName })
      const name = taken ? withCounter(fileName, taken) : fileName
      return { path: `${FAKE_DOCUMENTS}${name}`, shownAs: `${FAKE_DOCUMENTS_SHOWN}${name}` }
    },
  }
  return { service: files, controls: { fileState, openedDocuments, savedFiles } }
}
