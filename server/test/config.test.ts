import { describe, expect, it } from 'vitest'
import { loadConfig, trustProxySetting } from '../src/config.ts'
import { buildTestApp, smsCode } from './helpers.ts'

describe('TRUST_PROXY', () => {
  // Unset, blank and the word false all mean that no proxy is believed. Otherwise the value is
  // split at commas, with spaces around the entries dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.1.0.0/16,::1,fd00::/8', ['10.0.0.2', '10.1.0.0/16', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('%j is %j', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected)
  })

  // A prefix of 33 is beyond the 32 bits of an IPv4 address, and host names are not taken. The
  // error comes while loading, before any request is served.
  it.each(['true', 'yes', '1', '*', '0.0.0.0/0x', '10.0.0.0/33', 'proxy.example'])('refuses %j, which would believe any client or none', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list the addresses or ranges of the proxies/)
  })

  it('keeps the per-address code limit behind a listed proxy, whatever X-Forwarded-For a client writes', async () => {
    const app = await buildTestApp({ seed: false, config: { trustProxy: ['10.9.0.0/16'] } })
    try {
      const answers = []
      // Every request uses another phone, so a limit per phone cannot explain the refusals: three
      // codes pass for the address, then 406.
      for (let i = 0; i < 6; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/sendCode',
          payload: { phone: `1350000000${i}`, type: 'register' },
          remoteAddress: '10.9.0.1',
          // the client's own header, then the address the proxy saw
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        })
        answers.push(res.json().code)
      }
      expect(answers).toEqual([200, 200, 200, 406, 406, 406])
      const rows = await app.db.selectFrom('sms_codes').select('client_ip').distinct().execute()
      expect(rows.map((r) => r.client_ip)).toEqual(['203.0.113.7'])
      // a client that is not a listed proxy is not believed about its address
      const direct = await app.inject({
        method: 'POST',
        url: '/api/sendCode',
        payload: { phone: '13500000010', type: 'register' },
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': '203.0.113.7' },
      })
      expect(direct.json().code).toBe(200)
      expect((await app.db.selectFrom('sms_codes').select('client_ip').where('phone', '=', '13500000010').executeTakeFirstOrThrow()).client_ip).toBe('192.0.2.50')
      expect(await smsCode(app, '13500000009', 'register')).toMatch(/^\d{6}$/)
    } finally {
      await app.close()
    }
  })
})

describe('development providers', () => {
  it('refuses a production start with the development SMS, OCR or WeChat provider', () => {
    // All three providers are named in one message, so an operator sees them together.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_PROVIDER, OCR_PROVIDER, WECHAT_PROVIDER=local/)
    expect(() => loadConfig({ NODE_ENV: 'production', ALLOW_DEVELOPMENT_PROVIDERS: 'false' })).toThrow(/ALLOW_DEVELOPMENT_PROVIDERS=true/)
  })

  it('starts with them outside production, or in production when the setting allows them explicitly', () => {
    // With NODE_ENV unset the start counts as outside production.
    expect(loadConfig({}).smsProvider).toBe('local')
    expect(loadConfig({ NODE_ENV: 'development' }).ocrProvider).toBe('local')
    expect(loadConfig({ NODE_ENV: 'production', ALLOW_DEVELOPMENT_PROVIDERS: 'true' }).wechatProvider).toBe('local')
  })
})

describe('STORAGE_PROVIDER=s3', () => {
  const SECRET = 'this-is-the-secret-key-of-the-store'
  const base = { STORAGE_PROVIDER: 's3', S3_BUCKET: 'city-files', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: SECRET }

  it('reads the bucket, the address, the region, the keys and how files are sent', () => {
    const config = loadConfig({
      ...base,
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_REGION: 'cn-north-1',
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: 'oskavel/uploads/',
      S3_PUBLIC_URL: 'https://files.example.cn/',
      S3_PRESIGN_SECONDS: '120',
      S3_PRIVATE_FILES: 'server',
    })
    expect(config.storageProvider).toBe('s3')
    expect(config.s3).toEqual({
      bucket: 'city-files',
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: SECRET,
      forcePathStyle: true,
      prefix: 'oskavel/uploads/',
      publicUrl: 'https://files.example.cn',
      presignSeconds: 120,
      privateFiles: 'server',
    })
    expect(loadConfig(base).s3).toMatchObject({ endpoint: '', region: 'us-east-1', forcePathStyle: false, prefix: '', publicUrl: '', presignSeconds: 300, privateFiles: 'presigned' })
  })

  it.each([
    [{ S3_BUCKET: '' }, /needs S3_BUCKET/],
    [{ S3_BUCKET: 'Has_Capitals' }, /needs S3_BUCKET/],
    [{ S3_SECRET_ACCESS_KEY: '' }, /needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    [{ S3_ACCESS_KEY_ID: '' }, /needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    [{ S3_ENDPOINT: 'ftp://store.example' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ S3_ENDPOINT: `https://key:${SECRET}@store.example` }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ S3_PUBLIC_URL: 'files.example.cn' }, /S3_PUBLIC_URL must be an http\(s\) address/],
    [{ S3_PREFIX: '../other/' }, /S3_PREFIX must be empty or folder names/],
    [{ S3_PREFIX: 'no-slash' }, /S3_PREFIX must be empty or folder names/],
    [{ S3_PRESIGN_SECONDS: '10' }, /S3_PRESIGN_SECONDS must be between 60 and 604800/],
    [{ S3_PRIVATE_FILES: 'public' }, /S3_PRIVATE_FILES must be one of presigned, server/],
    [{ STORAGE_PROVIDER: 'ftp' }, /STORAGE_PROVIDER must be one of disk, s3/],
  ])('refuses %j, and never repeats the secret key', (env, message) => {
    let error: unknown
    try {
      loadConfig({ ...base, ...env })
    } catch (err) {
      error = err
    }
    expect(String(error)).toMatch(message)
    expect(String(error)).not.toContain(SECRET)
  })

  it('checks nothing of the bucket while the files stay on disk', () => {
    expect(loadConfig({ S3_PRESIGN_SECONDS: '3600', S3_BUCKET: '' }).storageProvider).toBe('disk')
  })
})

describe('FILE_LINK_SECRET', () => {
  const secret = 'k'.repeat(32)
  it.each([
    [{ INSTANCES: '2' }, /INSTANCES=2 starts several server processes/],
    [{ DATABASE_URL: 'postgres://oskavel@db.internal/oskavel' }, /DATABASE_URL names a database server/],
  ])('is required with %j', (env, why) => {
    expect(() => loadConfig(env)).toThrow(why)
    expect(() => loadConfig(env)).toThrow(/FILE_LINK_SECRET must be set/)
    expect(loadConfig({ ...env, FILE_LINK_SECRET: secret }).fileLinkSecret).toBe(secret)
  })

  it('may be left out by one process on the embedded database, which then picks a key per start', () => {
    for (const env of [{}, { INSTANCES: '1' }, { DATABASE_URL: 'file:/srv/oskavel/oskavel.db' }, { DATABASE_URL: ':memory:' }]) {
      expect(loadConfig(env).fileLinkSecret).toHaveLength(43)
    }
    expect(() => loadConfig({ INSTANCES: '0' })).toThrow(/INSTANCES must be 1 or more/)
  })
})
