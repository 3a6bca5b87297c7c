import type { AppUpdateQuery, CityAnswer, CommonUploadDelRequest, UpdateInfo, UploadedFile } from '@oskavel/contract'
import { get, post, upload, type UploadFields } from '@/common/request'
import { AL, L, NONE, withParam } from './flags'

export const comCityListApi = () => get<CityAnswer>('/appeal/city', {}, NONE)
/** Callers pass the fields `model` "user" and `pid` 33. */
export const comUploadApi = (filePath: string, formData: UploadFields = {}) =>
  upload<UploadedFile>('/upload/file', filePath, formData, L)
/** The id goes into the path and into the body. */
export const comUploadDelApi = (data: Partial<CommonUploadDelRequest> = {}) =>
  post<unknown>(withParam('/attachment/delete/', data.ids), { ...data }, AL)
export const comAppUpdateApi = (data: AppUpdateQuery) => get<UpdateInfo>('/app/update', { ...data }, NONE)
