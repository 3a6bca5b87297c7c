import type { Static } from 'typebox'
import type { DataOf, RequestOf } from '../api/entry.ts'
import type { AppealDetailSchema, AppealListEntrySchema, FlowStep as FlowStepSchema } from '../api/appeals.ts'
import type { appeal } from '../endpoints.ts'

/**
 * 0 waiting for the estimate, 1 transferred to an institution, 2 in handling, 3 finished,
 * 4 shown grey without a label, 5 overdue.
 */
export type AppealStatus = 0 | 1 | 2 | 3 | 4 | 5

export const AppealStatusCode = {
  WAITING_ESTIMATE: 0,
  TRANSFERRED: 1,
  HANDLING: 2,
  FINISHED: 3,
  /** cancelled by its owner while waiting for the estimate; shown grey without a label */
  GREY: 4,
  OVERDUE: 5,
} as const

/** 1 online (written, with file attachments), 2 voice, 3 video. */
export type AppealChannel = 1 | 2 | 3

export const AppealChannelCode = { ONLINE: 1, VOICE: 2, VIDEO: 3 } as const

/** Time class of the centre's estimate: 1 quick response, 2 general coordination, 3 major and complex. */
export type AppealLevel = 1 | 2 | 3

/** One step of an appeal's progress. */
export type FlowStep = Static<typeof FlowStepSchema>

/** An appeal as a list returns it (own appeals, work orders); `eid` is the evaluation's id, 0 while none. */
export type AppealListEntry = Static<typeof AppealListEntrySchema>

/** An appeal as the detail calls return it; `extra` is the JSON text of the channel's list as submitted. */
export type AppealRecord = Static<typeof AppealDetailSchema>

/** The enterprise's evaluation as the institution view carries it. */
export type AppealEvaluation = NonNullable<AppealRecord['userAppealEvaluate']>

/** POST /appeal/reflection. */
export type AppealSubmission = RequestOf<typeof appeal.postAppealApi>

/** GET /appeal/institution: area codes, either may be left out or empty. */
export type OrganizationListQuery = RequestOf<typeof appeal.getOrganizationListApi>

/** An institution as the appeal form, the transfer and the pickers list it. */
export type OrganizationEntry = DataOf<typeof appeal.getOrganizationListApi>[number]

/** `data` of GET /appeal/other: the hotline number. */
export type AppealOtherAnswer = DataOf<typeof appeal.getAppealOtherApi>
