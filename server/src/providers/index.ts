import type { Config } from '../config.ts'
import { DiskStorage } from './disk-storage.ts'
import { S3Storage } from './s3-storage.ts'
import { LocalOcrProvider } from './local-ocr.ts'
import { BaiduOcrProvider } from './ocr-baidu.ts'
import { defaultThreads, LocalEngineOcrProvider, poolOptions } from './ocr-engine.ts'
import { assertOcrEngineInstalled } from './ocr-engine-packages.ts'
import { LocalSmsProvider } from './local-sms.ts'
import { LocalWeChatProvider } from './local-wechat.ts'
import { LocalMapProvider } from './map-local.ts'
import { AmapMapProvider } from './map-amap.ts'
import type { FileStorage, OcrProvider, Providers } from './types.ts'

export type * from './types.ts'
export { DiskStorage, S3Storage, LocalOcrProvider, LocalEngineOcrProvider, BaiduOcrProvider, LocalSmsProvider, LocalWeChatProvider, LocalMapProvider, AmapMapProvider }

/** How long one reading by a cloud OCR service may take. */
const OCR_TIMEOUT_MS = 15_000

/** The providers chosen by the settings: the development ones, a local OCR engine and a cloud OCR service. */
export function createProviders(config: Config, log: (line: string) => void): Providers {
  const sms = config.smsProvider === 'local' ? new LocalSmsProvider(log) : unreachable(config.smsProvider)
  const ocr = createOcr(config)
  const wechat = config.wechatProvider === 'local' ? new LocalWeChatProvider() : unreachable(config.wechatProvider)
  const storage = createStorage(config)
  const map = config.mapProvider === 'amap' ? new AmapMapProvider(config.mapKey) : new LocalMapProvider()
  return { sms, ocr, wechat, storage, map }
}

function createStorage(config: Config): FileStorage {
  switch (config.storageProvider) {
    case 'disk':
      return new DiskStorage(config.uploadDir)
    case 's3':
      return new S3Storage(config.s3)
    default:
      return unreachable(config.storageProvider)
  }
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
