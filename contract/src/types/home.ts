import type { ArticleEntry, Category } from './article.ts'
import type { Banner, InstitutionEntry } from './service.ts'

/** `data` of GET /index. */
export interface IndexData {
  banner: Banner[]
  article: ArticleEntry[]
  category: Category[]
  institution: InstitutionEntry[]
}
