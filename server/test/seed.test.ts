/*
 * Loads the demo data file into test databases and checks the rows, the sign-ins and the answers
 * that come of it. The shared app starts unseeded and is filled by the first test; the other tests
 * of the first two groups read those rows, so they depend on that test having run. Tests that need
 * another base address or a changed data file build an app of their own, seed it from a temporary
 * copy or with other options, and close it again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PASSWORD, DEMO_PHONES, loginAs } from './helpers.ts'
import { serverRoot } from '../src/config.ts'
import { readDemoData, seedDemo } from '../src/db/seed.ts'

const DEMO_FILE = path.join(serverRoot, 'seed/demo.json')
const TABLES = [
  'regions',
  'institutions',
  'categories',
  'articles',
  'banners',
  'settings',
  'users',
  'enterprises',
  'appeals',
  'appeal_steps',
  'evaluations',
] as const

/**
 * PostgreSQL's driver hands a count over as text, and the type argument of `countAll` converts
 * nothing, so `Number` makes the results comparable on both databases.
 */
async function counts(app: FastifyInstance): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of TABLES) {
    const row = await app.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out[t] = Number(row.n)
  }
  return out
}

let app: FastifyInstance
/**
 * One fixed moment serves the app and the seeding alike, so that the times of the seeded steps can
 * be compared with it below.
 */
const now = new Date('2026-12-20T02:00:00.000Z')

beforeAll(async () => {
  app = await buildTestApp({ seed: false, now: () => now })
})

afterAll(async () => {
  await app.close()
})

describe('seedDemo', () => {
  it('fills every table of a fresh database once, and does nothing the second time', async () => {
    const first = await seedDemo(app.db, DEMO_FILE, { now: () => now })
    expect(first.seeded).toBe(true)
    expect(first.accounts).toEqual([
      { phone: DEMO_PHONES.user, role: 'user' },
      { phone: DEMO_PHONES.general, role: 'general' },
      { phone: DEMO_PHONES.super, role: 'super' },
    ])
    const after = await counts(app)
    const data = readDemoData(DEMO_FILE)
    // The regions hold one row more than the counties, for the city itself: six counties make
    // seven rows.
    expect(after).toMatchObject({
      regions: data.region.counties.length + 1,
      institutions: data.institutions.length,
      articles: data.articles.length,
      users: 3,
      appeals: data.appeals!.length,
    })
    // Covers the tables that the comparison above leaves out; the second argument names the table
    // when the check fails.
    for (const t of TABLES) expect(after[t], t).toBeGreaterThan(0)
    expect(data.articles.filter((a) => a.status !== 1).length).toBeGreaterThanOrEqual(12)

    const second = await seedDemo(app.db, DEMO_FILE, { now: () => now })
    expect(second.seeded).toBe(false)
    // Comparing the counts of all listed tables shows that the second run added nothing, which its
    // `seeded: false` alone would not prove.
    expect(await counts(app)).toEqual(after)
  })

  it('gives the three demo accounts their roles, institutions and the password of the data file', async () => {
    // The left join keeps the enterprise user, who belongs to no institution and therefore comes
    // back with the kind null. An inner join would lose that row.
    const rows = await app.db
      .selectFrom('users')
      .leftJoin('institutions', 'institutions.id', 'users.institution_id')
      .select(['users.phone', 'users.role', 'users.password_hash', 'institutions.kind'])
      .orderBy('users.phone')
      .execute()
    expect(rows.map((r) => [r.phone, r.role, r.kind])).toEqual([
      [DEMO_PHONES.user, 'user', null],
      [DEMO_PHONES.general, 'general', 'institution'],
      [DEMO_PHONES.super, 'super', 'centre'],
    ])
    // An argon2id hash in its usual text form starts with this marker, so a password stored as
    // plain text fails here. So does a missing hash, since the optional call then gives undefined.
    expect(rows.every((r) => r.password_hash?.startsWith('$argon2id$'))).toBe(true)
    for (const phone of Object.values(DEMO_PHONES)) expect(await loginAs(app, phone, DEMO_PASSWORD)).toMatch(/\S{20,}/)
    const company = await app.db.selectFrom('enterprises').selectAll().executeTakeFirstOrThrow()
    expect(company.full_name).toBe('Corvath市青禾智能制造有限公司')
  })

  it('writes appeals in their states with consistent steps and evaluations', async () => {
    const appeals = await app.db.selectFrom('appeals').selectAll().orderBy('id').execute()
    expect(appeals.map((a) => a.status)).toEqual([0, 1, 2, 3, 3, 4])
    // `eid` holds the id of the appeal's evaluation, and the evaluation points back through
    // `appeal_id`; both directions are checked.
    const evaluated = appeals.find((a) => a.eid > 0)!
    const evaluation = await app.db.selectFrom('evaluations').selectAll().where('id', '=', evaluated.eid).executeTakeFirstOrThrow()
    expect(evaluation).toMatchObject({ appeal_id: evaluated.id, star: 5, institution_id: evaluated.handle_iid })
    expect(evaluated.finished_at).not.toBeNull()

    const steps = await app.db.selectFrom('appeal_steps').selectAll().where('appeal_id', '=', evaluated.id).orderBy('id').execute()
    expect(steps.map((s) => s.status_tips)).toEqual(['提交诉求', '诉求转办', '诉求受理', '诉求办结', '服务评价'])
    const times = steps.map((s) => s.created_at)
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass in any order. ISO times in UTC of equal length sort as text in the
    // order of time.
    expect([...times].sort()).toEqual(times)
    expect(times.every((t) => t <= now.toISOString())).toBe(true)

    // The list is sorted by id, so index 1 is the appeal found above with status 1.
    const transferred = appeals[1]
    expect(transferred.level).toBe(2)
    expect(transferred.end_date > transferred.begin_date).toBe(true)
    expect(appeals.find((a) => a.area === '松岭县')!.area_code).toBe(990121)
    expect(appeals.find((a) => a.area === 'Corvath市')!.area_code).toBe(990100)
  })

  it('serves the seeded pictures it points at', async () => {
    // A set, because records may share a picture; each address is then requested once.
    const paths = new Set<string>()
    const data = readDemoData(DEMO_FILE)
    for (const i of data.institutions) if (i.logo) paths.add(i.logo)
    for (const c of data.categories) if (c.cover) paths.add(c.cover)
    for (const b of data.banners) paths.add(b.image)
    for (const a of data.articles) {
      expect(a.image, a.title).toMatch(/^\/api\/static\/covers\//)
      paths.add(a.image!)
      // Takes the address out of every picture in the body: `<img alt="x" src="/a.png">` gives
      // /a.png. The space required before `src` keeps attributes such as `data-src` from matching.
      for (const m of a.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)) paths.add(m[1])
    }
    // If the pattern above stopped matching, the pictures in the bodies would drop out of the
    // check unnoticed; this makes that fail.
    expect([...paths].filter((p) => p.startsWith('/api/static/photos/')).length).toBeGreaterThan(0)
    paths.add((data.settings.share as { image: string }).image)
    for (const p of paths) expect((await app.inject({ method: 'GET', url: p })).statusCode, p).toBe(200)
  })
})

