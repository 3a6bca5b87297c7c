import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  ArticleDetail,
  ArticleEntry,
  Category,
  HotInstitution,
  InformationDetail,
  InformationEntry,
  PlaceAnswer,
  SubscribedInstitution,
} from '@oskavel/contract'
import { currentUser, optionalAuth, requireAuth } from '../http/auth.js'
import type { AuthUser } from '../http/types.js'
import { badRequest, forbidden, notFound, ok, refuse } from '../http/envelope.js'
import { ARTICLE_DRAFT, ARTICLE_PUBLISHED } from '../db/tables/information.js'
import { formatTime, monthRange, paging, synopsisOf, textLength } from '../domain/articles.js'
import { hasVisibleContent, isSafeFileUrl, RichTextRefused, sanitizeArticleHtml } from '../domain/sanitize.js'
import {
  ARTICLE_ENTRY_COLUMNS,
  contains,
  INSTITUTION_ENTRY_COLUMNS,
  publishedArticles,
  toArticleEntry,
} from '../domain/articlesQueries.js'
import { wgs84ToGcj02 } from '../providers/map-coords.js'
import { canonicalFileUrl } from '../http/files.js'

const pageQuery = {
  limit: { type: 'integer', minimum: 1 },
  page: { type: 'integer', minimum: 1 },
} as const

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 }, type: { type: 'integer' } },
} as const

interface PageQuery {
  limit?: number
  page?: number
}

const HOT_ARTICLES_PER_INSTITUTION = 3
const TITLE_MAX = 100
const ADDRESS_MAX = 100

/** The institution of an institution user; a member without one may not publish. */
function ownInstitution(request: FastifyRequest): number {
  const user = currentUser(request)
  if (user.institutionId === null) throw forbidden()
  return user.institutionId
}

