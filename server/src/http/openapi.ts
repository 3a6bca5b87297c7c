// The interface described as OpenAPI 3.1, from the schemas the routes declare (the same ones that
// validate their requests), served at `<prefix>/openapi.json` with a reading page at `<prefix>/docs`.
// Every answer is the envelope { code, message, data }: it is described once under components and
// each operation's answers refer to it. What a route schema cannot say (a summary, the refusals a
// handler answers) comes from the table below, one row per route; a test keeps the table and the
// routes in step.
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { ApiCode, endpointRoute, endpoints, type Identity } from '@oskavel/contract'
import type { Config } from '../config.ts'
import { serverVersion } from '../version.ts'
import { guardOf } from './auth.ts'

type Code = (typeof ApiCode)[keyof typeof ApiCode]

interface Operation {
  summary: string
  /** codes the handler itself may answer, beyond those every route or its guard answers */
  codes?: readonly Code[]
  description?: string
  /** what the answer is when it is no envelope (a file, a page) */
  raw?: { type: string; description: string; /** the route's own answer schema describes it */ schema?: boolean }
  /** a request body that no JSON schema declares */
  requestBody?: Record<string, unknown>
}

const { FORBIDDEN: F403, NOT_FOUND: F404, REFUSED_406: R406, NOT_LOGGED_IN: NO_TOKEN, TOKEN_INVALID: BAD_TOKEN } = ApiCode

