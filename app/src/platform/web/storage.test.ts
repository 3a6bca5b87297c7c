/*
 * Runs the storage wrapper against an in-memory Storage, then checks the system name taken from
 * user agent strings. The storage case writes both through the wrapper and straight into the
 * backing Storage, so one read path meets JSON values, foreign text and a missing key.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { osNameFromAgent } from './device'

/**
 * A missing key or an index past the end gives null, as in the browser, because the wrapper
 * recognises an absent value by null alone.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('web storage', () => {
  it('gives back each value as stored, a foreign non-JSON value as its text, and a missing one as undefined', () => {
    const ls = memoryStorage()
    const s = createWebStorage(ls)
    s.set('hasLogin', true)
    s.set('loginTime', 1767225600000)
    s.set('token', '')
    s.set('userInfo', { roles: 'super', adminId: 3 })
    ls.setItem('legacy', 'plain text')
    expect([s.get('hasLogin'), s.get('loginTime'), s.get('token'), s.get('userInfo')]).toEqual([
      true,
      1767225600000,
      '',
      { roles: 'super', adminId: 3 },
    ])
    expect(s.get('legacy')).toBe('plain text')
    expect(s.get('identity')).toBeUndefined()
    s.remove('token')
    expect(s.keys().sort()).toEqual(['hasLogin', 'legacy', 'loginTime', 'userInfo'])
  })
})

describe('system name from the user agent', () => {
  // The rows overlap on purpose-relevant words: the Android agent also contains "Linux" and the
  // iPhone one "Mac OS X", so the narrower name has to win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 'Linux'],
  ])('%s → %s', (ua, name) => {
    expect(osNameFromAgent(ua)).toBe(name)
  })
})
