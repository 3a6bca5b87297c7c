/*
 * Puts typed get, set, remove, clear and keys calls over a Storage object, encoding on write and
 * decoding on read, so numbers, booleans and objects keep their type.
 */
import type { StorageService } from '../types'

/** localStorage with JSON values; a value that is not JSON comes back as its text. */
export function createWebStorage(ls: Storage = window.localStorage): StorageService {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) returns undefined, which setItem would store as the text
      // "undefined"; removing the key lets get return undefined again.
      if (value === undefined) ls.removeItem(key)
      else ls.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}
