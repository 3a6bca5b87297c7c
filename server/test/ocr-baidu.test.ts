/*
 * Runs the Baidu OCR adapter against an HTTP server on this machine, first alone and then behind
 * the routes of a test app. A test queues answers, makes its calls and then looks up in the shared
 * record which requests arrived. Token requests have an answer of their own, while each reading
 * takes the oldest one in the queue, so answers must be queued in the order of the calls. Record
 * and queue are emptied before each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { idCheckChar } from '../src/providers/local-ocr.ts'
import { BaiduOcrProvider, OcrServiceError, validCreditCode } from '../src/providers/ocr-baidu.ts'
import { OCR_UNAVAILABLE } from '../src/routes/accounts.ts'
import { buildTestApp, call, registerUser, tinyPng, uploadFile } from './helpers.ts'

const first17 = '11010119900307123'
/**
 * The check character is computed, so the number passes the adapter's check and the failure cases
 * can break it on purpose.
 */
const ID_NUMBER = first17 + idCheckChar(first17)
/**
 * Wraps each value the way the service does: { 姓名: 'A' } becomes { 姓名: { words: 'A' } }.
 */
const words = (fields: Record<string, string>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { words: v }]))

/** A local stand-in of the cloud OCR service: it records each request and answers what a test queues. */
const stand = {
  tokens: [] as URLSearchParams[],
  readings: [] as Array<{ path: string; token: string; form: URLSearchParams }>,
  answers: [] as Array<{ status?: number; body: unknown }>,
  tokenAnswer: { access_token: 'tok-1', expires_in: 2592000 } as unknown,
  next: 1,
}
let server: http.Server
/**
 * Empty until the server listens, so providers and apps have to be made inside the tests, not
 * while the file loads.
 */
let baseUrl = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // `req.url` holds just path and query; the host is there because URL needs a base, and it is
      // not looked at.
      const url = new URL(req.url ?? '/', 'http://stand.in')
      const form = new URLSearchParams(raw)
      res.setHeader('content-type', 'application/json')
      // Answered apart from the queue, so a test does not have to know how many tokens will be
      // fetched before its readings.
      if (url.pathname === '/oauth/2.0/token') {
        stand.tokens.push(form)
        res.end(JSON.stringify(stand.tokenAnswer))
        return
      }
      stand.readings.push({ path: url.pathname, token: url.searchParams.get('access_token') ?? '', form })
      // A reading nobody queued an answer for gets a service error, so a surplus request fails at
      // once instead of hanging until the timeout.
      const a = stand.answers.shift() ?? { body: { error_code: 282000, error_msg: 'internal error' } }
      res.statusCode = a.status ?? 200
      res.end(JSON.stringify(a.body))
    })
  })
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  stand.tokens = []
  stand.readings = []
  // Answers a failed test did not use up would otherwise be handed to the next one.
  stand.answers = []
  stand.tokenAnswer = { access_token: 'tok-1', expires_in: 2592000 }
})

/**
 * Each call makes a new provider without a token, so a test that wants to see a token reused must
 * keep the instance. The clock is a parameter so that expiry can be tested without waiting.
 */
const provider = (now = () => Date.now()) => new BaiduOcrProvider({ apiKey: 'ak-test', secretKey: 'sk-test', baseUrl, timeoutMs: 2000 }, fetch, now)
const input = (data = Buffer.from('picture-bytes')) => ({ data, mime: 'image/jpeg', fileName: 'card.jpg' })

