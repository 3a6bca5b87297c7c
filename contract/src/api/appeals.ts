// The appeal routes of the enterprise user and the work orders of the institutions.
import { Type } from 'typebox'
import { AppealStatusCode } from '../types/appeal.ts'
import { Choice, Exact, FormChoice, FormText, MonthFilter, Id, Said, WHITE_SPACE } from './schema.ts'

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

/** White space around a value, which the handler trims. */
const PAD = `[${WHITE_SPACE}]*`
/** A text field of the form whose value, trimmed, is empty or matches `rule`. */
const padded = (rule: string) => `^${PAD}(?:${rule})?${PAD}$`

/** A field of the form, sent as text or as a number; `missing` is the handler's word when it is left out. */
const field = (missing: string) => Said({ required: missing }, FormText)

/** A text field of the form with a rule of its own (`wrong`, the handler's word when it breaks it). */
const ruled = (missing: string, wrong: string, rule: string) =>
  Said({ required: missing, type: wrong, pattern: wrong }, Type.String({ pattern: padded(rule) }))

/**
 * The appeal form, in the order the handler checks it, each refusal in its words. Every field is
 * needed: an empty one is refused by the handler as a missing one. The credit code, the contact's
 * name and number are text; the other fields may come as numbers too. `extra` is the JSON text of the
 * channel's uploads (a recording or a video is needed on those channels).
 */
export const AppealForm = Type.Object({
  area: field('请选择问题属地'),
  city: field('所在城市不能为空'),
  iid: Said('请选择机构', Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, pattern: `^${PAD}[0-9]{1,15}${PAD}$` })),
  title: field('诉求事项不能为空'),
  content: field('诉求说明不能为空'),
  companyName: field('企业名称不能为空'),
  // a unified social credit code: 15, 18 or 20 letters or digits
  license: ruled('社会信用代码不能为空', '社会信用代码错误', '[A-Za-z0-9]{15}|[A-Za-z0-9]{18}|[A-Za-z0-9]{20}'),
  // 2 to 16 CJK ideographs or middle dots
  name: ruled('联系人姓名不能为空', '联系人姓名错误', '[\u4E00-\u9FA5\u00B7]{2,16}'),
  phone: ruled('联系电话不能为空', '联系电话错误', '(?:(?:\\+|00)86)?1[3-9][0-9]{9}'),
  // 1 online (files), 2 a recording, 3 a video
  type: Said('诉求渠道错误', FormChoice([1, 2, 3])),
  extra: Type.Optional(Said('附件格式错误', Type.String({ contentMediaType: 'application/json' }))),
})
