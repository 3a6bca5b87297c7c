import type { JsonText, Optional, PageParams } from '../envelope.ts'
import type { County } from './common.ts'
import type { AppealLevel } from './appeal.ts'

export interface Banner {
  image: string
  [key: string]: unknown
}

/** An institution of the service tab (GET /institution/office) and of the hot list. */
export interface InstitutionEntry {
  id: number
  /** its area code */
  area: string
  shortName: string
  name?: string
  introduction: string
  /** may be empty */
  logo: string
}

/** `data` of GET /office. */
export interface ServiceData {
  banner: Banner[]
  city: County[]
  hotInstitution: InstitutionEntry[]
}

export type ServiceListQuery = PageParams

export interface IdRequest {
  id: number | string
}

/** POST /appeal/evaluate. */
export interface ServiceCommentRequest {
  /** the appeal's id */
  id: number
  content: string
  /** 1 solved, 0 not solved */
  isSolve: 0 | 1
  star: number
  /** JSON text of the picture list, from the evaluation editor */
  images?: JsonText
}

export interface ServiceCommentListQuery extends PageParams {
  /** empty for all, 0 to evaluate, 1 evaluated */
  status: Optional<0 | 1>
}

/** One of the user's appeals in the evaluation list. */
export interface ServiceCommentEntry {
  /** the appeal's id */
  id: number
  title: string
  institution: string
  typeTips: string
  createTime: string
  /** the evaluation state as text */
  statusTips: string
  /** the evaluation's id, 0 while none */
  eid: number
}

/** `data` of GET /appeal/evaluate/detail. */
export interface ServiceCommentDetail {
  content: string
  star: number
  /** JSON text of the pictures, "[]" when none */
  images: JsonText
  isSolve?: 0 | 1
}

/** POST /institution/update takes one profile field at a time, or `city` and `area` together. */
export interface GovInfoUpdateRequest {
  logo?: string
  shortName?: string
  name?: string
  contact?: string
  address?: string
  introduction?: string
  city?: number
  area?: number
}

/** `data` of GET /institution/detail. */
export interface GovDetail {
  logo: string
  name: string
  shortName: string
  introduction: string
  contact: string
  address: string
  /** the county's area code */
  area: string | number
  city: string | number
}

/** POST /institution/appeal/turn: the centre's estimate with a transfer (status 1) or the start of handling (status 2). */
export interface HandleRequest {
  begin: string
  end: string
  id: number
  level: AppealLevel
  remark: string
  status: 1 | 2
  /** the chosen unit's id for a transfer; empty when starting handling */
  turnIds: number | ''
}

/** POST /institution/appeal/status: 2 accept, 3 finish. */
export interface HandleStatusRequest {
  id: number
  remark: string
  status: 2 | 3
}
