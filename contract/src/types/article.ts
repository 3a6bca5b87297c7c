import type { Static } from 'typebox'
import type { DataOf, RequestOf } from '../api/entry.ts'
import type { ArticleEntrySchema, CategorySchema } from '../api/records.ts'
import type { UploadedFileSchema } from '../api/uploads.ts'
import type { article } from '../endpoints.ts'

/** A category (GET /article/category); `extra` is its cover picture's address, may be empty. */
export type Category = Static<typeof CategorySchema>

/** `pid` 0: the top-level categories. */
export type CategoryListQuery = RequestOf<typeof article.categoryListApi>

/** An article as lists show it. */
export type ArticleEntry = Static<typeof ArticleEntrySchema>

/** A hot institution with its latest articles (GET /institution/hotArticle). */
export type HotInstitution = DataOf<typeof article.getHotListApi>[number]

export type HotListQuery = RequestOf<typeof article.getHotListApi>

/** `cid` the category, 0 when none. */
export type NewsListQuery = RequestOf<typeof article.getNewsListApi>

/** `data` of GET /article/detail; `content` is rich text (HTML). */
export type ArticleDetail = DataOf<typeof article.getDetailApi>

/** Favourites and subscriptions: `type` 1 = an article / an institution. */
export type CollectRequest = RequestOf<typeof article.postCollectApi>

export type SubscribeRequest = RequestOf<typeof article.postSubscribeApi>

export type SubscribedInstitution = DataOf<typeof article.getSubscribeListApi>[number]

/** 0 published, 1 draft. */
export type InformationStatus = number

export type InformationListQuery = RequestOf<typeof article.getInformationListApi>

/** One of the institution's own articles. */
export type InformationEntry = DataOf<typeof article.getInformationListApi>[number]

/** `data` of GET /article/institution/detail/:id. */
export type InformationDetail = DataOf<typeof article.getInformationDetailApi>

/** POST /article/institution/operation: a new article when `id` is empty. */
export type EditInformationRequest = RequestOf<typeof article.editInformationApi>

/** GET /article/place: a position as the device reports it (WGS-84 degrees). */
export type PlaceQuery = RequestOf<typeof article.getPlaceNameApi>

/** `data` of GET /article/place: the name of the place at the position, and its address. */
export type PlaceAnswer = DataOf<typeof article.getPlaceNameApi>

/** `data` of an upload answer. */
export type UploadedFile = Static<typeof UploadedFileSchema>

/** A voice or video recording as the recorders keep it: the upload answer plus its length in whole seconds. */
export interface RecordingEntry extends UploadedFile {
  time: number
}

/** Form fields sent with every upload through the request client. */
export interface UploadFormFields {
  model?: string
  pid?: number
  [key: string]: string | number | undefined
}
