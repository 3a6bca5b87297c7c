import type { ClipboardService } from '../types'
import type { CallRecorder } from './calls'

/** What the clipboard holds for the app to read: `clipboardState.text`; `fail('pasteboard.readText')` makes a read fail. */
export function createFakeClipboard(rec: CallRecorder) {
  const clipboardState = { text: '' }
  const service: ClipboardService = {
    async readText() {
      rec.recordFailable('pasteboard', 'readText', [])
      return clipboardState.text
    },
  }
  return { service, controls: { clipboardState } }
}
