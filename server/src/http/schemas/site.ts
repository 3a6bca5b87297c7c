// The public pages of the app: home, service tab, appeal form data, about, share, updates, feedback.
import { Type, type Static } from 'typebox'
import type { AboutData, CityAnswer, IndexData, ServiceData, ShareInfo, UpdateInfo } from '@oskavel/contract'
import { answers, Exact, Nothing, oneOf, type Expect, type Fits } from './common.ts'
import { ArticleEntrySchema, BannerSchema, CategorySchema, CountySchema, InstitutionEntrySchema } from './records.ts'

/**
 * Put together from the shared schemas of records.ts, so a field changed there changes this answer
 * and its contract check too.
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
 * `city` is a list of counties, while `areaCode` and `name` beside it belong to the answer itself.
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
 * Literals give the static type `0 | 1`; the `Flag` in accounts.ts is a bounded integer, whose
 * static type is just `number`.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/**
 * Two parallel sets of five fields, the second prefixed with `ios`. All ten are required, so an
 * answer carries both sets whichever one the caller needs.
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

/**
 * Checked at compile time only. The answers of `appealOther`, `hideFlag` and `menu` are built
 * inline and have no entry here, so a change to them is not compared with the contract at this
 * place.
 */
export type ContractChecks = [
  Expect<Fits<Static<typeof IndexDataSchema>, IndexData>>,
  Expect<Fits<Static<typeof ServiceDataSchema>, ServiceData>>,
  Expect<Fits<Static<typeof CityAnswerSchema>, CityAnswer>>,
  Expect<Fits<Static<typeof AboutDataSchema>, AboutData>>,
  Expect<Fits<Static<typeof ShareInfoSchema>, ShareInfo>>,
  Expect<Fits<Static<typeof UpdateInfoSchema>, UpdateInfo>>,
]

/**
 * Without a body, query or params schema, Fastify validates no input for this route; the same
 * holds for the five below it.
 */
export const home = { response: answers(IndexDataSchema) }
export const office = { response: answers(ServiceDataSchema) }
export const city = { response: answers(CityAnswerSchema) }
export const appealOther = { response: answers(Exact({ contact: Type.String() })) }
export const about = { response: answers(AboutDataSchema) }
export const share = { response: answers(ShareInfoSchema) }

/**
 * Query values arrive as text, and Fastify's default validator converts them: '12' becomes the
 * integer 12 and 'true' a boolean. All four may be left out, but a `type` other than the two
 * listed is refused.
 */
export const update = {
  querystring: Type.Object({
    version: Type.Optional(Type.Integer()),
    versionName: Type.Optional(Type.String()),
    setupPage: Type.Optional(Type.Boolean()),
    type: Type.Optional(oneOf('integer', [1101, 1102])),
  }),
  response: answers(UpdateInfoSchema),
}

/** A plain JSON document, not an envelope: the app reads its `data` field directly. */
export const hideFlag = { response: { 200: Exact({ data: Type.Boolean() }) } }

/** The "my" tab's further menu entries: none on this server. */
export const menu = { response: answers(Type.Array(Type.Never())) }

/**
 * `content` has to be present, though the schema sets no minimum length. `random` may be a number
 * or text.
 */
export const feedback = {
  body: Type.Object({
    content: Type.String(),
    images: Type.Optional(Type.String()),
    random: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'] })),
  }),
  response: answers(Nothing),
}
