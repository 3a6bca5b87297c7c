/*
 * Creates the tables for articles and what surrounds them: categories, subscriptions, favourites,
 * browsing history, banners and settings. Deleting an institution removes its articles and
 * subscriptions, and each removed article takes its favourites and history entries along; deleting
 * a user clears that user's rows in the three per-user tables. The references lead to `users` and
 * `institutions`, so those tables must exist before such rows can be written.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // `pid` defaults to 0 and has no foreign key, so the database neither checks it nor cascades
  // along it.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `cid` stays nullable because deleting a category sets it to null: the article survives without
  // a category, whereas deleting its institution deletes it.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('institution_id', 'integer', (c) =>
      c.notNull().references('institutions.id').onDelete('cascade'),
    )
    .addColumn('cid', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('share_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('share_synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // With `status` and `cid` both fixed, the entries already lie in `created_at` order, so a
  // newest-first page needs no sort. With `cid` left open that order is lost.
  await db.schema.createIndex('articles_feed_idx').on('articles').columns(['status', 'cid', 'created_at']).execute()
  await db.schema
    .createIndex('articles_institution_idx')
    .on('articles')
    .columns(['institution_id', 'status', 'created_at'])
    .execute()

  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('institution_id', 'integer', (c) =>
      c.notNull().references('institutions.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('subscriptions_user_institution_uq', ['user_id', 'institution_id'])
    .execute()

  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_article_uq', ['user_id', 'article_id'])
    .execute()

  // One row per user and article: a repeated view has to update `viewed_at`, since a second plain
  // insert breaks the unique constraint.
  await db.schema
    .createTable('browse_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('browse_history_user_article_uq', ['user_id', 'article_id'])
    .execute()
  await db.schema.createIndex('browse_history_recent_idx').on('browse_history').columns(['user_id', 'viewed_at']).execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables holding references come before the ones they point at, such as `favourites` before
  // `articles` and `articles` before `categories`. With foreign keys enforced, SQLite empties a
  // table before dropping it, which would set off the cascades in tables still present.
  for (const t of ['settings', 'banners', 'browse_history', 'favourites', 'subscriptions', 'articles', 'categories']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
