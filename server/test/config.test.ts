import { describe, expect, it } from 'vitest'
import { loadConfig, trustProxySetting } from '../src/config.ts'
import { buildTestApp, smsCode } from './helpers.ts'

describe('TRUST_PROXY', () => {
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

  it.each(['true', 'yes', '1', '*', '0.0.0.0/0x', '10.0.0.0/33', 'proxy.example'])('refuses %j, which would believe any client or none', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list the addresses or ranges of the proxies/)
  })

  it('keeps the per-address code limit behind a listed proxy, whatever X-Forwarded-For a client writes', async () => {
    const app = await buildTestApp({ seed: false, config: { trustProxy: ['10.9.0.0/16'] } })
    try {
      const answers = []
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
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_PROVIDER, OCR_PROVIDER, WECHAT_PROVIDER=local/)
    expect(() => loadConfig({ NODE_ENV: 'production', ALLOW_DEVELOPMENT_PROVIDERS: 'false' })).toThrow(/ALLOW_DEVELOPMENT_PROVIDERS=true/)
  })

  it('starts with them outside production, or in production when the setting allows them explicitly', () => {
    expect(loadConfig({}).smsProvider).toBe('local')
    expect(loadConfig({ NODE_ENV: 'development' }).ocrProvider).toBe('local')
    expect(loadConfig({ NODE_ENV: 'production', ALLOW_DEVELOPMENT_PROVIDERS: 'true' }).wechatProvider).toBe('local')
  })
})
