// What the public pages show: banners, categories, the city and its counties; and the feedback box.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema.ts'

type Db = Kysely<Database>

export function bannersAt(db: Db, position: 'index' | 'office') {
  return db.selectFrom('banners').select(['id', 'image', 'title']).where('position', '=', position).orderBy('sort').orderBy('id').execute()
}

export function topCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name', 'extra']).where('pid', '=', 0).orderBy('sort').orderBy('id').execute()
}

/** The city (the one region without a parent) and its counties, in their order; no city, no counties. */
export async function cityAndCounties(db: Db) {
  const city = await db
    .selectFrom('regions')
    .select(['area_code', 'name'])
    .where('parent_code', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  if (!city) return { city: null, counties: [] }
  const counties = await db
    .selectFrom('regions')
    .select(['area_code', 'name'])
    .where('parent_code', '=', city.area_code)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { city, counties }
}

export async function insertFeedback(db: Db, values: Omit<Insertable<Database['feedback']>, 'id'>): Promise<void> {
  await db.insertInto('feedback').values(values).execute()
}

/** A site document of the settings table, an empty record when it is missing or unreadable. */
export async function readSetting(db: Db, key: string): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return {}
  try {
    const value: unknown = JSON.parse(row.value)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
