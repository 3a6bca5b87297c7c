// The public pages of the app: home, service tab, appeal form data, about, share, updates, feedback.
import { Type } from 'typebox'
import { Exact } from './schema.ts'
import { ArticleEntrySchema, BannerSchema, CategorySchema, CountySchema, InstitutionEntrySchema } from './records.ts'

/**
 * All four lists are required, so one with nothing to show goes out as an empty array.
 */
export const IndexDataSchema = Exact({
  banner: Type.Array(BannerSchema),
  article: Type.Array(ArticleEntrySchema),
  category: Type.Array(CategorySchema),
  institution: Type.Array(InstitutionEntrySchema),
})

export const ServiceDataSchema = Exact({
  banner: Type.Array(BannerSchema),
  city: Type.Array(CountySchema),
  hotInstitution: Type.Array(InstitutionEntrySchema),
})

/**
 * `city` is a list of counties, beside one outer code and name; `comCityListApi` and
 * `getAppealCityApi` share this answer.
 */
export const CityAnswerSchema = Exact({ areaCode: Type.String(), name: Type.String(), city: Type.Array(CountySchema) })

export const AboutDataSchema = Exact({
  android_url: Type.String(),
  ios_url: Type.String(),
  contact: Type.String(),
  desc: Type.String(),
  email: Type.String(),
})

export const ShareInfoSchema = Exact({ title: Type.String(), image: Type.String(), desc: Type.String() })

/**
 * Literals rather than a ranged integer, so the derived type is 0 | 1 and a handler that returns
 * `true` or 2 does not type-check.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/**
 * The plain and the `ios` fields are all required, whichever `type` the query names.
 */
export const UpdateInfoSchema = Exact({
  versionCode: Type.Integer(),
  versionName: Type.String(),
  versionInfo: Type.String(),
  downloadUrl: Type.String(),
  forceUpdate: Flag,
  iosVersionCode: Type.Integer(),
  iosVersionName: Type.String(),
  iosVersionInfo: Type.String(),
  iosDownloadUrl: Type.String(),
  iosForceUpdate: Flag,
})
