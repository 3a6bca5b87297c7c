import type { Static } from 'typebox'
import type { DataOf, RequestOf } from '../api/entry.ts'
import type { CountySchema } from '../api/records.ts'
import type { common } from '../endpoints.ts'

export type County = Static<typeof CountySchema>

/** `data` of GET /appeal/city: the city and its counties. */
export type CityAnswer = DataOf<typeof common.comCityListApi>

export type CommonUploadDelRequest = RequestOf<typeof common.comUploadDelApi>

/** 1101 Android, 1102 any other system. */
export type UpdateSystemType = 1101 | 1102

export type AppUpdateQuery = RequestOf<typeof common.comAppUpdateApi>

/** `data` of GET /app/update. */
export type UpdateInfo = DataOf<typeof common.comAppUpdateApi>
