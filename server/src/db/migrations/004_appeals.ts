/*
 * Creates the appeals, the steps recorded for each, and their evaluations. Deleting a user deletes
 * the appeals they own, and with each appeal its steps and evaluation. Institutions are held the
 * other way round: their references have no delete action, so an institution still named by an
 * appeal or evaluation cannot be deleted while foreign keys are enforced.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The defaults carry meaning for the running figures: `eid` 0 counts as not evaluated and above
  // 0 as evaluated, and an empty `end_date` keeps an appeal out of the due figures. `eid` has no
  // foreign key, so nothing in the schema resets it when an evaluation is deleted.
  await db.schema
    .createTable('appeals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('iid', 'integer', (c) => c.notNull().references('institutions.id'))
    .addColumn('handle_iid', 'integer', (c) => c.notNull().references('institutions.id'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('area_code', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('license', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('eid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute()

  // The work-order list and count filter by handling institution (none for the centre), status,
  // evaluation, month or end date, and sort by time; the enterprise's own list goes by owner.
  // Keep `created_at` last in the sorting indexes: the rowid after it serves the `id` tiebreak.
  const indexes: [string, string[]][] = [
    ['appeals_handle_status_created', ['handle_iid', 'status', 'created_at']],
    ['appeals_handle_status_eid', ['handle_iid', 'status', 'eid', 'created_at']],
    ['appeals_handle_status_end', ['handle_iid', 'status', 'end_date', 'created_at']],
    ['appeals_handle_created', ['handle_iid', 'created_at']],
    ['appeals_status_created', ['status', 'created_at']],
    ['appeals_status_eid', ['status', 'eid', 'created_at']],
    ['appeals_status_end', ['status', 'end_date', 'created_at']],
    ['appeals_created', ['created_at']],
    ['appeals_user_status_created', ['user_id', 'status', 'created_at']],
    ['appeals_user_created', ['user_id', 'created_at']],
    ['appeals_handle_finished', ['handle_iid', 'finished_at']],
    ['appeals_finished', ['finished_at']],
  ]
  // Column order decides which queries an index can serve in time order. For `handle_iid` 4 and
  // `status` 2, `appeals_handle_status_created` yields rows already sorted by `created_at`; for
  // institution 4 in any status it would give one sorted run per status, so
  // `appeals_handle_created` covers that case.
  for (const [name, columns] of indexes) await db.schema.createIndex(name).on('appeals').columns(columns).execute()

  // A step outlives the user who made it: `actor_user_id` becomes null when that account is
  // deleted, so readers must expect a step without an actor. Only deleting the appeal itself
  // cascades to its steps.
  await db.schema
    .createTable('appeal_steps')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('appeal_id', 'integer', (c) => c.notNull().references('appeals.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('status_tips', 'text', (c) => c.notNull())
    .addColumn('tips', 'text', (c) => c.notNull())
    .addColumn('actor_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('appeal_steps_appeal').on('appeal_steps').columns(['appeal_id', 'id']).execute()

  // The unique `appeal_id` allows one evaluation per appeal, so a second insert fails. Its index
  // also lets the figures' delete trigger find the evaluation of an appeal without a scan. The
  // check on `star` accepts 1 and 5 but rejects 0 and 6.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('appeal_id', 'integer', (c) => c.notNull().unique().references('appeals.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id'))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('is_solve', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluations_institution_created').on('evaluations').columns(['institution_id', 'created_at']).execute()
  await db.schema.createIndex('evaluations_institution_star').on('evaluations').columns(['institution_id', 'star', 'created_at']).execute()
  await db.schema.createIndex('evaluations_created').on('evaluations').column('created_at').execute()
  // Serves one star value across all institutions in time order, which the index led by
  // `institution_id` cannot do without a fixed institution.
  await db.schema.createIndex('evaluations_star_created').on('evaluations').columns(['star', 'created_at']).execute()
  await db.schema.createIndex('evaluations_user').on('evaluations').columns(['user_id', 'created_at']).execute()
}
