/*
 * Fills a database that has no users from a JSON data file. The file is read and checked and the
 * passwords are hashed first; then one transaction inserts everything, so a bad reference halfway
 * leaves nothing behind and the next start tries again. Records in the file refer to each other by
 * key, phone or name, and the insert order follows these references while maps built on the way
 * turn them into row ids. Relative dates are counted back from a single moment. Appeals are
 * replayed move by move through the workflow's `stepFor`, which supplies the status and texts of
 * their steps.
 */
import fs from 'node:fs'
import type { Kysely, Transaction } from 'kysely'
import { AppealStatusCode, cityDay } from '@oskavel/contract'
import type { Database } from './schema.ts'
import { underLock } from './locks.ts'
import type { InstitutionKind } from './tables/places.ts'
import { INSTITUTION_KINDS } from './tables/places.ts'
import { ARTICLE_DRAFT, ARTICLE_PUBLISHED, BANNER_POSITIONS, type BannerPosition } from './tables/information.ts'
import { sanitizeArticleHtml } from '../domain/sanitize.ts'
import { synopsisOf } from '../domain/articles.ts'
import { stepFor, type Move } from '../domain/workflow.ts'
import { hashPassword } from '../domain/passwords.ts'
import { newUserRow } from '../domain/accounts.ts'

/** The demo data file: everything a fresh deployment shows, including its demo accounts. */
export interface DemoData {
  /**
   * Counties get their sort order from their place in the list. Their names must differ, because
   * appeals find the area code by name.
   */
  region: { areaCode: number; name: string; counties: { areaCode: number; name: string }[] }
  institutions: {
    /**
     * The handle by which articles, accounts and appeals name the institution; it is not stored.
     */
    key: string
    kind: InstitutionKind
    name: string
    shortName: string
    logo?: string
    contact?: string
    /**
     * An area code, not a name as in the appeals; stored as given, without a check against the
     * region's counties.
     */
    area?: number | null
    address?: string
    introduction?: string
    hot?: boolean
  }[]
  /**
   * `parent` is the key of a category that stands earlier in the list, as the ids are collected
   * while inserting.
   */
  categories: { key: string; name: string; cover?: string; parent?: string }[]
  banners: { position: BannerPosition; image: string; title?: string }[]
  articles: {
    /** How accounts refer to the article in their favourites and history. */
    key?: string
    institution: string
    category: string
    daysAgo?: number
    /**
     * Wins over `daysAgo` when both are given.
     */
    createdAt?: string
    /**
     * Only ARTICLE_DRAFT is kept; any other value, or none, makes the article published.
     */
    status?: number
    title: string
    image?: string
    address?: string
    source?: string
    shareTitle?: string
    shareSynopsis?: string
    content: string
  }[]
  settings: Record<string, unknown>
  accounts: {
    /**
     * Also the account's key within the file: appeals name their owner and the actors of their
     * moves by phone.
     */
    phone: string
    password: string
    role: 'user' | 'general' | 'super'
    institution?: string
    realName?: string
    nickname?: string
    cardId?: string
    certification?: number
    enterpriseCertification?: number
    /** Institution keys the account has subscribed to, the newest first. */
    subscriptions?: string[]
    /** Article keys the account has collected, the newest first. */
    favourites?: string[]
    /** Article keys the account has read, the last read first. */
    viewed?: string[]
    enterprise?: {
      fullName?: string
      name?: string
      idNumber?: string
      license?: string
      business?: string
      licensePhoto?: string
      idCardPositive?: string
      idCardReverse?: string
    }
  }[]
  appeals?: {
    /**
     * The owner's phone. `institution` is a key, and `area` is the name of a county or of the city
     * itself; an unknown area name is kept, with a null area code.
     */
    user: string
    institution: string
    area: string
    daysAgo?: number
    type: number
    title: string
    content: string
    extra?: unknown[]
    /**
     * Replayed in list order. `by` is the phone of the acting account; `level`, `days`, `remark`
     * and `to` are read just for 'transfer' and 'start'. 'evaluate' is left out because
     * `evaluation` adds that step itself.
     */
    moves: { move: Exclude<Move, 'evaluate'>; by: string; level?: number; days?: number; remark?: string; to?: string }[]
    evaluation?: { star: number; isSolve: number; content: string; images?: unknown[] }
  }[]
}

export interface SeedDeps {
  /** Defaults to the server's own password hashing. */
  hashPassword?: (plain: string) => Promise<string>
  /**
   * Gives the one moment that relative dates count back from; a fixed clock makes them repeatable.
   */
  now?: () => Date
  /** Put in front of the data file's root-relative picture addresses (the server's `publicBaseUrl`). */
  publicBaseUrl?: string
}

