/*
 * Serves articles to readers who may be anonymous, to signed-in members with favourites, history
 * and subscriptions, and to institution users who manage their own institution's articles.
 * Handlers check the input, ask the article repository or the map provider and answer in an
 * envelope; they refuse by throwing. One visibility test is shared by the detail and the favourite
 * route, while the publisher's detail, save and delete routes compare the article's institution
 * with the caller's. Saving is the longest path: the body is checked first, then the rate limit is
 * taken, and only then is a row inserted or updated.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, optionalAuth, requireAuth } from '../http/auth.ts'
import type { AuthUser } from '../http/types.ts'
import { badRequest, forbidden, notFound, ok, refuse } from '../http/envelope.ts'
import { ARTICLE_DRAFT, ARTICLE_PUBLISHED } from '../db/tables/information.ts'
import { formatTime, monthRange, paging, synopsisOf, textLength } from '../domain/articles.ts'
import { hasVisibleContent, isSafeFileUrl, RichTextRefused, sanitizeArticleHtml } from '../domain/sanitize.ts'
import { toArticleEntry } from '../domain/articleEntries.ts'
import { wgs84ToGcj02 } from '../providers/map-coords.ts'
import { canonicalFileUrl } from '../http/files.ts'
import { article, user } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import * as articles from '../db/repositories/articles.ts'
import { RATE_LIMITS, RateLimiter } from '../domain/rateLimits.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'
import { underLock } from '../db/locks.ts'

const HOT_ARTICLES_PER_INSTITUTION = 3
const TITLE_MAX = 100
const ADDRESS_MAX = 100

/** The institution of an institution user; a member without one may not publish. */
function ownInstitution(request: FastifyRequest): number {
  const user = currentUser(request)
  if (user.institutionId === null) throw forbidden()
  return user.institutionId
}

