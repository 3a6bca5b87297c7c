import type { FileService } from '../types'
import type { CallRecorder } from './calls'

export function createFakeFiles(rec: CallRecorder) {
  const fileState = { cacheSize: 0 }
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
    },
    async openDocument(path) {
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
