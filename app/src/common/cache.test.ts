/*
 * Runs the cache clearing against a fake platform and compares the toasts, the `afterClear` calls
 * and the remaining cache size or console warnings. On Android the outcome depends on the entries
 * handed in through `fileState`; on other systems the clearing is confirmed once as a whole. Each
 * case builds its own fake, so nothing carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { ClearedCacheEntry } from '@/platform/types'
import { clearAppCache } from './cache'

const dir = (name: string, failure?: ClearedCacheEntry['failure']): ClearedCacheEntry => ({ name, kind: 'directory', ...(failure ? { failure } : {}) })
const file = (name: string): ClearedCacheEntry => ({ name, kind: 'file' })

describe('clearing the cache', () => {
  // The last column counts the directories without a failure: of img, odd and ok the first two
  // fail, which leaves one toast.
  it.each([
    ['only plain files', [file('a.tmp'), file('b.tmp')], 0],
    ['three directories and a file', [dir('img'), file('x.log'), dir('video'), dir('webview')], 3],
    ['a directory that could not be removed and one whose path could not be read', [dir('img', 'remove'), dir('odd', 'resolve'), dir('ok')], 1],
  ])('on Android, %s: one "缓存清理完成" per directory removed', async (_name, entries, toasts) => {
    const fake = createFakePlatform({ system: 'android' })
    fake.fileState.cacheEntries = entries
    const afterClear = vi.fn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await clearAppCache(fake, afterClear)
    expect(fake.toasts).toEqual(Array.from({ length: toasts }, () => ({ title: '缓存清理完成', icon: 'success', duration: 2000 })))
    expect(afterClear).toHaveBeenCalledTimes(toasts)
    // Expects one warning per failed entry, in entry order, and so none for the first two cases.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(entries.filter((e) => e.failure).map((e) => (e.failure === 'resolve' ? '文件路径读取失败' : '缓存删除失败')))
    warn.mockRestore()
  })

  it.each(['ios', 'other'] as const)('on %s the cache is cleared as a whole and confirmed once', async (system) => {
    const fake = createFakePlatform({ system })
    fake.fileState.cacheSize = 4096
    const afterClear = vi.fn()
    await clearAppCache(fake, afterClear)
    expect(fake.fileState.cacheSize).toBe(0)
    expect(fake.toasts).toHaveLength(1)
    expect(afterClear).toHaveBeenCalledTimes(1)
  })
})
