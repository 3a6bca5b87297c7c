import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointRoute, endpointList, type ListedEntry } from '@oskavel/contract/endpoints'
import { registeredRoutes } from '../src/app.ts'
import { buildTestApp, call, DEMO_PHONES, loginAs, multipartBody, tinyPng } from './helpers.ts'

/**
 * Extra keys pass, but code must be a number and message a string. The data key has to be present
 * even when its value is null, as it is in the error answers.
 */
function expectEnvelope(body: unknown) {
  expect(body).toEqual(expect.objectContaining({ code: expect.any(Number), message: expect.any(String) }))
  expect(body).toHaveProperty('data')
}

describe('envelope of failures', () => {
  let app: FastifyInstance
  // Filled by the log stream below and searched by the last test of this block, which needs the
  // lines written while its own request ran.
  const log: string[] = []
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may arrive as a Buffer, so it is turned into text before the tests search it.
        log.push(String(chunk))
        // Without this call the stream would hold back later chunks, and the array would stop
        // growing after the first line.
        done()
      },
    })
    app = await buildTestApp({
      config: { logLevel: 'error' },
      logStream,
      providers: {
        wechat: {
          // The rejection stands for an unforeseen fault in a provider. Its text is distinctive so
          // that one search can show it is absent from the response and present in the log.
          openidForCode: async () => {
            throw new Error('secret internals at /srv/thing')
          },
        },
      },
    })
  })
  afterAll(() => app.close())

  it('answers malformed JSON, a wrong content type and an empty body as 400 envelopes', async () => {
    const cases = [
      { payload: '{"account": ', type: 'application/json', message: '请求内容不是有效的JSON' },
      { payload: '<account/>', type: 'application/xml', message: '不支持的请求格式' },
      { payload: 'account=1', type: 'text/plain', message: '提交的内容不正确' },
      { payload: '', type: 'application/json', message: '账号不能为空' },
    ]
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: c.payload, headers: { 'content-type': c.type } })
      expect(res.json(), c.type).toEqual({ code: 400, message: c.message, data: null })
    }
  })

  it('names the field whose type or form is wrong', async () => {
    const cases: Array<[unknown, string]> = [
      [{ account: { $ne: '' }, password: 'x' }, '账号不正确'],
      [{ account: '13800000001' }, '密码不能为空'],
      [[1, 2], '提交的内容不正确'],
    ]
    for (const [body, message] of cases) {
      const res = await call(app, 'POST', '/login', { body })
      expect(res).toEqual({ code: 400, message, data: null })
    }
    const sms = await call(app, 'POST', '/sendCode', { body: { phone: '12345', type: 'login' } })
    expect(sms).toMatchObject({ code: 400, message: '手机号不正确' })
    // every field is named as its users call it, never by its key
    for (const [url, body] of [
      ['/sendCode', { phone: '12000000000', type: 'retrieve' }],
      ['/sendCode', { phone: '13800000001', type: 'nonsense' }],
      ['/login', { account: '13800000001', password: { a: 1 } }],
      ['/login', { password: 'x' }],
    ] as const) {
      const res = await call(app, 'POST', url, { body })
      expect([url, res.code, res.message]).toEqual([url, 400, expect.not.stringMatching(/[A-Za-z]/)])
    }
  })

  it('answers an unknown route and an unknown record with 404', async () => {
    expect(await call(app, 'GET', '/no/such/route')).toEqual({ code: 404, message: '请求的接口不存在', data: null })
    const res = await app.inject({ method: 'GET', url: '/definitely-not-here' })
    expect(res.json()).toMatchObject({ code: 404 })
    // Logging in first lets the request get past the login check, so the 404 is about the record
    // and not about the session.
    const token = await loginAs(app, DEMO_PHONES.user)
    expect(await call(app, 'POST', '/attachment/delete/987654', { token })).toMatchObject({ code: 404 })
  })

  it('refuses a body over 1 MiB with 400', async () => {
    // The password alone fills 1,048,576 bytes. The 29 bytes of JSON around it take the body just
    // over the limit.
    const big = JSON.stringify({ account: 'a', password: 'x'.repeat(1024 * 1024) })
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: big, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ code: 400, message: '请求内容过大', data: null })
  })

  it('answers an unexpected fault with 500 and a generic message, logging it with the request id', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/wechat/appAuthorized', payload: { code: 'abc' } })
    expect(res.json()).toEqual({ code: 500, message: '系统异常', data: null })
    expect(res.body).not.toContain('secret internals')
    // A file name ending in .ts would show that a stack trace had reached the client.
    expect(res.body).not.toContain('.ts')
    const id = res.headers['x-request-id']
    expect(id).toBeTruthy()
    // The fault text and the request id must stand in the same log line, so that the id a client
    // reports leads straight to the cause.
    const line = log.find((l) => l.includes('secret internals'))
    expect(line).toBeDefined()
    expect(line).toContain(String(id))
  })
})