describe('cloud OCR provider: identity cards', () => {
  it('sends the picture as base64 with the side, and fetches one token for several readings', async () => {
    const ocr = provider()
    stand.answers.push({ body: { image_status: 'normal', words_result: words({ 姓名: '林晓雯', 公民身份号码: ID_NUMBER, 住址: 'Corvath市' }) } })
    stand.answers.push({ body: { image_status: 'normal', words_result: words({ 签发机关: 'Corvath市公安局', 失效日期: '20400101' }) } })
    // Both readings start while no token is there yet, so they have to share one pending token
    // request; the count of 1 below would be 2 if each fetched its own.
    const [face, back] = await Promise.all([ocr.idCard(input(Buffer.from('face')), 'face'), ocr.idCard(input(Buffer.from('back')), 'back')])
    expect(face).toEqual({ success: true, name: '林晓雯', num: ID_NUMBER })
    // The issuing authority and the expiry date are not passed on; a readable emblem side is
    // reported as success alone.
    expect(back).toEqual({ success: true })
    expect(stand.tokens).toHaveLength(1)
    expect(Object.fromEntries(stand.tokens[0])).toEqual({ grant_type: 'client_credentials', client_id: 'ak-test', client_secret: 'sk-test' })
    // The image is decoded again to show that each picture travelled with its own side; the
    // adapter's 'face' is 'front' to the service.
    const sides = stand.readings.map((r) => [r.path, r.token, r.form.get('id_card_side'), Buffer.from(r.form.get('image') ?? '', 'base64').toString()])
    expect(sides).toEqual(
      expect.arrayContaining([
        ['/rest/2.0/ocr/v1/idcard', 'tok-1', 'front', 'face'],
        ['/rest/2.0/ocr/v1/idcard', 'tok-1', 'back', 'back'],
      ]),
    )
  })

  // All of these arrive with HTTP status 200, so the adapter must judge by the content: the image
  // status, a missing field, 无 in place of a value, or an error code about the picture. The wrong
  // check character is '0', or '1' where '0' would be right, so it can never match by chance.
  it.each([
    ['the wrong side', 'face', { image_status: 'reversed_side', words_result: words({ 签发机关: '某公安局' }) }],
    ['no identity card at all', 'face', { image_status: 'non_idcard', words_result: {} }],
    ['a blurred card', 'face', { image_status: 'blurred', words_result: words({ 姓名: '林晓雯', 公民身份号码: ID_NUMBER }) }],
    ['a number whose check character is wrong', 'face', { image_status: 'normal', words_result: words({ 姓名: '林晓雯', 公民身份号码: first17 + (idCheckChar(first17) === '0' ? '1' : '0') }) }],
    ['a card without a name', 'face', { image_status: 'normal', words_result: words({ 公民身份号码: ID_NUMBER }) }],
    ['an emblem side without its authority', 'back', { image_status: 'normal', words_result: words({ 签发机关: '无' }) }],
    ['a picture the service cannot take', 'face', { error_code: 216201, error_msg: 'image format error' }],
  ] as const)('%s reads as a failure', async (_name, side, body) => {
    stand.answers.push({ body })
    // A bad picture resolves with `success: false`; a rejection is kept for a service that does
    // not work.
    expect(await provider().idCard(input(), side)).toEqual({ success: false })
  })

  it('fetches a new token once when the service says the token has expired', async () => {
    const ocr = provider()
    stand.answers.push({ body: { image_status: 'normal', words_result: words({ 签发机关: 'A' }) } })
    await ocr.idCard(input(), 'back')
    // Changed after the first reading, so that the record shows which token each request carried.
    stand.tokenAnswer = { access_token: 'tok-2', expires_in: 2592000 }
    stand.answers.push({ body: { error_code: 110, error_msg: 'Access token invalid or no longer valid' } })
    stand.answers.push({ body: { image_status: 'normal', words_result: words({ 签发机关: 'A' }) } })
    expect(await ocr.idCard(input(), 'back')).toEqual({ success: true })
    // Two calls make three readings: the second call is refused with tok-1 and repeated with
    // tok-2, without its caller noticing.
    expect(stand.readings.map((r) => r.token)).toEqual(['tok-1', 'tok-1', 'tok-2'])
  })

  it('renews the token before the service ends it', async () => {
    let t = 0
    const ocr = provider(() => t)
    // `expires_in` is in seconds, the clock in milliseconds.
    stand.tokenAnswer = { access_token: 'tok-1', expires_in: 2 * 24 * 3600 }
    stand.answers.push({ body: { image_status: 'normal', words_result: words({ 签发机关: 'A' }) } }, { body: { image_status: 'normal', words_result: words({ 签发机关: 'A' }) } })
    await ocr.idCard(input(), 'back')
    // After 25 of its 48 hours the token would still be good for 23, yet a second one is expected:
    // renewal keeps a wide margin.
    t = 25 * 3600 * 1000
    await ocr.idCard(input(), 'back')
    expect(stand.tokens).toHaveLength(2)
  })

  it.each([
    ['answers an HTTP error', { status: 502, body: {} }],
    ['refuses with a code of its own', { body: { error_code: 18, error_msg: 'Open api qps request limit reached' } }],
  ])('a service that %s fails the reading instead of calling the picture unreadable', async (_name, answer) => {
    stand.answers.push(answer)
    // Neither answer says anything about the picture. Reported as `success: false`, they would
    // send the user off to take a new photo for nothing.
    await expect(provider().idCard(input(), 'face')).rejects.toBeInstanceOf(OcrServiceError)
  })

  it('a service that gives no token says which settings to check, without the keys', async () => {
    stand.tokenAnswer = { error: 'invalid_client', error_description: 'unknown client id' }
    // The catch turns the rejection into a value for several checks; a call that resolved would
    // fail the first of them.
    const err = await provider().idCard(input(), 'face').catch((e: Error) => e)
    expect(err).toBeInstanceOf(OcrServiceError)
    expect((err as Error).message).toContain('OCR_API_KEY')
    expect((err as Error).message).not.toContain('sk-test')
  })
})

