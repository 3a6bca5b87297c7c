import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { ArticleEntry as ContractArticleEntry } from '@oskavel/contract/types/article'
import type { InstitutionEntry as ContractInstitutionEntry } from '@oskavel/contract/types/service'
import type { Database } from '../db/schema.ts'
import { ARTICLE_PUBLISHED } from '../db/tables/information.ts'
import { formatTime, likePattern } from './articles.ts'

/** An article as every list shows it, with its category. */
export interface ArticleEntry extends ContractArticleEntry {
  cid: number | null
}

/** An institution as the service tab, the home page and the appeal form list it. */
export interface InstitutionEntry extends ContractInstitutionEntry {
  name: string
  /** The city's area code as text (as `area` is the county's), empty while the profile has no place. */
  city: string
}

export const ARTICLE_ENTRY_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.image',
  'articles.created_at',
  'articles.address',
  'articles.source',
  'articles.cid',
] as const

export interface ArticleEntryRow {
  id: number
  title: string
  image: string
  created_at: string
  address: string
  source: string
  cid: number | null
}

export function toArticleEntry(row: ArticleEntryRow): ArticleEntry {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    createTime: formatTime(row.created_at),
    address: row.address,
    source: row.source,
    cid: row.cid,
  }
}

export const INSTITUTION_ENTRY_COLUMNS = [
  'institutions.id',
  'institutions.name',
  'institutions.short_name',
  'institutions.logo',
  'institutions.introduction',
  'institutions.area',
  'institutions.city',
] as const

export interface InstitutionEntryRow {
  id: number
  name: string
  short_name: string
  logo: string
  introduction: string
  area: number | null
  city: number | null
}

export const codeText = (code: number | null): string => (code === null ? '' : String(code))

export function toInstitutionEntry(row: InstitutionEntryRow): InstitutionEntry {
  return {
    id: row.id,
    name: row.name,
    shortName: row.short_name,
    logo: row.logo,
    introduction: row.introduction,
    area: codeText(row.area),
    city: codeText(row.city),
  }
}

/** `column LIKE '%keyword%'`, the keyword taken literally. */
export function contains(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likePattern(keyword)} escape '\\'`
}

/** Published articles of a category (and of its sub-categories); `cid` 0 or none: every category. */
export function publishedArticles(db: Kysely<Database>, opts: { cid?: number; keywords?: string }) {
  let q = db.selectFrom('articles').select(ARTICLE_ENTRY_COLUMNS).where('articles.status', '=', ARTICLE_PUBLISHED)
  if (opts.cid) {
    const cid = opts.cid
    q = q.where('articles.cid', 'in', db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', cid), eb('pid', '=', cid)])))
  }
  const kw = opts.keywords?.trim()
  if (kw) q = q.where(contains('articles.title', kw))
  return q.orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc')
}

/** Institutions flagged hot, in their listed order. */
export async function hotInstitutions(db: Kysely<Database>, limit = 10): Promise<InstitutionEntry[]> {
  const rows = await db
    .selectFrom('institutions')
    .select(INSTITUTION_ENTRY_COLUMNS)
    .where('is_hot', '=', 1)
    .where('kind', '!=', 'centre')
    .where('deactivated_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map(toInstitutionEntry)
}

/** A site document of the settings table, an empty record when it is missing or unreadable. */
export async function readSetting(db: Kysely<Database>, key: string): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return {}
  try {
    const value: unknown = JSON.parse(row.value)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
