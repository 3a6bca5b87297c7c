import { randomBytes } from 'node:crypto'
import net from 'node:net'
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
  /** Largest JSON body of a route that declares no limit of its own. */
  bodyLimit: number
  /** Largest JSON body of the routes that carry an article's HTML. */
  articleBodyLimit: number
  /** Longest time a whole request (an upload of 20 MiB on a slow line) may take to arrive. */
  requestTimeoutMs: number
  /** Longest silence of a connection before it is closed. */
  idleTimeoutMs: number
  /** Longest time the body of a JSON request may take to arrive. */
  bodyTimeoutMs: number
  fileLimit: number
  smsProvider: 'local'
  /**
   * 'local' reads nothing (development); 'engine' reads on this machine with the models of an npm
   * package; 'baidu' asks the cloud OCR service with the keys below.
   */
  ocrProvider: 'local' | 'engine' | 'baidu'
  /** The cloud OCR service's keys and address (OCR_API_KEY, OCR_SECRET_KEY, OCR_BASE_URL); never logged. */
  ocrApiKey: string
  ocrSecretKey: string
  ocrBaseUrl: string
  /** Threads of the on-server OCR engine (OCR_THREADS); 0 for one per core but one. */
  ocrThreads: number
  wechatProvider: 'local'
  /** 'disk' keeps uploads in UPLOAD_DIR; 's3' in a bucket of an S3-compatible object store (settings in `s3`). */
  storageProvider: 'disk' | 's3'
  /** The bucket of STORAGE_PROVIDER=s3 (S3_*); the secret key is never logged. */
  s3: S3Config
  /** Place names for the article editor: 'local' names the position itself, offline; 'amap' asks the map service. */
  mapProvider: 'local' | 'amap'
  /** The map service's key (MAP_KEY); kept on the server, never handed to the app. */
  mapKey: string
  /**
   * The proxies in front of the server, by address or range, that are believed about the client
   * address (X-Forwarded-For); false for none.
   */
  trustProxy: false | string[]
  /**
   * Origins other than this server's own that may call the interface from a browser: the wrapped
   * Android and iOS app loads from its own origin (for instance `https://localhost`,
   * `capacitor://localhost`). Empty: only pages served by this server.
   */
  corsOrigins: string[]
  /** Origins of the map service the app's pages load tiles and answers from (MAP_ORIGINS); empty for none. */
  mapOrigins: string[]
  /**
   * Key of the signed addresses of private files (FILE_LINK_SECRET); a random one per start when
   * unset, which only one process on the embedded database may do.
   */
  fileLinkSecret: string
  /** Server processes `npm start` runs on this machine (INSTANCES), each on the same port. */
  instances: number
  /** How long a signed address of a private file stays valid. */
  fileLinkTtlMs: number
  /** GET /metrics in Prometheus format (METRICS); off by default. */
  metrics: boolean
  /** The addresses or ranges that may read /metrics (METRICS_ALLOW); loopback by default. */
  metricsAllow: string[]
}

export interface S3Config {
  bucket: string
  /** Address of the S3 interface (S3_ENDPOINT); empty for the provider's default for the region. */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** The bucket in the path of addresses (S3_FORCE_PATH_STYLE), as most S3-compatible stores want it. */
  forcePathStyle: boolean
  /** Put in front of every object's key (S3_PREFIX), so that several deployments share a bucket. */
  prefix: string
  /**
   * Address at which the bucket serves the objects under `<prefix>public/` to anyone (S3_PUBLIC_URL);
   * public files are then sent there. Empty: every file goes through this server.
   */
  publicUrl: string
  /** Life of the presigned addresses of private files (S3_PRESIGN_SECONDS). */
  presignSeconds: number
  /** Private files sent by a redirect to a presigned address of the store, or through this server (S3_PRIVATE_FILES). */
  privateFiles: 'presigned' | 'server'
}

