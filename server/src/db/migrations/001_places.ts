/*
 * Creates a tree of regions linked by area code, and the institutions with their descriptive
 * fields. An institution holds `city` and `area` as plain nullable numbers without a foreign key,
 * so deleting a region leaves institutions untouched. `down` drops both tables, and their indexes
 * go with them.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // `parent_code` points at another region's `area_code`, not its `id`; SQLite takes that column
  // as a parent key because it is unique. Null marks a root. Deleting region 100 deletes those
  // with `parent_code` 100, then their children in turn.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('area_code', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_code', 'integer', (c) => c.references('regions.area_code').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('regions_parent_idx').on('regions').column('parent_code').execute()

  await db.schema
    .createTable('institutions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'integer')
    .addColumn('area', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('institution'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('institutions_area_idx').on('institutions').columns(['city', 'area']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('institutions').ifExists().execute()
  await db.schema.dropTable('regions').ifExists().execute()
}
