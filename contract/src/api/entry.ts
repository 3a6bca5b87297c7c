// The shape of one endpoint's entry, and the types derived from it: what the app's function takes
// and answers, and what the server's handler receives. Both sides read the same entry, so a path, a
// method or a shape they disagree on does not type-check.
import type { Static, TObject, TSchema } from 'typebox'
import type { ApiCodeValue } from '../codes.ts'
import type { ApiResponse } from '../envelope.ts'

/** The areas of endpoint functions in the app (`ctx.api.<area>`). */
export type EndpointArea = 'user' | 'service' | 'appeal' | 'common' | 'article' | 'statistics' | 'about' | 'index'

export interface Entry {
  /** UPLOAD is a multipart POST with the file in the part "multipart" */
  method: 'GET' | 'POST' | 'UPLOAD'
  /** path under the API prefix; with `pathParam` the value follows this prefix */
  path: string
  /** the request record's key that is put after `path` (the server route is `path` + ":" + key) */
  pathParam?: string
  /** the token is sent (uploads always send it) */
  auth: boolean
  /** the app shows its loading mask while the call runs */
  loading: boolean
  /** a second argument of the app's function switches this flag for one call */
  switchable?: 'auth' | 'loading'
  /** the path value, as the server validates it */
  params?: TObject
  /** the query (GET), as the server validates it: values arrive as text */
  query?: TObject
  /** the JSON body (POST), as the server validates it */
  body?: TObject
  /** `data` of a successful envelope */
  data: TSchema
  /** what the operation does, in the interface description */
  summary: string
  description?: string
  /** codes the handler itself may answer, beyond those every route, its guard or its path value answer */
  codes?: readonly ApiCodeValue[]
}

/** Declares an entry; its literal types are kept, so that both sides derive their types from it. */
export function endpoint<const E extends Entry>(entry: E): E {
  return entry
}

/** An entry that is only described and served, with no function in the app. */
export interface ServedEntry extends Omit<Entry, 'data' | 'auth' | 'loading' | 'switchable'> {
  method: 'GET' | 'POST'
  /** `data` of a successful envelope; absent for an answer that is no envelope */
  data?: TSchema
  /** the answer when it is no envelope (a file, a page, a bare JSON document) */
  raw?: { type: string; description: string; schema?: TSchema }
  /** answers with another status than 200, each with its own whole schema */
  otherAnswers?: Record<number, TSchema>
}

export function served<const E extends ServedEntry>(entry: E): E {
  return entry
}

/** The type of no fields at all. */
export type NoFields = Record<never, never>

type StaticOf<S> = S extends TSchema ? Static<S> : NoFields

/**
 * A query or path value as the app may give it: the value is sent as text, so a number stands
 * for its digits ('3' or 3), and free text may be given as a number too.
 */
export type WireValue<T> = T extends string
  ? string extends T
    ? string | number
    : T | (T extends `${infer N extends number}` ? N : never)
  : T

type Wire<T> = { [K in keyof T]: WireValue<T[K]> }

/** The record the app's function takes: the query or the body, with the path value. */
export type RequestOf<E extends Entry> = (E['method'] extends 'GET' ? Wire<StaticOf<E['query']>> : StaticOf<E['body']>) &
  Partial<Wire<StaticOf<E['params']>>>

/** `data` of the successful answer. */
export type DataOf<E extends Pick<Entry, 'data'>> = Static<E['data']>

export type AnswerOf<E extends Entry> = Promise<ApiResponse<DataOf<E>>>
