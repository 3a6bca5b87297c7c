import type {
  AppealOtherAnswer,
  AppealSubmission,
  CityAnswer,
  OrganizationEntry,
  OrganizationListQuery,
} from '@oskavel/contract'
import { get, post } from '@/common/request'
import { AL, NONE } from './flags'

export const getAppealCityApi = () => get<CityAnswer>('/appeal/city', {}, NONE)
export const getOrganizationListApi = (data: OrganizationListQuery = {}) =>
  get<OrganizationEntry[]>('/appeal/institution', { ...data }, NONE)
export const getAppealOtherApi = () => get<AppealOtherAnswer>('/appeal/other', {}, NONE)
export const postAppealApi = (data: AppealSubmission) => post<unknown>('/appeal/reflection', { ...data }, AL)
