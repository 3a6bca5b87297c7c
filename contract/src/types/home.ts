/*
 * Shapes the home tab's single answer from record types that the article and service areas share.
 */
import type { ArticleEntry, Category } from './article'
import type { Banner, InstitutionEntry } from './service'

/** `data` of GET /index. */
export interface IndexData {
  banner: Banner[]
  article: ArticleEntry[]
  category: Category[]
  institution: InstitutionEntry[]
}
