import type { ClearedCacheEntry, FileService } from '../types'
import type { CallRecorder } from './calls'

/** Where the fake keeps saved downloads, and how it names that place to the user. */
export const FAKE_DOCUMENTS = 'file:///documents/Oskavel/'
export const FAKE_DOCUMENTS_SHOWN = '文件/Oskavel/'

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
      savedFiles.push({ tempPath, fileName })
      // as a phone keeps it: in the app's documents
      return { path: `${FAKE_DOCUMENTS}${fileName}`, shownAs: `${FAKE_DOCUMENTS_SHOWN}${fileName}` }
    },
  }
  return { service: files, controls: { fileState, openedDocuments, savedFiles } }
}
