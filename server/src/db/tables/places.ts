import type { Generated } from 'kysely'

// Dates are ISO 8601 text in UTC (`new Date().toISOString()`), as in every table of this server.

/** The city (parent_code null) and its counties (parent_code = the city's area_code). */
export interface RegionTable {
  id: Generated<number>
  area_code: number
  name: string
  parent_code: number | null
  sort: Generated<number>
}

export const INSTITUTION_KINDS = ['centre', 'institution', 'department', 'county'] as const
export type InstitutionKind = (typeof INSTITUTION_KINDS)[number]

export interface InstitutionTable {
  id: Generated<number>
  name: string
  short_name: string
  logo: string
  introduction: string
  /** The person in charge. */
  contact: string
  address: string
  /** Area code of the city, or null while the profile has no place. */
  city: number | null
  /** Area code of the county. */
  area: number | null
  kind: InstitutionKind
  sort: Generated<number>
  /** 1: listed among the hot institutions of the service and home pages. */
  is_hot: Generated<number>
  created_at: string
  /** Set once the institution is out of service: offered for no new appeal, transfer or subscription. */
  deactivated_at: Generated<string | null>
}

export interface PlaceTables {
  regions: RegionTable
  institutions: InstitutionTable
}
