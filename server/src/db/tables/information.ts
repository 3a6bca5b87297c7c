import type { Generated } from 'kysely'

// Dates are ISO 8601 text in UTC (`new Date().toISOString()`).

export interface CategoryTable {
  id: Generated<number>
  /** 0 for a top-level category. */
  pid: Generated<number>
  name: string
  /** Address of the category's cover picture; may be empty. */
  extra: Generated<string>
  sort: Generated<number>
}

/** Article status as the app sends and filters it. */
export const ARTICLE_PUBLISHED = 0
export const ARTICLE_DRAFT = 1

export interface ArticleTable {
  id: Generated<number>
  institution_id: number
  cid: number | null
  title: string
  /** Sanitised HTML. */
  content: string
  image: Generated<string>
  /** The place of publication. */
  address: Generated<string>
  source: Generated<string>
  status: number
  share_title: Generated<string>
  share_synopsis: Generated<string>
  created_at: string
  updated_at: string
}

export interface SubscriptionTable {
  id: Generated<number>
  user_id: number
  institution_id: number
  created_at: string
}

export interface FavouriteTable {
  id: Generated<number>
  user_id: number
  article_id: number
  created_at: string
}

export interface BrowseHistoryTable {
  id: Generated<number>
  user_id: number
  article_id: number
  viewed_at: string
}

export const BANNER_POSITIONS = ['index', 'office'] as const
export type BannerPosition = (typeof BANNER_POSITIONS)[number]

export interface BannerTable {
  id: Generated<number>
  position: BannerPosition
  image: string
  title: Generated<string>
  sort: Generated<number>
}

/** Site texts and documents by key (`about`, `share`, `update`, `hotline`), each value JSON text. */
export interface SettingTable {
  key: string
  value: string
}

export interface InformationTables {
  categories: CategoryTable
  articles: ArticleTable
  subscriptions: SubscriptionTable
  favourites: FavouriteTable
  browse_history: BrowseHistoryTable
  banners: BannerTable
  settings: SettingTable
}