describe('the demo enterprise user on first start', () => {
  it('has subscriptions, favourites and a reading history, newest first', async () => {
    const token = await loginAs(app, DEMO_PHONES.user, DEMO_PASSWORD)
    const titleOf = async (id: number) => (await app.db.selectFrom('articles').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title
    const subs = await call(app, 'GET', '/user/institution', { token })
    expect(subs.data.map((i: any) => i.shortName)).toEqual(['市场监管局', '市税务局', '维权服务中心'])
    expect(subs.data.every((i: any) => i.logo !== '')).toBe(true)

    const favourites = (await call(app, 'GET', '/user/collect', { token, query: { limit: 20, page: 1 } })).data
    expect(await Promise.all(favourites.map((f: any) => titleOf(f.linkId)))).toEqual([
      '关于进一步保护非公有制企业合法权益的若干措施',
      '维权案例：拖欠五年的工程尾款十天追回',
      '小微企业和个体工商户税费优惠政策指引（2026年版）',
    ])
    // This request also has an effect: it puts the article at the top of the reading history, on
    // which the checks of `viewed` below rely.
    const detail = await call(app, 'GET', '/article/detail', { token, query: { id: favourites[0].linkId } })
    expect(detail.data.isCollect).toBe(1)

    const viewed = (await call(app, 'GET', '/article/browse', { token, query: { limit: 20, page: 1 } })).data
    // Reading the favourite just now moved it to the top.
    expect(viewed).toHaveLength(6)
    expect(viewed[0].linkId).toBe(favourites[0].linkId)
    // The article that was newest before the request above now stands second.
    expect(await titleOf(viewed[1].linkId)).toBe('关于元旦假期期间诉求受理安排的通知')

    const hot = (await call(app, 'GET', '/institution/hotArticle', { token, query: { keywords: '', limit: 10, page: 1 } })).data
    // Both sides are sorted because only the membership matters here, not the places in the hot
    // list.
    expect(hot.filter((i: any) => i.subscribe === 1).map((i: any) => i.shortName).sort()).toEqual(['市场监管局', '市税务局', '维权服务中心'].sort())
  })

  it('refuses a data file whose account collects a draft', async () => {
    const fresh = await buildTestApp({ seed: false })
    const data = JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8'))
    // Gives a draft (status 1) a key and makes it the only favourite of the first account, so the
    // file is faulty in this one point.
    data.articles.find((a: any) => a.status === 1).key = 'a-draft'
    data.accounts[0].favourites = ['a-draft']
    const file = path.join(os.tmpdir(), `oskavel-seed-draft-${process.pid}.json`)
    fs.writeFileSync(file, JSON.stringify(data))
    // The replacement for `hashPassword` spares the test the deliberately slow argon2 hashing;
    // nobody signs in to this database.
    await expect(seedDemo(fresh.db, file, { hashPassword: async (p) => `plain:${p}` })).rejects.toThrow('article "a-draft" is a draft')
    expect(await fresh.db.selectFrom('users').select('id').execute()).toEqual([])
    fs.rmSync(file)
    await fresh.close()
  })
})

describe('seedDemo with a public base address', () => {
  it('puts it in front of the root-relative picture addresses only', async () => {
    const fresh = await buildTestApp({ seed: false })
    // The base ends in a slash and the picture addresses start with one; the expected results
    // below have a single slash at the joint.
    await seedDemo(fresh.db, DEMO_FILE, { hashPassword: async (p) => `plain:${p}`, publicBaseUrl: 'https://oskavel.example/' })
    const logos = await fresh.db.selectFrom('institutions').select(['short_name', 'logo']).execute()
    expect(logos.find((i) => i.short_name === '市场监管局')!.logo).toBe('https://oskavel.example/api/static/logos/market.svg')
    expect(logos.find((i) => i.short_name === '住建局')!.logo).toBe('')
    expect((await call(fresh, 'GET', '/shareProgram')).data.image).toBe('https://oskavel.example/api/static/share/share-card.svg')
    const banners = await fresh.db.selectFrom('banners').select('image').execute()
    expect(banners.every((b) => b.image.startsWith('https://oskavel.example/api/static/'))).toBe(true)
    // The bodies are joined so that two checks cover them all: at least one picture has the base
    // in front, and none is left with a root-relative address.
    const bodies = (await fresh.db.selectFrom('articles').select('content').execute()).map((a) => a.content).join('')
    expect(bodies).toContain('<img src="https://oskavel.example/api/static/photos/')
    expect(bodies).not.toMatch(/<img src="\//)
    await fresh.close()
  })
})

describe('seedDemo with a faulty data file', () => {
  // The body of a `describe` runs while the tests are being collected, so the directory exists
  // before the first call of `fixture`.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-seed-'))
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

  // Writes a changed copy of the demo file and returns its path. Appeals and the accounts' lists
  // are taken out before `change` runs, because they refer to other records: a test that replaces
  // the articles would otherwise be refused for a favourite that no longer exists.
  function fixture(change: (d: any) => void): string {
    const data = JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8'))
    data.appeals = []
    for (const a of data.accounts) {
      delete a.subscriptions
      delete a.favourites
      delete a.viewed
    }
    change(data)
    const file = path.join(tmp, `demo-${Math.random().toString(36).slice(2)}.json`)
    fs.writeFileSync(file, JSON.stringify(data))
    return file
  }

  it('loads nothing at all when a reference is broken', async () => {
    const empty = await buildTestApp({ seed: false })
    const file = fixture((d) => {
      d.articles.push({ ...d.articles[0], institution: 'nowhere' })
    })
    await expect(seedDemo(empty.db, file, { hashPassword: async (p) => `plain:${p}` })).rejects.toThrow('unknown institution "nowhere"')
    // The faulty article is the last of its list, so rows prepared before it must not stay behind
    // either.
    expect(Object.values(await counts(empty)).every((n) => n === 0)).toBe(true)
    await empty.close()
  })

  it('sanitises article bodies from the data file', async () => {
    const fresh = await buildTestApp({ seed: false })
    const file = fixture((d) => {
      // Spreading an existing article keeps the other fields valid, so only the title and the body
      // differ.
      d.articles = [{ ...d.articles[0], title: '脚本', content: '<p onclick="x()">正文</p><script>alert(1)</script>' }]
    })
    await seedDemo(fresh.db, file, { hashPassword: async (p) => `plain:${p}` })
    const detail = await call(fresh, 'GET', '/article/list', { query: { cid: 0, limit: 10, page: 1 } })
    const id = detail.data[0].id
    // The event handler and the script go together with the script's text, while the paragraph and
    // its words stay.
    expect((await call(fresh, 'GET', '/article/detail', { query: { id } })).data.content).toBe('<p>正文</p>')
    await fresh.close()
  })
})
