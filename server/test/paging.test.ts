/*
 * Checks that page and limit values which are not finite are refused over HTTP by the paged lists,
 * and that the shared helper brings finite ones into range. The HTTP tests share one app and two
 * signed-in tokens, made before the first test; the helper is called directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paging } from '../src/domain/paging.ts'
import { buildTestApp, call, DEMO_PHONES, loginAs } from './helpers.ts'

describe('paged lists', () => {
  let app: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await buildTestApp()
    tokens.user = await loginAs(app, DEMO_PHONES.user)
    tokens.super = await loginAs(app, DEMO_PHONES.super)
  })
  afterAll(() => app.close())

  const lists: Array<[string, 'user' | 'super']> = [
    ['/appeal/list', 'user'],
    ['/appeal/evaluate/list', 'user'],
    ['/institution/appeal', 'super'],
    ['/statistics/good/ranking', 'super'],
    ['/statistics/evaluate/list', 'super'],
    ['/article/list', 'user'],
    ['/user/collect', 'user'],
    ['/institution/office', 'user'],
  ]

  it('refuses a page or limit that is not a finite number with 400, naming the field', async () => {
    const wrong: string[] = []
    for (const [url, who] of lists) {
      // 1e400 exceeds the largest double, so converting it to a number gives Infinity just as the
      // spelled-out word does.
      for (const value of ['Infinity', '-Infinity', '1e400', '-1e400']) {
        for (const [field, message] of [['page', '页码不正确'], ['limit', '每页条数不正确']] as const) {
          // The computed key comes last and replaces its valid default, so a refusal can only
          // concern the field under test.
          const query = { page: 1, limit: 10, [field]: value }
          const res = await call(app, 'GET', url, { token: tokens[who], query })
          // Mismatches are collected, so one run reports every failing list, field and value.
          if (res.code !== 400 || res.message !== message) wrong.push(`${url} ${field}=${value}: ${res.code} ${res.message}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('refuses a non-finite number in a JSON body too', async () => {
    // The body is raw text because JSON.stringify would turn Infinity into null, while parsing
    // 1e400 yields Infinity.
    const res = await app.inject({
      method: 'POST',
      url: '/api/appeal/evaluate',
      payload: '{"id":1e400,"content":"好","isSolve":1,"star":5}',
      headers: { 'content-type': 'application/json', authorization: tokens.user },
    })
    expect(res.json()).toEqual({ code: 400, message: '记录编号不正确', data: null })
  })

  it('clamps large but finite values in one helper', () => {
    expect(paging({ limit: 1e20, page: 1e20 })).toEqual({ limit: 100, page: 1_000_000_000, offset: 999_999_999 * 100 })
    // A limit of 0 falls back to the default 10, not to 1.
    expect(paging({ limit: 0, page: -3 })).toEqual({ limit: 10, page: 1, offset: 0 })
    expect(paging({ limit: Number.NaN, page: Number.POSITIVE_INFINITY }, 20)).toEqual({ limit: 20, page: 1, offset: 0 })
    // Fractions are cut before the offset is worked out: (2 - 1) * 7 = 7.
    expect(paging({ limit: 7.9, page: 2.5 })).toEqual({ limit: 7, page: 2, offset: 7 })
  })
})
