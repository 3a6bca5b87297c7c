/*
 * Drives the article, favourite, history, subscription and institution routes through one app
 * built in the top beforeAll, then checks the answers and, where an answer is not enough, the
 * stored rows. The tokens obtained there stand for the different callers, and a call without a
 * token is a visitor. The app and its database are shared by the tests, so rows left by one test
 * are seen by the next, and several expectations depend on the order in which the tests stand.
 * Time comes from a variable the tests reassign, which makes dates and sort orders predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, loginAs, registerUser } from './helpers.ts'
import { newUserRow } from '../src/domain/accounts.ts'
import { hashPassword } from '../src/domain/passwords.ts'

let app: FastifyInstance
let userToken: string
/** An enterprise user without the demo user's subscriptions, favourites and history. */
let readerToken: string
let generalToken: string
let superToken: string
/** A member of another institution than the demo institution user. */
let otherToken: string
let marketId: number
let taxId: number
/**
 * The app reads this variable through a closure, so assigning a new Date here moves the server's
 * time at once. Nothing puts it back after a test, so a test whose result depends on time must set
 * it first.
 */
let clock = new Date('2026-06-15T04:00:00.000Z')

/**
 * Writes the user row straight into the table, which lets the caller choose the institution. The
 * password that is hashed and the one handed to loginAs must stay the same, or the login cannot
 * succeed.
 */
async function addMember(phone: string, institutionId: number): Promise<string> {
  const stamp = new Date().toISOString()
  await app.db
    .insertInto('users')
    .values(newUserRow(phone, 'general', stamp, { password_hash: await hashPassword('Other@2026'), institution_id: institutionId, is_push: 0 }))
    .execute()
  return loginAs(app, phone, 'Other@2026')
}

/**
 * Finds a seeded article by its exact title and throws when there is none, so a changed seed title
 * fails here rather than as a confusing 404 in a later request.
 */
async function articleId(title: string): Promise<number> {
  const row = await app.db.selectFrom('articles').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Must equal the seeded title character for character. The checks that a list does not contain
 * this title would pass silently with a misspelt one; only the tests that look the draft up
 * through articleId would notice.
 */
const DRAFT_TITLE = '（草稿）关于开展年度报告公示工作的提醒'
const POLICY_TITLE = '关于进一步保护非公有制企业合法权益的若干措施'

// The order matters: the app must exist before any login or query, and taxId must be known before
// addMember can place a user in that institution.
beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
  userToken = await loginAs(app, DEMO_PHONES.user)
  generalToken = await loginAs(app, DEMO_PHONES.general)
  superToken = await loginAs(app, DEMO_PHONES.super)
  // Identifiers are looked up by short name, so the tests do not depend on the order in which the
  // institutions were seeded.
  marketId = (await app.db.selectFrom('institutions').select('id').where('short_name', '=', '市场监管局').executeTakeFirstOrThrow()).id
  taxId = (await app.db.selectFrom('institutions').select('id').where('short_name', '=', '市税务局').executeTakeFirstOrThrow()).id
  otherToken = await addMember('13900000009', taxId)
  readerToken = await registerUser(app, '13900000011')
})

afterAll(async () => {
  await app.close()
})

