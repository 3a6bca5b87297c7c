// The enterprise's evaluations of its finished appeals.
import { Type, type Static } from 'typebox'
import type { ServiceCommentDetail, ServiceCommentEntry } from '@oskavel/contract'
import { answers, Exact, FormText, Id, IdRecord, Nothing, oneOf, PageProps, type Expect, type Fits } from './common.ts'

/**
 * Carries the state only as the text `statusTips`, without the numeric `status` that an appeal's
 * list entry has.
 */
export const EvaluationEntry = Exact({
  id: Id,
  title: Type.String(),
  institution: Type.String(),
  typeTips: Type.String(),
  createTime: Type.String(),
  statusTips: Type.String(),
  eid: Type.Integer({ minimum: 0 }),
})

/**
 * `isSolve` and `star` are numbers here, although `evaluate` takes both as form text.
 */
export const EvaluationDetail = Exact({
  content: Type.String(),
  star: Type.Integer(),
  images: Type.String(),
  isSolve: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export type ContractChecks = [
  Expect<Fits<Static<typeof EvaluationEntry>, ServiceCommentEntry>>,
  Expect<Fits<Static<typeof EvaluationDetail>, ServiceCommentDetail>>,
]

/**
 * Only `id` is required. The other fields may be missing, and `star` has no range at this level.
 */
export const evaluate = {
  body: Type.Object({
    id: Id,
    content: Type.Optional(FormText),
    isSolve: Type.Optional(FormText),
    star: Type.Optional(FormText),
    images: Type.Optional(FormText),
  }),
  response: answers(Nothing),
}

/**
 * `status` is compared as text, because query values arrive as strings; it may also be left out.
 */
export const list = {
  querystring: Type.Object({ status: Type.Optional(oneOf('string', ['', '0', '1'])), ...PageProps }),
  response: answers(Type.Array(EvaluationEntry)),
}

export const detail = {
  querystring: IdRecord,
  response: answers(EvaluationDetail),
}
