import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, useWorldApp } from './helpers.ts'
import { sql } from 'kysely'
import { CITY_CODE, COUNTY_CODE, insertAppeal, insertEvaluation, type World } from '../bench/fixture.ts'
import { satisfactionSql } from '../src/db/repositories/statistics.ts'

// 2026-03-10 10:00 in the city. Good = 4 or 5 stars, medium = 3, bad = 1 or 2.
const clock = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World

useWorldApp(() => clock, async (built) => {
  app = built.app
  w = built.w
  const A = w.institutions.a
  const B = w.institutions.b
  const ev = (institutionId: number, star: number, at: string, areaCode: number, isSolve = 1) =>
    insertEvaluation(app, { userId: w.users.owner, institutionId, star, at, areaCode, isSolve, title: `评价${star}` })
  await ev(A, 5, '2026-03-10T01:00:00.000Z', CITY_CODE) // today, 09:00
  await ev(A, 4, '2026-03-05T00:00:00.000Z', CITY_CODE)
  await ev(A, 3, '2026-03-02T00:00:00.000Z', CITY_CODE, 0)
  await ev(A, 1, '2026-02-28T16:30:00.000Z', CITY_CODE, 0) // 00:30 on 1 March in the city
  await ev(B, 5, '2026-02-10T00:00:00.000Z', COUNTY_CODE)
  await ev(B, 2, '2026-02-20T15:59:00.000Z', COUNTY_CODE) // 23:59 on 20 February
  await ev(B, 4, '2026-01-15T00:00:00.000Z', COUNTY_CODE)
  // handled by A but not evaluated: finished on 8 March, still in handling, cancelled
  await insertAppeal(app, { userId: w.users.other, iid: A, status: 3, begin: '2026-03-01', end: '2026-03-09', createdAt: '2026-03-01T00:00:00.000Z', finishedAt: '2026-03-08T00:00:00.000Z' })
  await insertAppeal(app, { userId: w.users.other, iid: A, status: 2, begin: '2026-03-01', end: '2026-03-20', createdAt: '2026-03-01T00:00:00.000Z' })
  await insertAppeal(app, { userId: w.users.other, iid: A, status: 4, createdAt: '2026-03-01T00:00:00.000Z' })
})

const get = async (path: string, token: string, query: Record<string, string | number> = {}) => {
  const res = await call(app, 'GET', path, { token, query })
  expect(res.code, res.message).toBe(200)
  return res.data
}
const month = (date: string) => ({ date, type: 'month' })

describe('GET /statistics/evaluate', () => {
  it.each([
    [
      'the whole city',
      { institutionId: 0 },
      // `number` counts the finished appeals, evaluated or not
      { number: 8, satisfaction: 57.14, monthGood: 4, monthAll: 7, todayGood: 1, todayAll: 1, pie: [4, 1, 2] },
    ],
    [
      'one institution in one month',
      { institutionId: 'A', ...month('2026-03') },
      { number: 5, satisfaction: 50, monthGood: 2, monthAll: 4, todayGood: 1, todayAll: 1, pie: [2, 1, 1] },
    ],
    // today's figures are today's whatever the month
    ['one institution in a month before', { institutionId: 'A', ...month('2026-02') }, { number: 0, satisfaction: 0, monthGood: 0, monthAll: 0, todayGood: 1, todayAll: 1, pie: [] }],
    ['another institution over all time', { institutionId: 'B' }, { number: 3, satisfaction: 66.67, monthGood: 2, monthAll: 3, todayGood: 0, todayAll: 0, pie: [2, 0, 1] }],
    ['a month without evaluations', { institutionId: 'B', ...month('2026-03') }, { number: 0, satisfaction: 0, monthGood: 0, monthAll: 0, todayGood: 0, todayAll: 0, pie: [] }],
  ])('sums %s', async (_label, q, expected) => {
    const query = { date: '', type: '', ...q, institutionId: q.institutionId === 'A' ? w.institutions.a : q.institutionId === 'B' ? w.institutions.b : 0 }
    const { pie, ...figures } = expected
    const data = await get('/statistics/evaluate', w.tokens.centre, query)
    expect(data).toMatchObject(figures)
    expect(data.pieChart).toEqual(pie.length ? [{ name: '好评', value: pie[0] }, { name: '中评', value: pie[1] }, { name: '差评', value: pie[2] }] : [])
  })

  it('keeps an institution member to its own institution whatever it asks for', async () => {
    const asked = await get('/statistics/evaluate', w.tokens.generalB, { institutionId: w.institutions.a })
    const own = await get('/statistics/evaluate', w.tokens.generalB, {})
    expect(asked).toEqual(own)
    expect(own).toMatchObject({ monthAll: 3, monthGood: 2 })
  })

  it.each(['/statistics/area', '/statistics/department', '/statistics/good/ranking'])(
    '%s keeps an institution member to its own evaluations whatever institution it names',
    async (path) => {
      const base = { date: '', type: '', page: 1, limit: 10 }
      const asked = await get(path, w.tokens.generalB, { ...base, institutionId: w.institutions.a })
      const own = await get(path, w.tokens.generalB, base)
      const centreOfB = await get(path, w.tokens.centre, { ...base, institutionId: w.institutions.b })
      expect(asked).toEqual(own)
      expect(own).toEqual(centreOfB)
    },
  )

  it('is not for enterprise users', async () => {
    for (const path of ['/statistics/evaluate', '/statistics/area', '/statistics/department', '/statistics/good/ranking', '/statistics/evaluate/list', '/statistics/evaluate/count'])
      expect((await call(app, 'GET', path, { token: w.tokens.owner })).code, path).toBe(403)
  })
})

