// Articles with their readers' favourites and history, and the subscriptions to institutions.
import { sql, type Expression, type Insertable, type Kysely, type SqlBool, type Updateable } from 'kysely'
import type { Database } from '../schema.ts'
import { ARTICLE_PUBLISHED, type ArticleTable } from '../tables/information.ts'
import { likePattern } from '../sqlText.ts'
import { isPostgres } from '../dialect.ts'
import type { Page } from '../../domain/paging.ts'
import { INSTITUTION_ENTRY_COLUMNS } from './institutions.ts'

type Db = Kysely<Database>
type Slice = Pick<Page, 'limit' | 'offset'>

export const ARTICLE_ENTRY_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.image',
  'articles.created_at',
  'articles.address',
  'articles.source',
  'articles.cid',
] as const

/** `column LIKE '%keyword%'`, the keyword taken literally, ASCII letters in either case (ilike on PostgreSQL). */
export function contains(db: Db, column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(isPostgres(db) ? 'ilike' : 'like')} ${likePattern(keyword)} escape '\\'`
}

/** Published articles of a category (and of its sub-categories); `cid` 0 or none: every category. */
export function publishedArticles(db: Db, opts: { cid?: number; keywords?: string }) {
  let q = db.selectFrom('articles').select(ARTICLE_ENTRY_COLUMNS).where('articles.status', '=', ARTICLE_PUBLISHED)
  if (opts.cid) {
    const cid = opts.cid
    q = q.where('articles.cid', 'in', db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', cid), eb('pid', '=', cid)])))
  }
  const kw = opts.keywords?.trim()
  if (kw) q = q.where(contains(db, 'articles.title', kw))
  return q.orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc')
}

/** The categories under `pid`, or every category when it is left out. */
export function categoriesUnder(db: Db, pid: number | undefined) {
  return db
    .selectFrom('categories')
    .select(['id', 'pid', 'name', 'extra'])
    .$if(pid !== undefined, (q) => q.where('pid', '=', pid!))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())
}

export function articleById(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Notes that the user viewed the article now (one row per article, moved to the top). */
export async function recordView(db: Db, userId: number, articleId: number, at: string): Promise<void> {
  await db
    .insertInto('browse_history')
    .values({ user_id: userId, article_id: articleId, viewed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doUpdateSet({ viewed_at: at }))
    .execute()
}

export async function isFavourite(db: Db, userId: number, articleId: number): Promise<boolean> {
  const row = await db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('article_id', '=', articleId).executeTakeFirst()
  return !!row
}

/**
 * Removes the favourite, or adds it when there was none and `mayAdd` allows the article: answers
 * the state now (1 kept, 0 not), or null when the article is unknown or not allowed.
 */
export function toggleFavourite(
  db: Db,
  userId: number,
  articleId: number,
  at: string,
  mayAdd: (article: { status: number; institution_id: number }) => boolean,
): Promise<0 | 1 | null> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('article_id', '=', articleId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return 0
    const article = await trx.selectFrom('articles').select(['status', 'institution_id']).where('id', '=', articleId).executeTakeFirst()
    if (!article || !mayAdd(article)) return null
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, article_id: articleId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .execute()
    return 1
  })
}

/** The user's favourites or viewed articles that are published, latest first, with the record's id. */
export function linkedArticles(db: Db, table: 'favourites' | 'browse_history', userId: number, page: Slice) {
  const orderColumn = table === 'favourites' ? 'favourites.created_at' : 'browse_history.viewed_at'
  return db
    .selectFrom(table)
    .innerJoin('articles', 'articles.id', `${table}.article_id`)
    .select([`${table}.id as recordId`, ...ARTICLE_ENTRY_COLUMNS])
    .where(`${table}.user_id`, '=', userId)
    .where('articles.status', '=', ARTICLE_PUBLISHED)
    .orderBy(orderColumn, 'desc')
    .orderBy(`${table}.id`, 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/**
 * Institutions with published articles, hot ones first. A keyword keeps those whose name matches
 * it and those with an article whose title does.
 */
export function institutionsWithArticles(db: Db, keyword: string, page: Slice) {
  return db
    .selectFrom('institutions')
    .select(INSTITUTION_ENTRY_COLUMNS)
    .where((eb) => {
      const hasArticle = (matching: boolean) =>
        eb.exists(
          eb
            .selectFrom('articles')
            .select('articles.id')
            .whereRef('articles.institution_id', '=', 'institutions.id')
            .where('articles.status', '=', ARTICLE_PUBLISHED)
            .$if(matching, (q) => q.where(contains(db, 'articles.title', keyword))),
        )
      if (!keyword) return hasArticle(false)
      return eb.or([
        eb.and([hasArticle(false), eb.or([contains(db, 'institutions.name', keyword), contains(db, 'institutions.short_name', keyword)])]),
        hasArticle(true),
      ])
    })
    .orderBy('institutions.is_hot', 'desc')
    .orderBy('institutions.sort')
    .orderBy('institutions.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** An institution's latest published articles, those whose title holds `keyword` when one is given. */
export function latestArticles(db: Db, institutionId: number, keyword: string | null, limit: number) {
  return db
    .selectFrom('articles')
    .select(ARTICLE_ENTRY_COLUMNS)
    .where('articles.institution_id', '=', institutionId)
    .where('articles.status', '=', ARTICLE_PUBLISHED)
    .$if(keyword !== null, (q) => q.where(contains(db, 'articles.title', keyword!)))
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
}

/** Of the institutions, those the user subscribed to. */
export async function subscribedAmong(db: Db, userId: number, institutionIds: number[]): Promise<Set<number>> {
  if (institutionIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('subscriptions')
    .select('institution_id')
    .where('user_id', '=', userId)
    .where('institution_id', 'in', institutionIds)
    .execute()
  return new Set(rows.map((r) => r.institution_id))
}

export async function institutionExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('institutions').select('id').where('id', '=', id).executeTakeFirst())
}

export async function subscribe(db: Db, userId: number, institutionId: number, at: string): Promise<void> {
  await db
    .insertInto('subscriptions')
    .values({ user_id: userId, institution_id: institutionId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'institution_id']).doNothing())
    .execute()
}

export async function unsubscribe(db: Db, userId: number, institutionId: number): Promise<void> {
  await db.deleteFrom('subscriptions').where('user_id', '=', userId).where('institution_id', '=', institutionId).execute()
}

/** The institutions the user subscribed to, latest first. */
export function subscribedInstitutions(db: Db, userId: number) {
  return db
    .selectFrom('subscriptions')
    .innerJoin('institutions', 'institutions.id', 'subscriptions.institution_id')
    .select(['institutions.id', 'institutions.logo', 'institutions.short_name', 'institutions.name'])
    .where('subscriptions.user_id', '=', userId)
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.id', 'desc')
    .execute()
}

/** An institution's own articles, latest first, of one status and month when given. */
export function institutionArticles(
  db: Db,
  institutionId: number,
  filter: { status: number | null; month: { from: string; to: string } | null },
  page: Slice,
) {
  const { status, month } = filter
  return db
    .selectFrom('articles')
    .select([...ARTICLE_ENTRY_COLUMNS, 'articles.status'])
    .where('articles.institution_id', '=', institutionId)
    .$if(status !== null, (q) => q.where('articles.status', '=', status!))
    .$if(month !== null, (q) => q.where('articles.created_at', '>=', month!.from).where('articles.created_at', '<', month!.to))
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The institution's names, for the source of its articles. */
export function institutionNames(db: Db, id: number) {
  return db.selectFrom('institutions').select(['name', 'short_name']).where('id', '=', id).executeTakeFirst()
}

export async function insertArticle(db: Db, values: Omit<Insertable<ArticleTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateArticle(db: Db, id: number, values: Updateable<ArticleTable>): Promise<void> {
  await db.updateTable('articles').set(values).where('id', '=', id).execute()
}

export async function deleteArticle(db: Db, id: number): Promise<void> {
  await db.deleteFrom('articles').where('id', '=', id).execute()
}
