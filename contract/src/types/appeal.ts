import type { JsonText } from '../envelope.ts'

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
export interface FlowStep {
  date: string
  time: string
  status: AppealStatus
  statusTips: string
  tips: string
}

/** The enterprise's evaluation as the institution view carries it. */
export interface AppealEvaluation {
  star: number
  /** 1 solved, 0 not solved */
  isSolve: 0 | 1
  content: string
}

/** An appeal as a list returns it (own appeals, work orders). */
export interface AppealListEntry {
  id: number
  title: string
  status: AppealStatus
  statusTips: string
  institution: string
  typeTips: string
  createTime: string
  tips: string
  /** days granted for the handling */
  day: number
  /** days still left */
  remainDay: number
  /** the enterprise's evaluation id, 0 while none */
  eid: number
}

/** An appeal as the detail calls return it. */
export interface AppealRecord extends AppealListEntry {
  content: string
  type: AppealChannel
  /** JSON text of the channel's list as submitted: attachments (1), voice (2) or video (3) recordings */
  extra: JsonText
  /** name of the city */
  city: string
  /** name of the problem location (the city or a county) */
  area: string
  record: FlowStep[]
  /** institution side: the estimate's time class; any other value means none */
  level?: AppealLevel | number | null
  /** institution side: YYYY-MM-DD */
  startTime?: string
  endTime?: string
  remark?: string
  userAppealEvaluate?: AppealEvaluation | null
}

/** POST /appeal/reflection. */
export interface AppealSubmission {
  /** name of the problem location */
  area: string
  /** name of the city */
  city: string
  /** the institution addressed */
  iid: number
  companyName: string
  content: string
  /** JSON text of the channel's list */
  extra: JsonText
  license: string
  name: string
  phone: string
  title: string
  type: AppealChannel
}

/** GET /appeal/institution: area codes, either may be left out or empty. */
export interface OrganizationListQuery {
  city?: string
  area?: string
}

/** An institution as the appeal form, the transfer and the pickers list it. */
export interface OrganizationEntry {
  id: number
  name: string
}

/** `data` of GET /appeal/other. */
export interface AppealOtherAnswer {
  /** the hotline number */
  contact: string
}
