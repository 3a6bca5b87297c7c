// The enterprise's evaluations of its finished appeals.
import { Type } from 'typebox'
import { Exact, Id } from './schema.ts'

/**
 * `eid` may be 0, while `id` starts at 1.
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
 * `star` is any integer here; the limit of 1 to 5 stands in the evaluation request.
 */
export const EvaluationDetail = Exact({
  content: Type.String(),
  star: Type.Integer(),
  images: Type.String(),
  isSolve: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
