// Keyword searches through the keyword index answer the rows and the counts of a `like` scan of
// the title and the company name, for every kind of word, in every list that searches, whichever
// way the search reads, and after the writes that change the texts.
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { call, TEST_DIALECT, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'
import { keywordPlan } from '../src/db/repositories/appeals.ts'
import { ensureKeywords, gramQueries, KEYWORD_POSITIONS } from '../src/db/keywords.ts'

const clock = () => new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World

const TITLES = [
  '厂房用电报装',
  '用电',
  '电',
  'ABC公司用电',
  'abc小写',
  'AbC混合',
  '2026年度补贴申报',
  '信用代码91350100MA2XXXXX0A变更',
  '联系电话13800000001无人接听',
  '100%_达标申请',
  '冷链仓储用地',
  'x',
  'Ａ全角字母',
  '报装用电',
  '用 电 分开',
  '"引号"与*星号',
  '首尾相接',
  '制表\t符与\u0001控制',
]
const COMPANIES = ['北岸恒信科技有限公司', 'Acme Ltd', 'ACME用电设备', '南湖2026食品有限公司', '某某科技有限公司']

// one and two characters, longer words, Latin in every case, digits, a credit code, a phone number,
// wildcards of `like`, words of no appeal, a full-width letter (not folded), spaces around and inside
const WORDS = [
  '电', '用', '用电', '电报', '用电报装', '报装用电', '公司', '有限公司', '科技有限', 'abc', 'ABC', 'aBc', 'ab', 'a', 'A', 'x', 'X',
  'Ltd', 'acme', '2026', '202', '0', '6年', '91350100MA2XXXXX0A', '91350100ma2xxxxx0a', 'MA2X', '13800000001', '138', '100%', '%', '_', '%_',
  '冷链', '冷链仓储用地', '无此字样', 'Ａ', 'ａ', ' 用电 ', '用 电', '尾词', '尾', '长长', '长', '名名尾', '\\', "'", '"', '"引号"', '*', '号"', '表\t符', '\t', '\u0001', '与\u0001',
]

useWorldApp(clock, async (built) => {
  app = built.app
  w = built.w
  const A = w.institutions.a
  const B = w.institutions.b
  let n = 0
  for (const title of TITLES) {
    for (const company of COMPANIES.slice(0, 3)) {
      const i = n++
      await insertAppeal(app, {
        userId: i % 3 === 0 ? w.users.other : w.users.owner,
        iid: i % 2 ? A : B,
        status: [0, 1, 2, 3, 4][i % 5],
        ...(i % 5 === 1 || i % 5 === 2 || i % 5 === 3 ? { begin: '2026-03-01', end: i % 4 ? '2026-03-20' : '2026-03-05' } : {}),
        title,
        companyName: i % 7 === 0 ? COMPANIES[3 + (i % 2)] : company,
        // a few share a time: the id breaks the tie
        createdAt: new Date(Date.parse('2026-02-01T00:00:00Z') + Math.floor(i / 2) * 3600_000).toISOString(),
      })
    }
  }
  // texts longer than the index holds: found beside it
  await insertAppeal(app, { userId: w.users.owner, iid: A, title: `${'长'.repeat(KEYWORD_POSITIONS + 5)}尾词`, companyName: 'x', createdAt: '2026-03-01T00:00:00Z' })
  await insertAppeal(app, { userId: w.users.owner, iid: A, status: 3, title: '短', companyName: `${'名'.repeat(KEYWORD_POSITIONS)}尾`, createdAt: '2026-03-02T00:00:00Z' })
})

const lists = (): { name: string; url: string; token: string; query: Record<string, string> }[] => [
  { name: 'centre, open orders', url: '/institution/appeal', token: w.tokens.centre, query: {} },
  { name: 'centre, 已办结', url: '/institution/appeal', token: w.tokens.centre, query: { status: '3' } },
  { name: 'centre, 待预估', url: '/institution/appeal', token: w.tokens.centre, query: { status: '0' } },
  { name: 'centre, 已逾期', url: '/institution/appeal', token: w.tokens.centre, query: { status: '5' } },
  { name: 'institution, 办理中', url: '/institution/appeal', token: w.tokens.generalA, query: { status: '2' } },
  { name: 'institution, open orders', url: '/institution/appeal', token: w.tokens.generalA, query: {} },
  { name: 'enterprise, all own', url: '/appeal/list', token: w.tokens.owner, query: {} },
  { name: 'enterprise, own 待预估', url: '/appeal/list', token: w.tokens.owner, query: { status: '0' } },
]

/** Every id of a list, page by page (pages of 7 so that several are read). */
async function allIds(url: string, token: string, query: Record<string, string>): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const r = await call(app, 'GET', url, { token, query: { ...query, page, limit: 7 } })
    expect(r.code).toBe(200)
    const rows = r.data as { id: number }[]
    ids.push(...rows.map((e) => e.id))
    if (rows.length < 7) return ids
  }
}

