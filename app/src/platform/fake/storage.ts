import type { StorageService } from '../types'
import type { CallRecorder } from './calls'

export interface FakeStorageOptions {
  /** Pre-filled storage (values as they were stored; a `token` here is the token port's). */
  storage?: Record<string, unknown>
}

/** Values go through JSON like on a device, so a test sees what a restart would give back. */
export function createFakeStorage(rec: CallRecorder, options: FakeStorageOptions) {
  const store = new Map<string, string>()
  // a token given here belongs to the token port (fake/token.ts), as it lives apart on a phone
  for (const [k, v] of Object.entries(options.storage ?? {})) if (k !== 'token') store.set(k, JSON.stringify(v))
  const storage: StorageService = {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      rec.record('storage', 'set', [key, value])
      if (value === undefined) store.delete(key)
      else store.set(key, JSON.stringify(value))
    },
    remove(key) {
      rec.record('storage', 'remove', [key])
      store.delete(key)
    },
    clear() {
      rec.record('storage', 'clear', [])
      store.clear()
    },
    keys() {
      return [...store.keys()]
    },
  }
  return { service: storage, controls: {} }
}