describe('GET /article/category', () => {
  it('lists top-level categories with covers for pid 0, and every category for the editor without pid', async () => {
    const top = await call(app, 'GET', '/article/category', { query: { pid: 0 } })
    expect(top.code).toBe(200)
    expect(top.data.map((c: any) => c.name)).toEqual(['政策法规', '工作动态', '维权案例', '通知公告'])
    expect(top.data[0].extra).toMatch(/^\/api\/static\/covers\//)

    // A child category separates the two requests: it must show up when pid is left out and stay
    // hidden for pid 0. With only top-level rows both answers could look the same.
    const sub = await app.db.insertInto('categories').values({ pid: top.data[0].id, name: '地方规章' }).returning('id').executeTakeFirstOrThrow()
    const all = await call(app, 'GET', '/article/category')
    expect(all.data.map((c: any) => c.id)).toContain(sub.id)
    const again = await call(app, 'GET', '/article/category', { query: { pid: 0 } })
    expect(again.data.map((c: any) => c.id)).not.toContain(sub.id)
    // The child is removed again because later tests in this file read categories from the same
    // database.
    await app.db.deleteFrom('categories').where('id', '=', sub.id).execute()
  })
})

describe('GET /article/list', () => {
  it('pages the published articles of a category, newest first, without drafts', async () => {
    const cats = (await call(app, 'GET', '/article/category', { query: { pid: 0 } })).data
    const notice = cats.find((c: any) => c.name === '通知公告').id
    const res = await call(app, 'GET', '/article/list', { query: { cid: notice, limit: 10, page: 1 } })
    expect(res.code).toBe(200)
    // Comparing the whole array checks three things together: the category filter, the
    // newest-first order, and that nothing else, such as a draft, slipped in.
    expect(res.data.map((a: any) => a.title)).toEqual(['关于元旦假期期间诉求受理安排的通知', '关于开展2026年度纳税人满意度调查的公告'])
    // The exact set of keys is part of the contract, so adding a field to the list answer fails
    // here. Sorting only makes the check independent of key order.
    expect(Object.keys(res.data[0]).sort()).toEqual(['address', 'cid', 'createTime', 'id', 'image', 'source', 'title'])
    expect(res.data[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // A cid of 0 means no category filter. This long page serves as the reference for the next two
    // comparisons, so it has to reach at least as far as the pages checked against it.
    const all = await call(app, 'GET', '/article/list', { query: { cid: 0, limit: 100, page: 1 } })
    expect(all.data.map((a: any) => a.title)).not.toContain(DRAFT_TITLE)
    const page2 = await call(app, 'GET', '/article/list', { query: { cid: 0, limit: 5, page: 2 } })
    // Pages count from 1: with a limit of 5, page 2 skips (2 - 1) * 5 = 5 articles and holds
    // positions 5 to 9 of the full list, which is what slice(5, 10) cuts out.
    expect(page2.data.map((a: any) => a.id)).toEqual(all.data.slice(5, 10).map((a: any) => a.id))
    // An empty cid gives the same list as 0, while text that is no number is refused with 400
    // instead of being taken for "no filter".
    const emptyCid = await call(app, 'GET', '/article/list', { query: { cid: '', limit: 100, page: 1 } })
    expect(emptyCid.data).toEqual(all.data)
    expect((await call(app, 'GET', '/article/list', { query: { cid: 'abc' } })).code).toBe(400)
  })

  it('matches keywords literally, wildcards included', async () => {
    const hit = await call(app, 'GET', '/article/list', { query: { cid: 0, keywords: '稳岗', limit: 10, page: 1 } })
    expect(hit.data.map((a: any) => a.title)).toEqual(['2026年度企业稳岗返还和吸纳就业补贴申领指南'])
    // In an SQL LIKE pattern a bare percent sign matches any text, so an unescaped keyword would
    // return every article. The empty answer relies on no published seed article containing a
    // percent sign in the searched text.
    const wildcard = await call(app, 'GET', '/article/list', { query: { cid: 0, keywords: '%', limit: 10, page: 1 } })
    expect(wildcard.data).toEqual([])
  })
})

describe('GET /article/detail', () => {
  it('answers a visitor without recording anything', async () => {
    const id = await articleId(POLICY_TITLE)
    // Reads the whole table rather than one user's rows, because an entry written for a visitor
    // would have no known owner to filter by.
    const history = () => app.db.selectFrom('browse_history').selectAll().execute()
    const before = await history()
    const res = await call(app, 'GET', '/article/detail', { query: { id } })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ title: POLICY_TITLE, isCollect: 0, shareTitle: '保护非公有制企业合法权益的若干措施发布' })
    expect(res.data.content).toContain('<h3>一、规范涉企执法行为</h3>')
    expect(await history()).toEqual(before)
  })

  // A caller from outside gets the same 404 for the draft as for the unknown id 999999, so the
  // answer does not reveal that the draft exists. Only the token of the institution that owns it
  // gets 200.
  it('hides a draft from everyone but its own institution', async () => {
    const id = await articleId(DRAFT_TITLE)
    expect((await call(app, 'GET', '/article/detail', { query: { id } })).code).toBe(404)
    expect((await call(app, 'GET', '/article/detail', { query: { id }, token: userToken })).code).toBe(404)
    expect((await call(app, 'GET', '/article/detail', { query: { id }, token: otherToken })).code).toBe(404)
    expect((await call(app, 'GET', '/article/detail', { query: { id }, token: generalToken })).code).toBe(200)
    expect((await call(app, 'GET', '/article/detail', { query: { id: 999999 } })).code).toBe(404)
  })
})

describe('favourites and history', () => {
  it('toggles the favourite, reflects it in isCollect and lists it with linkId', async () => {
    const id = await articleId(POLICY_TITLE)
    // The route is a toggle: this request and the later one that removes the favourite are
    // identical, and the returned isCollect tells which way it went. The reader must start without
    // favourites, or the length of 1 below would not hold.
    const add = await call(app, 'POST', '/user/operation/collect', { token: readerToken, body: { id, type: 1 } })
    expect(add).toMatchObject({ code: 200, data: { isCollect: 1 } })
    expect((await call(app, 'GET', '/article/detail', { query: { id }, token: readerToken })).data.isCollect).toBe(1)

    const list = await call(app, 'GET', '/user/collect', { token: readerToken, query: { limit: 20, page: 1 } })
    expect(list.data).toHaveLength(1)
    // linkId carries the article's id, which a client needs to open it. The entry's own id is only
    // checked for being present.
    expect(list.data[0]).toMatchObject({ linkId: id, title: POLICY_TITLE, source: '维权服务中心' })
    expect(list.data[0].id).not.toBe(undefined)

    const remove = await call(app, 'POST', '/user/operation/collect', { token: readerToken, body: { id, type: 1 } })
    expect(remove.data.isCollect).toBe(0)
    expect((await call(app, 'GET', '/article/detail', { query: { id }, token: readerToken })).data.isCollect).toBe(0)
    // The reader ends without favourites again, which the deletion test further down relies on
    // when it expects an empty list.
    expect((await call(app, 'GET', '/user/collect', { token: readerToken, query: { limit: 20, page: 1 } })).data).toEqual([])
  })

  it('refuses favourites of drafts and unknown articles, and visitors', async () => {
    const draft = await articleId(DRAFT_TITLE)
    expect((await call(app, 'POST', '/user/operation/collect', { token: userToken, body: { id: draft, type: 1 } })).code).toBe(404)
    expect((await call(app, 'POST', '/user/operation/collect', { token: userToken, body: { id: 999999, type: 1 } })).code).toBe(404)
    // The article here is a draft, which would give 404 to a logged-in outsider, yet the answer is
    // 410000. The login is therefore checked before the article is looked up.
    expect((await call(app, 'POST', '/user/operation/collect', { body: { id: draft, type: 1 } })).code).toBe(410000)
    expect((await call(app, 'GET', '/user/collect')).code).toBe(410000)
  })

  // The list is compared in full, so the user behind superToken must not have opened an article
  // earlier in this file. A new test that does so has to come later or use another token.
  it('keeps one history entry per article, the last viewed first, for that reader only', async () => {
    const a = await articleId(POLICY_TITLE)
    const b = await articleId('关于元旦假期期间诉求受理安排的通知')
    clock = new Date('2026-06-15T05:00:00.000Z')
    await call(app, 'GET', '/article/detail', { query: { id: a }, token: superToken })
    clock = new Date('2026-06-15T05:01:00.000Z')
    await call(app, 'GET', '/article/detail', { query: { id: b }, token: superToken })
    // Article a is opened at 05:00 and again at 05:02, b in between at 05:01. The second visit
    // must move the existing entry forward rather than add one, giving [a, b] and not [a, b, a].
    clock = new Date('2026-06-15T05:02:00.000Z')
    await call(app, 'GET', '/article/detail', { query: { id: a }, token: superToken })

    const res = await call(app, 'GET', '/article/browse', { token: superToken, query: { limit: 20, page: 1 } })
    expect(res.data.map((r: any) => r.linkId)).toEqual([a, b])
    const page2 = await call(app, 'GET', '/article/browse', { token: superToken, query: { limit: 1, page: 2 } })
    expect(page2.data.map((r: any) => r.linkId)).toEqual([b])
    // This user asked for the draft in an earlier test and got 404. The empty history shows both
    // that other readers' views stay out and that a refused view leaves no entry.
    expect((await call(app, 'GET', '/article/browse', { token: otherToken, query: { limit: 20, page: 1 } })).data).toEqual([])
  })
})

describe('subscriptions', () => {
  it('marks hot institutions the reader subscribed to and lists the subscriptions', async () => {
    // The first request fixes the starting point: the reader has no subscription yet, so the 1
    // seen later can only come from the subscribe calls in this test.
    const before = await call(app, 'GET', '/institution/hotArticle', { token: readerToken, query: { keywords: '', limit: 10, page: 1 } })
    expect(before.code).toBe(200)
    const market = before.data.find((i: any) => i.id === marketId)
    expect(market).toMatchObject({ name: 'Corvath市市场监督管理局', subscribe: 0 })
    expect(market.article.length).toBeGreaterThan(0)
    // An institution carries a short preview of at most three articles here, and drafts must not
    // be among them, even though this institution owns one.
    expect(market.article.length).toBeLessThanOrEqual(3)
    expect(market.article.map((a: any) => a.title)).not.toContain(DRAFT_TITLE)

    expect((await call(app, 'POST', '/user/subscribe/institution', { token: readerToken, body: { id: marketId, type: 1 } })).code).toBe(200)
    // Subscribing twice is harmless.
    expect((await call(app, 'POST', '/user/subscribe/institution', { token: readerToken, body: { id: marketId, type: 1 } })).code).toBe(200)

    const after = await call(app, 'GET', '/institution/hotArticle', { token: readerToken, query: { keywords: '', limit: 10, page: 1 } })
    expect(after.data.find((i: any) => i.id === marketId).subscribe).toBe(1)
    // The flag belongs to the caller, not to the institution: a visitor still sees 0 while the
    // reader's subscription exists.
    const visitor = await call(app, 'GET', '/institution/hotArticle', { query: { keywords: '', limit: 10, page: 1 } })
    expect(visitor.data.find((i: any) => i.id === marketId).subscribe).toBe(0)

    const mine = await call(app, 'GET', '/user/institution', { token: readerToken })
    // Exactly one entry after two subscribe calls shows that the repeat added no second row. A
    // single unsubscribe below then empties the list.
    expect(mine.data).toEqual([{ id: marketId, logo: '/api/static/logos/market.svg', shortName: '市场监管局', name: 'Corvath市市场监督管理局' }])

    expect((await call(app, 'POST', '/user/unsubscribe/institution', { token: readerToken, body: { id: marketId, type: 1 } })).code).toBe(200)
    expect((await call(app, 'GET', '/user/institution', { token: readerToken })).data).toEqual([])
  })

  it('refuses an unknown institution and visitors', async () => {
    expect((await call(app, 'POST', '/user/subscribe/institution', { token: userToken, body: { id: 999999, type: 1 } })).code).toBe(404)
    expect((await call(app, 'POST', '/user/subscribe/institution', { body: { id: marketId, type: 1 } })).code).toBe(410000)
    // A missing id is a malformed request and gives 400, unlike the well-formed but unknown id
    // 999999, which gives 404.
    expect((await call(app, 'POST', '/user/subscribe/institution', { token: userToken, body: {} })).code).toBe(400)
  })

  it('narrows the hot list by keyword: matching articles, or an institution found by name', async () => {
    // This keyword occurs in an article title and not in the institution's name, so the
    // institution is listed because of that article and shows just the match.
    const byArticle = await call(app, 'GET', '/institution/hotArticle', { query: { keywords: '诈骗', limit: 10, page: 1 } })
    expect(byArticle.data.map((i: any) => i.name)).toEqual(['Corvath市公安局'])
    expect(byArticle.data[0].article.map((a: any) => a.title)).toEqual(['维权案例：民警上门服务 帮助企业挽回电信诈骗损失'])

    // Here the keyword is part of the institution's name, which is enough to list it, and its
    // article preview is still filled.
    const byName = await call(app, 'GET', '/institution/hotArticle', { query: { keywords: '司法局', limit: 10, page: 1 } })
    expect(byName.data.map((i: any) => i.name)).toEqual(['Corvath市司法局'])
    expect(byName.data[0].article).toHaveLength(1)
  })
})

describe('institution articles', () => {
  // One route both creates and edits: an empty id makes a new article, a number changes the
  // existing one.
  const create = (token: string, body: Record<string, unknown>) => call(app, 'POST', '/article/institution/operation', { token, body })
  // Set in the beforeAll below, since the app does not exist while the tests are being collected.
  // The it.each table is built at that earlier moment, so its rows must not use this variable.
  let cid: number

  beforeAll(async () => {
    cid = (await call(app, 'GET', '/article/category')).data[0].id
  })

  it('creates drafts and published articles and lists them by status and month', async () => {
    // Both moments lie in March by UTC, but the city is eight hours ahead, so 17:00 becomes 01:00
    // on 1 April while 15:00 becomes 23:00 on 31 March. A month filter working on the stored UTC
    // text would put both articles into March.
    clock = new Date('2026-03-31T17:00:00.000Z') // 1 April, 01:00 in the city
    const april = await create(generalToken, { id: '', cid, title: '四月草稿', content: '<p>正文</p>', image: '', status: 1 })
    expect(april.code).toBe(200)
    clock = new Date('2026-03-31T15:00:00.000Z') // still 31 March in the city
    const march = await create(generalToken, { id: '', cid, title: '三月发布', content: '<p>正文</p>', image: '/api/static/covers/article-1.svg', status: 0, address: '云溪区' })
    expect(march.code).toBe(200)

    // An empty date means every month. The limit of 10 has to stay above the number of articles
    // with one status, or an expected title could fall onto the next page.
    const list = (status: number, date = '') =>
      call(app, 'GET', '/article/institution/list', { token: generalToken, query: { status, date, limit: 10, page: 1 } })
    const aprilDrafts = await list(1, '2026-04')
    expect(aprilDrafts.data.map((a: any) => a.title)).toEqual(['四月草稿'])
    expect(aprilDrafts.data[0]).toMatchObject({ id: april.data.id, status: 1, createTime: '2026-04-01 01:00:00' })
    expect((await list(0, '2026-04')).data).toEqual([])
    expect((await list(0, '2026-03')).data.map((a: any) => a.title)).toEqual(['三月发布'])
    const allDrafts = (await list(1)).data.map((a: any) => a.title)
    expect(allDrafts).toContain('四月草稿')
    expect(allDrafts).toContain(DRAFT_TITLE)
    expect(allDrafts).not.toContain('三月发布')

    // Another institution sees none of them.
    const other = await call(app, 'GET', '/article/institution/list', { token: otherToken, query: { status: 1, date: '', limit: 10, page: 1 } })
    expect(other.data).toEqual([])
    // The month needs two digits; "2026-4" is refused with 400 rather than answered with an empty
    // list.
    expect((await call(app, 'GET', '/article/institution/list', { token: generalToken, query: { status: 0, date: '2026-4' } })).code).toBe(400)

    const detail = await call(app, 'GET', `/article/institution/detail/${march.data.id}`, { token: generalToken })
    expect(detail.data).toMatchObject({ title: '三月发布', content: '<p>正文</p>', image: '/api/static/covers/article-1.svg', cid, address: '云溪区', status: 0 })
    // No share texts were sent on creation, so they are derived: the share title is the title, and
    // the synopsis is the body without its tags. The source is the institution's short name.
    const published = await call(app, 'GET', '/article/detail', { query: { id: march.data.id } })
    expect(published.data).toMatchObject({ source: '市场监管局', shareTitle: '三月发布', shareSynopsis: '正文' })
  })

  it('sanitises the body on save', async () => {
    const res = await create(generalToken, {
      id: '',
      cid,
      title: '含脚本的文章',
      content: '<p style="text-align:center" onclick="x()">安全<script>alert(1)</script></p><img src="x.png" onerror="alert(1)"><a href="javascript:alert(1)">链接</a><h2>小标题</h2>',
      image: '',
      status: 0,
    })
    expect(res.code).toBe(200)
    // Reads the column itself, which proves that the body was cleaned before it was stored and not
    // merely on the way out.
    const stored = await app.db.selectFrom('articles').select('content').where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The harmless style and the heading stay. The onclick attribute goes, the script goes with
    // its content, the picture with the relative address goes entirely, and the link loses its
    // href but keeps its text.
    expect(stored.content).toBe('<p style="text-align:center">安全</p><a>链接</a><h2>小标题</h2>')
  })

  // A row names only what differs from a valid article. Two rows test the parser's limits: one
  // repeats three unclosed tags 10,000 times, about 30,000 levels deep, and the other repeats an
  // 8-character paragraph 20,001 times, 160,008 characters in all.
  it.each([
    ['no title', { title: undefined }, '请输入文章名称'],
    ['empty title', { title: '  ' }, '请输入文章名称'],
    ['title over 100 characters', { title: '题'.repeat(101) }, '文章名称不能超过100个字'],
    ['no category', { cid: '' }, '请选择文章分类'],
    ['the category left out', { cid: undefined }, '请选择文章分类'],
    ['a category that is no number', { cid: true }, '请选择文章分类'],
    ['no body', { content: undefined }, '请输入文章内容'],
    ['unknown category', { cid: 999999 }, '请选择文章分类'],
    ['empty editor', { content: '<p></p>' }, '请输入文章内容'],
    ['body that is only a script', { content: '<script>alert(1)</script>' }, '请输入文章内容'],
    ['javascript: cover', { image: 'javascript:alert(1)' }, '封面图片地址无效'],
    ['unknown status', { status: 2 }, '状态不正确'],
    ['no status', { status: undefined }, '状态不正确'],
    ['an identifier that is no number', { id: 'abc' }, '记录编号不正确'],
    ['a blank identifier', { id: '  ' }, '记录编号不正确'],
    ['body nested deeper than the editor writes', { content: '<p><b><i>x'.repeat(10_000) }, '文章内容格式层级过深，请简化格式后再提交'],
    ['body longer than a phone shows', { content: '<p>长</p>'.repeat(20_001) }, '文章内容过长，请删减后再提交'],
  ])('refuses %s with 400', async (_name, change, message) => {
    // The change is spread last so that it overrides the valid defaults. An undefined value
    // overrides too, which is how a row takes a field away.
    const res = await create(generalToken, { id: '', cid, title: '标题', content: '<p>正文</p>', image: '', status: 0, ...change })
    expect(res).toMatchObject({ code: 400, message })
  })

  it('edits and deletes only its own institution\'s articles', async () => {
    clock = new Date('2026-05-01T02:00:00.000Z')
    const made = await create(generalToken, { id: '', cid, title: '待修改', content: '<p>旧</p>', image: '', status: 1 })
    const id = made.data.id

    // Publishing the draft dates it at its publication; a later edit keeps that date.
    clock = new Date('2026-05-03T02:00:00.000Z')
    const edit = await create(generalToken, { id, cid, title: '已修改', content: '<p>新</p>', image: '', status: 0 })
    expect(edit.code).toBe(200)
    clock = new Date('2026-05-04T02:00:00.000Z')
    expect((await create(generalToken, { id, cid, title: '已修改', content: '<p>新</p>', image: '', status: 0 })).code).toBe(200)
    const row = await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The share title and synopsis were derived when the draft was created, so they follow the new
    // title and body instead of keeping the old ones.
    expect(row).toMatchObject({ title: '已修改', content: '<p>新</p>', status: 0, share_title: '已修改', share_synopsis: '新' })
    // Created on 1 May, published on 3 May, edited on 4 May: the stored date is the 3rd. Changing
    // from draft to published sets it, and saving an article that is already published leaves it
    // alone.
    expect(row.created_at).toBe('2026-05-03T02:00:00.000Z')

    expect((await create(otherToken, { id, cid, title: '篡改', content: '<p>x</p>', image: '', status: 0 })).code).toBe(403)
    // The centre's account has no special right over another institution's article and is refused
    // like any other.
    expect((await create(superToken, { id, cid, title: '篡改', content: '<p>x</p>', image: '', status: 0 })).code).toBe(403)
    expect((await call(app, 'GET', `/article/institution/detail/${id}`, { token: otherToken })).code).toBe(403)
    expect((await call(app, 'POST', '/article/institution/delete', { token: otherToken, body: { id } })).code).toBe(403)
    expect((await create(userToken, { id: '', cid, title: '企业', content: '<p>x</p>', image: '', status: 0 })).code).toBe(403)
    // A refused request must also leave the row alone, which the status codes by themselves would
    // not show.
    expect((await app.db.selectFrom('articles').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title).toBe('已修改')

    // A favourite of the deleted article goes with it.
    await call(app, 'POST', '/user/operation/collect', { token: readerToken, body: { id, type: 1 } })
    expect((await call(app, 'POST', '/article/institution/delete', { token: generalToken, body: { id } })).code).toBe(200)
    expect((await call(app, 'GET', `/article/institution/detail/${id}`, { token: generalToken })).code).toBe(404)
    expect((await call(app, 'POST', '/article/institution/delete', { token: generalToken, body: { id } })).code).toBe(404)
    // Saving with the id of a deleted article answers 404; it does not fall back to creating a new
    // one.
    expect((await create(generalToken, { id, cid, title: '复活', content: '<p>x</p>', image: '', status: 0 })).code).toBe(404)
    expect((await call(app, 'GET', '/user/collect', { token: readerToken, query: { limit: 20, page: 1 } })).data).toEqual([])
  })

  it('keeps a share title written on its own when the article is edited', async () => {
    const id = await articleId(POLICY_TITLE)
    const centreToken = superToken
    // The centre owns this article, so its token may edit it. The edit changes the title, after
    // which articleId(POLICY_TITLE) throws, so tests that look the article up by that title must
    // stand above this one.
    const res = await create(centreToken, { id, cid, title: '若干措施（修订）', content: '<p>修订后的正文</p>', image: '', status: 0 })
    expect(res.code).toBe(200)
    const row = await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The seeded share title differs from the article's title, which marks it as written
    // separately, so the edit must not replace it as it does with a derived one.
    expect(row.share_title).toBe('保护非公有制企业合法权益的若干措施发布')
    expect(row.share_synopsis).toBe('十二条措施聚焦涉企执法、账款清欠和诉求办理时限。')
    // The request left the address out, and the stored one stays. Leaving a field out is not the
    // same as clearing it.
    expect(row.address).toBe('Corvath市云溪区')
  })

  it('saves the place of publication as `address` on create and on edit', async () => {
    const made = await create(generalToken, { id: '', cid, title: '带地址', content: '<p>x</p>', image: '', status: 1, address: ' 云溪区滨江路1号 ' })
    const detail = async () => (await call(app, 'GET', `/article/institution/detail/${made.data.id}`, { token: generalToken })).data
    expect((await detail()).address).toBe('云溪区滨江路1号')
    // The edit also publishes the article, because the public detail route checked below would
    // answer 404 to a visitor for a draft.
    expect((await create(generalToken, { id: made.data.id, cid, title: '带地址', content: '<p>x</p>', image: '', status: 0, address: '东岭县' })).code).toBe(200)
    expect((await detail()).address).toBe('东岭县')
    expect((await call(app, 'GET', '/article/detail', { query: { id: made.data.id } })).data.address).toBe('东岭县')
    expect(await create(generalToken, { id: made.data.id, cid, title: '带地址', content: '<p>x</p>', image: '', status: 0, address: '址'.repeat(101) })).toMatchObject({
      code: 400,
      message: '发布地址不能超过100个字',
    })
    // The 101-character address was refused, so the value from the edit before it must still be
    // there.
    expect((await detail()).address).toBe('东岭县')
  })

  it('keeps pictures of this server under their lasting address, not the signed one of the upload answer', async () => {
    // The query string is what the upload answer adds to the plain file path. Since it carries an
    // expiry, an article that stored it would point to an address that stops being valid.
    const signed = '/api/files/abc123.png?expires=1798103100&sign=vG2YEZUo'
    const made = await create(generalToken, {
      id: '',
      cid,
      title: '带图片',
      content: `<p>x</p><img src="${signed.replace('&', '&amp;')}"><img src="https://cdn.example.com/a.png?x=1&amp;y=2">`,
      image: signed,
      status: 1,
    })
    const row = await app.db.selectFrom('articles').select(['content', 'image']).where('id', '=', made.data.id).executeTakeFirstOrThrow()
    expect(row.content).toContain('src="/api/files/abc123.png"')
    expect(row.content).toContain('src="https://cdn.example.com/a.png?x=1&amp;y=2"')
    expect(row.content).not.toContain('sign=')
    expect(row.image).toBe('/api/files/abc123.png')
  })

  it('answers 400 for a detail path without an id', async () => {
    // An empty id segment and one that is no number are both malformed, hence 400 and not the 404
    // of an unknown article.
    expect((await call(app, 'GET', '/article/institution/detail/', { token: generalToken })).code).toBe(400)
    expect((await call(app, 'GET', '/article/institution/detail/abc', { token: generalToken })).code).toBe(400)
  })
})
