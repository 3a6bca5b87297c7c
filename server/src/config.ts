import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder of the server package; relative paths in settings are read from here. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  port: number
  host: string
  /** `file:<path>` or a bare path for SQLite, `:memory:` for a throw-away database. */
  databaseUrl: string
  uploadDir: string
  apiPrefix: string
  /** Built app served at `/`; skipped when the folder does not exist. */
  appDist: string
  /** Prefix of file addresses handed to clients; empty gives addresses relative to this server. */
  publicBaseUrl: string
  hideFlag: boolean
  logLevel: string
  /** Demo data file read on first start, '' for none. */
  demoSeed: string
  tokenTtlMs: number
  bodyLimit: number
  fileLimit: number
  smsProvider: 'local'
  ocrProvider: 'local'
  wechatProvider: 'local'
  storageProvider: 'disk'
  /** Honour X-Forwarded-For when the server sits behind a proxy (per-address SMS limits). */
  trustProxy: boolean
  /**
   * Origins other than this server's own that may call the interface from a browser: the wrapped
   * Android and iOS app loads from its own origin (for instance `https://localhost`,
   * `capacitor://localhost`). Empty: only pages served by this server.
   */
  corsOrigins: string[]
}

/** The demo data that comes with the server, loaded when `SEED_FILE` is not set. */
export const DEMO_SEED_FILE = path.resolve(serverRoot, 'seed/demo.json')

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function pick<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T {
  const v = (value || allowed[0]) as T
  if (!allowed.includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return v
}

function origins(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const o of list) {
    // an origin is scheme://host[:port], nothing more; '*' would open the interface to every site
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(o)) throw new Error(`CORS_ORIGINS: "${o}" is not an origin like https://localhost`)
  }
  return list
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(serverRoot, p)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080, 'PORT')
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || 'file:./data/oskavel.db',
    uploadDir: resolvePath(env.UPLOAD_DIR || './data/uploads'),
    apiPrefix: '/api',
    appDist: resolvePath(env.APP_DIST || '../app/dist'),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    hideFlag: bool(env.HIDE_FLAG, false),
    logLevel: env.LOG_LEVEL || 'info',
    demoSeed: env.SEED_FILE === undefined ? DEMO_SEED_FILE : env.SEED_FILE && resolvePath(env.SEED_FILE),
    tokenTtlMs: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS') * 24 * 3600 * 1000,
    bodyLimit: 1024 * 1024,
    fileLimit: 20 * 1024 * 1024,
    smsProvider: pick(env.SMS_PROVIDER, ['local'] as const, 'SMS_PROVIDER'),
    ocrProvider: pick(env.OCR_PROVIDER, ['local'] as const, 'OCR_PROVIDER'),
    wechatProvider: pick(env.WECHAT_PROVIDER, ['local'] as const, 'WECHAT_PROVIDER'),
    storageProvider: pick(env.STORAGE_PROVIDER, ['disk'] as const, 'STORAGE_PROVIDER'),
    trustProxy: bool(env.TRUST_PROXY, false),
    corsOrigins: origins(env.CORS_ORIGINS),
  }
}
