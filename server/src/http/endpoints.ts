// A handler is registered by its endpoint's entry (contract/src/endpoints.ts): the method, the path
// and the schemas come from the entry, so the route cannot differ from what the app calls, and the
// handler's request and answer are typed by the entry's schemas.
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import { endpointRoute, type Entry, type ServedEntry } from '@oskavel/contract/endpoints'
import { Success } from '@oskavel/contract/api/schema'
import type { NoFields } from '@oskavel/contract/api/entry'
import { answeredFromSchema } from './routeSchemas.ts'

type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyInstance['log'], TypeBoxTypeProvider>

type Part<E, K extends string, As extends string> = E extends { [P in K]: infer S extends TSchema } ? { [P in As]: S } : NoFields

type Answers<E> = (E extends { data: infer D extends TSchema } ? { 200: ReturnType<typeof Success<D>> } : E extends { raw: { schema: infer R extends TSchema } } ? { 200: R } : NoFields) &
  (E extends { otherAnswers: infer O extends Record<number, TSchema> } ? O : NoFields)

/** The Fastify schema of an entry: its request parts, and its answer inside the success envelope. */
export type SchemaOf<E extends Entry | ServedEntry> = Part<E, 'params', 'params'> &
  Part<E, 'query', 'querystring'> &
  Part<E, 'body', 'body'> & { response: Answers<E> }

type Handler<E extends Entry | ServedEntry> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  unknown,
  SchemaOf<E>,
  TypeBoxTypeProvider
>

export function schemaOf<E extends Entry | ServedEntry>(entry: E): SchemaOf<E> {
  const response: Record<number, TSchema> = {}
  if (entry.data) response[200] = Success(entry.data)
  else if ('raw' in entry && entry.raw?.schema) response[200] = entry.raw.schema
  if ('otherAnswers' in entry && entry.otherAnswers) Object.assign(response, entry.otherAnswers)
  return {
    ...(entry.params ? { params: entry.params } : {}),
    ...(entry.query ? { querystring: entry.query } : {}),
    ...(entry.body ? { body: entry.body } : {}),
    ...(Object.keys(response).length ? { response } : {}),
  } as SchemaOf<E>
}

export interface HandlerOptions extends Omit<RouteShorthandOptions, 'schema'> {
  /**
   * A successful answer is written by a serialiser compiled from the answer schema (see
   * `answeredFromSchema`): for the busiest reads only, whose answer schemas are complete.
   */
  fromSchema?: boolean
}

/** Registers the handler of one entry (its method, its path and its schemas). */
export function handle<E extends Entry | ServedEntry>(app: App | FastifyInstance, entry: E, options: HandlerOptions, handler: Handler<E>): void {
  const { fromSchema, ...rest } = options
  const schema = schemaOf(entry)
  ;(app as FastifyInstance).route({
    ...rest,
    method: entry.method === 'UPLOAD' ? 'POST' : entry.method,
    url: endpointRoute(entry),
    schema: fromSchema ? answeredFromSchema(schema) : schema,
    handler: handler as never,
  })
}
