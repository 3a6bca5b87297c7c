/*
 * Binds the appeal calls to one request client: the three lookups go out without token or mask,
 * while submitting an appeal sets both.
 */
import type {
  AppealOtherAnswer,
  AppealSubmission,
  CityAnswer,
  OrganizationEntry,
  OrganizationListQuery,
} from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { AL, NONE } from './flags'

export function createAppealApi(c: RequestClient) {
  return {
    getAppealCityApi: () => c.get<CityAnswer>('/appeal/city', {}, NONE),
    // The query is optional; without one an empty record is sent.
    getOrganizationListApi: (data: OrganizationListQuery = {}) =>
      c.get<OrganizationEntry[]>('/appeal/institution', { ...data }, NONE),
    getAppealOtherApi: () => c.get<AppealOtherAnswer>('/appeal/other', {}, NONE),
    postAppealApi: (data: AppealSubmission) => c.post<unknown>('/appeal/reflection', { ...data }, AL),
  }
}
