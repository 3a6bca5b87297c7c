/*
 * Holds the OpenAPI document the server sends against the routes the app really declares and the
 * answers it gives. One app is built for all tests and its document fetched once into `doc`; the
 * tests share both and must leave them unchanged. Routes write parameters as `:id` and the
 * document as `{id}`, so small helpers translate between them and look up an operation by method
 * and route. From there the tests check coverage in both directions, the shared envelope, the
 * codes under each HTTP status, and finally the documentation page itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { declaredRoutes } from '../src/http/routeSchemas.ts'
import { OPERATIONS } from '../src/http/openapi.ts'
import { buildTestApp } from './helpers.ts'

/**
 * Only the parts the tests read. Responses are keyed by HTTP status as a string, and `content` is
 * optional, so readers must allow for an answer without a body.
 */
interface Operation {
  operationId?: string
  summary?: string
  security?: Array<Record<string, unknown>>
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, unknown> } }

let app: FastifyInstance
let doc: Document

// The status is checked first, so a description that cannot be built fails here and not as a
// puzzling mismatch in each test.
beforeAll(async () => {
  app = await buildTestApp()
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  doc = res.json()
})
afterAll(() => app.close())

/**
 * Leaves out routes outside the API prefix and wildcard routes, which are not expected in the
 * description.
 */
const api = () => declaredRoutes(app).filter((r) => r.url.startsWith(app.config.apiPrefix) && !r.url.endsWith('/*'))
/**
 * For example, `/api/institution/appeal/detail/:id` becomes `/api/institution/appeal/detail/{id}`.
 */
const docPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')
/**
 * Gives undefined for a path or method that is not described, which the coverage test relies on to
 * list what is missing.
 */
const operation = (method: string, url: string) => doc.paths[docPath(url)]?.[method.toLowerCase()]
/** The envelope codes an answer's schema allows, read through the references to the envelope. */
function codesIn(schema: unknown): number[] {
  if (!schema || typeof schema !== 'object') return []
  const s = schema as Record<string, unknown>
  const own = (s.properties as { code?: { enum?: number[] } } | undefined)?.code?.enum ?? []
  // Codes are gathered from the schema itself and from every branch below it. A bare `$ref` is not
  // looked up and adds nothing, so the codes must stand in an enum beside the reference.
  const parts = [...((s.allOf as unknown[]) ?? []), ...((s.oneOf as unknown[]) ?? [])]
  return [...own, ...parts.flatMap(codesIn)]
}
/**
 * Codes are sorted by value, so the expected lists do not depend on the order of the branches. An
 * answer without JSON gives an empty list.
 */
function answerCodes(op: Operation): Record<string, number[]> {
  return Object.fromEntries(
    Object.entries(op.responses).map(([status, r]) => [status, codesIn(r.content?.['application/json']?.schema).sort((a, b) => a - b)]),
  )
}