describe('every registered route', () => {
  let app: FastifyInstance
  let tokens: Record<string, string>
  beforeAll(async () => {
    app = await buildTestApp()
    tokens = {
      none: '',
      user: await loginAs(app, DEMO_PHONES.user),
      super: await loginAs(app, DEMO_PHONES.super),
      bogus: 'not-a-token',
    }
  })
  afterAll(() => app.close())

  // One value of an unfitting type or form for each common field name, sent together as one body.
  // A route reads the keys it knows, so the same object serves them all.
  const wrongTyped = {
    id: { $gt: 1 },
    ids: [[1]],
    page: 'first',
    limit: -5,
    status: 'open',
    type: { a: 1 },
    keywords: ['x'],
    date: 123,
    star: 'many',
    content: { html: true },
    images: 7,
    extra: [1],
    title: null,
    phone: true,
    captcha: 'abc',
    password: 12,
    code: {},
    path: '../../etc/passwd',
    side: 'top',
  }
  // Query values can only be text, so each key gets x%y, whose percent sign also tries the
  // decoding. Only path keeps its own value.
  const query = Object.fromEntries(Object.keys(wrongTyped).map((k) => [k, k === 'path' ? '../../etc/passwd' : 'x%y']))

  it('answers malformed and wrong-typed requests with an envelope, never 500', async () => {
    // the reading page of the interface description (/api/docs) is a web page with its files, no interface
    const routes = registeredRoutes(app).filter((r) => r.url.startsWith(app.config.apiPrefix) && !r.url.startsWith(`${app.config.apiPrefix}/docs`))
    expect(routes.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const r of routes) {
      const url = r.url.replace(/:[A-Za-z]+/g, 'x1')
      for (const [who, token] of Object.entries(tokens)) {
        const headers = token ? { authorization: token } : {}
        const attempts: Array<{ query?: Record<string, string>; payload?: string; headers?: Record<string, string> }> =
          r.method === 'GET'
            ? [{ query }]
            : [
                { payload: '{"broken":', headers: { 'content-type': 'application/json' } },
                { payload: JSON.stringify(wrongTyped), headers: { 'content-type': 'application/json' } },
                { payload: '[]', headers: { 'content-type': 'application/json' } },
              ]
        for (const a of attempts) {
          const res = await app.inject({ method: r.method as 'GET', url, ...a, headers: { ...headers, ...a.headers } })
          // A few routes serve documents rather than envelopes (pages for the web view, the hiding flag).
          if (res.statusCode === 200 && !res.headers['content-type']?.toString().includes('json')) continue
          if (res.statusCode === 200 && !('code' in (res.json() as object))) continue
          let body: { code?: number } | undefined
          try {
            body = res.json()
            expectEnvelope(body)
          } catch {
            failures.push(`${r.method} ${r.url} as ${who}: not an envelope: ${res.body.slice(0, 80)}`)
            continue
          }
          if (body!.code === 500) failures.push(`${r.method} ${r.url} as ${who}: 500`)
        }
      }
    }
    expect(failures).toEqual([])
  })
})