/** The ids of `tab` (in its order) whose title or company name a `like` scan matches. */
async function likeScan(tab: number[], word: string): Promise<number[]> {
  const kw = word.trim()
  if (!kw || tab.length === 0) return tab
  const pattern = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // the embedded database's like folds ASCII letters; PostgreSQL's ilike on a cluster of the C locale does the same
  const like = sql.raw(TEST_DIALECT === 'postgres' ? 'ilike' : 'like')
  const { rows } = await sql<{ id: number }>`select id from appeals where id in (${sql.join(tab)})
    and (title ${like} ${pattern} escape '\\' or company_name ${like} ${pattern} escape '\\')`.execute(app.db as unknown as Kysely<any>)
  const hit = new Set(rows.map((r) => r.id))
  return tab.filter((id) => hit.has(id))
}

async function compareAll(label: string) {
  let matched = 0
  for (const l of lists()) {
    const tab = await allIds(l.url, l.token, l.query)
    for (const word of WORDS) {
      const expected = await likeScan(tab, word)
      matched += expected.length
      expect(await allIds(l.url, l.token, { ...l.query, keywords: word }), `${label}: ${l.name}, ${JSON.stringify(word)}`).toEqual(expected)
      if (l.url === '/institution/appeal') {
        const count = await call(app, 'GET', '/institution/appeal/count', { token: l.token, query: { ...l.query, keywords: word } })
        expect(count.data, `${label}: count of ${l.name}, ${JSON.stringify(word)}`).toBe(expected.length)
      }
    }
  }
  // the table holds words of many appeals and of none
  expect(matched).toBeGreaterThan(500)
}

describe('keyword searches', () => {
  const saved = { ...keywordPlan }
  afterEach(() => Object.assign(keywordPlan, saved))

  it('answer the rows and the counts of a like scan, for every word and list, reading the appeals the index names', async () => {
    await compareAll('index')
    // counts of the city's tabs of some statuses: the unfinished appeals merged with the index
    Object.assign(keywordPlan, { mergeAbove: 0 })
    await compareAll('merged')
    // counts of a word the index holds exactly, in the tab's own index or among the appeals it names
    Object.assign(keywordPlan, { mergeAbove: Infinity, exactTabFactor: 1e9 })
    await compareAll('tab index')
    Object.assign(keywordPlan, { mergeAbove: Infinity, exactTabFactor: 0 })
    await compareAll('named appeals')
  })

  it('answer the same when every gram is common and the tab is walked newest first, within the window or beyond it', async () => {
    Object.assign(keywordPlan, { fewPostings: 1, walkWindow: 500 })
    await compareAll('walk')
    // a window smaller than the tab: pages the walk cannot fill are read through the index
    Object.assign(keywordPlan, { fewPostings: 1, walkWindow: 10 })
    await compareAll('small window')
  })

  it('follow a title or a company name changed and an appeal deleted', async () => {
    const db = app.db as unknown as Kysely<any>
    const [first, second, third] = (await sql<{ id: number }>`select id from appeals order by id limit 3`.execute(db)).rows.map((r) => r.id)
    // the full-text table of the embedded database (PostgreSQL indexes the appeals themselves)
    const postings = async (query: string) =>
      TEST_DIALECT === 'postgres'
        ? null
        : Number((await sql<{ n: number }>`select count(*) as n from appeal_keywords where appeal_keywords match ${query}`.execute(db)).rows[0].n)
    await sql`update appeals set title = '新标题ZZ用电' where id = ${first}`.execute(db)
    await sql`update appeals set company_name = '改名QQ有限公司' where id = ${second}`.execute(db)
    await sql`update appeals set title = '将删唯一' where id = ${third}`.execute(db)
    expect(await postings('"删唯"')).toBe(TEST_DIALECT === 'postgres' ? null : 1)
    await sql`delete from appeals where id = ${third}`.execute(db)
    expect(await postings('"删唯"')).toBe(TEST_DIALECT === 'postgres' ? null : 0)
    await compareAll('after writes')
  })

  // the embedded database's full-text table is kept by triggers of its own
  it.skipIf(TEST_DIALECT === 'postgres')('is rebuilt after its trigger went missing', async () => {
    const db = app.db as unknown as Kysely<any>
    // rows written while a trigger was away are indexed at the next start
    await sql`drop trigger appeals_keywords_insert`.execute(db)
    await insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, title: '无触发写入YY', createdAt: '2026-03-03T00:00:00Z' })
    expect(await ensureKeywords(db)).toBe(true)
    expect(await ensureKeywords(db)).toBe(false)
    await compareAll('rebuilt')
    const found = await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { keywords: 'yy', page: 1, limit: 10 } })
    expect((found.data as { title: string }[]).map((e) => e.title)).toEqual(['无触发写入YY'])
  })
})

describe('gramQueries', () => {
  it.each([
    ['电', ['"电"*']],
    ['A', ['"a"*']],
    ['用电', ['"用电"']],
    ['用电用电', ['"用电"', '"电用"']],
    ['AbÄ', ['"ab"', '"bÄ"']],
    ['𠀀𠀁', ['"𠀀𠀁"']],
    ['a"b', ['"a"""', '"""b"']],
    // a space or a control character splits a gram, as the index's tokenizer splits it
    ['用 电', ['"用"', '"电"']],
    ['\u0001', []],
  ])('%s', (word, queries) => {
    expect(gramQueries(word)).toEqual(queries)
  })
})
