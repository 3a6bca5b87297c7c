/*
 * Keeps file operations in memory: nothing touches a disk, a test sets fileState beforehand and
 * reads the opened and saved lists afterwards.
 */
import type { ClearedCacheEntry, FileService } from '../types'
import type { CallRecorder } from './calls'

export function createFakeFiles(rec: CallRecorder) {
  /** `cacheEntries`: what the next clearing reports going through (Android's cache directory). */
  const fileState = { cacheSize: 0, cacheEntries: [] as ClearedCacheEntry[] }
  const openedDocuments: string[] = []
  const savedFiles: Array<{ tempPath: string; targetName: string }> = []
  const files: FileService = {
    async cacheSize() {
      rec.record('files', 'cacheSize', [])
      return fileState.cacheSize
    },
    async clearCache() {
      rec.record('files', 'clearCache', [])
      fileState.cacheSize = 0
      // Taken before the reset, so the entries are reported once and a second clearing returns an
      // empty list.
      const entries = fileState.cacheEntries
      fileState.cacheEntries = []
      return entries
    },
    async openDocument(path) {
      // Records first and may throw, so a failed open appears in the call log but not in
      // openedDocuments.
      rec.recordFailable('files', 'openDocument', [path])
      openedDocuments.push(path)
    },
    async saveFile(tempPath, targetName) {
      rec.recordFailable('files', 'saveFile', [tempPath, targetName])
      savedFiles.push({ tempPath, targetName })
      return targetName
    },
  }
  return { service: files, controls: { fileState, openedDocuments, savedFiles } }
}