describe('every endpoint of the app', () => {
  let app: FastifyInstance
  let tokens: Record<string, string>
  const unique = [...new Map(endpointList.map((e) => [`${e.method} ${endpointRoute(e)}`, e])).values()]
  const methodOf = (e: ListedEntry) => (e.method === 'GET' ? 'GET' : 'POST')

  beforeAll(async () => {
    app = await buildTestApp()
    tokens = {
      none: '',
      user: await loginAs(app, DEMO_PHONES.user),
      general: await loginAs(app, DEMO_PHONES.general),
      super: await loginAs(app, DEMO_PHONES.super),
      bogus: 'not-a-token',
    }
  })
  afterAll(() => app.close())

  it('has a server route for each one', () => {
    const routes = new Set(registeredRoutes(app).map((r) => `${r.method} ${r.url}`))
    // Both sides are written as method, space and full path, so the prefix has to be added to the
    // contract's route before the lookup.
    const missing = unique.filter((e) => !routes.has(`${methodOf(e)} ${app.config.apiPrefix}${endpointRoute(e)}`))
    expect(missing.map((e) => e.name)).toEqual([])
  })

  // Values of every kind that a key of some endpoint must refuse or survive.
  const hostile: unknown[] = [
    null,
    true,
    -1,
    0,
    1.5,
    1e20,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    'x'.repeat(5000),
    '../../etc/passwd',
    "1' OR '1'='1",
    '\u0000\ud800',
    '[{"url":1}]',
    '{"a":',
    [],
    [1, 'a', null],
    {},
    { $gt: 1 },
  ]
  const keys = [
    'id', 'ids', 'page', 'limit', 'status', 'type', 'keywords', 'date', 'star', 'content', 'images', 'extra', 'title',
    'phone', 'captcha', 'password', 'checkPassword', 'code', 'key', 'path', 'side', 'account', 'nickname', 'avatar',
    'isPush', 'isBindingWx', 'certification', 'begin', 'end', 'level', 'remark', 'turnIds', 'isSolve', 'cid', 'image',
    'city', 'area', 'iid', 'institutionId', 'evaluation', 'pid', 'version', 'versionName', 'setupPage', 'random',
    'logo', 'shortName', 'name', 'contact', 'address', 'introduction', 'business', 'fullName', 'idCardPositive',
    'idCardReverse', 'idNumber', 'license', 'licensePhoto', 'companyName', 'clientId', 'loginType',
  ]
  // Gives every key the same value, so whichever fields an endpoint reads, it meets that value.
  // JSON.stringify writes a lone surrogate as an escape, which lets that hostile string travel
  // too.
  const bodyWith = (v: unknown) => JSON.stringify(Object.fromEntries(keys.map((k) => [k, v])))
  // encodeURIComponent throws on a lone surrogate, so values given here must be well-formed text.
  const queryWith = (v: string) => keys.map((k) => `${k}=${encodeURIComponent(v)}`).join('&')
  // Produces id=1&id=2 and so on. Query parsers commonly turn a repeated key into an array, which
  // code expecting a string has to survive.
  const repeatedQuery = keys.map((k) => `${k}=1&${k}=2`).join('&')
  // Includes an escape cut in the middle of a character, a bare percent sign, an integer too large
  // to be held exactly, an encoded ../etc and a very long segment.
  const pathIds = ['x1', '%E4%B8', '%', '0', '-1', '1.5', '987654321', '99999999999999999999', '1,2', '%2E%2E%2Fetc', 'a'.repeat(300)]
  const oversized = JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) })
  // Ten characters repeated 30,000 times give 300,000 characters with 90,000 tags left open. That
  // stays under the body limit, so the nesting reaches the code that handles the HTML.
  const deepHtml = '<p><b><i>x'.repeat(30_000)
  // The opposite shape: 22 characters repeated 4,000 times give 88,000 characters in which every
  // tag is closed and the nesting stays three deep.
  const wideHtml = '<p><b><i>x</i></b></p>'.repeat(4_000)

  function attemptsFor(e: ListedEntry): Array<{ label: string; url?: string; payload?: string | Buffer; headers?: Record<string, string> }> {
    const json = { 'content-type': 'application/json' }
    if (e.method === 'GET') {
      return [
        ...['x%y', '-1', '1e20', '99999999999999999999', '', ' ', "1' OR '1'='1", '\u0000', 'Infinity', '-Infinity', '1e400', 'NaN', 'x'.repeat(3000)].map((v) => ({ label: `query ${v.slice(0, 20)}`, url: `?${queryWith(v)}` })),
        { label: 'repeated keys', url: `?${repeatedQuery}` },
        // alone, so that no other key is refused first
        ...['Infinity', '-Infinity', '1e400', '-1e400', 'NaN'].flatMap((v) => [
          { label: `page ${v}`, url: `?page=${v}&limit=10` },
          { label: `limit ${v}`, url: `?page=1&limit=${v}` },
        ]),
        { label: 'broken escape', url: '?id=%E4%B8&page=%' },
        { label: 'malformed JSON body', payload: '{"id":', headers: json },
        { label: 'oversized body', payload: oversized, headers: json },
      ]
    }
    if (e.method === 'UPLOAD') {
      const file = multipartBody({ fileName: 'a.png', data: tinyPng(), fields: { model: 'x'.repeat(2000), pid: '{}' } })
      return [
        { label: 'JSON instead of a file', payload: '{"multipart":1}', headers: json },
        { label: 'malformed multipart', payload: '--b\r\nnonsense', headers: { 'content-type': 'multipart/form-data; boundary=b' } },
        { label: 'multipart without boundary', payload: 'x', headers: { 'content-type': 'multipart/form-data' } },
        { label: 'oversized field', payload: file.payload, headers: file.headers },
        { label: 'file under another part name', ...(() => { const m = multipartBody({ fileName: 'a.png', data: tinyPng(), partName: 'other' }); return { payload: m.payload, headers: m.headers } })() },
      ]
    }
    return [
      { label: 'malformed JSON', payload: '{"broken":', headers: json },
      { label: 'JSON null', payload: 'null', headers: json },
      { label: 'JSON text', payload: '"text"', headers: json },
      { label: 'JSON number', payload: '42', headers: json },
      { label: 'JSON array', payload: '[]', headers: json },
      { label: 'form encoding', payload: 'id=1&phone=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { label: 'plain text', payload: 'id=1', headers: { 'content-type': 'text/plain' } },
      { label: 'oversized body', payload: oversized, headers: json },
      { label: 'lying length', payload: '{}', headers: { ...json, 'content-length': '99' } },
      ...hostile.map((v) => ({ label: `every key ${JSON.stringify(v)?.slice(0, 30)}`, payload: bodyWith(v), headers: json })),
      // JSON.parse reads 1e400 as Infinity; JSON.stringify cannot write it
      { label: 'every key 1e400', payload: bodyWith(0).replace(/:0/g, ':1e400'), headers: json },
      { label: 'every key -1e400', payload: bodyWith(0).replace(/:0/g, ':-1e400'), headers: json },
      { label: 'every key a huge string', payload: bodyWith('长'.repeat(5000)), headers: json },
      { label: 'deep HTML', payload: JSON.stringify({ ...JSON.parse(bodyWith(1)), content: deepHtml, title: '标题', status: 0 }), headers: json },
      { label: 'wide HTML at the size cap', payload: JSON.stringify({ ...JSON.parse(bodyWith(1)), content: wideHtml, title: '标题', status: 1 }), headers: json },
    ]
  }

  // Runs every endpoint with five sessions, up to eleven path ids and every attempt, which is why
  // it carries a timeout of two minutes.
  it('answers hostile input of every kind with an envelope, never 500', async () => {
    const failures: string[] = []
    for (const e of unique) {
      const base = app.config.apiPrefix + e.path
      const urls = e.pathParam ? pathIds.map((id) => base + id) : [base]
      for (const [who, token] of Object.entries(tokens)) {
        for (const url of urls) {
          for (const a of attemptsFor(e)) {
            const res = await app.inject({
              method: methodOf(e),
              url: url + (a.url ?? ''),
              payload: a.payload,
              headers: { ...(token ? { authorization: token } : {}), ...a.headers },
            })
            const where = `${e.name} ${url.slice(0, 60)} as ${who}, ${a.label}`
            let body: { code?: unknown; message?: unknown; data?: unknown }
            try {
              // No answer is skipped here, unlike in the route test above: each endpoint of the
              // contract must reply with JSON.
              body = res.json()
            } catch {
              failures.push(`${where}: not JSON: ${res.body.slice(0, 80)}`)
              continue
            }
            if (typeof body.code !== 'number' || typeof body.message !== 'string' || !('data' in body)) {
              failures.push(`${where}: not an envelope`)
            } else if (body.code === 500 || res.statusCode >= 500) {
              // A fault counts whether it shows in the envelope's code or in the HTTP status.
              failures.push(`${where}: 500`)
            } else if (body.code !== 200 && !/[\u4e00-\u9fff]/.test(body.message)) {
              // An error message without a single Chinese character is taken for raw library text
              // that slipped through.
              failures.push(`${where}: message "${body.message}" is not for the user`)
            }
          }
        }
      }
    }
    expect(failures).toEqual([])
  }, 120_000)

  it('answers a guarded endpoint 410000 without a token and 401 with an unknown one, before reading the input', async () => {
    // Uploads are left out because the loop below sends no multipart bodies.
    const guarded = unique.filter((e) => e.auth && e.method !== 'UPLOAD' && !['getShareDataApi', 'getNewsListApi', 'getHotListApi', 'getDetailApi'].includes(e.name))
    expect(guarded.length).toBeGreaterThan(30)
    const wrong: string[] = []
    for (const e of guarded) {
      // Path parameters get a plausible id, so that nothing but the token is wrong with the
      // address.
      const url = app.config.apiPrefix + e.path + (e.pathParam ? '1' : '')
      // The empty body lacks whatever fields an endpoint requires. A 400 here would therefore show
      // that the input was checked before the token.
      for (const [token, expected] of [['', 410000], ['not-a-token', 401]] as const) {
        const res = await app.inject({
          method: methodOf(e),
          url,
          ...(e.method === 'POST' ? { payload: '{}', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) } } : { headers: token ? { authorization: token } : {} }),
        })
        const code = (res.json() as { code: number }).code
        if (code !== expected) wrong.push(`${e.name} with ${token || 'no token'}: ${code}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('the built app at /', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Oskavel</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // No test of this block logs in, so the demo data is not needed.
    app = await buildTestApp({ seed: false, config: { appDist: dist } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at / with a policy that lets the app run, and its assets', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Oskavel</title>')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    // The closing semicolon pins the end of the list, so one more image source would fail. The two
    // checks above only fix how their lists begin.
    expect(csp).toContain("img-src 'self' data: blob:;")
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  it('still answers unknown interface paths and missing files with the envelope', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/none' })).json()).toMatchObject({ code: 404 })
    // A fallback that answered unknown paths with index.html would break this: a missing script
    // has to be reported as missing.
    expect((await app.inject({ method: 'GET', url: '/assets/none.js' })).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).json()).toMatchObject({ code: 404 })
  })
})