describe('the interface description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0')
    const validator = new Validator()
    // The validator gets a copy, so nothing it does to its input can reach the other tests.
    const result = await validator.validate(structuredClone(doc) as Record<string, unknown>)
    // Compared before `valid`, so a failure prints the errors themselves and not just false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
  })

  it('is sent as JSON that holds no character YAML refuses raw, and means what the description says', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Tab, line feed and carriage return are let through; the other control characters, 0x7f to
    // 0x9f and the two Unicode line separators are not.
    const refusedRaw = (c: number) => (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029
    expect([...res.body].filter((c) => refusedRaw(c.codePointAt(0)!))).toEqual([])
    // Escaping must change only the spelling: parsed again, the text equals the description the
    // app holds.
    expect(JSON.parse(res.body)).toEqual(app.swagger())
    // the password pattern holds such characters, escaped
    expect(res.body.includes('\\u007f-')).toBe(true)
  })

  it('describes every route of the interface, each with a summary and an identifier of its own', () => {
    const routes = api()
    // A floor on the count: with an empty list of routes, the comparison below would pass without
    // checking anything.
    expect(routes.length).toBeGreaterThan(60)
    const missing = routes.filter((r) => !operation(r.method, r.url)).map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
    // and the table names no route that is gone
    const keys = new Set(routes.map((r) => `${r.method} ${r.url.slice(app.config.apiPrefix.length)}`))
    expect(Object.keys(OPERATIONS).filter((k) => !keys.has(k))).toEqual([])
    const ops = Object.values(doc.paths).flatMap((item) => Object.values(item))
    // A summary that merely repeats the method and path counts as missing.
    expect(ops.filter((o) => !o.summary || /^(GET|POST) \//.test(o.summary))).toEqual([])
    const ids = ops.map((o) => o.operationId)
    expect(new Set(ids).size).toBe(ids.length)
    // the description, its page and the app's files are no operations
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') || p.startsWith('/api/docs') || p === '/api/openapi.json')).toEqual([])
  })

  it('describes the envelope once and every answer through it', () => {
    expect(Object.keys(doc.components.schemas)).toEqual(expect.arrayContaining(['Envelope', 'Failure']))
    // no answer spells the envelope's fields out again
    const spelledOut: string[] = []
    // Visits every nested object and array and notes where the three envelope fields occur
    // together. It starts at the paths, so the one definition under `components` is not reported.
    // The document came from JSON and has no cycles, so the walk ends.
    const walk = (node: unknown, where: string): void => {
      if (!node || typeof node !== 'object') return
      const props = (node as { properties?: Record<string, unknown> }).properties
      if (props && 'code' in props && 'message' in props && 'data' in props) spelledOut.push(where)
      for (const [k, v] of Object.entries(node)) walk(v, `${where}/${k}`)
    }
    walk(doc.paths, '')
    expect(spelledOut).toEqual([])
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(item)) {
        // the hiding flag is a document of its own, no envelope
        const entry = OPERATIONS[`${method.toUpperCase()} ${path.slice('/api'.length).replace(/\{(\w+)\}/g, ':$1')}`]?.entry
        if (entry && 'raw' in entry) continue
        for (const [status, answer] of Object.entries(op.responses)) {
          const json = answer.content?.['application/json']
          // The schema is searched as text, so a reference at any depth counts. Answers without
          // JSON, such as files, are passed over.
          if (json) expect(JSON.stringify(json.schema), `${op.operationId} ${status}`).toMatch(/#\/components\/schemas\/(Envelope|Failure)/)
        }
      }
    }
  })

  it.each([
    // a visitor's route: bad input and a fault only
    ['POST', '/api/register', { 200: [200, 406], 400: [400], 500: [500] }, []],
    // any signed-in user
    ['GET', '/api/user/center', { 200: [200], 400: [400], 401: [401, 410000], 500: [500] }, ['userToken', 'generalToken', 'superToken']],
    // one role only, and a record named in the path
    ['POST', '/api/institution/appeal/turn', { 200: [200, 406], 400: [400], 401: [401, 410000], 403: [403], 404: [404], 500: [500] }, ['superToken']],
    ['GET', '/api/institution/appeal/detail/:id', { 200: [200], 400: [400], 401: [401, 410000], 403: [403], 404: [404], 500: [500] }, ['generalToken', 'superToken']],
  ] as const)('lists the codes %s %s answers, under their HTTP statuses', (method, url, codes, schemes) => {
    const op = operation(method, url)!
    // An exact match: a status or code too many fails just as a missing one does.
    expect(answerCodes(op)).toEqual(codes)
    // Each scheme stands in an object of its own, which in OpenAPI means that any one of them is
    // enough. An empty list asks for no token.
    expect(op.security).toEqual(schemes.map((s) => ({ [s]: [] })))
  })

  it('describes the upload as a multipart form and a file as no envelope', () => {
    const upload = operation('POST', '/api/upload/file') as Operation & { requestBody?: { content: Record<string, unknown> } }
    expect(Object.keys(upload.requestBody?.content ?? {})).toEqual(['multipart/form-data'])
    // visitors upload the pictures of a feedback: the token is optional
    expect(upload.security).toEqual([{}, { userToken: [] }, { generalToken: [] }, { superToken: [] }])
    expect(Object.keys(operation('GET', '/api/files/:name')!.responses['200']!.content!)).toEqual(['*/*'])
  })

  it('leaves the route schemas as they validate and answer', async () => {
    // the description's copy adds the refusals; the route still holds a success to its own schema
    const login = declaredRoutes(app).find((r) => r.url === '/api/login')!
    const response = login.schema?.response as Record<string, unknown>
    // The description lists 400 and 500 for routes like this one, while the route's own schema
    // still holds only 200. The refusals were thus not written back into it.
    expect(Object.keys(response)).toEqual(['200'])
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '', password: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('is read on a page served from this server, under its content security policy', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    // The semicolon must follow 'self' directly, so a further source allowed for scripts would
    // fail this.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'[;]/)
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without a script on the page, the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0)
    // no inline script (the policy would block it) and nothing from another host
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/src="[^"]*\/static\//)
      // Two slashes in the attributes would mean a full address or one without its scheme, either
      // of which could point to another host.
      expect(attrs).not.toMatch(/\/\//)
      expect(body!.trim()).toBe('')
    }
  })
})