export default async function information(app: FastifyInstance): Promise<void> {
  const publisher = requireAuth('general', 'super')
  const member = requireAuth()

  app.get(
    '/article/category',
    { schema: { querystring: { type: 'object', properties: { pid: { type: 'integer', minimum: 0 } } } } },
    async (request) => {
      const { pid } = request.query as { pid?: number }
      let q = app.db.selectFrom('categories').select(['id', 'pid', 'name', 'extra'])
      // Without `pid` the editor asks for every category it may file an article under.
      if (pid !== undefined) q = q.where('pid', '=', pid)
      const categories: Category[] = await q.orderBy('sort').orderBy('id').execute()
      return ok(categories)
    },
  )

  app.get(
    '/article/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { cid: { type: ['integer', 'string'] }, keywords: { type: 'string' }, ...pageQuery },
        },
      },
    },
    async (request) => {
      const query = request.query as PageQuery & { cid?: number | string; keywords?: string }
      const { limit, offset } = paging(query)
      // An empty `cid` means every category, as 0 does.
      const cidText = String(query.cid ?? '').trim()
      if (cidText !== '' && !/^\d{1,15}$/.test(cidText)) throw badRequest('参数 cid 不正确')
      const cid = cidText === '' ? 0 : Number(cidText)
      const rows = await publishedArticles(app.db, { cid, keywords: query.keywords }).limit(limit).offset(offset).execute()
      const list: ArticleEntry[] = rows.map(toArticleEntry)
      return ok(list)
    },
  )

  app.get(
    '/article/detail',
    {
      preHandler: optionalAuth,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const { id } = request.query as { id: number }
      const reader = request.user
      const article = await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
      if (!article || !mayRead(article, reader)) throw notFound()
      let isCollect = 0
      if (reader) {
        const now = app.now().toISOString()
        await app.db
          .insertInto('browse_history')
          .values({ user_id: reader.id, article_id: id, viewed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'article_id']).doUpdateSet({ viewed_at: now }))
          .execute()
        const fav = await app.db
          .selectFrom('favourites')
          .select('id')
          .where('user_id', '=', reader.id)
          .where('article_id', '=', id)
          .executeTakeFirst()
        isCollect = fav ? 1 : 0
      }
      const detail: ArticleDetail & { id: number; cid: number | null } = {
        id: article.id,
        cid: article.cid,
        title: article.title,
        createTime: formatTime(article.created_at),
        source: article.source,
        address: article.address,
        content: article.content,
        shareTitle: article.share_title,
        shareSynopsis: article.share_synopsis,
        image: article.image,
        isCollect: isCollect ? 1 : 0,
      }
      return ok(detail)
    },
  )

  // One call adds the favourite or removes it; the answer tells which state the article is in now.
  app.post('/user/operation/collect', { preHandler: member, schema: { body: idBody } }, async (request) => {
    const user = currentUser(request)
    const { id } = request.body as { id: number }
    const isCollect = await app.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('favourites').where('user_id', '=', user.id).where('article_id', '=', id).executeTakeFirst()
      if (removed.numDeletedRows > 0n) return 0
      const article = await trx.selectFrom('articles').select(['status', 'institution_id']).where('id', '=', id).executeTakeFirst()
      if (!article || !mayRead(article, user)) throw notFound()
      await trx
        .insertInto('favourites')
        .values({ user_id: user.id, article_id: id, created_at: app.now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .execute()
      return 1
    })
    return ok({ isCollect })
  })

  const linkedList = (table: 'favourites' | 'browse_history') =>
    async (request: FastifyRequest) => {
      const user = currentUser(request)
      const { limit, offset } = paging(request.query as PageQuery, 20)
      const orderColumn = table === 'favourites' ? 'favourites.created_at' : 'browse_history.viewed_at'
      const rows = await app.db
        .selectFrom(table)
        .innerJoin('articles', 'articles.id', `${table}.article_id`)
        .select([`${table}.id as recordId`, ...ARTICLE_ENTRY_COLUMNS])
        .where(`${table}.user_id`, '=', user.id)
        .where('articles.status', '=', ARTICLE_PUBLISHED)
        .orderBy(orderColumn, 'desc')
        .orderBy(`${table}.id`, 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return ok(rows.map((r) => ({ ...toArticleEntry(r), id: r.recordId, linkId: r.id })))
    }

  const pageSchema = { schema: { querystring: { type: 'object', properties: pageQuery } } }
  app.get('/user/collect', { preHandler: member, ...pageSchema }, linkedList('favourites'))
  app.get('/article/browse', { preHandler: member, ...pageSchema }, linkedList('browse_history'))

  app.get(
    '/institution/hotArticle',
    {
      preHandler: optionalAuth,
      schema: { querystring: { type: 'object', properties: { keywords: { type: 'string' }, ...pageQuery } } },
    },
    async (request) => {
      const query = request.query as PageQuery & { keywords?: string }
      const { limit, offset } = paging(query)
      const kw = query.keywords?.trim() ?? ''
      const institutions = await app.db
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
                .$if(matching, (q) => q.where(contains('articles.title', kw))),
            )
          if (!kw) return hasArticle(false)
          return eb.or([
            eb.and([hasArticle(false), eb.or([contains('institutions.name', kw), contains('institutions.short_name', kw)])]),
            hasArticle(true),
          ])
        })
        .orderBy('institutions.is_hot', 'desc')
        .orderBy('institutions.sort')
        .orderBy('institutions.id')
        .limit(limit)
        .offset(offset)
        .execute()

      const reader = request.user
      const ids = institutions.map((i) => i.id)
      const subscribed = new Set<number>()
      if (reader && ids.length > 0) {
        const rows = await app.db
          .selectFrom('subscriptions')
          .select('institution_id')
          .where('user_id', '=', reader.id)
          .where('institution_id', 'in', ids)
          .execute()
        for (const r of rows) subscribed.add(r.institution_id)
      }

      const result: (HotInstitution & { shortName: string })[] = []
      for (const inst of institutions) {
        const latest = (matching: boolean) =>
          app.db
            .selectFrom('articles')
            .select(ARTICLE_ENTRY_COLUMNS)
            .where('articles.institution_id', '=', inst.id)
            .where('articles.status', '=', ARTICLE_PUBLISHED)
            .$if(matching, (q) => q.where(contains('articles.title', kw)))
            .orderBy('articles.created_at', 'desc')
            .orderBy('articles.id', 'desc')
            .limit(HOT_ARTICLES_PER_INSTITUTION)
            .execute()
        // A keyword narrows the articles shown; an institution found by its name shows its latest ones.
        let articles = kw ? await latest(true) : []
        if (articles.length === 0) articles = await latest(false)
        result.push({
          id: inst.id,
          logo: inst.logo,
          name: inst.name,
          shortName: inst.short_name,
          subscribe: subscribed.has(inst.id) ? 1 : 0,
          article: articles.map(toArticleEntry),
        })
      }
      return ok(result)
    },
  )

  app.post('/user/subscribe/institution', { preHandler: member, schema: { body: idBody } }, async (request) => {
    const user = currentUser(request)
    const { id } = request.body as { id: number }
    const inst = await app.db.selectFrom('institutions').select('id').where('id', '=', id).executeTakeFirst()
    if (!inst) throw notFound()
    await app.db
      .insertInto('subscriptions')
      .values({ user_id: user.id, institution_id: id, created_at: app.now().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'institution_id']).doNothing())
      .execute()
    return ok({ subscribe: 1 })
  })

  app.post('/user/unsubscribe/institution', { preHandler: member, schema: { body: idBody } }, async (request) => {
    const user = currentUser(request)
    const { id } = request.body as { id: number }
    await app.db.deleteFrom('subscriptions').where('user_id', '=', user.id).where('institution_id', '=', id).execute()
    return ok({ subscribe: 0 })
  })

  app.get('/user/institution', { preHandler: member }, async (request) => {
    const user = currentUser(request)
    const rows = await app.db
      .selectFrom('subscriptions')
      .innerJoin('institutions', 'institutions.id', 'subscriptions.institution_id')
      .select(['institutions.id', 'institutions.logo', 'institutions.short_name', 'institutions.name'])
      .where('subscriptions.user_id', '=', user.id)
      .orderBy('subscriptions.created_at', 'desc')
      .orderBy('subscriptions.id', 'desc')
      .execute()
    const list: (SubscribedInstitution & { name: string })[] = rows.map((r) => ({ id: r.id, logo: r.logo, shortName: r.short_name, name: r.name }))
    return ok(list)
  })

  app.get(
    '/article/institution/list',
    {
      preHandler: publisher,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: ['integer', 'string'] }, date: { type: 'string' }, ...pageQuery },
        },
      },
    },
    async (request) => {
      const institutionId = ownInstitution(request)
      const query = request.query as PageQuery & { status?: number | string; date?: string }
      const { limit, offset } = paging(query)
      const status = parseStatus(query.status, true)
      const date = query.date?.trim() ?? ''
      const month = date === '' ? null : monthRange(date)
      if (date !== '' && !month) throw badRequest('参数 date 不正确')
      const rows = await app.db
        .selectFrom('articles')
        .select([...ARTICLE_ENTRY_COLUMNS, 'articles.status'])
        .where('articles.institution_id', '=', institutionId)
        .$if(status !== null, (q) => q.where('articles.status', '=', status!))
        .$if(month !== null, (q) => q.where('articles.created_at', '>=', month!.from).where('articles.created_at', '<', month!.to))
        .orderBy('articles.created_at', 'desc')
        .orderBy('articles.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const list: InformationEntry[] = rows.map((r) => ({ ...toArticleEntry(r), status: r.status }))
      return ok(list)
    },
  )

  app.get(
    '/article/institution/detail/:id',
    {
      preHandler: publisher,
      schema: { params: { type: 'object', properties: { id: { type: 'integer' } } } },
    },
    async (request) => {
      const institutionId = ownInstitution(request)
      const { id } = request.params as { id?: number }
      if (!id || id < 1) throw badRequest('参数 id 不能为空')
      const article = await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
      if (!article) throw notFound()
      if (article.institution_id !== institutionId) throw forbidden()
      const detail: Omit<InformationDetail, 'cid'> & { cid: number | null; [key: string]: unknown } = {
        id: article.id,
        title: article.title,
        content: article.content,
        image: article.image,
        cid: article.cid,
        address: article.address,
        status: article.status,
        source: article.source,
        shareTitle: article.share_title,
        shareSynopsis: article.share_synopsis,
        createTime: formatTime(article.created_at),
      }
      return ok(detail)
    },
  )

  app.post(
    '/article/institution/operation',
    {
      preHandler: publisher,
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: ['integer', 'string', 'null'] },
            cid: { type: ['integer', 'string', 'null'] },
            title: { type: 'string' },
            content: { type: 'string' },
            image: { type: 'string' },
            status: { type: ['integer', 'string'] },
            address: { type: 'string' },
            shareTitle: { type: 'string' },
            shareSynopsis: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const institutionId = ownInstitution(request)
      const body = request.body as {
        id?: number | string | null
        cid?: number | string | null
        title?: string
        content?: string
        image?: string
        status?: number | string
        address?: string
        shareTitle?: string
        shareSynopsis?: string
      }
      const id = parseOptionalId(body.id)
      const title = (body.title ?? '').trim()
      if (title === '') throw badRequest('请输入文章名称')
      if (textLength(title) > TITLE_MAX) throw badRequest(`文章名称不能超过${TITLE_MAX}个字`)
      const cid = /^\d{1,15}$/.test(String(body.cid ?? '').trim()) ? Number(String(body.cid).trim()) : 0
      if (cid < 1) throw badRequest('请选择文章分类')
      const category = await app.db.selectFrom('categories').select('id').where('id', '=', cid).executeTakeFirst()
      if (!category) throw badRequest('请选择文章分类')
      const content = ownFileAddresses(app, sanitizedContent(body.content ?? ''))
      if (!hasVisibleContent(content)) throw badRequest('请输入文章内容')
      const sentImage = (body.image ?? '').trim()
      if (!isSafeFileUrl(sentImage)) throw badRequest('封面图片地址无效')
      const image = canonicalFileUrl(app, sentImage) ?? sentImage
      const status = parseStatus(body.status, false)
      if (status === null) throw badRequest('参数 status 不正确')
      const address = body.address?.trim()
      if (address !== undefined && textLength(address) > ADDRESS_MAX) throw badRequest(`发布地址不能超过${ADDRESS_MAX}个字`)
      const now = app.now().toISOString()

      if (id === null) {
        const inst = await app.db.selectFrom('institutions').select(['name', 'short_name']).where('id', '=', institutionId).executeTakeFirst()
        const row = await app.db
          .insertInto('articles')
          .values({
            institution_id: institutionId,
            cid,
            title,
            content,
            image,
            address: address ?? '',
            source: inst?.short_name || inst?.name || '',
            status,
            share_title: body.shareTitle?.trim() || title,
            share_synopsis: body.shareSynopsis?.trim() || synopsisOf(content),
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok({ id: row.id })
      }

      const old = await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw notFound()
      if (old.institution_id !== institutionId) throw forbidden()
      // Share texts follow the title and the body unless they were written on their own.
      const shareTitle = body.shareTitle?.trim() || (old.share_title === old.title || old.share_title === '' ? title : old.share_title)
      const derivedSynopsis = synopsisOf(old.content)
      const shareSynopsis =
        body.shareSynopsis?.trim() ||
        (old.share_synopsis === derivedSynopsis || old.share_synopsis === '' ? synopsisOf(content) : old.share_synopsis)
      await app.db
        .updateTable('articles')
        .set({
          cid,
          title,
          content,
          image,
          status,
          ...(address !== undefined ? { address } : {}),
          share_title: shareTitle,
          share_synopsis: shareSynopsis,
          // `createTime` is the publication time: a draft published now is dated now.
          ...(old.status === ARTICLE_DRAFT && status === ARTICLE_PUBLISHED ? { created_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute()
      return ok({ id })
    },
  )

  // The place of publication at the device's position. The device reports WGS-84; the map
  // service is asked in its own datum, with the server's key.
  app.get(
    '/article/place',
    {
      preHandler: publisher,
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { latitude, longitude } = request.query as { latitude: number; longitude: number }
      const map = app.providers.map
      const position = map.datum === 'gcj02' ? wgs84ToGcj02({ latitude, longitude }) : { latitude, longitude }
      let place
      try {
        place = await map.placeAt(position)
      } catch (err) {
        request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'map look-up failed')
        throw refuse('暂时无法获取当前位置，请手动填写发布地址')
      }
      const answer: PlaceAnswer = { name: (place?.name ?? '').slice(0, ADDRESS_MAX), address: place?.address ?? '' }
      return ok(answer)
    },
  )

  app.post('/article/institution/delete', { preHandler: publisher, schema: { body: idBody } }, async (request) => {
    const institutionId = ownInstitution(request)
    const { id } = request.body as { id: number }
    const article = await app.db.selectFrom('articles').select('institution_id').where('id', '=', id).executeTakeFirst()
    if (!article) throw notFound()
    if (article.institution_id !== institutionId) throw forbidden()
    await app.db.deleteFrom('articles').where('id', '=', id).execute()
    return ok()
  })
}

/** Published articles are public; a draft only shows to members of the institution that wrote it. */
function mayRead(article: { status: number; institution_id: number }, reader: AuthUser | null): boolean {
  if (article.status === ARTICLE_PUBLISHED) return true
  return reader !== null && reader.institutionId !== null && reader.institutionId === article.institution_id
}

/** 0 published, 1 draft; `allowAll` lets an empty value mean both. */
function parseStatus(raw: number | string | undefined, allowAll: boolean): number | null {
  if (raw === undefined || raw === '') {
    if (allowAll) return null
    throw badRequest('参数 status 不正确')
  }
  const n = Number(raw)
  if (n !== ARTICLE_PUBLISHED && n !== ARTICLE_DRAFT) throw badRequest('参数 status 不正确')
  return n
}

/**
 * Pictures and videos of this server in a body are kept under their lasting address: the upload
 * answer hands out a signed, short-lived one, whose query would only age in a stored article.
 */
function ownFileAddresses(app: FastifyInstance, html: string): string {
  return html.replace(/(<(?:img|video|audio)\b[^>]*?\ssrc=")([^"]*)"/gi, (all, head: string, src: string) => {
    const canonical = canonicalFileUrl(app, src.replace(/&amp;/g, '&'))
    return canonical ? `${head}${canonical}"` : all
  })
}

/** An identifier that may be left empty (`""`, null, 0 or absent): null then. */
/** Article HTML as stored; a body too long or nested too deep is refused with the reason. */
function sanitizedContent(html: string): string {
  try {
    return sanitizeArticleHtml(html)
  } catch (err) {
    if (err instanceof RichTextRefused) throw badRequest(err.message)
    throw err
  }
}

function parseOptionalId(raw: number | string | null | undefined): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null
  const n = typeof raw === 'number' ? raw : /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest('参数 id 不正确')
  return n
}
