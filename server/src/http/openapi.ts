// The interface described as OpenAPI 3.1, from the entries of the endpoints (contract/src/endpoints.ts)
// whose schemas the routes validate with, served at `<prefix>/openapi.json` with a reading page at
// `<prefix>/docs`. Every answer is the envelope { code, message, data }: it is described once under
// components and each operation's answers refer to it. An entry also gives the operation's summary
// and the codes its handler answers; its sign-in guard is read off the route itself.
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { ApiCode, type Identity } from '@oskavel/contract'
import { endpointList, endpointRoute, servedOnly, type Entry, type ServedEntry } from '@oskavel/contract/endpoints'
import type { Config } from '../config.ts'
import { serverVersion } from '../version.ts'
import { guardOf } from './auth.ts'

interface Operation {
  entry: Entry | ServedEntry
  /** the app's functions that call it */
  names: string[]
}

/** The multipart form of an upload (the request client's: the file in the part "multipart"). */
const UPLOAD_BODY = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['multipart'],
        properties: {
          multipart: { type: 'string', format: 'binary', contentMediaType: 'application/octet-stream', description: '文件，至多 20 MiB；类型由文件内容判断' },
          model: { type: 'string' },
          pid: { type: 'string' },
        },
      },
      // the file's bytes as they are: the server tells their kind from the content, not the part's type
      encoding: { multipart: { contentType: 'application/octet-stream' } },
    },
  },
}

const methodOf = (entry: Entry | ServedEntry) => (entry.method === 'UPLOAD' ? 'POST' : entry.method)

/** Every operation of the interface, by method and path under the prefix, from the entries. */
export const OPERATIONS: Record<string, Operation> = (() => {
  const ops: Record<string, Operation> = {}
  // a name that two areas of the app use for different routes is told apart by its area
  const routesOf = new Map<string, Set<string>>()
  for (const e of endpointList) routesOf.set(e.name, (routesOf.get(e.name) ?? new Set()).add(endpointRoute(e)))
  for (const e of endpointList) {
    const key = `${methodOf(e)} ${endpointRoute(e)}`
    const name = routesOf.get(e.name)!.size > 1 ? `${e.area}.${e.name}` : e.name
    const op = (ops[key] ??= { entry: e, names: [] })
    op.names.push(name)
  }
  for (const entry of Object.values(servedOnly)) ops[`${entry.method} ${endpointRoute(entry)}`] = { entry, names: [] }
  return ops
})()

