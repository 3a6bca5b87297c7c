/*
 * Checks reading and editing an institution's own profile, and the two public lists of
 * institutions. One app is shared by the tests, and successful updates to the general user's
 * institution stay in place, so the refusal tests take a snapshot right before the request instead
 * of relying on seeded values. Updates accept one field per request, with city and county counting
 * as one, and a refused request must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, loginAs } from './helpers.ts'

let app: FastifyInstance
let userToken: string
let generalToken: string
let superToken: string

beforeAll(async () => {
  app = await buildTestApp()
  userToken = await loginAs(app, DEMO_PHONES.user)
  generalToken = await loginAs(app, DEMO_PHONES.general)
  superToken = await loginAs(app, DEMO_PHONES.super)
})

afterAll(async () => {
  await app.close()
})

describe('GET /institution/detail', () => {
  it("answers the caller's own institution", async () => {
    // The request carries no id: the institution follows from the token alone, which is why two
    // tokens get two different profiles from the same address.
    const general = await call(app, 'GET', '/institution/detail', { token: generalToken })
    expect(general.code).toBe(200)
    expect(general.data).toMatchObject({
      name: 'Corvath市市场监督管理局',
      shortName: '市场监管局',
      contact: '陈嘉禾',
      logo: '/api/static/logos/market.svg',
      area: '990102',
      city: '990100',
    })
    const centre = await call(app, 'GET', '/institution/detail', { token: superToken })
    expect(centre.data.name).toBe('Corvath市非公有制企业维权服务中心')
  })

  it('refuses enterprise users and visitors', async () => {
    // A logged-in user without the right gets 403, while a caller without a token gets 410000, the
    // code for a missing login.
    expect((await call(app, 'GET', '/institution/detail', { token: userToken })).code).toBe(403)
    expect((await call(app, 'GET', '/institution/detail')).code).toBe(410000)
  })
})

describe('POST /institution/update', () => {
  const update = (body: unknown, token = generalToken) => call(app, 'POST', '/institution/update', { token, body })
  // Reads with generalToken whatever token the update used, so it shows the profile that the
  // default update call changes.
  const detail = async () => (await call(app, 'GET', '/institution/detail', { token: generalToken })).data

  it('saves one field at a time, trimmed, and an empty value too', async () => {
    expect((await update({ shortName: ' 监管局 ' })).code).toBe(200)
    expect((await detail()).shortName).toBe('监管局')
    // An empty string is a value to store, not a missing field, so an introduction can be cleared.
    // Names are the exception, as the next test shows.
    expect((await update({ introduction: '' })).code).toBe(200)
    expect((await detail()).introduction).toBe('')
    expect((await update({ logo: '/api/uploads/logo.png' })).code).toBe(200)
    expect((await detail()).logo).toBe('/api/uploads/logo.png')
    // The centre's profile is untouched.
    expect((await call(app, 'GET', '/institution/detail', { token: superToken })).data.shortName).toBe('维权服务中心')
  })

  it("refuses a name or short name that another institution has, and an empty one", async () => {
    // Taken here and not assumed from the seed, because the test before has already changed the
    // short name, introduction and logo.
    const before = await detail()
    const other = (await call(app, 'GET', '/institution/detail', { token: superToken })).data
    expect(await update({ name: other.name })).toMatchObject({ code: 406, message: '该机构全称已被其他机构使用，请换一个名称' })
    // The spaces around the name show that the comparison runs on the trimmed value; compared raw,
    // the two names would differ and the clash would be missed.
    expect(await update({ shortName: ` ${other.shortName} ` })).toMatchObject({ code: 406, message: '该机构简称已被其他机构使用，请换一个简称' })
    expect(await update({ name: '  ' })).toMatchObject({ code: 400, message: '请输入全称' })
    expect(await detail()).toEqual(before)
    // its own name again is no clash
    expect((await update({ name: before.name })).code).toBe(200)
  })

  it('saves the county with its city, given as integers', async () => {
    // City and county are two keys but count as a single change, since a county is only valid
    // within its city. They are sent as numbers and come back as strings.
    expect((await update({ city: 990100, area: 990121 })).code).toBe(200)
    expect(await detail()).toMatchObject({ city: '990100', area: '990121' })
  })

  // The length rows lie just past their limits: 11 characters against 10, 31 against 30, 6 against
  // 5 and 1001 against 1000. The last row refuses the city's code as a county, although the appeal
  // list further down accepts it as meaning the whole city.
  it.each([
    ['nothing to change', {}, '请选择要修改的信息'],
    ['two fields at once', { name: '甲', contact: '乙' }, '每次只能修改一项信息'],
    ['a field with the county', { name: '甲', city: 990100, area: 990121 }, '每次只能修改一项信息'],
    ['a field the profile has not', { name: '甲', institution_id: 2 }, '不支持修改该信息'],
    ['only a field the profile has not', { id: 2 }, '不支持修改该信息'],
    ['short name over 10 characters', { shortName: '一二三四五六七八九十一' }, '机构简称不能超过10个字'],
    ['name over 30 characters', { name: '名'.repeat(31) }, '全称不能超过30个字'],
    ['person in charge over 5 characters', { contact: '欧阳司马长风' }, '单位负责人不能超过5个字'],
    ['introduction over 1000 characters', { introduction: '介'.repeat(1001) }, '单位介绍不能超过1000个字'],
    ['javascript: logo', { logo: 'javascript:alert(1)' }, '机构LOGO地址无效'],
    ['area without city', { area: 990121 }, '城市不正确'],
    ['city that is no number', { city: '云溪', area: 990121 }, '城市不正确'],
    ['county outside the city', { city: 990100, area: 123456 }, '所选地区不存在'],
    ['the city as its own county', { city: 990100, area: 990100 }, '所选地区不存在'],
  ])('refuses %s with 400', async (_name, body, message) => {
    const before = await detail()
    expect(await update(body)).toMatchObject({ code: 400, message })
    expect(await detail()).toEqual(before)
  })

  // Surrounding spaces are trimmed, the scheme may be in capitals, and an empty value removes the
  // logo.
  it.each([['/api/uploads/logo.png'], [' /api/uploads/logo.png '], ['HTTPS://cdn.example/logo.png'], ['/'], ['']])('takes the logo address %o', async (logo) => {
    expect((await update({ logo })).code).toBe(200)
  })

  // The first address begins with a slash like a local path, but a browser reads two slashes as
  // the start of another host. So checking for a leading slash is not enough.
  it.each([['//evil.example/logo.png'], ['/a:b.png'], ['http://a b.png'], ['data:image/png;base64,AAAA']])('refuses the logo address %o', async (logo) => {
    expect(await update({ logo })).toMatchObject({ code: 400, message: '机构LOGO地址无效' })
  })

  it('accepts the longest values', async () => {
    // Exactly ten characters, the limit itself, must still pass; the table above refuses eleven.
    expect((await update({ shortName: '一二三四五六七八九十' })).code).toBe(200)
    expect((await update({ contact: '欧阳长风' })).code).toBe(200)
  })

  it('refuses enterprise users', async () => {
    expect((await update({ name: '冒名' }, userToken)).code).toBe(403)
  })

  // An unknown key refuses the whole request, even beside a valid field. The prototype row goes
  // through JSON.parse because in an object literal __proto__ would set the prototype instead of
  // creating a key that can be sent.
  it.each([
    ['a column of the table', { kind: 'centre' }, '不支持修改该信息'],
    ['another key beside a field', { shortName: '监管局', sort: 0 }, '不支持修改该信息'],
    ['the identifier', { id: 1, name: '改名' }, '不支持修改该信息'],
    ['the hot flag', { is_hot: 1 }, '不支持修改该信息'],
    // refused by the body parser before the route sees it
    ['a prototype key', JSON.parse('{"__proto__": {"name": "x"}, "contact": "乙"}'), undefined],
  ])('writes only the seven profile fields: %s is refused with 400', async (_name, body, message) => {
    // Compares whole rows of every institution, which also catches a write to a column the detail
    // answer does not show or to another institution. The order by id keeps the two reads
    // comparable.
    const before = await app.db.selectFrom('institutions').selectAll().orderBy('id').execute()
    const res = await update(body)
    expect(res.code).toBe(400)
    // The row refused by the body parser gives no message, since that text does not come from the
    // route; there only the code is checked.
    if (message) expect(res.message).toBe(message)
    expect(await app.db.selectFrom('institutions').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('GET /institution/office', () => {
  it('pages the institutions of the service tab without the centre', async () => {
    const first = await call(app, 'GET', '/institution/office', { query: { limit: 5, page: 1 } })
    expect(first.code).toBe(200)
    expect(first.data).toHaveLength(5)
    expect(Object.keys(first.data[0]).sort()).toEqual(['area', 'city', 'id', 'introduction', 'logo', 'name', 'shortName'])
    const second = await call(app, 'GET', '/institution/office', { query: { limit: 5, page: 2 } })
    // The second page is short, 5 + 4 = 9, so it is the last one.
    expect(second.data).toHaveLength(4)
    const names = [...first.data, ...second.data].map((i: any) => i.name)
    expect(names).not.toContain('Corvath市非公有制企业维权服务中心')
    // Nine distinct names show that no institution appears on both pages, which an unstable sort
    // order could cause.
    expect(new Set(names).size).toBe(9)
  })
})

describe('GET /appeal/institution', () => {
  const names = async (query: Record<string, string | number>) =>
    (await call(app, 'GET', '/appeal/institution', { query })).data.map((i: any) => i.name)

  it('lists the whole city without a county, or for the city itself', async () => {
    const all = await names({})
    expect(all).toHaveLength(9)
    expect(all).not.toContain('Corvath市非公有制企业维权服务中心')
    // An empty county and the city's own code both mean the whole city. Comparing with the first
    // list also requires the same order.
    expect(await names({ city: 990100, area: '' })).toEqual(all)
    expect(await names({ city: 990100, area: 990100 })).toEqual(all)
    const res = await call(app, 'GET', '/appeal/institution', { query: {} })
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'name'])
  })

  it('lists the institutions of a county', async () => {
    expect(await names({ city: 990100, area: 990104 })).toEqual(['Corvath市住房和城乡建设局'])
    // A county without institutions gives an empty list; it does not fall back to the whole city.
    expect(await names({ city: 990100, area: 990123 })).toEqual([])
  })

  it('refuses area codes that are not numbers', async () => {
    // Text with quotes is refused as a malformed code before it can act as a filter, so the answer
    // is 400 and not an empty or a full list.
    expect((await call(app, 'GET', '/appeal/institution', { query: { area: "1' or '1'='1" } })).code).toBe(400)
  })
})
