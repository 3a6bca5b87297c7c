// Articles and institutions as the lists show them, built from the rows their repositories read.
import type { ArticleEntry as ContractArticleEntry } from '@oskavel/contract/types/article'
import type { InstitutionEntry as ContractInstitutionEntry } from '@oskavel/contract/types/service'
import { formatTime } from './articles.ts'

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

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
