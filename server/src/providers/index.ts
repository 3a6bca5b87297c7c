import type { Config } from '../config.js'
import { DiskStorage } from './disk-storage.js'
import { LocalOcrProvider } from './local-ocr.js'
import { LocalSmsProvider } from './local-sms.js'
import { LocalWeChatProvider } from './local-wechat.js'
import { LocalMapProvider } from './map-local.js'
import { AmapMapProvider } from './map-amap.js'
import type { Providers } from './types.js'

export type * from './types.js'
export { DiskStorage, LocalOcrProvider, LocalSmsProvider, LocalWeChatProvider, LocalMapProvider, AmapMapProvider }

/** The providers chosen by the settings; only the development ones exist so far. */
export function createProviders(config: Config, log: (line: string) => void): Providers {
  const sms = config.smsProvider === 'local' ? new LocalSmsProvider(log) : unreachable(config.smsProvider)
  const ocr = config.ocrProvider === 'local' ? new LocalOcrProvider() : unreachable(config.ocrProvider)
  const wechat = config.wechatProvider === 'local' ? new LocalWeChatProvider() : unreachable(config.wechatProvider)
  const storage = config.storageProvider === 'disk' ? new DiskStorage(config.uploadDir) : unreachable(config.storageProvider)
  const map = config.mapProvider === 'amap' ? new AmapMapProvider(config.mapKey) : new LocalMapProvider()
  return { sms, ocr, wechat, storage, map }
}

function unreachable(name: never): never {
  throw new Error(`unknown provider ${String(name)}`)
}
