/*
 * Builds one app with the demo accounts, signs in once per role, and holds the app's routes to
 * their declared schemas from two sides. The first tests read only the declarations and collect
 * the routes that lack one; the last requests plain GET routes and lets `call` compare the
 * successful answers. In between, `checkAnswer` itself and the sending of undeclared fields are
 * tried on small examples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { declaredRoutes, sendAsBuilt } from '../src/http/routeSchemas.ts'
import { answers, Exact } from '@oskavel/contract/api/schema'
import { answerSchema, buildTestApp, call, checkAnswer, DEMO_PHONES, loginAs } from './helpers.ts'

// Routes whose answer is no JSON document: a stored file, the web view's pages, the static pictures.
const NOT_JSON = ['GET /files/:name', 'GET /agreement', 'GET /privacy', 'GET /static/*']

let app: FastifyInstance
let tokens: Record<string, string>

beforeAll(async () => {
  app = await buildTestApp()
  tokens = {
    none: '',
    user: await loginAs(app, DEMO_PHONES.user),
    general: await loginAs(app, DEMO_PHONES.general),
    super: await loginAs(app, DEMO_PHONES.super),
  }
})
afterAll(() => app.close())

/**
 * Cuts the prefix off by its length without looking at it, so it fits only addresses that `api`
 * has let through. With the prefix /api, /api/index becomes /index, the form that `call` and
 * NOT_JSON use.
 */
const local = (url: string) => url.slice(app.config.apiPrefix.length)
const api = () => declaredRoutes(app).filter((r) => r.url.startsWith(app.config.apiPrefix))

describe('the route schemas', () => {
  it('declare the answer of every route of the interface', () => {
    const routes = api()
    // The list of undeclared routes is empty when nothing is missing, but also when no route was
    // found, so the number of routes is checked first.
    expect(routes.length).toBeGreaterThan(60)
    const undeclared = routes
      .filter((r) => !NOT_JSON.includes(`${r.method} ${local(r.url)}`))
      .filter((r) => !answerSchema(r))
      .map((r) => `${r.method} ${local(r.url)}`)
    expect(undeclared).toEqual([])
  })

  it('declare the path parameters of every route that takes one', () => {
    const missing = api()
      .filter((r) => r.url.includes('/:') && !r.schema?.params)
      .map((r) => `${r.method} ${local(r.url)}`)
    expect(missing).toEqual([])
  })

  it('hold an answer that lacks a declared field or carries an undeclared one', () => {
    const url = `${app.config.apiPrefix}/appeal/other`
    expect(() => checkAnswer(app, 'GET', url, { code: 200, message: '操作成功', data: { contact: '12345' } })).not.toThrow()
    expect(() => checkAnswer(app, 'GET', url, { code: 200, message: '操作成功', data: {} })).toThrow(/does not match/)
    expect(() => checkAnswer(app, 'GET', url, { code: 200, message: '操作成功', data: { contact: '1', token: 'x' } })).toThrow(
      /additional properties/,
    )
    // a refusal carries no data and is not held to the answer schema
    expect(() => checkAnswer(app, 'GET', url, { code: 406, message: '提交过于频繁', data: null })).not.toThrow()
  })

  it('leave every field of an answer in place, also one its schema does not name', async () => {
    // A bare instance shows the sending alone. Fastify's default serialiser follows the response
    // schema and would drop `extra` and `nested`, which the schema here does not name.
    const bare = Fastify()
    sendAsBuilt(bare)
    bare.get('/x', { schema: { response: answers(Exact({ kept: Type.String() })) } }, async () => ({
      code: 200,
      message: '操作成功',
      data: { kept: 'a', extra: 'b', nested: { deep: [1, 2] } },
    }))
    const res = await bare.inject({ method: 'GET', url: '/x' })
    await bare.close()
    expect(res.json()).toEqual({ code: 200, message: '操作成功', data: { kept: 'a', extra: 'b', nested: { deep: [1, 2] } } })
  })

  it('match what every route without required input answers to each role', async () => {
    const plain = api().filter((r) => {
      if (r.method !== 'GET' || r.url.includes(':') || r.url.includes('*')) return false
      if (NOT_JSON.includes(`${r.method} ${local(r.url)}`)) return false
      const query = r.schema?.querystring as { required?: string[] } | undefined
      return !query?.required?.length
    })
    expect(plain.length).toBeGreaterThan(20)
    let answered = 0
    for (const r of plain) {
      for (const token of Object.values(tokens)) {
        // `call` checks every successful answer against its route's schema and throws when it differs
        const res = await call(app, 'GET', local(r.url), { token })
        if (res.code === 200) answered++
      }
    }
    // A refusal is not held to the schema, so a run of refusals alone would prove nothing. Each
    // route is asked once per token, four times: 21 routes make 84 calls, of which at least 22
    // must succeed.
    expect(answered).toBeGreaterThan(plain.length)
  })
})
