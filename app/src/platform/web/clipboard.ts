import type { ClipboardService } from '../types'

export function createWebClipboard(): ClipboardService {
  return {
    async readText() {
      // Browsers ask the user first or refuse outright; either way the app simply reads nothing.
      try {
        const text = await navigator.clipboard?.readText?.()
        return typeof text === 'string' ? text : ''
      } catch {
        return ''
      }
    },
  }
}
