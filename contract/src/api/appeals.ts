// The appeal routes of the enterprise user and the work orders of the institutions.
import { Type } from 'typebox'
import { AppealStatusCode } from '../types/appeal.ts'
import { Choice, Exact, MonthFilter, Id } from './schema.ts'

/** An appeal status as a query value: '0' … '5'. */
export const APPEAL_STATUS_TEXT = ['0', '1', '2', '3', '4', '5'] as const

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, GREY, OVERDUE } = AppealStatusCode

export const AppealStatus = Type.Union([
  Type.Literal(WAITING_ESTIMATE),
  Type.Literal(TRANSFERRED),
  Type.Literal(HANDLING),
  Type.Literal(FINISHED),
  Type.Literal(GREY),
  Type.Literal(OVERDUE),
])

export const FlowStep = Exact({
  date: Type.String(),
  time: Type.String(),
  status: AppealStatus,
  statusTips: Type.String(),
  tips: Type.String(),
})

const listEntryProps = {
  id: Id,
  title: Type.String(),
  status: AppealStatus,
  statusTips: Type.String(),
  institution: Type.String(),
  typeTips: Type.String(),
  createTime: Type.String(),
  tips: Type.String(),
  day: Type.Integer(),
  remainDay: Type.Integer(),
  eid: Type.Integer({ minimum: 0 }),
}

export const AppealListEntrySchema = Exact(listEntryProps)

/** An appeal as its owner's detail and the work-order detail answer it. */
export const AppealDetailSchema = Exact({
  ...listEntryProps,
  content: Type.String(),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  extra: Type.String(),
  city: Type.String(),
  area: Type.String(),
  record: Type.Array(FlowStep),
  level: Type.Union([Type.Integer(), Type.Null()]),
  startTime: Type.String(),
  endTime: Type.String(),
  remark: Type.String(),
  userAppealEvaluate: Type.Union([
    Exact({ star: Type.Integer(), isSolve: Type.Union([Type.Literal(0), Type.Literal(1)]), content: Type.String() }),
    Type.Null(),
  ]),
  handleInstitution: Type.String(),
  companyName: Type.String(),
  license: Type.String(),
  name: Type.String(),
  phone: Type.String(),
})


export const workOrderFilterProps = {
  keywords: Type.Optional(Type.String({ maxLength: 100 })),
  status: Choice(APPEAL_STATUS_TEXT),
  /** '0' not yet evaluated, '1' evaluated */
  evaluation: Choice(['0', '1']),
  date: MonthFilter(),
  type: Choice(['month']),
}