export interface SeedResult {
  /**
   * False when users were already there, and then `accounts` is empty.
   */
  seeded: boolean
  accounts: { phone: string; role: string }[]
}

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

class SeedError extends Error {
  constructor(message: string) {
    super(`demo data: ${message}`)
  }
}

/**
 * Turns a reference of the data file into its value. A missing key throws, which inside the
 * transaction undoes the whole seed.
 */
function lookup<T>(map: Map<string, T>, key: string, what: string): T {
  const v = map.get(key)
  if (v === undefined) throw new SeedError(`unknown ${what} "${key}"`)
  return v
}

/**
 * The cast checks nothing at run time, so the parts the seed loops over are tested here, before
 * any hashing or writing. References between records are not tested here: they fail later, in
 * `lookup`.
 */
export function readDemoData(filePath: string): DemoData {
  const data = JSON.parse(fs.readFileSync(filePath, 'utf8')) as DemoData
  if (!data || typeof data !== 'object') throw new SeedError('the file holds no object')
  for (const key of ['institutions', 'categories', 'banners', 'articles', 'accounts'] as const) {
    if (!Array.isArray(data[key])) throw new SeedError(`"${key}" must be a list`)
  }
  if (!data.region || !Array.isArray(data.region.counties)) throw new SeedError('"region" needs a city with "counties"')
  for (const i of data.institutions) {
    if (!INSTITUTION_KINDS.includes(i.kind)) throw new SeedError(`institution "${i.key}" has an unknown kind "${i.kind}"`)
  }
  for (const b of data.banners) {
    if (!BANNER_POSITIONS.includes(b.position)) throw new SeedError(`banner position "${b.position}" is unknown`)
  }
  for (const a of data.accounts) {
    if (!a.phone || !a.password) throw new SeedError('every account needs a phone and a password')
  }
  return data
}

/**
 * Loads the demo data file into an empty database in one transaction. Does nothing when the
 * database already has users, so it is safe to call on every start.
 */
export async function seedDemo(db: Kysely<Database>, filePath: string, deps: SeedDeps): Promise<SeedResult> {
  // A first look without the lock: on an ordinary start with users present, neither the data file
  // is read nor a password hashed.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return { seeded: false, accounts: [] }
  const data = readDemoData(filePath)
  // Read once, so the offsets of articles, appeals and reading lists stay consistent however long
  // the hashing takes.
  const nowMs = (deps.now ?? (() => new Date()))().getTime()

  // Hashing is slow; do it before the transaction so the database is not held meanwhile.
  const hashes = new Map<string, string>()
  const hash = deps.hashPassword ?? hashPassword
  for (const a of data.accounts) hashes.set(a.phone, await hash(a.password))

  const seeded = await db.transaction().execute((trx) =>
    // Another process may be seeding too: on PostgreSQL they take turns on a lock (SQLite's write
    // transaction is already one at a time), and a later one finds the users the first put in.
    underLock<Database, boolean>(trx, 'demo seed', async () => {
      // Looked up again under the lock, since another process may have committed its users after
      // the first check, while this one was hashing.
      if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
      await insertAll(trx, data, hashes, nowMs, pictureUrl(deps.publicBaseUrl ?? ''))
      return true
    }),
  )
  // The process that came second reports the same as one that found users at once.
  if (!seeded) return { seeded: false, accounts: [] }
  return { seeded: true, accounts: data.accounts.map((a) => ({ phone: a.phone, role: a.role })) }
}

/**
 * Builds the function that completes picture addresses. With base 'B//' the prefix is 'B':
 * '/a.png' becomes 'B/a.png', while 'a.png' and '//x/a.png' stay as they are and a missing address
 * becomes ''. With an empty base nothing is prefixed.
 */
function pictureUrl(base: string): (url: string | undefined) => string {
  const prefix = base.replace(/\/+$/, '')
  return (url) => (url && prefix && url.startsWith('/') && !url.startsWith('//') ? prefix + url : (url ?? ''))
}

/**
 * The order matters: articles need the ids of institutions and categories, accounts those of
 * institutions and articles, and appeals those of accounts and institutions.
 */
