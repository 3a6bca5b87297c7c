import type { Static } from 'typebox'
import type { DataOf, RequestOf } from '../api/entry.ts'
import type { BannerSchema, InstitutionEntrySchema } from '../api/records.ts'
import type { service } from '../endpoints.ts'

export type Banner = Static<typeof BannerSchema>

/** An institution of the service tab (GET /institution/office) and of the hot list; `logo` may be empty. */
export type InstitutionEntry = Static<typeof InstitutionEntrySchema>

/** `data` of GET /office. */
export type ServiceData = DataOf<typeof service.getServiceDataApi>

export type ServiceListQuery = RequestOf<typeof service.getServiceListApi>

export type IdRequest = RequestOf<typeof service.getServiceDetailApi>

/** POST /appeal/evaluate: `id` the appeal's, `isSolve` 1 solved, 0 not solved, `images` the JSON text of the pictures. */
export type ServiceCommentRequest = RequestOf<typeof service.postServiceCommentApi>

/** `status` empty for all, 0 to evaluate, 1 evaluated. */
export type ServiceCommentListQuery = RequestOf<typeof service.getServiceCommentListApi>

/** One of the user's appeals in the evaluation list; `eid` the evaluation's id, 0 while none. */
export type ServiceCommentEntry = DataOf<typeof service.getServiceCommentListApi>[number]

/** `data` of GET /appeal/evaluate/detail. */
export type ServiceCommentDetail = DataOf<typeof service.getServiceCommentDetailApi>

/** POST /institution/update takes one profile field at a time, or `city` and `area` together. */
export type GovInfoUpdateRequest = RequestOf<typeof service.postGovInfoApi>

/** `data` of GET /institution/detail. */
export type GovDetail = DataOf<typeof service.getGovDetailApi>

/** POST /institution/appeal/turn: the centre's estimate with a transfer (status 1) or the start of handling (status 2). */
export type HandleRequest = RequestOf<typeof service.postHandleApi>

/** POST /institution/appeal/status: 2 accept, 3 finish. */
export type HandleStatusRequest = RequestOf<typeof service.postHandleStatusApi>
