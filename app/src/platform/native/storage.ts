import type { StorageService, TokenService } from '../types'
import type { NativePlugins } from './plugins'

type Report = (error: unknown) => void

/**
 * The app's stored values: a synchronous cache in memory, filled from Preferences before the app
 * mounts and written through to it. Writes go out in call order, so the last one wins on the device too.
 */
export function createNativeStorage(prefs: NativePlugins['Preferences'], report: Report) {
  const cache = new Map<string, string>()
  let writes: Promise<unknown> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch(report)
  }
  const service: StorageService = {
    get<T = unknown>(key: string): T | undefined {
      const raw = cache.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) return service.remove(key)
      const raw = JSON.stringify(value)
      cache.set(key, raw)
      write(() => prefs.set({ key, value: raw }))
    },
    remove(key) {
      cache.delete(key)
      write(() => prefs.remove({ key }))
    },
    clear() {
      cache.clear()
      write(() => prefs.clear())
    },
    keys: () => [...cache.keys()],
  }
  return {
    service,
    /** Reads every stored value into the cache. */
    async load() {
      const { keys } = await prefs.keys()
      const values = await Promise.all(keys.map((key) => prefs.get({ key })))
      keys.forEach((key, i) => {
        const v = values[i].value
        if (v !== null) cache.set(key, v)
      })
    },
    /** Resolves once every write asked for so far has reached Preferences. */
    settled: () => writes,
  }
}

const TOKEN_KEY = 'token'

/** The login token in the Keychain (iOS) or the Keystore-backed storage (Android). */
export function createNativeToken(secure: NativePlugins['SecureStorage'], report: Report) {
  let token = ''
  let writes: Promise<unknown> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch(report)
  }
  const service: TokenService = {
    get: () => token,
    set(t) {
      token = t
      write(() => secure.set(TOKEN_KEY, t))
    },
    clear() {
      token = ''
      write(() => secure.remove(TOKEN_KEY))
    },
  }
  return {
    service,
    async load() {
      try {
        const stored = await secure.get(TOKEN_KEY)
        token = typeof stored === 'string' ? stored : ''
      } catch (e) {
        // an unreadable item (a restored backup without its key): signed out, not stuck
        report(e)
        token = ''
      }
    },
    settled: () => writes,
  }
}
