/*
 * Reports the browser's online state and its changes; only an explicit false counts as offline,
 * and the returned function removes both listeners.
 */
import type { NetworkService } from '../types'

export function createWebNetwork(): NetworkService {
  return {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
