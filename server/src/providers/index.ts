import type { Config } from '../config.ts'
import { DiskStorage } from './disk-storage.ts'
import { LocalOcrProvider } from './local-ocr.ts'
import { BaiduOcrProvider } from './ocr-baidu.ts'
import { defaultThreads, LocalEngineOcrProvider, poolOptions } from './ocr-engine.ts'
import { assertOcrEngineInstalled } from './ocr-engine-packages.ts'
import { LocalSmsProvider } from './local-sms.ts'
import { LocalWeChatProvider } from './local-wechat.ts'
import { LocalMapProvider } from './map-local.ts'
import { AmapMapProvider } from './map-amap.ts'
import type { OcrProvider, Providers } from './types.ts'

export type * from './types.ts'
export { DiskStorage, LocalOcrProvider, LocalEngineOcrProvider, BaiduOcrProvider, LocalSmsProvider, LocalWeChatProvider, LocalMapProvider, AmapMapProvider }

/** How long one reading by a cloud OCR service may take. */
const OCR_TIMEOUT_MS = 15_000

/** The providers chosen by the settings: the development ones, a local OCR engine and a cloud OCR service. */
export function createProviders(config: Config, log: (line: string) => void): Providers {
  const sms = config.smsProvider === 'local' ? new LocalSmsProvider(log) : unreachable(config.smsProvider)
  const ocr = createOcr(config)
  const wechat = config.wechatProvider === 'local' ? new LocalWeChatProvider() : unreachable(config.wechatProvider)
  const storage = config.storageProvider === 'disk' ? new DiskStorage(config.uploadDir) : unreachable(config.storageProvider)
  const map = config.mapProvider === 'amap' ? new AmapMapProvider(config.mapKey) : new LocalMapProvider()
  return { sms, ocr, wechat, storage, map }
}

function createOcr(config: Config): OcrProvider {
  switch (config.ocrProvider) {
    case 'local':
      return new LocalOcrProvider()
    case 'engine':
      assertOcrEngineInstalled()
      return new LocalEngineOcrProvider(poolOptions(config.ocrThreads || defaultThreads()))
    case 'baidu':
      return new BaiduOcrProvider({ apiKey: config.ocrApiKey, secretKey: config.ocrSecretKey, baseUrl: config.ocrBaseUrl, timeoutMs: OCR_TIMEOUT_MS })
    default:
      return unreachable(config.ocrProvider)
  }
}

function unreachable(name: never): never {
  throw new Error(`unknown provider ${String(name)}`)
}
