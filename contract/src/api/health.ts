import { Type } from 'typebox'
import { ApiCode } from '../codes.ts'
import { Exact } from './schema.ts'

export const HealthSchema = Exact({
  status: Type.Literal('ok'),
  version: Type.String(),
  database: Type.Literal('ok'),
  storage: Type.Literal('ok'),
})

/** Sent with HTTP 503 when a check fails: what failed, for the operator. */
export const FailingSchema = Exact({
  code: Type.Literal(ApiCode.SERVER_ERROR),
  message: Type.String(),
  data: Exact({ status: Type.Literal('failing'), version: Type.String(), database: Type.String(), storage: Type.String() }),
})