describe('cloud OCR provider: business licences', () => {
  it('reads name, credit code and business scope', async () => {
    // The legal representative (法人) is read by the service but does not appear in the result.
    stand.answers.push({ body: { words_result: words({ 单位名称: 'Corvath市青禾智能制造有限公司', 社会信用代码: '91990100MA5C8K2Q7X', 法人: '林晓雯', 经营范围: '智能装备研发' }) } })
    expect(await provider().business(input())).toEqual({ success: true, name: 'Corvath市青禾智能制造有限公司', regNum: '91990100MA5C8K2Q7X', business: '智能装备研发' })
    expect(stand.readings[0].path).toBe('/rest/2.0/ocr/v1/business_license')
  })

  // The malformed code has 17 characters instead of 18, so its presence alone is not enough.
  it.each([
    ['a licence without a credit code', { 单位名称: '某公司', 社会信用代码: '无' }],
    ['a malformed credit code', { 单位名称: '某公司', 社会信用代码: '91990100MA5C8K2Q7' }],
    ['no name', { 社会信用代码: '91990100MA5C8K2Q7X' }],
  ])('%s reads as a failure', async (_name, fields) => {
    stand.answers.push({ body: { words_result: words(fields) } })
    expect(await provider().business(input())).toEqual({ success: false })
  })

  // The second code has the right length but the letter O as its 17th character, which credit
  // codes do not use; the third is one digit short.
  it.each([
    ['91990100MA5C8K2Q7X', true],
    ['91990100MA5C8K2QOX', false],
    ['9199010MA5C8K2Q7X', false],
  ])('credit code %s is well formed: %s', (code, valid) => {
    expect(validCreditCode(code)).toBe(valid)
  })
})

describe('OCR_PROVIDER=baidu', () => {
  it('is refused without its keys', () => {
    expect(() => loadConfig({ OCR_PROVIDER: 'baidu' })).toThrow('OCR_PROVIDER=baidu needs OCR_API_KEY and OCR_SECRET_KEY')
    // The trailing slash is cut off, so that paths beginning with a slash can be appended to the
    // base address.
    expect(loadConfig({ OCR_PROVIDER: 'baidu', OCR_API_KEY: 'a', OCR_SECRET_KEY: 'b', OCR_BASE_URL: 'http://x/' })).toMatchObject({ ocrProvider: 'baidu', ocrBaseUrl: 'http://x' })
  })

  it('verifies a real name from what the service read off the uploaded pictures', async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'baidu', ocrApiKey: 'ak-test', ocrSecretKey: 'sk-test', ocrBaseUrl: baseUrl } })
    try {
      const token = await registerUser(app, '13600009999')
      const url = async (seed: number) => (await uploadFile<{ url: string }>(app, { token, fileName: 'card.png', data: tinyPng(seed) })).data.url
      stand.answers.push({ body: { image_status: 'normal', words_result: words({ 姓名: '林晓雯', 公民身份号码: ID_NUMBER }) } })
      stand.answers.push({ body: { image_status: 'normal', words_result: words({ 签发机关: 'Corvath市公安局' }) } })
      const face = await call(app, 'POST', '/ocr/idCard', { token, body: { path: await url(1), side: 'face', type: 1 } })
      // The front alone leaves `certification` at 0; it becomes 1 once the emblem side has been
      // read too.
      expect(face.data).toMatchObject({ success: true, certification: 0, name: '林晓雯', num: ID_NUMBER })
      const back = await call(app, 'POST', '/ocr/idCard', { token, body: { path: await url(2), side: 'back', type: 1 } })
      expect(back.data).toMatchObject({ success: true, certification: 1 })
      // The user sees the first and last four characters of the number, with ten asterisks for the
      // rest of the 18.
      expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 1, realName: '林晓雯', cardId: `${ID_NUMBER.slice(0, 4)}**********${ID_NUMBER.slice(-4)}` })
      // the picture that reached the service is the uploaded file itself
      expect(Buffer.from(stand.readings[0].form.get('image') ?? '', 'base64').equals(tinyPng(1))).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('a service that cannot read at all is a refusal the user reads, and keeps nothing', async () => {
    const app = await buildTestApp({ seed: false, config: { ocrProvider: 'baidu', ocrApiKey: 'ak-test', ocrSecretKey: 'sk-test', ocrBaseUrl: baseUrl } })
    try {
      const token = await registerUser(app, '13600009998')
      const path = (await uploadFile<{ url: string }>(app, { token, fileName: 'card.png', data: tinyPng(3) })).data.url
      for (const kind of ['idCard', 'business'] as const) {
        // Queued inside the loop, one answer for each route, since each request takes one off the
        // queue.
        stand.answers.push({ status: 503, body: {} })
        const body = kind === 'idCard' ? { path, side: 'face', type: 1 } : { path }
        expect(await call(app, 'POST', `/ocr/${kind}`, { token, body })).toMatchObject({ code: 406, message: OCR_UNAVAILABLE })
      }
      // Even the picture of the card's front is not kept, so a later attempt starts from an
      // unchanged account.
      expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 0, realName: '', idCardPositive: '' })
    } finally {
      await app.close()
    }
  })
})