/** Words for the codes, as the envelope's description lists them. */
const CODE_MEANINGS: Record<number, string> = {
  [ApiCode.SUCCESS]: '成功',
  [ApiCode.BAD_REQUEST]: '参数错误，message 指出字段（HTTP 400）',
  [ApiCode.TOKEN_INVALID]: '登录凭证无效或过期（HTTP 401）',
  [ApiCode.FORBIDDEN]: '无权操作（HTTP 403）',
  [ApiCode.NOT_FOUND]: '记录或接口不存在（HTTP 404）',
  [ApiCode.REFUSED_405]: '需要用户阅读的拒绝（HTTP 200）',
  [ApiCode.REFUSED_406]: '需要用户阅读的拒绝，如操作过于频繁（HTTP 200）',
  [ApiCode.SERVER_ERROR]: '系统异常（HTTP 500）',
  [ApiCode.NOT_LOGGED_IN]: '未登录，没有带 token（HTTP 401）',
}

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` })

/** The envelope, described once; every answer of the interface refers to it. */
const COMPONENT_SCHEMAS = {
  Envelope: {
    type: 'object',
    description: '每个回答的外壳。app 只读 code：\n' + Object.entries(CODE_MEANINGS).map(([c, m]) => `- ${c}: ${m}`).join('\n'),
    required: ['code', 'message', 'data'],
    properties: {
      code: { type: 'integer', enum: Object.keys(CODE_MEANINGS).map(Number) },
      message: { type: 'string' },
      data: {},
    },
  },
  Failure: {
    description: '失败的回答：code 说明原因，message 给用户看，data 为 null',
    allOf: [ref('Envelope'), { type: 'object', properties: { code: { not: { const: ApiCode.SUCCESS } }, data: { type: 'null' } } }],
  },
}

/** An envelope with the given codes; `data` as declared for a success, null otherwise. */
function envelopeOf(codes: readonly number[], data?: unknown) {
  if (data === undefined) {
    return { allOf: [ref('Failure'), { type: 'object', properties: { code: { enum: [...codes] } } }] }
  }
  return { allOf: [ref('Envelope'), { type: 'object', properties: { code: { const: ApiCode.SUCCESS }, data } }] }
}

/** The HTTP status that an envelope code travels with (see httpStatusFor). */
const HTTP_STATUS_OF: Record<number, number> = {
  [ApiCode.BAD_REQUEST]: 400,
  [ApiCode.TOKEN_INVALID]: 401,
  [ApiCode.NOT_LOGGED_IN]: 401,
  [ApiCode.FORBIDDEN]: 403,
  [ApiCode.NOT_FOUND]: 404,
  [ApiCode.SERVER_ERROR]: 500,
}

const STATUS_TEXT: Record<number, string> = {
  200: '成功；或需要用户阅读的拒绝（code 406）',
  400: '参数错误',
  401: '未登录（410000）或登录凭证无效（401）',
  403: '无权操作',
  404: '记录不存在',
  500: '系统异常',
}

/** The codes a route can answer: its own, its guard's, and those of every route. */
export function codesOf(key: string, route: Pick<RouteOptions, 'onRequest' | 'preHandler' | 'url'>): number[] {
  const codes = new Set<number>([ApiCode.SUCCESS, ApiCode.BAD_REQUEST, ApiCode.SERVER_ERROR, ...(OPERATIONS[key]?.entry.codes ?? [])])
  const roles = guardOf(route.onRequest) ?? guardOf(route.preHandler)
  if (roles) {
    codes.add(ApiCode.NOT_LOGGED_IN)
    codes.add(ApiCode.TOKEN_INVALID)
    if (roles.length > 0) codes.add(ApiCode.FORBIDDEN)
  }
  // an identifier in the path that names no record
  if (route.url.includes('/:')) codes.add(ApiCode.NOT_FOUND)
  return [...codes].sort((a, b) => a - b)
}

const AREA_TAGS: Array<[RegExp, string]> = [
  [/^\/(statistics)\//, '统计'],
  [/^\/(article|user\/operation\/collect|user\/collect|user\/(un)?subscribe|user\/institution$|institution\/hotArticle)/, '资讯'],
  [/^\/(institution\/appeal)/, '工单'],
  [/^\/appeal\/evaluate/, '评价'],
  [/^\/(appeal\/(reflection|list|detail|remove))/, '诉求'],
  [/^\/(upload|attachment|files)\//, '文件'],
  [/^\/(register|login|phoneLogin|wechat|sendCode|user|retrievePassword|ocr)/, '账号'],
  [/^\/(institution|appeal\/institution)/, '机构'],
]

function tagOf(path: string): string {
  return AREA_TAGS.find(([re]) => re.test(path))?.[1] ?? '站点'
}

/** The route's schema as the description shows it; the route's own schema is left untouched. */
function describe(route: RouteOptions, prefix: string): FastifySchema {
  const schema = (route.schema ?? {}) as FastifySchema & { response?: Record<string, { properties?: { data?: unknown } }> }
  const path = route.url.slice(prefix.length)
  const method = [route.method].flat()[0]
  const key = `${method} ${path}`
  const op = OPERATIONS[key]?.entry
  const codes = codesOf(key, route)
  const names = OPERATIONS[key]?.names ?? []
  const raw = op && 'raw' in op ? op.raw : undefined
  const responses: Record<string, unknown> = {}
  if (raw) {
    responses['200'] = { description: raw.description, content: { [raw.type]: { schema: raw.schema ?? {} } } }
  } else {
    const data = schema.response?.['200']?.properties?.data ?? {}
    const refusals = codes.filter((c) => c !== ApiCode.SUCCESS && !HTTP_STATUS_OF[c])
    const success = envelopeOf([ApiCode.SUCCESS], data)
    responses['200'] = {
      description: refusals.length ? STATUS_TEXT[200] : '成功',
      content: { 'application/json': { schema: refusals.length ? { oneOf: [success, envelopeOf(refusals)] } : success } },
    }
  }
  for (const status of [400, 401, 403, 404, 500]) {
    const here = codes.filter((c) => HTTP_STATUS_OF[c] === status)
    if (here.length) responses[String(status)] = { description: STATUS_TEXT[status], content: { 'application/json': { schema: envelopeOf(here) } } }
  }
  const description = [
    op?.description,
    names.length ? `app 函数：${names.map((n) => `\`${n}\``).join('、')}` : undefined,
    `可能的 code：${codes.join('、')}`,
  ]
    .filter(Boolean)
    .join('\n\n')
  return {
    ...(schema.params ? { params: schema.params } : {}),
    ...(schema.querystring ? { querystring: schema.querystring } : {}),
    ...(schema.body ? { body: schema.body } : {}),
    summary: op?.summary ?? key,
    description,
    tags: [tagOf(path)],
    operationId: names[0] ?? operationIdOf(method, path),
    security: securityOf(guardOf(route.onRequest) ?? guardOf(route.preHandler), codes),
    response: responses,
  } as FastifySchema
}

const ROLES: readonly Identity[] = ['user', 'general', 'super']
const ROLE_NAMES: Record<Identity, string> = { user: '企业用户', general: '机构', super: '中心' }
const SCHEME_OF: Record<Identity, string> = { user: 'userToken', general: 'generalToken', super: 'superToken' }

/**
 * The tokens a route takes: one scheme per role, so that the description says whose token opens
 * it. A route without a guard that still reads a token (an upload, a code for a new number) takes
 * one or none.
 */
function securityOf(roles: readonly Identity[] | null, codes: readonly number[]): Array<Record<string, string[]>> {
  if (roles) return (roles.length ? roles : ROLES).map((r) => ({ [SCHEME_OF[r]]: [] }))
  if (codes.includes(ApiCode.NOT_LOGGED_IN)) return [{}, ...ROLES.map((r) => ({ [SCHEME_OF[r]]: [] }))]
  return []
}

function operationIdOf(method: string, path: string): string {
  const words = path.split(/[^A-Za-z0-9]+/).filter(Boolean)
  return method.toLowerCase() + words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join('')
}

/**
 * Registers the description and its page. Must come before the routes, whose schemas it collects
 * as they are registered.
 */
export async function installOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  const prefix = config.apiPrefix
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Oskavel 接口',
        version: serverVersion() || '0.0.0',
        description:
          '企业诉求 app 的 JSON 接口。每个回答都是 `{ code, message, data }`（见 Envelope），app 只读 `code`；' +
          '400、401、403、404、500 随同名的 HTTP 状态返回，需要用户阅读的拒绝（406）随 HTTP 200 返回。' +
          '需要登录的接口在 `Authorization` 头里带登录得到的 token（不加前缀）。',
      },
      servers: [{ url: '/' }],
      components: {
        schemas: COMPONENT_SCHEMAS as never,
        securitySchemes: Object.fromEntries(
          ROLES.map((role) => [
            SCHEME_OF[role],
            { type: 'apiKey' as const, in: 'header', name: 'Authorization', description: `${ROLE_NAMES[role]}登录得到的 token（登录接口的 data.token，不加前缀）` },
          ]),
        ),
      },
    },
    transform: ({ schema, url, route }) => {
      const method = [route.method].flat()[0]
      if (!url.startsWith(`${prefix}/`) || !OPERATIONS[`${method} ${url.slice(prefix.length)}`]) {
        return { schema: { ...schema, hide: true } as FastifySchema, url }
      }
      return { schema: describe(route, prefix), url }
    },
    // request bodies that no JSON schema declares (the upload's multipart form)
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject
      const { openapiObject } = document
      for (const { entry } of Object.values(OPERATIONS)) {
        if (entry.method !== 'UPLOAD') continue
        const item = openapiObject.paths?.[prefix + endpointRoute(entry).replace(/:(\w+)/g, '{$1}')] as Record<string, Record<string, unknown>> | undefined
        const operation = item?.post
        if (operation) operation.requestBody = UPLOAD_BODY
      }
      return openapiObject
    },
  })
  // the description itself, and the page that reads it
  // Written once, as JSON whose every character is printable: the control characters that JSON lets
  // through unescaped (U+007F to U+009F), and the line and paragraph separators, are escaped too, so
  // that readers parsing the document as YAML (a superset of JSON that refuses them raw) read it.
  let document: string | undefined
  app.get(`${prefix}/openapi.json`, { schema: { hide: true } }, async (_request, reply) => {
    document ??= printableJson(app.swagger())
    return reply.type('application/json; charset=utf-8').send(document)
  })
  await app.register(swaggerUi, {
    routePrefix: `${prefix}/docs`,
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
    // no outside validator badge: the page calls this server only
    validatorUrl: false,
  })
}

/** JSON text with the characters YAML refuses raw escaped as `\uXXXX` (the same JSON value). */
export function printableJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007F-\u009F\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
