// What the request schemas accept, as the server validates them: JSON body values as their own JSON
// type (never turned into text), query values coerced from text, and a schema's own words for a
// refusal where the rule has them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, loginAs } from './helpers.ts'

let app: FastifyInstance
let userToken: string

beforeAll(async () => {
  app = await buildTestApp()
  userToken = await loginAs(app, DEMO_PHONES.user)
})
afterAll(() => app.close())

describe('a JSON body value of another type than declared', () => {
  it.each([
    ['a number for a text', '/login', { account: 13800000000, password: 'x' }, '账号不正确'],
    ['a boolean for a text', '/login', { account: true, password: 'x' }, '账号不正确'],
    ['null for a text', '/login', { account: 'a', password: null }, '密码不正确'],
    ['a boolean for a text or a number', '/feedback', { content: '建议', images: '[]', random: true }, '提交的内容不正确'],
    ['a numeric text for a number', '/retrievePassword/check', { phone: 13800000000, captcha: '123456' }, '手机号不正确'],
  ])('is refused, not turned into text: %s', async (_case, url, body, message) => {
    const res = await call(app, 'POST', url, { body })
    expect(res).toMatchObject({ code: 400, message })
  })

  it('is taken where the schema names both types (a form field sent as a number)', async () => {
    // the id as a number, as the app sends it; the same id as text is refused
    const asNumber = await call(app, 'POST', '/user/operation/collect', { token: userToken, body: { id: 1, type: 1 } })
    expect(asNumber.code).toBe(200)
    const asText = await call(app, 'POST', '/user/operation/collect', { token: userToken, body: { id: '1', type: 1 } })
    expect(asText).toMatchObject({ code: 400, message: '记录编号不正确' })
  })
})

describe('query values', () => {
  it('are read from text into their declared types', async () => {
    const res = await call(app, 'GET', '/appeal/list', { token: userToken, query: { page: '1', limit: '2', status: '' } })
    expect(res.code).toBe(200)
    expect(res.data.length).toBeLessThanOrEqual(2)
  })

  it.each([
    ['/appeal/institution', { city: 'abc' }, '地区编码格式错误'],
    ['/appeal/institution', { area: '36-01' }, '地区编码格式错误'],
    ['/article/list', { cid: 'news' }, '分类不正确'],
    ['/article/list', { cid: '-1' }, '分类不正确'],
  ])('%s %o is refused in the words of its rule', async (url, query, message) => {
    expect(await call(app, 'GET', url, { query })).toMatchObject({ code: 400, message })
  })

  it.each([
    ['/appeal/institution', { city: ' 3601 ', area: '' }],
    ['/article/list', { cid: ' 0 ' }],
    ['/article/list', { cid: '' }],
  ])('%s %o passes the rule', async (url, query) => {
    expect((await call(app, 'GET', url, { query })).code).toBe(200)
  })
})
