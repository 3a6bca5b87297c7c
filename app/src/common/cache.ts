import type { ClearedCacheEntry, Platform } from '@/platform/types'

/** Cache size as the settings row shows it: whole bytes, then B / K / M / G with two decimals. */
export function formatFileSize(bytes: number): string {
  const s = Math.floor(bytes)
  if (!(s > 0)) return '0B'
  if (s < 1024) return `${s}B`
  if (s < 1048576) return `${(s / 1024).toFixed(2)}K`
  if (s < 1073741824) return `${(s / 1048576).toFixed(2)}M`
  return `${(s / 1073741824).toFixed(2)}G`
}

export async function readCacheSize(p: Platform): Promise<string> {
  return formatFileSize(await p.files.cacheSize())
}

const CLEARED = { title: '缓存清理完成', icon: 'success', duration: 2000 } as const

/**
 * Clears the app's cache and confirms with "缓存清理完成"; `afterClear` lets the settings
 * screen recompute the size. Where the app owns a cache directory (Android) it is gone through entry by entry:
 * each directory removed is confirmed on its own, plain files go without a word.
 */
export async function clearAppCache(p: Platform, afterClear?: () => void): Promise<void> {
  let entries: ClearedCacheEntry[]
  try {
    entries = (await p.files.clearCache()) ?? []
  } catch (err) {
    // Nothing was cleared, so no confirmation; the size line keeps its value.
    console.warn('缓存清理失败', err)
    return
  }
  if (!p.system.capabilities().appCacheDir) {
    p.feedback.showToast({ ...CLEARED })
    afterClear?.()
    return
  }
  for (const entry of entries) {
    if (entry.failure === 'resolve') console.warn('文件路径读取失败', entry.name)
    else if (entry.failure) console.warn('缓存删除失败', entry.name)
    else if (entry.kind === 'directory') {
      p.feedback.showToast({ ...CLEARED })
      afterClear?.()
    }
  }
}
