// Articles, favourites, browsing history, subscriptions and the institutions' own publishing.
import { Type } from 'typebox'
import { Exact, Id } from './schema.ts'
import { ArticleEntrySchema } from './records.ts'

// Paged article lists take any page; their size is clamped by the handler.
export const pageProps = {
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
}

export const IdOfKind = Type.Object({ id: Id, type: Type.Optional(Type.Integer()) })

export const IntOrText = Type.Unsafe<number | string>({ type: ['integer', 'string'] })
export const IntOrTextOrNull = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] })

export const CategoryEntrySchema = Exact({ id: Id, pid: Type.Integer({ minimum: 0 }), name: Type.String(), extra: Type.String() })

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

export const HotInstitutionSchema = Exact({
  id: Id,
  logo: Type.String(),
  name: Type.String(),
  shortName: Type.String(),
  subscribe: Type.Union([Type.Literal(0), Type.Literal(1)]),
  article: Type.Array(ArticleEntrySchema),
})

export const SubscribedInstitutionSchema = Exact({ id: Id, logo: Type.String(), shortName: Type.String(), name: Type.String() })

export const InformationEntrySchema = Exact({ ...ArticleEntrySchema.properties, status: Type.Integer() })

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
