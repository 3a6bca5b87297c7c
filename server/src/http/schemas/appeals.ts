// The appeal routes of the enterprise user and the work orders of the institutions.
import { Type, type Static } from 'typebox'
import { AppealStatusCode, type AppealListEntry, type AppealRecord, type FlowStep as ContractFlowStep } from '@oskavel/contract'
import { answeredFromSchema } from '../routeSchemas.ts'
import { answers, Choice, Exact, FormText, Id, IdRecord, MonthFilter, Nothing, oneOf, PageProps, type Expect, type Fits } from './common.ts'

/** An appeal status as a query value: '0' … '5'. */
const APPEAL_STATUS_TEXT = ['0', '1', '2', '3', '4', '5'] as const

/**
 * The numbers come from the contract, so the schemas below name the states instead of repeating
 * digits. `APPEAL_STATUS_TEXT` does spell out its digits and has to be extended separately when a
 * state is added.
 */
const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, GREY, OVERDUE } = AppealStatusCode

/**
 * Literals rather than a plain integer, so the static type is the set of known states and a number
 * outside it does not match. This is the form used in answers; queries send the status as text.
 */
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

/**
 * Kept as bare properties, not as a finished schema, so that both the list entry and the detail
 * can spread it: a field added here appears in both and has to fit both contract types. `day` and
 * `remainDay` have no lower bound, so negative values match; `eid` starts at 0.
 */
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

export type ContractChecks = [
  Expect<Fits<Static<typeof FlowStep>, ContractFlowStep>>,
  Expect<Fits<Static<typeof AppealListEntrySchema>, AppealListEntry>>,
  Expect<Fits<Static<typeof AppealDetailSchema>, AppealRecord>>,
]

/**
 * All eleven fields are optional, so the schema refuses no form for a missing one. `type` arrives
 * as form text, while `AppealDetailSchema` answers it as the number 1, 2 or 3, so it has to be
 * converted in between.
 */
export const reflection = {
  body: Type.Object({
    area: Type.Optional(FormText),
    city: Type.Optional(FormText),
    iid: Type.Optional(FormText),
    companyName: Type.Optional(FormText),
    content: Type.Optional(FormText),
    extra: Type.Optional(FormText),
    license: Type.Optional(FormText),
    name: Type.Optional(FormText),
    phone: Type.Optional(FormText),
    title: Type.Optional(FormText),
    type: Type.Optional(FormText),
  }),
  response: answers(Exact({ id: Id })),
}

/**
 * The mark is tied to this very object: a copy such as `{ ...ownList }` would not be found in the
 * set, and its answers would go through JSON.stringify. While it is marked, a new answer field has
 * to be added to `AppealListEntrySchema` first, or it is dropped from successful answers.
 */
export const ownList = answeredFromSchema({
  querystring: Type.Object({
    keywords: Type.Optional(Type.String({ maxLength: 100 })),
    status: Choice(APPEAL_STATUS_TEXT),
    ...PageProps,
  }),
  response: answers(Type.Array(AppealListEntrySchema)),
})

/**
 * Marked as well, so `level` and `userAppealEvaluate` have to keep their null branch in the
 * schema: the compiled serialiser follows the declared types.
 */
export const ownDetail = answeredFromSchema({
  querystring: IdRecord,
  response: answers(AppealDetailSchema),
})

export const remove = {
  body: IdRecord,
  response: answers(Nothing),
}

/**
 * Shared by `workOrderList` and `workOrderCount`, so that a count is asked with the same filters
 * as the list it belongs to. A filter added here reaches both.
 */
const workOrderFilterProps = {
  keywords: Type.Optional(Type.String({ maxLength: 100 })),
  status: Choice(APPEAL_STATUS_TEXT),
  /** '0' not yet evaluated, '1' evaluated */
  evaluation: Choice(['0', '1']),
  date: MonthFilter(),
  type: Choice(['month']),
}

export const workOrderList = answeredFromSchema({
  querystring: Type.Object({ ...workOrderFilterProps, ...PageProps }),
  response: answers(Type.Array(AppealListEntrySchema)),
})

/**
 * Leaves out `PageProps`, since a total does not depend on the page: with `status` '3' both routes
 * read the same filter, but only the list reads a page. The answer is the bare number, not an
 * object.
 */
export const workOrderCount = answeredFromSchema({
  querystring: Type.Object(workOrderFilterProps),
  response: answers(Type.Integer({ minimum: 0 })),
})

/**
 * The id is read from the path here, whereas `ownDetail` reads it from the query; both answer the
 * same schema.
 */
export const workOrderDetail = answeredFromSchema({
  params: IdRecord,
  response: answers(AppealDetailSchema),
})

/** The centre's estimate: a transfer (1) or the start of the handling (2). */
export const estimate = {
  body: Type.Object({
    id: Id,
    status: oneOf('integer', [TRANSFERRED, HANDLING]),
    level: Type.Optional(Type.Integer()),
    begin: Type.Optional(Type.String()),
    end: Type.Optional(Type.String()),
    remark: Type.Optional(Type.String()),
    turnIds: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'] })),
  }),
  response: answers(Nothing),
}

/** The institution's acceptance (2) or completion (3). */
export const handling = {
  body: Type.Object({
    id: Id,
    status: oneOf('integer', [HANDLING, FINISHED]),
    // The app sends back the centre's remark; an institution does not change it.
    remark: Type.Optional(Type.String()),
  }),
  response: answers(Nothing),
}
