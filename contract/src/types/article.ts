import type { PageParams } from '../envelope.ts'

/** A category (GET /article/category). */
export interface Category {
  id: number
  name: string
  /** cover picture address; may be empty */
  extra?: string
}

export interface CategoryListQuery {
  /** 0: top-level categories */
  pid?: number
}

/** An article as lists show it. */
export interface ArticleEntry {
  id: number
  title: string
  image: string
  createTime: string
  address: string
  source: string
}

/** A hot institution with its latest articles (GET /institution/hotArticle). */
export interface HotInstitution {
  id: number
  logo: string
  name: string
  /** 0 not subscribed, 1 subscribed */
  subscribe: 0 | 1
  article: ArticleEntry[]
}

export interface HotListQuery extends PageParams {
  keywords: string
}

export interface NewsListQuery extends PageParams {
  /** the category; 0 when none */
  cid: number
  keywords?: string
}

/** `data` of GET /article/detail. */
export interface ArticleDetail {
  title: string
  createTime: string
  source: string
  address: string
  /** rich text (HTML) */
  content: string
  shareTitle: string
  shareSynopsis: string
  image: string
  isCollect: 0 | 1
}

/** Favourites and subscriptions: `type` 1 = an article / an institution. */
export interface CollectRequest {
  id: number
  type: 1
}

export type SubscribeRequest = CollectRequest

export interface SubscribedInstitution {
  id: number
  logo: string
  shortName: string
}

/** 0 published, 1 draft. */
export type InformationStatus = number

export interface InformationListQuery extends PageParams {
  date: string
  status: InformationStatus | ''
}

/** One of the institution's own articles. */
export interface InformationEntry {
  id: number
  title: string
  image: string
  createTime: string
  status?: InformationStatus
}

/** `data` of GET /article/institution/detail/:id. */
export interface InformationDetail {
  title: string
  content: string
  image: string
  cid: number
  address: string
}

/** POST /article/institution/operation: a new article when `id` is empty. */
export interface EditInformationRequest {
  id: number | ''
  cid: number
  title: string
  content: string
  image: string
  status: InformationStatus
  /** the place of publication */
  address?: string
}

/** GET /article/place: a position as the device reports it (WGS-84 degrees). */
export interface PlaceQuery {
  latitude: number
  longitude: number
}

/** `data` of GET /article/place: the name of the place at the position, and its address. */
export interface PlaceAnswer {
  name: string
  address: string
}
