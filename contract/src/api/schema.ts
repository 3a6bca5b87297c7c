// Pieces that the schemas of several endpoints share. An endpoint's request schema is what the
// server validates (query and path values arrive as text and are coerced to the declared type);
// its `data` schema describes the `data` of a successful envelope and types the handler's return.
// Answers are sent as built, so a field left out of an answer schema is never dropped silently: the
// server tests check every answer against its schema instead.
import { Type, type Static, type TSchema } from 'typebox'
import { ApiCode } from '../codes.ts'

/** An identifier of a stored record. */
export const Id = Type.Integer({ minimum: 1 })

/** `{ id }` as a query or a body. */
export const IdRecord = Type.Object({ id: Id })

/** A form field the app may send as text or as a number. */
export const FormText = Type.Unsafe<string | number>({ type: ['string', 'number'] })

/**
 * A form field holding one of the given numbers, sent as the number or as its text. Typed as any
 * number: the forms hold the user's choice in a plain number, and the server refuses one out of the list.
 */
export function FormChoice(values: readonly number[]) {
  return Type.Unsafe<number | string>({ type: ['integer', 'string'], enum: [...values, ...values.map(String)] })
}

/** A value out of a fixed list, validated as the JSON type given (query values are coerced to it). */
export function oneOf<const T extends readonly (string | number)[]>(type: 'string' | 'integer', values: T) {
  return Type.Unsafe<T[number]>({ type, enum: [...values] })
}

/**
 * A query filter: empty when the screen chooses none, else one of `values` (query values arrive as
 * text). A value out of the list is refused as `参数 <name> 不正确`, the handlers' own words.
 */
export function Choice<const T extends readonly string[]>(values: T) {
  return Type.Optional(oneOf('string', ['', ...values] as const))
}

/** A month filter, `YYYY-MM`, or empty for none; `padded` lets spaces around it through (trimmed by the handler). */
export function MonthFilter(padded = false) {
  const month = '[0-9]{4}-(0[1-9]|1[0-2])'
  return Type.Optional(Type.String({ pattern: padded ? `^\\s*(${month})?\\s*$` : `^(${month})?$` }))
}

/** `limit` and `page` of every paged list; the defaults are the app's. */
export const PageProps = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
}

/** An object of an answer: exactly the listed fields (the tests refuse any other). */
export function Exact<P extends Parameters<typeof Type.Object>[0]>(props: P) {
  return Type.Object(props, { additionalProperties: false })
}

/**
 * The message a refusal of this value says, where it is not the field's usual "<名称>不正确" (or
 * "<名称>不能为空" for a missing one): one for every rule of the value, or one per rule (by its
 * keyword; `required` for a missing value).
 */
export const MESSAGE = 'x-message'

export function Said<T extends TSchema>(message: string | Record<string, string>, schema: T): T {
  return { ...schema, [MESSAGE]: message }
}

/**
 * The rule of the server's whose words a refusal of this value says (the password rule): where a
 * value's rules are several, each with its own message, the schema says them all and the server's
 * rule tells which one failed.
 */
export const RULE = 'x-rule'

/**
 * The white space the handlers trim (JavaScript's `\s`), for patterns: its characters stand as
 * themselves, not as escapes, so that readers whose pattern engines take an escape for its letter
 * (the contract checker's generator among them) read the same set.
 */
export const WHITE_SPACE = '\t-\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF'

/** `data` of an answer that carries nothing. */
export const Nothing = Type.Null()

/** The envelope of a successful answer around `data`. */
export function Success<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Literal(ApiCode.SUCCESS),
    message: Type.String(),
    data,
  })
}

/** The `response` part of a route schema: the success envelope around `data`. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Success(data) }
}

export type { Static }