async function insertAll(
  trx: Transaction<Database>,
  data: DemoData,
  hashes: Map<string, string>,
  nowMs: number,
  picture: (url: string | undefined) => string,
) {
  const stamp = new Date(nowMs).toISOString()
  const { region } = data

  // The null parent marks this row as the city, which is how `isCityCode` and `cityAndCounties`
  // recognise it.
  await trx.insertInto('regions').values({ area_code: region.areaCode, name: region.name, parent_code: null, sort: 0 }).execute()
  const areaCodeByName = new Map<string, number>([[region.name, region.areaCode]])
  for (const [i, c] of region.counties.entries()) {
    await trx.insertInto('regions').values({ area_code: c.areaCode, name: c.name, parent_code: region.areaCode, sort: i + 1 }).execute()
    areaCodeByName.set(c.name, c.areaCode)
  }

  const institutionIds = new Map<string, number>()
  // The other way round from `institutionIds`, by row id: the appeal steps put the handling
  // institution's name in their texts.
  const institutionNames = new Map<number, string>()
  for (const [i, inst] of data.institutions.entries()) {
    const row = await trx
      .insertInto('institutions')
      .values({
        name: inst.name,
        short_name: inst.shortName,
        logo: picture(inst.logo),
        introduction: inst.introduction ?? '',
        contact: inst.contact ?? '',
        address: inst.address ?? '',
        city: region.areaCode,
        area: inst.area ?? null,
        kind: inst.kind,
        sort: i + 1,
        is_hot: inst.hot ? 1 : 0,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    institutionIds.set(inst.key, row.id)
    institutionNames.set(row.id, inst.name)
  }

  const categoryIds = new Map<string, number>()
  for (const [i, c] of data.categories.entries()) {
    // 0 marks a top category, the value `topCategories` filters on.
    const pid = c.parent ? lookup(categoryIds, c.parent, 'category') : 0
    const row = await trx
      .insertInto('categories')
      .values({ pid, name: c.name, extra: picture(c.cover), sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.set(c.key, row.id)
  }

  for (const [i, b] of data.banners.entries()) {
    await trx.insertInto('banners').values({ position: b.position, image: picture(b.image), title: b.title ?? '', sort: i + 1 }).execute()
  }

  const articleIds = new Map<string, { id: number; published: boolean }>()
  for (const [i, a] of data.articles.entries()) {
    // The 37 minutes per place keep articles with the same `daysAgo` in file order when listed
    // newest first. The third article (i = 2) with `daysAgo` 2 is dated 2 days and 74 minutes
    // before now.
    const created = a.createdAt ?? new Date(nowMs - (a.daysAgo ?? 0) * DAY - i * 37 * 60 * 1000).toISOString()
    // Sanitised first, so `bodyPictures` works on the sanitiser's output; the synopsis below is
    // drawn from this same text.
    const content = bodyPictures(sanitizeArticleHtml(a.content), picture)
    const row = await trx
      .insertInto('articles')
      .values({
        institution_id: lookup(institutionIds, a.institution, 'institution'),
        cid: lookup(categoryIds, a.category, 'category'),
        title: a.title,
        content,
        image: picture(a.image),
        address: a.address ?? '',
        source: a.source ?? '',
        status: a.status === ARTICLE_DRAFT ? ARTICLE_DRAFT : ARTICLE_PUBLISHED,
        share_title: a.shareTitle || a.title,
        share_synopsis: a.shareSynopsis || synopsisOf(content),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (a.key) {
      // Throwing after the insert is enough, because the transaction takes the row back. Without
      // the check the later article would silently replace the first in the map.
      if (articleIds.has(a.key)) throw new SeedError(`article key "${a.key}" is used twice`)
      // Must follow the same rule as the stored status above: everything but a draft counts as
      // published.
      articleIds.set(a.key, { id: row.id, published: a.status !== ARTICLE_DRAFT })
    }
  }

  for (const [key, value] of Object.entries(data.settings ?? {})) {
    // Only the 'share' document has a picture address to complete; other settings are stored as
    // they stand, as JSON text that `readSetting` parses.
    const doc = key === 'share' && value && typeof value === 'object' ? { ...value, image: picture((value as { image?: string }).image) } : value
    await trx.insertInto('settings').values({ key, value: JSON.stringify(doc) }).execute()
  }

  const userIds = new Map<string, number>()
  for (const a of data.accounts) {
    const row = await trx
      .insertInto('users')
      .values(
        newUserRow(a.phone, a.role, stamp, {
          password_hash: hashes.get(a.phone) ?? null,
          institution_id: a.institution ? lookup(institutionIds, a.institution, 'institution') : null,
          nickname: a.nickname ?? '',
          real_name: a.realName ?? '',
          card_id: a.cardId ?? '',
          certification: a.certification ?? 0,
          enterprise_certification: a.enterpriseCertification ?? 0,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    userIds.set(a.phone, row.id)
    // Runs after the account's own insert because its rows carry the new user id.
    await insertReading(trx, row.id, a, { nowMs, institutionIds, articleIds })
    if (a.enterprise) {
      const e = a.enterprise
      await trx
        .insertInto('enterprises')
        .values({
          user_id: row.id,
          license_photo: e.licensePhoto ?? '',
          id_card_positive: e.idCardPositive ?? '',
          id_card_reverse: e.idCardReverse ?? '',
          name: e.name ?? '',
          id_number: e.idNumber ?? '',
          license: e.license ?? '',
          full_name: e.fullName ?? '',
          business: e.business ?? '',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute()
    }
  }

  // The file's account by phone: an appeal copies company, licence, name and phone from its
  // owner's entry.
  const enterpriseOf = new Map(data.accounts.map((a) => [a.phone, a]))
  for (const [i, ap] of (data.appeals ?? []).entries()) {
    await insertAppeal(trx, ap, i, {
      nowMs,
      cityName: region.name,
      areaCodeByName,
      userIds,
      institutionIds,
      institutionNames,
      owner: lookup(enterpriseOf, ap.user, 'account'),
    })
  }
}

/** Root-relative picture and video addresses inside an article body get the public base address too. */
function bodyPictures(html: string, picture: (url: string | undefined) => string): string {
  // The outer pattern picks whole img and video tags, the inner one their double-quoted src and
  // poster values. The white space required before the name keeps an attribute such as data-src
  // out. With base 'B', src="/a.png" becomes src="B/a.png".
  return html.replace(/<(?:img|video)\b[^>]*>/g, (tag) =>
    tag.replace(/(\s(?:src|poster)=")([^"]*)"/g, (_m, head: string, url: string) => `${head}${picture(url)}"`),
  )
}

/** An account's subscriptions, favourites and reading history, each list dated newest first. */
async function insertReading(
  trx: Transaction<Database>,
  userId: number,
  account: DemoData['accounts'][number],
  ctx: { nowMs: number; institutionIds: Map<string, number>; articleIds: Map<string, { id: number; published: boolean }> },
) {
  // Counts from one step, not zero, so nothing is dated at the present moment: with steps of 5
  // hours the first favourite is 5 hours old and the third 15.
  const at = (i: number, step: number) => new Date(ctx.nowMs - (i + 1) * step).toISOString()
  const article = (key: string) => {
    const found = lookup(ctx.articleIds, key, 'article')
    // `linkedArticles` lists published articles only, so a favourite or view of a draft would
    // never show up.
    if (!found.published) throw new SeedError(`article "${key}" is a draft; only published articles can be collected or read`)
    return found.id
  }
  for (const [i, key] of (account.subscriptions ?? []).entries()) {
    const institution_id = lookup(ctx.institutionIds, key, 'institution')
    await trx.insertInto('subscriptions').values({ user_id: userId, institution_id, created_at: at(i, DAY) }).execute()
  }
  for (const [i, key] of (account.favourites ?? []).entries()) {
    await trx.insertInto('favourites').values({ user_id: userId, article_id: article(key), created_at: at(i, 5 * HOUR) }).execute()
  }
  for (const [i, key] of (account.viewed ?? []).entries()) {
    await trx.insertInto('browse_history').values({ user_id: userId, article_id: article(key), viewed_at: at(i, 3 * HOUR) }).execute()
  }
}

interface AppealContext {
  nowMs: number
  cityName: string
  areaCodeByName: Map<string, number>
  userIds: Map<string, number>
  institutionIds: Map<string, number>
  /**
   * By row id, while the two maps above go from phone or key to id.
   */
  institutionNames: Map<number, string>
  owner: DemoData['accounts'][number]
}

/**
 * Inserts the appeal in its first status to get an id, replays the moves in memory, then writes
 * the steps and brings the row to its final state in a single update.
 */
async function insertAppeal(
  trx: Transaction<Database>,
  ap: NonNullable<DemoData['appeals']>[number],
  index: number,
  ctx: AppealContext,
) {
  // `index + 1` puts even the first appeal of today 23 minutes into the past and gives appeals of
  // the same day different times. The second one (index 1) with `daysAgo` 3 is 3 days and 46
  // minutes old.
  const createdMs = ctx.nowMs - (ap.daysAgo ?? 0) * DAY - (index + 1) * 23 * 60 * 1000
  const created = new Date(createdMs).toISOString()
  const userId = lookup(ctx.userIds, ap.user, 'account')
  const iid = lookup(ctx.institutionIds, ap.institution, 'institution')
  const enterprise = ctx.owner.enterprise ?? {}

  const appeal = await trx
    .insertInto('appeals')
    .values({
      user_id: userId,
      iid,
      handle_iid: iid,
      city: ctx.cityName,
      area: ap.area,
      area_code: ctx.areaCodeByName.get(ap.area) ?? null,
      title: ap.title,
      content: ap.content,
      company_name: enterprise.fullName ?? '',
      license: enterprise.license ?? '',
      name: ctx.owner.realName ?? '',
      phone: ctx.owner.phone,
      type: ap.type,
      extra: JSON.stringify(ap.extra ?? []),
      status: AppealStatusCode.WAITING_ESTIMATE,
      created_at: created,
      updated_at: created,
      finished_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const steps: { status: number; status_tips: string; tips: string; actor_user_id: number | null; created_at: string }[] = []
  // Collects a step without writing it and answers the status it leads to. `stepFor` is not told
  // the current status, so a sensible order of moves is up to the data file.
  const addStep = (move: Move | 'submit', at: number, actor: number | null, institution: string, begin?: string, end?: string) => {
    const s = stepFor(move, { institution, begin, end })
    steps.push({ status: s.status, status_tips: s.statusTips, tips: s.tips, actor_user_id: actor, created_at: new Date(at).toISOString() })
    return s.status
  }

  let status = addStep('submit', createdMs, userId, ctx.institutionNames.get(iid) ?? '')
  // Starts at the addressee and follows the `to` of the moves; the appeal's `iid` keeps the
  // original addressee.
  let handleIid = iid
  let level = 0
  let beginDate = ''
  let endDate = ''
  let remark = ''
  let finishedAt: string | null = null
  let at = createdMs
  for (const [n, m] of ap.moves.entries()) {
    // The first move comes 2 hours after submission, the second after 1 day, the third after 2,
    // none later than now. For an appeal created 1 day and 23 minutes ago, the third move would
    // fall in the future and is dated now.
    at = Math.min(createdMs + (n === 0 ? 2 * HOUR : n * DAY), ctx.nowMs)
    const actor = lookup(ctx.userIds, m.by, 'account')
    if (m.move === 'transfer' || m.move === 'start') {
      // Without `to` the present handler stays, also when an earlier transfer had changed it.
      if (m.to) handleIid = lookup(ctx.institutionIds, m.to, 'institution')
      level = m.level ?? 1
      beginDate = cityDay(at)
      // The term runs from the day of the move, 10 days unless `days` says otherwise. A later
      // transfer or start replaces level, term and remark together.
      endDate = cityDay(at + (m.days ?? 10) * DAY)
      remark = m.remark ?? ''
      status = addStep(m.move, at, actor, ctx.institutionNames.get(handleIid) ?? '', beginDate, endDate)
    } else {
      // Other moves leave level, term and remark as the last transfer or start set them.
      status = addStep(m.move, at, actor, ctx.institutionNames.get(handleIid) ?? '')
      if (m.move === 'finish') finishedAt = new Date(at).toISOString()
    }
  }

  // 0 means not evaluated, the value `finishedAppealsOf` tells the two kinds apart by.
  let eid = 0
  if (ap.evaluation) {
    // Tests the status after the last move: a 'finish' followed by a move to another status is
    // refused too.
    if (status !== AppealStatusCode.FINISHED) throw new SeedError(`appeal "${ap.title}" is evaluated before it is finished`)
    // One hour after the last move, again capped at now.
    at = Math.min(at + HOUR, ctx.nowMs)
    const ev = await trx
      .insertInto('evaluations')
      .values({
        appeal_id: appeal.id,
        user_id: userId,
        institution_id: handleIid,
        star: ap.evaluation.star,
        is_solve: ap.evaluation.isSolve,
        content: ap.evaluation.content,
        images: JSON.stringify(ap.evaluation.images ?? []),
        created_at: new Date(at).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    eid = ev.id
    // The returned status is deliberately not taken over: the appeal stays FINISHED, and `eid`
    // alone shows that it was evaluated.
    addStep('evaluate', at, userId, ctx.institutionNames.get(handleIid) ?? '')
  }

  // Inserted one at a time in the order played, which still tells steps apart when the cap gave
  // them the same time.
  for (const s of steps) await trx.insertInto('appeal_steps').values({ appeal_id: appeal.id, ...s }).execute()
  // `at` now holds the time of the last move or evaluation, or the creation time when there was
  // neither.
  await trx
    .updateTable('appeals')
    .set({
      status,
      handle_iid: handleIid,
      level,
      begin_date: beginDate,
      end_date: endDate,
      remark,
      eid,
      finished_at: finishedAt,
      updated_at: new Date(at).toISOString(),
    })
    .where('id', '=', appeal.id)
    .execute()
}
