/*
 * Serves what surrounds the articles and appeals: static files, the data of the home and service
 * pages, the city list, texts kept as settings, two web pages and the feedback form. The read
 * routes gather rows or a settings record and reshape them into the fields the app expects, with
 * empty strings or zeros where a value is missing. Feedback is the one route here that writes; it
 * checks the text and pictures, then takes the rate limit, then inserts.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import { bannersAt, cityAndCounties, insertFeedback, readSetting, topCategories } from '../db/repositories/site.ts'
import { publishedArticles } from '../db/repositories/articles.ts'
import { hotInstitutions } from '../db/repositories/institutions.ts'
import { serverRoot } from '../config.ts'
import { optionalAuth } from '../http/auth.ts'
import { badRequest, ok, refuse } from '../http/envelope.ts'
import { about, appeal, common, index, servedOnly, service, user } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { RATE_LIMITS, RateLimiter } from '../domain/rateLimits.ts'
import { textLength } from '../domain/articles.ts'
import { codeText, text, toArticleEntry } from '../domain/articleEntries.ts'
import { fieldMessage } from '../domain/fieldLabels.ts'
import { underLock } from '../db/locks.ts'

export const STATIC_ROOT = path.join(serverRoot, 'static')

const FEEDBACK_MAX_CHARS = 100
const FEEDBACK_MAX_IMAGES = 9
const INDEX_ARTICLES = 3

export default async function site(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Pictures the app and the demo data point at (empty states, logos, covers, banners) and the two web pages.
  await app.register(fastifyStatic, { root: STATIC_ROOT, prefix: '/static/', decorateReply: false, index: false })

  const banners = (position: 'index' | 'office') => bannersAt(app.db, position)

  // Shared by the service page and the city list, so both give county codes in the same text form.
  // `city` may be missing, and the city list allows for that.
  const counties = async () => {
    const { city, counties } = await cityAndCounties(app.db)
    return { city, counties: counties.map((r) => ({ areaCode: codeText(r.area_code), name: r.name })) }
  }

  handle(app, index.getIndexDataApi, {}, async () => {
    // These queries don't depend on each other and run side by side. If one fails, the whole
    // request fails; no partial page is sent.
    const [banner, category, institution] = await Promise.all([banners('index'), topCategories(app.db), hotInstitutions(app.db)])
    // The home page fills its first category tab from `article`.
    const first = category[0]
    // Can't join the `Promise.all` above, because it needs the id of the first category.
    const article = await publishedArticles(app.db, { cid: first?.id }).limit(INDEX_ARTICLES).execute()
    const data = { banner, article: article.map(toArticleEntry), category, institution }
    return ok(data)
  })

  handle(app, service.getServiceDataApi, {}, async () => {
    const [banner, places, hotInstitution] = await Promise.all([banners('office'), counties(), hotInstitutions(app.db)])
    const data = { banner, city: places.counties, hotInstitution }
    return ok(data)
  })

  handle(app, common.comCityListApi, {}, async () => {
    const places = await counties()
    // Without a city the code and the name are empty strings, so the shape of the answer stays the
    // same.
    const data = {
      areaCode: places.city ? codeText(places.city.area_code) : '',
      name: places.city?.name ?? '',
      city: places.counties,
    }
    return ok(data)
  })

  handle(app, appeal.getAppealOtherApi, {}, async () => {
    const hotline = await readSetting(app.db, 'hotline')
    return ok({ contact: text(hotline.contact) })
  })

  handle(app, about.getAboutDataApi, {}, async () => {
    const about = await readSetting(app.db, 'about')
    const data = {
      android_url: text(about.android_url),
      ios_url: text(about.ios_url),
      contact: text(about.contact),
      desc: text(about.desc),
      email: text(about.email),
    }
    return ok(data)
  })

  handle(app, user.getShareDataApi, {}, async () => {
    const share = await readSetting(app.db, 'share')
    const data = { title: text(share.title), image: text(share.image), desc: text(share.desc) }
    return ok(data)
  })

  handle(app, common.comAppUpdateApi, {},
    async () => {
      const u = await readSetting(app.db, 'update')
      // A whole number passes as it is, and anything else is parsed as text: `'12'` gives 12,
      // while text without leading digits parses to NaN and ends as 0.
      const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : Number.parseInt(text(v), 10) || 0)
      // Only `true` and the number 1 switch the flag on. The text `'1'` or `'true'` gives 0, so an
      // update isn't forced by a value of the wrong type.
      const flag = (v: unknown): 0 | 1 => (v === true || v === 1 ? 1 : 0)
      const data = {
        versionCode: int(u.versionCode),
        versionName: text(u.versionName),
        versionInfo: text(u.versionInfo),
        downloadUrl: text(u.downloadUrl),
        forceUpdate: flag(u.forceUpdate),
        iosVersionCode: int(u.iosVersionCode),
        iosVersionName: text(u.iosVersionName),
        iosVersionInfo: text(u.iosVersionInfo),
        iosDownloadUrl: text(u.iosDownloadUrl),
        iosForceUpdate: flag(u.iosForceUpdate),
      }
      return ok(data)
    },
  )

  // A plain JSON document, not an envelope: the app reads its `data` field directly.
  handle(app, servedOnly.hideFlag, {}, async (_request, reply) => {
    // `no-cache` lets a client store the answer but makes it ask again before using it, so a
    // changed flag isn't hidden by an old copy.
    reply.header('cache-control', 'no-cache')
    return { data: app.config.hideFlag }
  })

  // The file name comes from this fixed pair and never from the request. The file is read on each
  // request, so an edited page shows without a restart.
  for (const page of ['agreement', 'privacy'] as const) {
    handle(app, servedOnly[page], {}, async (_request, reply) => {
      const html = await fs.readFile(path.join(STATIC_ROOT, `${page}.html`), 'utf8')
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }

  handle(app, user.getMyOtherMenuApi, {}, async () => ok([]))

  const limiter = new RateLimiter(app.db, app.now, underLock)

  handle(app, about.postFeedbackApi, { preHandler: optionalAuth },
    async (request) => {
      const body = request.body
      const content = body.content.trim()
      if (content === '') throw badRequest('请填写问题和意见')
      if (textLength(content) > FEEDBACK_MAX_CHARS) throw badRequest(`问题和意见不能超过${FEEDBACK_MAX_CHARS}个字`)
      const images = parseImages(body.images)
      // An absent value becomes `''`, and a longer one is cut to 20 characters instead of being
      // refused.
      const random = String(body.random ?? '').slice(0, 20)
      // Keyed by the client's address, since the sender may be anonymous. It stands after the
      // checks, so a form refused for its text or pictures doesn't reach the limiter.
      if (!(await limiter.take('feedback', request.ip, RATE_LIMITS.feedbackPerAddress))) throw refuse('提交过于频繁，请稍后再试')
      // `user_id` is null for an anonymous sender. The pictures are stored as JSON text, so a form
      // without any gets `[]`.
      await insertFeedback(app.db, {
        user_id: request.user?.id ?? null,
        content,
        images: JSON.stringify(images),
        random,
        client_ip: request.ip,
        created_at: app.now().toISOString(),
      })
      return ok()
    },
  )
}

/**
 * The pictures arrive as JSON inside a string. An absent or blank string means none, while text
 * that isn't JSON is refused.
 */
function parseImages(raw: string | undefined): unknown[] {
  if (raw === undefined || raw.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw badRequest(fieldMessage('images'))
  }
  // `typeof` gives `'object'` for null and for arrays too, so both are ruled out separately:
  // `[{}]` passes, but `[null]`, `[[]]` and `{}` are refused.
  if (!Array.isArray(list) || list.some((x) => !x || typeof x !== 'object' || Array.isArray(x))) throw badRequest(fieldMessage('images'))
  if (list.length > FEEDBACK_MAX_IMAGES) throw badRequest(`最多上传${FEEDBACK_MAX_IMAGES}张图片`)
  return list
}
