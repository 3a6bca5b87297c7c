import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'

/** Build settings of one deployment, read from Vite's `VITE_*` variables. */
export interface AppConfig {
  /** prefix of every server path */
  baseUrl: string
  appName: string
  /** base address of the server's static pictures */
  webUrl: string
  /** the companion WeChat mini-program that a share card opens */
  wxMiniId: string
  // No map key here: anything built into the app can be read out of it. The server holds the
  // map service's key (MAP_KEY) and names places for the app (GET /article/place).
  version: string
  versionCode: number
  /** fallback web address of a WeChat share card */
  shareWebUrl: string
  /** default empty-state picture, under `webUrl` */
  noDataImage: string
  /** the remote page-hiding flag document */
  hideFlagUrl: string
  /** the user agreement and the privacy policy, web pages shown in a sandboxed frame */
  agreementUrl: string
  privacyUrl: string
  /** the app's page in the Android market (names the app's package) and in the App Store */
  marketUrl: string
  appStoreUrl: string
  /** the app's own WeChat app id, for WeChat sign-in and sharing in the Android and iOS app */
  wxAppId: string
  /** the push service is configured in the native build (Android needs its google-services.json) */
  push: boolean
}

type Env = Record<string, string | boolean | undefined>

function readEnv(): Env {
  // import.meta.env exists under Vite and vitest; stay usable anywhere else.
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env
  } catch {
    return {}
  }
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function int(env: Env, key: string, fallback: number): number {
  const v = env[key]
  const n = typeof v === 'string' ? Number.parseInt(v, 10) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function createAppConfig(env: Env = readEnv()): AppConfig {
  return Object.freeze({
    baseUrl: text(env, 'VITE_BASE_URL', '/api'),
    appName: text(env, 'VITE_APP_NAME', 'Oskavel'),
    webUrl: text(env, 'VITE_WEB_URL', '/api/static'),
    wxMiniId: text(env, 'VITE_WX_MINI_ID', ''),
    version: text(env, 'VITE_APP_VERSION', APP_VERSION),
    versionCode: int(env, 'VITE_APP_VERSION_CODE', APP_VERSION_CODE),
    shareWebUrl: text(env, 'VITE_SHARE_WEB_URL', ''),
    noDataImage: text(env, 'VITE_NO_DATA_IMAGE', '/images/no-data.png'),
    hideFlagUrl: text(env, 'VITE_HIDE_FLAG_URL', '/api/config/hide-flag.json'),
    agreementUrl: text(env, 'VITE_AGREEMENT_URL', '/api/agreement'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL', '/api/privacy'),
    marketUrl: text(env, 'VITE_MARKET_URL', 'market://details?id=com.oskavel.app'),
    appStoreUrl: text(env, 'VITE_APP_STORE_URL', ''),
    wxAppId: text(env, 'VITE_WX_APP_ID', ''),
    push: text(env, 'VITE_PUSH', '') === 'true',
  })
}

export const appConfig: AppConfig = createAppConfig()