/** The origin of PUBLIC_BASE_URL when files are handed out under another host, else null. */
export function storageOrigin(config: Pick<Config, 'publicBaseUrl'>): string | null {
  if (!/^https?:\/\//i.test(config.publicBaseUrl)) return null
  return new URL(config.publicBaseUrl).origin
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

function origins(value: string | undefined, name = 'CORS_ORIGINS'): string[] {
  const list = (value ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const o of list) {
    // an origin is scheme://host[:port], nothing more; '*' would open the interface to every site
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(o)) throw new Error(`${name}: "${o}" is not an origin like https://localhost`)
  }
  return list
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY names the proxies to believe by their addresses; "true" would believe any client
 * that writes its own X-Forwarded-For, and with it every per-address limit would fall. (A count of
 * hops cannot tell a proxy from a client, and the framework ignores one.)
 */
export function trustProxySetting(value: string | undefined): false | string[] {
  const v = (value ?? '').trim()
  if (v === '' || ['false', 'no', 'off'].includes(v.toLowerCase())) return false
  const list = v.split(',').map((e) => e.trim()).filter(Boolean)
  const wrong = list.find((e) => !isAddressOrRange(e))
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must list the addresses or ranges of the proxies in front of the server ` +
        `(such as 10.0.0.2,10.1.0.0/16, or loopback), got "${wrong}"`,
    )
  }
  return list
}

/** A list of addresses and ranges (or loopback, linklocal, uniquelocal), the fallback when unset. */
function addressList(value: string | undefined, name: string, fallback: string[]): string[] {
  const list = (value ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  if (list.length === 0) return fallback
  const wrong = list.find((e) => !isAddressOrRange(e))
  if (wrong !== undefined) throw new Error(`${name} must list addresses or ranges (such as 10.0.0.5,10.1.0.0/16, or loopback), got "${wrong}"`)
  return list
}

function fileLinkSecret(value: string | undefined): string {
  if (value === undefined || value === '') return randomBytes(32).toString('base64url')
  if (value.length < 32) throw new Error('FILE_LINK_SECRET must be at least 32 characters long')
  return value
}

function httpAddress(value: string | undefined, name: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  if (v === '') return ''
  let url: URL | null = null
  try {
    url = new URL(v)
  } catch {
    // reported below
  }
  if (url && (url.username || url.password)) throw new Error(`${name} must be an http(s) address without credentials (the keys are settings of their own)`)
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new Error(`${name} must be an http(s) address without credentials or query, got "${v}"`)
  }
  return v
}

/** The object store's settings; checked only when STORAGE_PROVIDER=s3. */
function s3Settings(env: NodeJS.ProcessEnv, used: boolean): S3Config {
  const s3: S3Config = {
    bucket: (env.S3_BUCKET ?? '').trim(),
    endpoint: httpAddress(env.S3_ENDPOINT, 'S3_ENDPOINT'),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
    prefix: (env.S3_PREFIX ?? '').trim(),
    publicUrl: httpAddress(env.S3_PUBLIC_URL, 'S3_PUBLIC_URL'),
    presignSeconds: int(env.S3_PRESIGN_SECONDS, 300, 'S3_PRESIGN_SECONDS'),
    privateFiles: pick(env.S3_PRIVATE_FILES, ['presigned', 'server'] as const, 'S3_PRIVATE_FILES'),
  }
  if (!used) return s3
  // bucket names as S3 allows them everywhere (and in a host name, for virtual-hosted addresses)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) throw new Error(`STORAGE_PROVIDER=s3 needs S3_BUCKET, a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, got "${s3.bucket}"`)
  if (!/^[a-z0-9-]{1,40}$/i.test(s3.region)) throw new Error(`S3_REGION must be a region name such as us-east-1, got "${s3.region}"`)
  // the values are never repeated in a message: the secret one is a key
  if (!s3.accessKeyId || !s3.secretAccessKey) throw new Error('STORAGE_PROVIDER=s3 needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  if (!/^(?:[A-Za-z0-9][A-Za-z0-9._-]*\/)*$/.test(s3.prefix)) throw new Error(`S3_PREFIX must be empty or folder names each ending in "/" (such as oskavel/), got "${s3.prefix}"`)
  if (s3.presignSeconds < 60 || s3.presignSeconds > 7 * 24 * 3600) throw new Error('S3_PRESIGN_SECONDS must be between 60 and 604800 (7 days, the longest S3 signs for)')
  return s3
}

/** The database is SQLite's file (or memory), the embedded default; anything else is a shared server. */
export function embeddedDatabase(databaseUrl: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)
}

/**
 * Each process signs private file addresses with the key; a key of its own per process would
 * refuse the addresses another one handed out (behind a proxy, every other file would fail).
 */
function refuseOwnFileKeys(env: NodeJS.ProcessEnv, config: Pick<Config, 'instances' | 'databaseUrl'>): void {
  if (env.FILE_LINK_SECRET) return
  const why =
    config.instances > 1
      ? `INSTANCES=${config.instances} starts several server processes`
      : !embeddedDatabase(config.databaseUrl)
        ? 'DATABASE_URL names a database server, which several server processes may share'
        : ''
  if (!why) return
  throw new Error(
    `FILE_LINK_SECRET must be set: ${why}, and each would sign the addresses of private files with a key of its own, ` +
      'which the others refuse. Set the same random value of at least 32 characters for every process ' +
      '(for instance the output of: openssl rand -base64 48)',
  )
}

function instances(value: string | undefined): number {
  const n = int(value, 1, 'INSTANCES')
  if (n < 1) throw new Error(`INSTANCES must be 1 or more, got "${value}"`)
  return n
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(serverRoot, p)
}

/**
 * The development SMS, OCR and WeChat providers send, read and ask nothing (SMS codes go to the
 * log); a production start with any of them is refused unless ALLOW_DEVELOPMENT_PROVIDERS says so.
 */
function refuseDevelopmentProvidersInProduction(env: NodeJS.ProcessEnv, config: Pick<Config, 'smsProvider' | 'ocrProvider' | 'wechatProvider'>): void {
  if (env.NODE_ENV !== 'production' || bool(env.ALLOW_DEVELOPMENT_PROVIDERS, false)) return
  const local = (
    [
      ['SMS_PROVIDER', config.smsProvider],
      ['OCR_PROVIDER', config.ocrProvider],
      ['WECHAT_PROVIDER', config.wechatProvider],
    ] as const
  ).filter(([, v]) => v === 'local')
  if (local.length > 0) {
    throw new Error(
      `NODE_ENV=production with the development providers ${local.map(([k]) => k).join(', ')}=local: ` +
        'configure real providers, or set ALLOW_DEVELOPMENT_PROVIDERS=true to run a demonstration deliberately',
    )
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = readConfig(env)
  if (config.ocrProvider === 'baidu' && (!config.ocrApiKey || !config.ocrSecretKey)) {
    throw new Error('OCR_PROVIDER=baidu needs OCR_API_KEY and OCR_SECRET_KEY')
  }
  refuseDevelopmentProvidersInProduction(env, config)
  refuseOwnFileKeys(env, config)
  return config
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const port = int(env.PORT, 8080, 'PORT')
  const host = env.HOST || '127.0.0.1'
  const storageProvider = pick(env.STORAGE_PROVIDER, ['disk', 's3'] as const, 'STORAGE_PROVIDER')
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
    bodyLimit: 64 * 1024,
    articleBodyLimit: 1024 * 1024,
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 900, 'REQUEST_TIMEOUT_SECONDS') * 1000,
    idleTimeoutMs: int(env.IDLE_TIMEOUT_SECONDS, 60, 'IDLE_TIMEOUT_SECONDS') * 1000,
    bodyTimeoutMs: int(env.BODY_TIMEOUT_SECONDS, 60, 'BODY_TIMEOUT_SECONDS') * 1000,
    fileLimit: 20 * 1024 * 1024,
    smsProvider: pick(env.SMS_PROVIDER, ['local'] as const, 'SMS_PROVIDER'),
    ocrProvider: pick(env.OCR_PROVIDER, ['local', 'engine', 'baidu'] as const, 'OCR_PROVIDER'),
    ocrApiKey: env.OCR_API_KEY ?? '',
    ocrSecretKey: env.OCR_SECRET_KEY ?? '',
    ocrBaseUrl: (env.OCR_BASE_URL || 'https://aip.baidubce.com').replace(/\/+$/, ''),
    ocrThreads: int(env.OCR_THREADS, 0, 'OCR_THREADS'),
    wechatProvider: pick(env.WECHAT_PROVIDER, ['local'] as const, 'WECHAT_PROVIDER'),
    storageProvider,
    s3: s3Settings(env, storageProvider === 's3'),
    mapProvider: pick(env.MAP_PROVIDER, ['local', 'amap'] as const, 'MAP_PROVIDER'),
    mapKey: env.MAP_KEY ?? '',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    corsOrigins: origins(env.CORS_ORIGINS),
    mapOrigins: origins(env.MAP_ORIGINS, 'MAP_ORIGINS'),
    fileLinkSecret: fileLinkSecret(env.FILE_LINK_SECRET),
    instances: instances(env.INSTANCES),
    fileLinkTtlMs: int(env.FILE_LINK_TTL_MINUTES, 30, 'FILE_LINK_TTL_MINUTES') * 60_000,
    metrics: bool(env.METRICS, false),
    metricsAllow: addressList(env.METRICS_ALLOW, 'METRICS_ALLOW', ['loopback']),
  }
}
