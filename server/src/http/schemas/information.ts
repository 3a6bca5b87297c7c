// Articles, favourites, browsing history, subscriptions and the institutions' own publishing.
import { Type, type Static } from 'typebox'
import type { ArticleDetail, Category, HotInstitution, InformationDetail, InformationEntry, PlaceAnswer, SubscribedInstitution } from '@oskavel/contract'
import { answers, Exact, type Expect, type Fits, Id, MonthFilter, Nothing } from './common.ts'
import { ArticleEntrySchema } from './records.ts'

// Paged article lists take any page; their size is clamped by the handler.
const pageProps = {
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
}

/**
 * The common body of `collect`, `subscribe`, `unsubscribe` and `remove`. `type` may be missing and
 * is not limited to known values, so the schema does not tell one kind from another.
 */
const IdOfKind = Type.Object({ id: Id, type: Type.Optional(Type.Integer()) })

/**
 * `Type.Unsafe` takes its static type on trust from the type argument, so that argument and the
 * JSON Schema beside it have to be changed together. A query value '5' already fits as a string
 * and stays text, while a JSON body may bring the number 5; code that reads it has to cope with
 * both.
 */
const IntOrText = Type.Unsafe<number | string>({ type: ['integer', 'string'] })
/**
 * Null is allowed in addition for `edit`, whose JSON body can carry it for `id` and `cid`.
 */
const IntOrTextOrNull = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] })

/**
 * Adds `pid` to what `CategorySchema` in records.ts holds; both are checked against the same
 * contract type. `pid` may be 0.
 */
export const CategoryEntrySchema = Exact({ id: Id, pid: Type.Integer({ minimum: 0 }), name: Type.String(), extra: Type.String() })

/**
 * `cid` may be null, as in the article lists, so a reader of this answer has to expect an article
 * without a category.
 */
