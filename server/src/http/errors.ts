import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiCode } from '@oskavel/contract'
import { MESSAGE, RULE } from '@oskavel/contract/api/schema'
import { passwordProblem } from '../domain/passwords.ts'
import { institutionUpdateProblem } from '../domain/institutions.ts'
import { ApiError, httpStatusFor, type Envelope } from './envelope.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'
import { isReadCutShort, isTextRefused, isValueOutOfRange } from '../db/errors.ts'

export function send(reply: FastifyReply, code: number, message: string) {
  const body: Envelope<null> = { code, message, data: null }
  return reply.status(httpStatusFor(code)).type('application/json; charset=utf-8').send(body)
}

interface ValidationItem {
  instancePath?: string
  schemaPath?: string
  keyword?: string
  params?: Record<string, unknown>
  /** the schema that failed, and the value it refused (the validators run verbose) */
  parentSchema?: Record<string, unknown>
  data?: unknown
}

/** The server's rules whose words a schema may borrow (`x-rule`): the refusal of a value, or null. */
const RULES: Record<string, (value: unknown) => string | null> = {
  newPassword: (value) => (typeof value === 'string' ? passwordProblem(value) : null),
  institutionChange: (value) => (value && typeof value === 'object' && !Array.isArray(value) ? institutionUpdateProblem(value as Record<string, unknown>) : null),
}

/** The message a schema names for its own refusal (`Said`, `x-rule`), for a missing value its property's. */
function saidBy(item: ValidationItem, missing: string): string | null {
  const schema = missing ? (item.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined)?.[missing] : item.parentSchema
  const rule = !missing && typeof schema?.[RULE] === 'string' ? RULES[schema[RULE]] : undefined
  if (rule) return rule(item.data)
  const said = schema?.[MESSAGE]
  if (typeof said === 'string') return said
  const byRule = said && typeof said === 'object' ? (said as Record<string, unknown>)[item.keyword ?? ''] : undefined
  return typeof byRule === 'string' ? byRule : null
}

/** "手机号不正确" and the like, naming the first field that failed as its users call it. */
export function validationMessage(error: FastifyError): string {
  const items = (error.validation ?? []) as ValidationItem[]
  // A value that fits none of its alternatives (`oneOf`, `anyOf`): the validator lists what each
  // alternative missed beside the failure of the whole. A rule outside the alternatives speaks
  // first; else the whole's own words, where its schema has some, are the refusal.
  const outside = items.filter((i) => !/\/(?:anyOf|oneOf)\/\d+(?:\/|$)/.test(i.schemaPath ?? ''))
  const combined = (i: ValidationItem) => i.keyword === 'anyOf' || i.keyword === 'oneOf'
  const first = outside.find((i) => !combined(i)) ?? outside.find((i) => combined(i) && saidBy(i, '')) ?? items[0] ?? {}
  const missing = first.keyword === 'required' ? String(first.params?.missingProperty ?? '') : ''
  const said = saidBy(first, missing)
  if (said) return said
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const field = missing ? (path ? `${path}.${missing}` : missing) : path || error.validationContext || 'body'
  return fieldMessage(field, missing !== '')
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_BODY_TIMEOUT: '网络较慢，请求超时，请稍后重试',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_REQ_FILE_TOO_LARGE: '文件不能超过20M',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以multipart/form-data上传文件',
}

/**
 * Failures the router meets before any route runs (a path that is no valid URL component, an
 * identifier longer than the router takes): Fastify's `frameworkErrors` option.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ err: { code: error.code, message: error.message } }, 'request refused')
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, ApiCode.NOT_FOUND, '记录不存在')
  return send(reply, ApiCode.BAD_REQUEST, '请求地址不正确')
}

/** Every failure, whatever its source, leaves as the envelope; unexpected ones are logged with the request id. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(function (error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof ApiError) return send(reply, error.code, error.message)
    const fe = error as FastifyError
    if (fe.validation) return send(reply, ApiCode.BAD_REQUEST, validationMessage(fe))
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const known = fe.code ? CLIENT_ERRORS[fe.code] : undefined
      // A JSON syntax error is raised by the parser itself, without one of Fastify's codes.
      const message = known ?? (error instanceof SyntaxError ? '请求内容不是有效的JSON' : '请求参数错误')
      request.log.info({ err: { code: fe.code, message: fe.message } }, 'request refused')
      return send(reply, ApiCode.BAD_REQUEST, message)
    }
    // as on SQLite, where such a value finds no row
    if (isValueOutOfRange(error)) return send(reply, ApiCode.NOT_FOUND, '记录不存在')
    if (isTextRefused(error)) return send(reply, ApiCode.BAD_REQUEST, '请求参数错误')
    // a long read ended by the database after its time (a search of much of the city under load)
    if (isReadCutShort(error)) {
      request.log.warn({ err: { code: '57014', message: (error as Error).message }, reqId: request.id }, 'long read cut short')
      return send(reply, ApiCode.SERVER_ERROR, '查询超时，请稍后重试')
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected error')
    return send(reply, ApiCode.SERVER_ERROR, '系统异常')
  })

  app.setNotFoundHandler(function (_request, reply) {
    return send(reply, ApiCode.NOT_FOUND, '请求的接口不存在')
  })
}