export default async function information(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The role says nothing about which institution a user belongs to, so handlers that touch an
  // institution's articles call `ownInstitution` as well.
  const publisher = requireAuth('general', 'super')
  const limiter = new RateLimiter(app.db, app.now, underLock)
  const member = requireAuth()

  handle(app, article.categoryListApi, {}, async (request) => {
    // Without `pid` the editor asks for every category it may file an article under.
    return ok(await articles.categoriesUnder(app.db, request.query.pid))
  })

  handle(app, article.getNewsListApi, {},
    async (request) => {
      const query = request.query
      const { limit, offset } = paging(query)
      // An empty `cid` means every category, as 0 does.
      const cidText = String(query.cid ?? '').trim()
      // At most 15 digits stay below `Number.MAX_SAFE_INTEGER` (about 9.007e15), so the conversion
      // is exact. Text such as `12a` or `-1` is refused rather than read as no category.
      if (cidText !== '' && !/^\d{1,15}$/.test(cidText)) throw badRequest(fieldMessage('cid'))
      const cid = cidText === '' ? 0 : Number(cidText)
      const rows = await articles.publishedArticles(app.db, { cid, keywords: query.keywords }).limit(limit).offset(offset).execute()
      return ok(rows.map(toArticleEntry))
    },
  )

  handle(app, article.getDetailApi, { preHandler: optionalAuth },
    async (request) => {
      const { id } = request.query
      const reader = request.user
      const article = await articles.articleById(app.db, id)
      // A draft the reader may not see is answered exactly like a missing article. The test stands
      // before `recordView`, so a refused read leaves no entry in the history.
      if (!article || !mayRead(article, reader)) throw notFound()
      let isCollect = 0
      if (reader) {
        // History and the favourite flag need a known reader; an anonymous request writes nothing
        // and gets `isCollect` 0.
        await articles.recordView(app.db, reader.id, id, app.now().toISOString())
        isCollect = (await articles.isFavourite(app.db, reader.id, id)) ? 1 : 0
      }
      const detail = {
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
        isCollect: isCollect ? (1 as const) : (0 as const),
      }
      return ok(detail)
    },
  )

  // One call adds the favourite or removes it; the answer tells which state the article is in now.
  handle(app, article.postCollectApi, { preHandler: member }, async (request) => {
    const user = currentUser(request)
    const { id } = request.body
    // The visibility test goes along as a callback, so a draft hidden from this user gets the same
    // answer here as on the detail route.
    const isCollect = await articles.toggleFavourite(app.db, user.id, id, app.now().toISOString(), (article) => mayRead(article, user))
    // Compared with null on purpose: a plain falsy test would also turn a state of 0 into not
    // found.
    if (isCollect === null) throw notFound()
    return ok({ isCollect })
  })

  for (const [entry, table] of [
    [user.getCollectListApi, 'favourites'],
    [user.getBrowseListApi, 'browse_history'],
  ] as const) {
    handle(app, entry, { preHandler: member }, async (request) => {
      const user = currentUser(request)
      const rows = await articles.linkedArticles(app.db, table, user.id, paging(request.query, 20))
      // The two keys stand after the spread so that they win over an `id` set by `toArticleEntry`:
      // the client gets `recordId` as `id` and the row's own `id` as `linkId`.
      return ok(rows.map((r) => ({ ...toArticleEntry(r), id: r.recordId, linkId: r.id })))
    })
  }

  handle(app, article.getHotListApi, { preHandler: optionalAuth }, async (request) => {
    const query = request.query
    const kw = query.keywords?.trim() ?? ''
    const institutions = await articles.institutionsWithArticles(app.db, kw, paging(query))
    const reader = request.user
    // One query covers the whole page of institutions. An anonymous reader gets an empty set,
    // which makes every `subscribe` below 0.
    const subscribed = reader ? await articles.subscribedAmong(app.db, reader.id, institutions.map((i) => i.id)) : new Set<number>()
    const result = []
    for (const inst of institutions) {
      // A keyword narrows the articles shown; an institution found by its name shows its latest ones.
      let latest = kw ? await articles.latestArticles(app.db, inst.id, kw, HOT_ARTICLES_PER_INSTITUTION) : []
      // Runs in two cases: without a keyword, where the first query was skipped, and with a
      // keyword that found nothing at this institution. Each institution costs one or two queries,
      // made one after the other, so the page size bounds the work.
      if (latest.length === 0) latest = await articles.latestArticles(app.db, inst.id, null, HOT_ARTICLES_PER_INSTITUTION)
      result.push({
        id: inst.id,
        logo: inst.logo,
        name: inst.name,
        shortName: inst.short_name,
        subscribe: subscribed.has(inst.id) ? (1 as const) : (0 as const),
        article: latest.map(toArticleEntry),
      })
    }
    return ok(result)
  })

  handle(app, article.postSubscribeApi, { preHandler: member }, async (request) => {
    const user = currentUser(request)
    const { id } = request.body
    // Checked before the write, so that no subscription is stored for an id that names no
    // institution.
    if (!(await articles.institutionExists(app.db, id))) throw notFound()
    await articles.subscribe(app.db, user.id, id, app.now().toISOString())
    return ok({ subscribe: 1 as const })
  })

  handle(app, article.postCancelSubscribeApi, { preHandler: member }, async (request) => {
    const user = currentUser(request)
    // The result is not looked at: cancelling answers `subscribe: 0` whether or not there was a
    // subscription to remove.
    await articles.unsubscribe(app.db, user.id, request.body.id)
    return ok({ subscribe: 0 as const })
  })

  handle(app, article.getSubscribeListApi, { preHandler: member }, async (request) => {
    const rows = await articles.subscribedInstitutions(app.db, currentUser(request).id)
    return ok(rows.map((r) => ({ id: r.id, logo: r.logo, shortName: r.short_name, name: r.name })))
  })

  handle(app, article.getInformationListApi, { preHandler: publisher },
    async (request) => {
      const institutionId = ownInstitution(request)
      const query = request.query
      const status = parseStatus(query.status, true)
      const date = query.date?.trim() ?? ''
      // Null stands for no month filter, but `monthRange` also gives a falsy result for a date it
      // can't read. The next line therefore looks at the text again to tell an empty date from a
      // wrong one.
      const month = date === '' ? null : monthRange(date)
      if (date !== '' && !month) throw badRequest(fieldMessage('date'))
      const rows = await articles.institutionArticles(app.db, institutionId, { status, month }, paging(query))
      return ok(rows.map((r) => ({ ...toArticleEntry(r), status: r.status })))
    },
  )

  handle(app, article.getInformationDetailApi, { preHandler: publisher },
    async (request) => {
      const institutionId = ownInstitution(request)
      const { id } = request.params
      if (!id || id < 1) throw badRequest(fieldMessage('id', true))
      const article = await articles.articleById(app.db, id)
      if (!article) throw notFound()
      // An id that doesn't exist is not found, while another institution's article is forbidden,
      // even when it is published and readable on the public route.
      if (article.institution_id !== institutionId) throw forbidden()
      const detail = {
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

  handle(
    app,
    article.editInformationApi,
    // the one route whose body may carry a long article's HTML
    { preHandler: publisher, bodyLimit: app.config.articleBodyLimit },
    async (request) => {
      const institutionId = ownInstitution(request)
      const body = request.body
      // The result picks the branch further down: null inserts a new article, a number updates
      // that one.
      const id = parseOptionalId(body.id)
      const title = (body.title ?? '').trim()
      if (title === '') throw badRequest('请输入文章名称')
      if (textLength(title) > TITLE_MAX) throw badRequest(`文章名称不能超过${TITLE_MAX}个字`)
      // Anything but 1 to 15 digits becomes 0, which the next line refuses, so a missing,
      // malformed or zero category gets one message. ` 7 ` is trimmed and gives 7.
      const cid = /^\d{1,15}$/.test(String(body.cid ?? '').trim()) ? Number(String(body.cid).trim()) : 0
      if (cid < 1) throw badRequest('请选择文章分类')
      if (!(await articles.categoryExists(app.db, cid))) throw badRequest('请选择文章分类')
      // The address rewrite works on the sanitizer's output, and the test for visible content
      // comes last. It therefore judges the HTML that will be stored: a body of which nothing
      // visible remains counts as empty.
      const content = ownFileAddresses(app, sanitizedContent(body.content ?? ''))
      if (!hasVisibleContent(content)) throw badRequest('请输入文章内容')
      const sentImage = (body.image ?? '').trim()
      if (!isSafeFileUrl(sentImage)) throw badRequest('封面图片地址无效')
      const image = canonicalFileUrl(app, sentImage) ?? sentImage
      // With `allowAll` false an empty status already throws inside `parseStatus`; the null check
      // after it narrows the type for the writes below.
      const status = parseStatus(body.status, false)
      if (status === null) throw badRequest(fieldMessage('status'))
      // Absent and empty differ on an update: undefined leaves the stored address alone, while
      // `''` clears it. A new article gets `''` in both cases.
      const address = body.address?.trim()
      if (address !== undefined && textLength(address) > ADDRESS_MAX) throw badRequest(`发布地址不能超过${ADDRESS_MAX}个字`)
      // Taken after the checks of the body, so a form refused for its contents doesn't reach the
      // limiter. The key holds the user's id, so colleagues of one institution are limited
      // separately.
      if (!(await limiter.take('article-save', `user:${currentUser(request).id}`, RATE_LIMITS.articleSavesPerUser))) throw refuse('提交过于频繁，请稍后再试')
      const now = app.now().toISOString()

      if (id === null) {
        // The institution's name is copied into `source` at this moment, the short name first and
        // the full one if that is empty. The update further down leaves `source` as it is, so
        // saving an article again doesn't pick up a new name.
        const inst = await articles.institutionNames(app.db, institutionId)
        const newId = await articles.insertArticle(app.db, {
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
        return ok({ id: newId })
      }

      // The old row is needed for more than the ownership check: the share texts and the
      // publication time below are decided by comparing with its values.
      const old = await articles.articleById(app.db, id)
      if (!old) throw notFound()
      if (old.institution_id !== institutionId) throw forbidden()
      // Share texts follow the title and the body unless they were written on their own.
      const shareTitle = body.shareTitle?.trim() || (old.share_title === old.title || old.share_title === '' ? title : old.share_title)
      // Worked out again from the old body to tell a derived synopsis from a written one. If the
      // old body yields `A` and `A` is stored, the new body's synopsis replaces it; a stored `B`
      // stays.
      const derivedSynopsis = synopsisOf(old.content)
      const shareSynopsis =
        body.shareSynopsis?.trim() ||
        (old.share_synopsis === derivedSynopsis || old.share_synopsis === '' ? synopsisOf(content) : old.share_synopsis)
      // The conditional spreads leave a key out altogether, so that column isn't touched. Turning
      // a published article back into a draft keeps its `created_at`, and publishing it again then
      // gives it a new one.
      await articles.updateArticle(app.db, id, {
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
      return ok({ id })
    },
  )

  // The place of publication at the device's position. The device reports WGS-84; the map
  // service is asked in its own datum, with the server's key.
  handle(app, article.getPlaceNameApi, { preHandler: publisher },
    async (request) => {
      const { latitude, longitude } = request.query
      const map = app.providers.map
      const position = map.datum === 'gcj02' ? wgs84ToGcj02({ latitude, longitude }) : { latitude, longitude }
      let place
      // A failed look-up doesn't surface as a server error: the cause goes to the log, and the
      // user is asked to type the address instead.
      try {
        place = await map.placeAt(position)
      } catch (err) {
        request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'map look-up failed')
        throw refuse('暂时无法获取当前位置，请手动填写发布地址')
      }
      // Finding no place is not a failure and gives two empty strings. The name is cut at
      // `ADDRESS_MAX`, the limit the save route sets for an address.
      return ok({ name: (place?.name ?? '').slice(0, ADDRESS_MAX), address: place?.address ?? '' })
    },
  )

  handle(app, article.delInformationApi, { preHandler: publisher }, async (request) => {
    const institutionId = ownInstitution(request)
    const { id } = request.body
    const article = await articles.articleById(app.db, id)
    if (!article) throw notFound()
    if (article.institution_id !== institutionId) throw forbidden()
    await articles.deleteArticle(app.db, id)
    return ok()
  })
}

/** Published articles are public; a draft only shows to members of the institution that wrote it. */
function mayRead(article: { status: number; institution_id: number }, reader: AuthUser | null): boolean {
  if (article.status === ARTICLE_PUBLISHED) return true
  // The reader's role plays no part: a draft of institution 5 shows to any reader whose
  // `institutionId` is 5, and to nobody without an institution.
  return reader !== null && reader.institutionId !== null && reader.institutionId === article.institution_id
}

/** 0 published, 1 draft; `allowAll` lets an empty value mean both. */
function parseStatus(raw: number | string | undefined, allowAll: boolean): number | null {
  if (raw === undefined || raw === '') {
    if (allowAll) return null
    throw badRequest(fieldMessage('status'))
  }
  // Query strings bring text and JSON bodies may bring numbers; after the conversion `'1'` and 1
  // are the same status.
  const n = Number(raw)
  if (n !== ARTICLE_PUBLISHED && n !== ARTICLE_DRAFT) throw badRequest(fieldMessage('status'))
  return n
}

/**
 * Pictures and videos of this server in a body are kept under their lasting address: the upload
 * answer hands out a signed, short-lived one, whose query would only age in a stored article.
 */
function ownFileAddresses(app: FastifyInstance, html: string): string {
  // The first group holds everything from the tag's name to the opening quote and is put back
  // untouched. `[^>]*?` keeps the match inside one tag, so a `src` of a later tag is never taken
  // for this one.
  return html.replace(/(<(?:img|video|audio)\b[^>]*?\ssrc=")([^"]*)"/gi, (all, head: string, src: string) => {
    // An attribute in HTML writes `&` as `&amp;`, so it is decoded before the address is examined.
    // If there is no canonical form, the whole match goes back as it was.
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
    // Only the sanitizer's own refusal becomes a bad request carrying its message. Other errors go
    // on unchanged, so a failure in the program isn't reported as the user's mistake.
    if (err instanceof RichTextRefused) throw badRequest(err.message)
    throw err
  }
}

/**
 * Both 12 and `' 12 '` give 12. Unreadable text becomes NaN, so the one test at the end refuses it
 * together with -3, 1.5 and numbers too large to be exact.
 */
function parseOptionalId(raw: number | string | null | undefined): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null
  const n = typeof raw === 'number' ? raw : /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(fieldMessage('id'))
  return n
}
