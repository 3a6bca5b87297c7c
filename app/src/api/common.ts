import type { AppUpdateQuery, CityAnswer, CommonUploadDelRequest, UpdateInfo, UploadedFile } from '@oskavel/contract'
import { type RequestClient, type TransferControl, type UploadFields } from '@/common/request'
import { AL, L, NONE, withParam } from './flags'

export function createCommonApi(c: RequestClient) {
  return {
    comCityListApi: () => c.get<CityAnswer>('/appeal/city', {}, NONE),
    /** Callers pass the fields `model` "user" and `pid` 33. */
    /** `control` follows the upload's progress and cancels it (a row deleted while it uploads). */
    comUploadApi: (filePath: string, formData: UploadFields = {}, control?: TransferControl) =>
      c.upload<UploadedFile>('/upload/file', filePath, formData, L, control),
    /** The id goes into the path and into the body. */
    comUploadDelApi: (data: Partial<CommonUploadDelRequest> = {}) =>
      c.post<unknown>(withParam('/attachment/delete/', data.ids), { ...data }, AL),
    comAppUpdateApi: (data: AppUpdateQuery) => c.get<UpdateInfo>('/app/update', { ...data }, NONE),
  }
}
