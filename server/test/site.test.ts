/*
 * Checks what the app shows without a sign-in: the start page, the service tab, the site texts,
 * static pages and pictures, and the feedback form, which also accepts a signed-in user. One app
 * with demo data serves nearly all tests; those that need an empty database or another setting
 * build their own and close it. The requests only read, except for feedback: its first test
 * compares the whole table, so no earlier test may store any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, DEMO_PHONES, loginAs } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})

afterAll(async () => {
  await app.close()
})

describe('GET /index', () => {
  it('answers banners, categories, the first category\'s latest articles and hot institutions', async () => {
    const res = await call(app, 'GET', '/index')
    expect(res.code).toBe(200)
    const { banner, category, article, institution } = res.data
    expect(banner).toHaveLength(2)
    expect(banner[0].image).toMatch(/^\/api\/static\/banners\//)
    expect(category.map((c: any) => c.name)).toEqual(['政策法规', '工作动态', '维权案例', '通知公告'])
    expect(article).toHaveLength(3)
    // The articles of the start page must all come from the category listed first, not from the
    // newest across all categories.
    expect(article.every((a: any) => a.cid === category[0].id)).toBe(true)
    expect(article.map((a: any) => a.title)[0]).toBe('关于进一步保护非公有制企业合法权益的若干措施')
    expect(institution.length).toBeGreaterThan(0)
  })

  it('still answers on an empty database', async () => {
    const empty = await buildTestApp({ seed: false })
    const res = await call(empty, 'GET', '/index')
    // Without any rows the answer keeps its four lists, so a client can loop over them without
    // checking for null.
    expect(res).toMatchObject({ code: 200, data: { banner: [], category: [], article: [], institution: [] } })
    expect((await call(empty, 'GET', '/appeal/city')).data).toEqual({ areaCode: '', name: '', city: [] })
    expect((await call(empty, 'GET', '/about')).data).toEqual({ android_url: '', ios_url: '', contact: '', desc: '', email: '' })
    await empty.close()
  })
})

describe('GET /office and GET /appeal/city', () => {
  it('answers the service tab data and the city with its counties', async () => {
    const office = await call(app, 'GET', '/office')
    expect(office.data.banner.map((b: any) => b.title)).toEqual(['机构服务 县区服务'])
    // The region codes go out as text, although the database holds them as numbers.
    expect(office.data.city[0]).toEqual({ areaCode: '990102', name: '云溪区' })
    expect(office.data.hotInstitution.map((i: any) => i.shortName)).toEqual(['市场监管局', '人社局', '市税务局', '市工商联'])

    const city = await call(app, 'GET', '/appeal/city')
    expect(city.data.areaCode).toBe('990100')
    expect(city.data.name).toBe('Corvath市')
    expect(city.data.city.map((c: any) => c.name)).toEqual(['云溪区', '枫桥区', '白沙湾区', '松岭县', '青禾县', '石门坎县'])
  })
})

describe('site texts', () => {
  it('answers the hotline, about texts, share card and update information', async () => {
    expect((await call(app, 'GET', '/appeal/other')).data).toEqual({ contact: '0990-12345' })
    const about = (await call(app, 'GET', '/about')).data
    expect(Object.keys(about).sort()).toEqual(['android_url', 'contact', 'desc', 'email', 'ios_url'])
    expect(about.email).toBe('service@oskavel.example')
    const share = (await call(app, 'GET', '/shareProgram')).data
    expect(share).toEqual({ title: 'Oskavel：企业诉求 一键直达', image: '/api/static/share/share-card.svg', desc: 'Corvath市非公有制企业维权服务平台' })

    // Both types are accepted and get the same answer, while 1999 below is refused with 400.
    for (const type of [1101, 1102]) {
      const update = await call(app, 'GET', '/app/update', { query: { version: 3, versionName: '1.0.21', setupPage: true, type } })
      expect(update.code).toBe(200)
      // The version sent by the caller comes back in both version codes: 3 goes in, and 3 is
      // expected in `versionCode` and `iosVersionCode`.
      expect(update.data).toMatchObject({ versionCode: 3, versionName: '1.0.21', downloadUrl: '', iosVersionCode: 3, iosDownloadUrl: '' })
    }
    expect((await call(app, 'GET', '/app/update', { query: { version: 3, type: 1999 } })).code).toBe(400)
  })

  it('serves the page-hiding flag as a plain document, switched by the setting', async () => {
    // Requested with `inject` and compared as a whole, because this document is only `{ data: …
    // }`, without the `code` and `message` that the other answers carry.
    const res = await app.inject({ method: 'GET', url: '/api/config/hide-flag.json' })
    expect(res.json()).toEqual({ data: false })
    // The setting is given when an app is built, so the other value needs a second app.
    const hidden = await buildTestApp({ seed: false, config: { hideFlag: true } })
    expect((await hidden.inject({ method: 'GET', url: '/api/config/hide-flag.json' })).json()).toEqual({ data: true })
    await hidden.close()
  })

  it('serves the agreement and privacy pages and the static pictures', async () => {
    for (const url of ['/api/agreement', '/api/privacy', '/api/static/agreement.html', '/api/static/privacy.html']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<html lang="zh-CN">')
    }
    const png = await app.inject({ method: 'GET', url: '/api/static/images/no-data.png' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file starts with a byte that is no text, followed by the letters PNG. `subarray(1, 4)`
    // takes bytes 1 to 3, as the end is not included.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const svg = await app.inject({ method: 'GET', url: '/api/static/logos/market.svg' })
    // The pattern leaves the end open, so a character set after the type is accepted.
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // `%2e%2e` is the encoded form of two dots, so this path leads out of the static directory
    // towards the demo data, which must not be served.
    expect((await app.inject({ method: 'GET', url: '/api/static/%2e%2e/seed/demo.json' })).statusCode).toBe(404)
  })
})

describe('POST /feedback', () => {
  // The form sends its pictures as JSON text, not as an array. `images(2)` gives two records with
  // the ids 1 and 2 and the addresses /api/uploads/0.png and /api/uploads/1.png.
  const images = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/api/uploads/${i}.png` })))

  it('stores a visitor\'s feedback and a signed-in user\'s with the user', async () => {
    expect((await call(app, 'POST', '/feedback', { body: { content: ' 希望增加夜间服务 ', images: '[]', random: 4711 } })).code).toBe(200)
    const token = await loginAs(app, DEMO_PHONES.user)
    // Nine pictures are the most that is accepted; the table of refusals below tries ten.
    expect((await call(app, 'POST', '/feedback', { token, body: { content: '很好用', images: images(9), random: 42 } })).code).toBe(200)
    const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute()
    // The spaces around the content are gone, and `random` is stored as text: 4711 becomes '4711'.
    // The second column is true for the visitor, whose row has no user.
    expect(rows.map((r) => [r.content, r.user_id === null, JSON.parse(r.images).length, r.random])).toEqual([
      ['希望增加夜间服务', true, 0, '4711'],
      ['很好用', false, 9, '42'],
    ])
  })

  // Each row gives the name put into the title, the body and the expected code. The 101 characters
  // and the ten pictures lie one past their limits. '[{' cannot be parsed at all, while '["a"]' is
  // valid JSON with the wrong content.
  it.each([
    ['no content', { images: '[]' }, 400],
    ['blank content', { content: '   ', images: '[]' }, 400],
    ['content over 100 characters', { content: '字'.repeat(101), images: '[]' }, 400],
    ['ten pictures', { content: '意见', images: images(10) }, 400],
    ['images that are no JSON', { content: '意见', images: '[{' }, 400],
    ['images that are no list of records', { content: '意见', images: '["a"]' }, 400],
  ])('refuses %s', async (_name, body, code) => {
    // The table already holds the feedback stored by the test above, so the number of rows is
    // compared with the one before the request, not with zero.
    const before = await app.db.selectFrom('feedback').select('id').execute()
    expect((await call(app, 'POST', '/feedback', { body })).code).toBe(code)
    expect(await app.db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length)
  })
})
