// The institutions' profiles and the lists that offer them.
import type { Kysely, Updateable } from 'kysely'
import type { Database } from '../schema.ts'
import type { Page } from '../../domain/paging.ts'
import { toInstitutionEntry, type InstitutionEntry } from '../../domain/articleEntries.ts'
import { constraintViolation } from '../errors.ts'

type Db = Kysely<Database>

export const INSTITUTION_ENTRY_COLUMNS = [
  'institutions.id',
  'institutions.name',
  'institutions.short_name',
  'institutions.logo',
  'institutions.introduction',
  'institutions.area',
  'institutions.city',
] as const

/** Institutions flagged hot, in their listed order. */
export async function hotInstitutions(db: Db, limit = 10): Promise<InstitutionEntry[]> {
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

export function institutionById(db: Db, id: number) {
  return db.selectFrom('institutions').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The other institution that has this name (or short name), if any. */
export function institutionNamed(db: Db, column: 'name' | 'short_name', value: string, exceptId: number | null = null) {
  return db
    .selectFrom('institutions')
    .select(['id', 'name'])
    .where(column, '=', value)
    .$if(exceptId !== null, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirst()
}

export async function updateInstitution(db: Db, id: number, values: Updateable<Database['institutions']>): Promise<void> {
  await db.updateTable('institutions').set(values).where('id', '=', id).execute()
}

/** True when `area` is a county of the city `city`. */
export async function isCountyOf(db: Db, area: number, city: number): Promise<boolean> {
  const row = await db.selectFrom('regions').select('id').where('area_code', '=', area).where('parent_code', '=', city).executeTakeFirst()
  return !!row
}

/** True when the code is the city's own (the region without a parent). */
export async function isCityCode(db: Db, code: number): Promise<boolean> {
  const row = await db.selectFrom('regions').select('id').where('area_code', '=', code).where('parent_code', 'is', null).executeTakeFirst()
  return !!row
}

/** The institutions that handle appeals (all but the centre), in their order. */
export function handlingInstitutions(db: Db, page: Pick<Page, 'limit' | 'offset'>) {
  return db
    .selectFrom('institutions')
    .select(INSTITUTION_ENTRY_COLUMNS)
    .where('kind', '!=', 'centre')
    .where('deactivated_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The addressees of an appeal: the handling institutions, of the city and the county when given. */
export function addressees(db: Db, place: { city: number | null; area: number | null }) {
  return db
    .selectFrom('institutions')
    .select(['id', 'name'])
    .where('kind', '!=', 'centre')
    .where('deactivated_at', 'is', null)
    .$if(place.city !== null, (q) => q.where('city', '=', place.city))
    .$if(place.area !== null, (q) => q.where('area', '=', place.area))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Which of the unique names a failed write collided on, from the database's error; null for another error. */
export function takenNameColumn(err: unknown): 'name' | 'short_name' | null {
  const v = constraintViolation(err)
  if (v?.kind !== 'unique' || v.table !== 'institutions') return null
  return v.column === 'name' || v.column === 'short_name' ? v.column : null
}
