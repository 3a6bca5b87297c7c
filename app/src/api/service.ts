/*
 * Gathers the calls on institutions, on single appeals and on their evaluation, bound to one
 * request client. Every call raises the loading mask; `getServiceDataApi` and `getServiceListApi`
 * go out without the token, the others with it. Records are passed on as shallow copies, except
 * where the id is cut out into the path.
 */
import type {
  AppealRecord,
  GovDetail,
  GovInfoUpdateRequest,
  HandleRequest,
  HandleStatusRequest,
  IdRequest,
  InstitutionEntry,
  ServiceCommentDetail,
  ServiceCommentEntry,
  ServiceCommentListQuery,
  ServiceCommentRequest,
  ServiceData,
  ServiceListQuery,
} from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { AL, L, withParam } from './flags'

export function createServiceApi(c: RequestClient) {
  return {
    getServiceDataApi: () => c.get<ServiceData>('/office', {}, L),
    /** The institutions of the service tab (not the work order list of the same name). */
    getServiceListApi: (data: ServiceListQuery) =>
      c.get<InstitutionEntry[]>('/institution/office', { ...data }, L),
    // Gives the same record type as `getGovServiceDetailApi`, but from another path and with the
    // id sent as data.
    getServiceDetailApi: (data: IdRequest) => c.get<AppealRecord>('/appeal/detail', { ...data }, AL),
    /** The id goes into the path only. */
    getGovServiceDetailApi: (data: Partial<IdRequest> = {}) =>
      c.get<AppealRecord>(withParam('/institution/appeal/detail/', data.id), {}, AL),
    postServiceCommentApi: (data: ServiceCommentRequest) => c.post<unknown>('/appeal/evaluate', { ...data }, AL),
    getServiceCommentListApi: (data: ServiceCommentListQuery) =>
      c.get<ServiceCommentEntry[]>('/appeal/evaluate/list', { ...data }, AL),
    getServiceCommentDetailApi: (data: IdRequest) =>
      c.get<ServiceCommentDetail>('/appeal/evaluate/detail', { ...data }, AL),
    postServiceCancelApi: (data: IdRequest) => c.post<unknown>('/appeal/remove', { ...data }, AL),
    postGovInfoApi: (data: GovInfoUpdateRequest) => c.post<unknown>('/institution/update', { ...data }, AL),
    // No id goes along, so apart from the token nothing in the call says which institution is
    // meant.
    getGovDetailApi: () => c.get<GovDetail>('/institution/detail', {}, AL),
    postHandleApi: (data: HandleRequest) => c.post<unknown>('/institution/appeal/turn', { ...data }, AL),
    postHandleStatusApi: (data: HandleStatusRequest) =>
      c.post<unknown>('/institution/appeal/status', { ...data }, AL),
  }
}