describe('satisfaction', () => {
  it('is worked out by the database in percent with two decimals, 0 without evaluations', async () => {
    const expr = satisfactionSql(sql.ref('star'))
    const groups = await sql<{ g: number; s: number }>`
      with t(g, star) as (values (1, 5), (1, 1), (1, 2), (2, 4), (2, 5), (2, 3), (3, 5), (3, 4), (4, 5), (4, 3), (4, 3), (4, 3), (4, 3), (4, 3), (4, 3), (4, 3))
      select g, ${expr} as s from t group by g order by g`.execute(app.db)
    expect(groups.rows.map((r) => Number(r.s))).toEqual([33.33, 66.67, 100, 12.5])
    const none = await sql<{ s: number }>`with t(star) as (values (5)) select ${expr} as s from t where star > 5`.execute(app.db)
    expect(none.rows.map((r) => Number(r.s))).toEqual([0])
  })
})

describe('GET /statistics/area and /statistics/department', () => {
  const series = (good: number[], medium: number[], bad: number[]) => [
    { name: '好评', data: good },
    { name: '中评', data: medium },
    { name: '差评', data: bad },
  ]

  it('stacks the grades per district, the city first and every district listed', async () => {
    expect(await get('/statistics/area', w.tokens.centre, { date: '', type: '' })).toEqual({
      categories: ['Corvath市', '北岸区'],
      series: series([2, 2], [1, 0], [1, 1]),
    })
    expect(await get('/statistics/area', w.tokens.centre, month('2026-02'))).toEqual({
      categories: ['Corvath市', '北岸区'],
      series: series([0, 1], [0, 0], [0, 1]),
    })
  })

  it('stacks the grades per department that received evaluations, most evaluated first', async () => {
    expect(await get('/statistics/department', w.tokens.centre, {})).toEqual({
      categories: ['市市场监管局', '北岸区政府'],
      series: series([2, 2], [1, 0], [1, 1]),
    })
    expect(await get('/statistics/department', w.tokens.centre, month('2026-03'))).toEqual({
      categories: ['市市场监管局'],
      series: series([2], [1], [1]),
    })
  })
})

describe('GET /statistics/good/ranking', () => {
  it('ranks by good evaluations, then by satisfaction', async () => {
    expect(await get('/statistics/good/ranking', w.tokens.centre, { limit: 10, page: 1 })).toEqual([
      { id: w.institutions.b, name: '北岸区政府', total: 3, good: 2, satisfaction: 66.67 },
      { id: w.institutions.a, name: '市市场监管局', total: 4, good: 2, satisfaction: 50 },
    ])
    expect(await get('/statistics/good/ranking', w.tokens.centre, { ...month('2026-02'), limit: 10, page: 1 })).toEqual([
      { id: w.institutions.b, name: '北岸区政府', total: 2, good: 1, satisfaction: 50 },
    ])
    expect(await get('/statistics/good/ranking', w.tokens.centre, { institutionId: w.institutions.a, limit: 10, page: 1 })).toHaveLength(1)
    expect(await get('/statistics/good/ranking', w.tokens.centre, { limit: 1, page: 2 })).toEqual([
      expect.objectContaining({ id: w.institutions.a }),
    ])
  })
})

describe('GET /statistics/evaluate/list and /statistics/evaluate/count', () => {
  it.each([
    [{}, [5, 4, 3, 1]],
    [{ star: 5 }, [5]],
    [{ star: 3 }, [3]],
    [{ star: 2 }, []],
    [month('2026-02'), []],
    [{ ...month('2026-03'), star: 1 }, [1]],
  ])('lists the institution’s evaluations filtered by %o', async (filter, stars) => {
    const query = { institutionId: w.institutions.a, star: '', date: '', type: '', ...filter }
    const list = await get('/statistics/evaluate/list', w.tokens.centre, { ...query, limit: 10, page: 1 })
    expect(list.map((e: { star: number }) => e.star)).toEqual(stars)
    expect(await get('/statistics/evaluate/count', w.tokens.centre, query)).toEqual({ count: stars.length })
  })

  it('describes each evaluation for the card', async () => {
    const [first, , third] = await get('/statistics/evaluate/list', w.tokens.generalA, { star: '', limit: 10, page: 1 })
    expect(first).toMatchObject({ nickname: '企业甲', avatar: '', title: '评价5', star: 5, tips: '非常满意，已解决', createTime: '2026-03-10 09:00:00' })
    expect(third.tips).toBe('基本满意，未解决')
  })

  it('keeps an institution member to its own evaluations', async () => {
    const list = await get('/statistics/evaluate/list', w.tokens.generalB, { institutionId: w.institutions.a, star: '', limit: 10, page: 1 })
    expect(list.map((e: { star: number }) => e.star)).toEqual([2, 5, 4])
    expect(await get('/statistics/evaluate/count', w.tokens.generalB, { institutionId: w.institutions.a })).toEqual({ count: 3 })
  })

  it('refuses a star outside 1 to 5', async () => {
    expect((await call(app, 'GET', '/statistics/evaluate/count', { token: w.tokens.centre, query: { star: 6 } })).code).toBe(400)
  })
})