/** Every route of the interface, by method and path under the prefix. */
export const OPERATIONS: Record<string, Operation> = {
  // accounts
  'POST /register': { summary: '手机号注册并登录', codes: [R406] },
  'POST /login': { summary: '账号密码登录', codes: [R406], description: '同一账号15分钟内多次密码错误后拒绝（406）。' },
  'POST /phoneLogin': { summary: '短信验证码登录（未注册的号码随之注册）', codes: [R406] },
  'POST /wechat/appAuthorized': { summary: '微信授权登录；未绑定的微信账号得到绑定手机号的 key', codes: [R406] },
  'POST /register/binding/phone': { summary: '微信账号绑定手机号并登录', codes: [R406] },
  'POST /sendCode': {
    summary: '发送短信验证码',
    codes: [R406, NO_TOKEN, BAD_TOKEN],
    description: '按号码和客户端地址限频（406）；更换手机号的验证码需要登录。',
  },
  'GET /user/center': { summary: '当前用户的资料' },
  'POST /user/bindWx': { summary: '绑定微信', codes: [R406] },
  'POST /user/update': { summary: '修改昵称、头像、推送开关，解绑微信或撤回实名认证', codes: [R406] },
  'POST /user/change/phone': { summary: '更换手机号（新号码的验证码和登录密码）', codes: [R406] },
  'POST /user/setting/password': { summary: '设置或修改登录密码（结束其他会话）', codes: [R406] },
  'POST /retrievePassword/check': { summary: '找回密码：验证手机号和验证码，得到重设用的 key', codes: [R406] },
  'POST /retrievePassword/reset': { summary: '找回密码：用 key 重设密码（结束全部会话）', codes: [R406] },
  'POST /user/logout': { summary: '退出登录' },
  'POST /user/cancel': { summary: '申请注销账号', codes: [R406] },
  'GET /user/company': { summary: '当前用户的企业认证资料' },
  'POST /ocr/idCard': { summary: '识别身份证照片（实名认证）', codes: [R406] },
  'POST /ocr/business': { summary: '识别营业执照照片（企业认证）', codes: [R406] },
  'POST /user/enterprise/certification': { summary: '提交企业认证', codes: [R406] },
  // uploads and files
  'POST /upload/file': {
    summary: '上传一个文件（multipart/form-data，文件在 multipart 部分）',
    codes: [R406, NO_TOKEN, BAD_TOKEN],
    description: '登录用户可上传各类文件；未登录只能上传图片（意见反馈）。按账号或客户端地址限频、限量（406）。',
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['multipart'],
            properties: {
              multipart: { type: 'string', contentMediaType: 'application/octet-stream', description: '文件，至多 20 MiB' },
              model: { type: 'string' },
              pid: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'POST /attachment/delete/:ids': { summary: '删除自己上传、尚未随记录提交的文件', codes: [F403, R406] },
  'GET /files/:name': {
    summary: '取一个上传的文件；私有文件只凭签名地址',
    codes: [F403],
    raw: { type: '*/*', description: '文件本身（图片、录音、视频在页面内显示，其余下载）' },
  },
  // appeals
  'POST /appeal/reflection': { summary: '企业提交诉求', codes: [R406] },
  'GET /appeal/list': { summary: '企业自己的诉求列表' },
  'GET /appeal/detail': { summary: '诉求详情（提交者、受理机构或中心）', codes: [F403, F404] },
  'POST /appeal/remove': { summary: '企业撤销等待中的诉求', codes: [F403, F404, R406] },
  'GET /institution/appeal': { summary: '机构或中心的工单列表' },
  'GET /institution/appeal/count': { summary: '机构或中心各状态的工单数' },
  'GET /institution/appeal/detail/:id': { summary: '机构或中心看工单详情', codes: [F403] },
  'POST /institution/appeal/turn': { summary: '中心研判并转交诉求', codes: [F404, R406] },
  'POST /institution/appeal/status': { summary: '机构受理或办结诉求', codes: [F403, F404, R406] },
  // evaluations
  'POST /appeal/evaluate': { summary: '企业评价办结的诉求', codes: [F403, F404, R406] },
  'GET /appeal/evaluate/list': { summary: '企业自己的评价列表' },
  'GET /appeal/evaluate/detail': { summary: '一条评价的详情', codes: [F404] },
  // statistics
  'GET /statistics/evaluate': { summary: '评价满意度分布' },
  'GET /statistics/area': { summary: '各区域的诉求统计' },
  'GET /statistics/department': { summary: '各机构的诉求统计' },
  'GET /statistics/good/ranking': { summary: '机构好评排行' },
  'GET /statistics/evaluate/list': { summary: '评价明细列表' },
  'GET /statistics/evaluate/count': { summary: '评价数量统计' },
  // information
  'GET /article/category': { summary: '资讯分类' },
  'GET /article/list': { summary: '资讯列表' },
  'GET /article/detail': { summary: '资讯详情（登录时记入浏览记录）', codes: [F404] },
  'POST /user/operation/collect': { summary: '收藏或取消收藏资讯', codes: [F404] },
  'GET /user/collect': { summary: '我的收藏' },
  'GET /article/browse': { summary: '我的浏览记录' },
  'GET /institution/hotArticle': { summary: '热门资讯' },
  'POST /user/subscribe/institution': { summary: '关注机构', codes: [F404] },
  'POST /user/unsubscribe/institution': { summary: '取消关注机构' },
  'GET /user/institution': { summary: '我关注的机构' },
  'GET /article/institution/list': { summary: '本机构发布的资讯（含草稿）' },
  'GET /article/institution/detail/:id': { summary: '本机构一篇资讯的编辑内容', codes: [F403] },
  'POST /article/institution/operation': { summary: '新建、修改资讯或存草稿（正文按白名单清理）', codes: [F403, F404, R406] },
  'GET /article/place': { summary: '发布资讯可选的栏目', codes: [R406] },
  'POST /article/institution/delete': { summary: '删除本机构的资讯', codes: [F403, F404] },
  // institutions
  'GET /institution/detail': { summary: '本机构的资料', codes: [F404] },
  'POST /institution/update': { summary: '修改本机构的资料', codes: [F404, R406] },
  'GET /institution/office': { summary: '机构列表（办事服务）' },
  'GET /appeal/institution': { summary: '提交诉求可选的机构' },
  // site
  'GET /index': { summary: '首页内容（轮播图、资讯分类、热门）' },
  'GET /office': { summary: '办事服务页内容' },
  'GET /appeal/city': { summary: '城市和区县' },
  'GET /appeal/other': { summary: '诉求页的联系方式' },
  'GET /about': { summary: '关于我们' },
  'GET /shareProgram': { summary: '分享的标题、图片和地址' },
  'GET /app/update': { summary: '应用的最新版本和下载地址' },
  'GET /config/hide-flag.json': {
    summary: '页面隐藏开关',
    raw: { type: 'application/json', description: '开关本身，不在外壳里：`{ "data": true }`', schema: true },
  },
  'GET /agreement': { summary: '用户协议页面', raw: { type: 'text/html', description: '用户协议的网页' } },
  'GET /privacy': { summary: '隐私政策页面', raw: { type: 'text/html', description: '隐私政策的网页' } },
  'GET /user/menu': { summary: '“我的”页面的其他菜单' },
  'POST /feedback': { summary: '提交意见反馈（登录与否均可）', codes: [R406] },
  // operations
  'GET /health': { summary: '健康检查：数据库能写、存储能存、版本号' },
}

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
  const codes = new Set<number>([ApiCode.SUCCESS, ApiCode.BAD_REQUEST, ApiCode.SERVER_ERROR, ...(OPERATIONS[key]?.codes ?? [])])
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

/** The app's endpoint functions, by route: the operation's identifier. */
function operationIds(): Map<string, string[]> {
  const names = new Map<string, string[]>()
  // a name that two areas of the app use for different routes is told apart by its area
  const routesOf = new Map<string, Set<string>>()
  for (const spec of endpoints) routesOf.set(spec.name, (routesOf.get(spec.name) ?? new Set()).add(endpointRoute(spec)))
  for (const spec of endpoints) {
    const key = `${spec.method === 'UPLOAD' ? 'POST' : spec.method} ${endpointRoute(spec)}`
    const name = routesOf.get(spec.name)!.size > 1 ? `${spec.area}.${spec.name}` : spec.name
    names.set(key, [...(names.get(key) ?? []), name])
  }
  return names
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
function describe(route: RouteOptions, prefix: string, ids: Map<string, string[]>): FastifySchema {
  const schema = (route.schema ?? {}) as FastifySchema & { response?: Record<string, { properties?: { data?: unknown } }> }
  const path = route.url.slice(prefix.length)
  const method = [route.method].flat()[0]
  const key = `${method} ${path}`
  const op = OPERATIONS[key]
  const codes = codesOf(key, route)
  const names = ids.get(key) ?? []
  const responses: Record<string, unknown> = {}
  if (op?.raw) {
    const own = op.raw.schema ? (schema.response?.['200'] ?? {}) : {}
    responses['200'] = { description: op.raw.description, content: { [op.raw.type]: { schema: own } } }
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
  const ids = operationIds()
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
      return { schema: describe(route, prefix, ids), url }
    },
    // request bodies that no JSON schema declares (the upload's multipart form)
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject
      const { openapiObject } = document
      for (const [key, op] of Object.entries(OPERATIONS)) {
        if (!op.requestBody) continue
        const [method, path] = key.split(' ') as [string, string]
        const item = openapiObject.paths?.[prefix + path.replace(/:(\w+)/g, '{$1}')] as Record<string, Record<string, unknown>> | undefined
        const operation = item?.[method.toLowerCase()]
        if (operation) operation.requestBody = op.requestBody
      }
      return openapiObject
    },
  })
  // the description itself, and the page that reads it
  app.get(`${prefix}/openapi.json`, { schema: { hide: true } }, async () => app.swagger())
  await app.register(swaggerUi, {
    routePrefix: `${prefix}/docs`,
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
    // no outside validator badge: the page calls this server only
    validatorUrl: false,
  })
}
