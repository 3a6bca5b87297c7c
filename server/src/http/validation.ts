// Request validation: one compiler for the parts that arrive as text (query, path, headers), whose
// values are coerced to the declared type ("3" to 3), and one for JSON bodies, whose values are
// taken as their JSON type. A body value of another type than its schema declares (a number, a
// boolean or null for a text) is refused, never turned into text: the schemas, and the interface
// description made from them, say exactly what a body may carry.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>
type ValidatorFactory = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildValidator']>

const fromPool = AjvCompiler()

export const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
  const options = ajvOptions ?? {}
  const custom = (options as { customOptions?: Record<string, unknown> }).customOptions ?? {}
  const coercing = fromPool(externalSchemas, options as never)
  const exact = fromPool(externalSchemas, { ...options, customOptions: { ...custom, coerceTypes: false } } as never)
  return (route) => (route.httpPart === 'body' ? exact(route) : coercing(route))
}
