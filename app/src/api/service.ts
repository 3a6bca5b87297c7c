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
import { get, post } from '@/common/request'
import { AL, L, withParam } from './flags'

export const getServiceDataApi = () => get<ServiceData>('/office', {}, L)
/** The institutions of the service tab (not the work order list of the same name). */
export const getServiceListApi = (data: ServiceListQuery) =>
  get<InstitutionEntry[]>('/institution/office', { ...data }, L)
export const getServiceDetailApi = (data: IdRequest) => get<AppealRecord>('/appeal/detail', { ...data }, AL)
/** The id goes into the path only. */
export const getGovServiceDetailApi = (data: Partial<IdRequest> = {}) =>
  get<AppealRecord>(withParam('/institution/appeal/detail/', data.id), {}, AL)
export const postServiceCommentApi = (data: ServiceCommentRequest) => post<unknown>('/appeal/evaluate', { ...data }, AL)
export const getServiceCommentListApi = (data: ServiceCommentListQuery) =>
  get<ServiceCommentEntry[]>('/appeal/evaluate/list', { ...data }, AL)
export const getServiceCommentDetailApi = (data: IdRequest) =>
  get<ServiceCommentDetail>('/appeal/evaluate/detail', { ...data }, AL)
export const postServiceCancelApi = (data: IdRequest) => post<unknown>('/appeal/remove', { ...data }, AL)
export const postGovInfoApi = (data: GovInfoUpdateRequest) => post<unknown>('/institution/update', { ...data }, AL)
export const getGovDetailApi = () => get<GovDetail>('/institution/detail', {}, AL)
export const postHandleApi = (data: HandleRequest) => post<unknown>('/institution/appeal/turn', { ...data }, AL)
export const postHandleStatusApi = (data: HandleStatusRequest) =>
  post<unknown>('/institution/appeal/status', { ...data }, AL)