export const ArticleDetailSchema = Exact({
  id: Id,
  cid: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  createTime: Type.String(),
  source: Type.String(),
  address: Type.String(),
  content: Type.String(),
  shareTitle: Type.String(),
  shareSynopsis: Type.String(),
  image: Type.String(),
  isCollect: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** A favourite or a viewed article: the article as lists show it, `id` the record's, `linkId` the article's. */
export const LinkedArticleSchema = Exact({ ...ArticleEntrySchema.properties, linkId: Id })

/**
 * Each institution brings its own articles, in the same form as the article lists; the array may
 * be empty.
 */
export const HotInstitutionSchema = Exact({
  id: Id,
  logo: Type.String(),
  name: Type.String(),
  shortName: Type.String(),
  subscribe: Type.Union([Type.Literal(0), Type.Literal(1)]),
  article: Type.Array(ArticleEntrySchema),
})

export const SubscribedInstitutionSchema = Exact({ id: Id, logo: Type.String(), shortName: Type.String(), name: Type.String() })

/**
 * Spreads the properties of the finished article schema, so a field added to `ArticleEntrySchema`
 * turns up here and in `LinkedArticleSchema` without an edit.
 */
export const InformationEntrySchema = Exact({ ...ArticleEntrySchema.properties, status: Type.Integer() })

/**
 * The same fields as `ArticleDetailSchema`, except that `status` stands in the place of
 * `isCollect`.
 */
export const InformationDetailSchema = Exact({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  image: Type.String(),
  /** null for an article whose category was removed */
  cid: Type.Union([Type.Integer(), Type.Null()]),
  address: Type.String(),
  status: Type.Integer(),
  source: Type.String(),
  shareTitle: Type.String(),
  shareSynopsis: Type.String(),
  createTime: Type.String(),
})

export const PlaceAnswerSchema = Exact({ name: Type.String(), address: Type.String() })

/**
 * Compared by the compiler only. For the article detail, `cid` is taken out on both sides, because
 * the schema allows null there; a change to the type of `cid` is therefore not caught by this
 * entry.
 */
export type ContractChecks = [
  Expect<Fits<Static<typeof CategoryEntrySchema>, Category>>,
  Expect<Fits<Static<typeof ArticleDetailSchema>, ArticleDetail>>,
  Expect<Fits<Static<typeof HotInstitutionSchema>, HotInstitution>>,
  Expect<Fits<Static<typeof SubscribedInstitutionSchema>, SubscribedInstitution>>,
  Expect<Fits<Static<typeof InformationEntrySchema>, InformationEntry>>,
  Expect<Fits<Omit<Static<typeof InformationDetailSchema>, 'cid'>, Omit<InformationDetail, 'cid'>>>,
  Expect<Fits<Static<typeof PlaceAnswerSchema>, PlaceAnswer>>,
]

export const categories = {
  querystring: Type.Object({ pid: Type.Optional(Type.Integer({ minimum: 0 })) }),
  response: answers(Type.Array(CategoryEntrySchema)),
}

/**
 * A page or limit of 0 is refused here, but a limit of 5000 passes and is left to the handler's
 * clamp.
 */
export const articleList = {
  querystring: Type.Object({ cid: Type.Optional(IntOrText), keywords: Type.Optional(Type.String()), ...pageProps }),
  response: answers(Type.Array(ArticleEntrySchema)),
}

export const articleDetail = {
  querystring: Type.Object({ id: Id }),
  response: answers(ArticleDetailSchema),
}

/**
 * A single route whose answer gives the resulting state as 0 or 1. Subscriptions use two routes
 * instead, each with one fixed value.
 */
export const collect = {
  body: IdOfKind,
  response: answers(Exact({ isCollect: Type.Union([Type.Literal(0), Type.Literal(1)]) })),
}

/**
 * The answered `id` is that of the record and not of the article, so an article has to be opened
 * by `linkId`.
 */
export const linkedList = {
  querystring: Type.Object(pageProps),
  response: answers(Type.Array(LinkedArticleSchema)),
}

export const hotList = {
  querystring: Type.Object({ keywords: Type.Optional(Type.String()), ...pageProps }),
  response: answers(Type.Array(HotInstitutionSchema)),
}

/**
 * The literal 1 means that a success can report no other state; `unsubscribe` mirrors it with 0.
 */
export const subscribe = {
  body: IdOfKind,
  response: answers(Exact({ subscribe: Type.Literal(1) })),
}

export const unsubscribe = {
  body: IdOfKind,
  response: answers(Exact({ subscribe: Type.Literal(0) })),
}

export const subscriptions = {
  response: answers(Type.Array(SubscribedInstitutionSchema)),
}

/**
 * The enum lists the numbers and their text forms, because both types are admitted: a query brings
 * '1' as a string, and without the text forms it would not match.
 */
export const ownList = {
  querystring: Type.Object({
    // published (0) or draft (1); empty for both
    status: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], enum: ['', 0, 1, '0', '1'] })),
    date: MonthFilter(true),
    ...pageProps,
  }),
  response: answers(Type.Array(InformationEntrySchema)),
}

/** `id` is checked by the handler, which names it when it is missing. */
export const ownDetail = {
  params: Type.Object({ id: Type.Optional(Type.Integer()) }),
  response: answers(InformationDetailSchema),
}

/** A new article when `id` is empty. */
export const edit = {
  body: Type.Object({
    id: Type.Optional(IntOrTextOrNull),
    cid: Type.Optional(IntOrTextOrNull),
    title: Type.Optional(Type.String()),
    content: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
    status: Type.Optional(IntOrText),
    address: Type.Optional(Type.String()),
    shareTitle: Type.Optional(Type.String()),
    shareSynopsis: Type.Optional(Type.String()),
  }),
  response: answers(Exact({ id: Id })),
}

/** A position as the device reports it (WGS-84 degrees). */
export const place = {
  querystring: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  }),
  response: answers(PlaceAnswerSchema),
}

/**
 * Answers no data, unlike the other routes that take `IdOfKind`, which report the new state.
 */
export const remove = {
  body: IdOfKind,
  response: answers(Nothing),
}
