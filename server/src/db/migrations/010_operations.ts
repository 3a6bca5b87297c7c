import { sql, type Kysely } from 'kysely'

/**
 * What a city's operators need: accounts disabled or closed for good, institutions taken out of
 * service, names of institutions that cannot be taken twice, and the row the health check writes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute()
  await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()
  await sql`create index users_cancel_requested_idx on users (cancel_requested_at) where cancel_requested_at is not null`.execute(db)
  await db.schema.alterTable('institutions').addColumn('deactivated_at', 'text').execute()

  // Names must be unique before the indexes can say so; a database that already holds a name
  // twice is refused with the names, for an operator to rename one of them first.
  for (const column of ['name', 'short_name'] as const) {
    const twice = await sql<{ value: string }>`
      select ${sql.ref(column)} as value from institutions group by ${sql.ref(column)} having count(*) > 1`.execute(db)
    if (twice.rows.length > 0) {
      throw new Error(`institutions share a ${column}: ${twice.rows.map((r) => JSON.stringify(r.value)).join(', ')}; rename them so that each is unique`)
    }
  }
  await db.schema.createIndex('institutions_name_unique').on('institutions').column('name').unique().execute()
  await db.schema.createIndex('institutions_short_name_unique').on('institutions').column('short_name').unique().execute()

  await db.schema
    .createTable('health_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('health_checks').ifExists().execute()
  await db.schema.dropIndex('institutions_short_name_unique').ifExists().execute()
  await db.schema.dropIndex('institutions_name_unique').ifExists().execute()
  await db.schema.alterTable('institutions').dropColumn('deactivated_at').execute()
  await db.schema.dropIndex('users_cancel_requested_idx').ifExists().execute()
  await db.schema.alterTable('users').dropColumn('closed_at').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
}
