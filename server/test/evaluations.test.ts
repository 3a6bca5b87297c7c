/*
 * Rates finished appeals over the HTTP interface and checks what is stored and shown afterwards.
 * Tests outside the list block share one app and one uploaded picture; each inserts its own
 * finished appeal through `finished`, posts an evaluation as the owner, and then reads the result
 * back through the interface or straight from the tables. An appeal's `eid` links the two sides:
 * it is 0 until an evaluation exists, then leads to the evaluation's detail. The list test builds
 * a separate world, because it compares whole lists and appeals left by other tests would upset
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildWorldApp, call, tinyPng, uploadFile, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'

/**
 * 10:00 on 10 March in the city, which runs eight hours ahead of UTC, so the appeals that end on
 * 2026-03-09 are already past their last day.
 */
const clock = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World

/** The owner's upload answer of a picture: its address is signed, as the app receives it. */
let picture: { id: number; url: string; fileName: string; fileSize: number; extName: string }
useWorldApp(() => clock, async (built) => {
  ;({ app, w } = built)
  // Uploaded with the owner's token because an evaluation accepts only pictures of the user who
  // sends it.
  picture = (await uploadFile(app, { token: w.tokens.owner, fileName: 'p.png', data: tinyPng(40) })).data
})
/**
 * Drops the query that carries the signature: "/x.png?expires=1" becomes "/x.png", and an address
 * without a query comes back unchanged.
 */
const lasting = (url: string) => url.split('?')[0]

/**
 * Submitted to institution B but handled by A. The two must differ, or the first test could not
 * tell which of them an evaluation is recorded against.
 */
const finished = (createdAt: string) =>
  insertAppeal(app, {
    userId: w.users.owner,
    iid: w.institutions.b,
    handleIid: w.institutions.a,
    status: 3,
    begin: '2026-03-01',
    end: '2026-03-09',
    createdAt,
    finishedAt: createdAt,
  })


describe('POST /appeal/evaluate', () => {
  it('records the evaluation against the institution that handled the appeal and shows it on both sides', async () => {
    const id = await finished('2026-03-02T00:00:00.000Z')
    const res = await call(app, 'POST', '/appeal/evaluate', {
      token: w.tokens.owner,
      body: { id, star: 4, isSolve: 0, content: '处理及时', images: JSON.stringify([picture]) },
    })
    // The server's message is passed along so that a failure shows why the request was refused,
    // not just its code.
    expect(res.code, res.message).toBe(200)

    const mine = await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id } })
    expect(mine.data.eid).toBeGreaterThan(0)
    // Read with a token of A, the handling institution. The exact comparison below also holds that
    // this view gives only the three evaluation fields, without the pictures.
    const theirs = await call(app, 'GET', `/institution/appeal/detail/${id}`, { token: w.tokens.generalA })
    expect(theirs.data.userAppealEvaluate).toEqual({ star: 4, isSolve: 0, content: '处理及时' })

    const detail = await call(app, 'GET', '/appeal/evaluate/detail', { token: w.tokens.owner, query: { id: mine.data.eid } })
    // kept under the lasting address, not the signed one of the upload answer
    expect(picture.url).toContain('?expires=')
    expect(detail.data).toEqual({ content: '处理及时', star: 4, images: JSON.stringify([{ ...picture, url: lasting(picture.url) }]), isSolve: 0 })
    // No token and no signature are sent here: the bare address must serve the picture by itself,
    // since it is what the evaluation keeps.
    expect((await app.inject({ method: 'GET', url: lasting(picture.url) })).statusCode).toBe(200)
    // and the picture stays for the institution that reads it
    expect((await call(app, 'POST', `/attachment/delete/${picture.id}`, { token: w.tokens.owner })).code).toBe(406)

    const row = await app.db.selectFrom('evaluations').select(['institution_id', 'user_id']).where('id', '=', mine.data.eid).executeTakeFirstOrThrow()
    expect(row).toEqual({ institution_id: w.institutions.a, user_id: w.users.owner })
  })

  // `images` is left out of the body altogether, while `content` is sent empty; readers still get
  // a string for both, and "[]" stays parseable as JSON.
  it('takes an empty comment and no pictures as "" and "[]"', async () => {
    const id = await finished('2026-03-03T00:00:00.000Z')
    expect((await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 5, isSolve: 1, content: '' } })).code).toBe(200)
    const { eid } = (await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id } })).data
    const detail = await call(app, 'GET', '/appeal/evaluate/detail', { token: w.tokens.owner, query: { id: eid } })
    expect(detail.data).toMatchObject({ content: '', images: '[]', star: 5 })
  })

  // Each upload breaks one condition only: the first is a picture but another user's, the second
  // is the owner's but a PDF. Both get the same answer. One appeal serves both rounds because a
  // refused evaluation leaves it open; had the first been recorded, the second would answer 406
  // instead of 400.
  it('takes only pictures the user uploaded', async () => {
    const id = await finished('2026-03-06T00:00:00.000Z')
    const theirs = (await uploadFile(app, { token: w.tokens.other, fileName: 'q.png', data: tinyPng(41) })).data
    const pdf = (await uploadFile(app, { token: w.tokens.owner, fileName: 'a.pdf', data: Buffer.from('%PDF-1.7\n1') })).data
    for (const images of [[theirs], [pdf]]) {
      const res = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 3, isSolve: 1, content: '', images: JSON.stringify(images) } })
      expect(res).toMatchObject({ code: 400, message: '评价图片不存在，请重新上传' })
    }
  })

  it('refuses a second evaluation of the same appeal and keeps the first', async () => {
    const id = await finished('2026-03-05T00:00:00.000Z')
    const first = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 2, isSolve: 0, content: '第一次' } })
    expect(first.code, first.message).toBe(200)
    const again = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 5, isSolve: 1, content: '第二次' } })
    expect(again).toMatchObject({ code: 406, message: '该诉求已评价，不能重复评价' })
    // Read from the table by appeal, since a second row could stay hidden behind the single `eid`
    // that the detail shows.
    const rows = await app.db.selectFrom('evaluations').select(['star', 'is_solve', 'content']).where('appeal_id', '=', id).execute()
    expect(rows).toEqual([{ star: 2, is_solve: 0, content: '第一次' }])
  })

  // The strict comparison proves that "4" and "0" are stored as numbers. The 0 matters as well: it
  // is a valid answer, "not solved", and must not be taken for a missing one.
  it('takes the stars and the answer as numbers or as their text', async () => {
    const id = await finished('2026-03-05T00:00:00.000Z')
    const res = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: '4', isSolve: '0', content: '' } })
    expect(res.code, res.message).toBe(200)
    const rows = await app.db.selectFrom('evaluations').select(['star', 'is_solve']).where('appeal_id', '=', id).execute()
    expect(rows).toEqual([{ star: 4, is_solve: 0 }])
  })

  // Each patch overrides one field of an otherwise valid body, so the message can come only from
  // that field. The values sit just past the limits: 0 and 6 around the stars 1 to 5, and 1001
  // characters against 1000.
  it.each([
    [{ star: undefined }, '请对此次评价进行评分'],
    [{ star: '五' }, '请对此次评价进行评分'],
    [{ isSolve: undefined }, '请选择是否解决'],
    [{ star: 0 }, '请对此次评价进行评分'],
    [{ star: 6 }, '请对此次评价进行评分'],
    [{ star: 2.5 }, '请对此次评价进行评分'],
    [{ isSolve: '' }, '请选择是否解决'],
    [{ isSolve: 2 }, '请选择是否解决'],
    [{ content: '评'.repeat(1001) }, '评价内容不能超过1000个字'],
    [{ images: JSON.stringify(Array.from({ length: 10 }, () => picture)) }, '评价图片不能超过9个'],
    [{ images: '{}' }, '评价图片格式错误'],
    [{ images: 5 }, '评价图片格式错误'],
    [{ images: JSON.stringify([{ url: 'https://cdn.example/p.jpg', fileName: 'p.jpg' }]) }, '评价图片不存在，请重新上传'],
    [{ images: JSON.stringify([{ url: '/api/files/00000000000000000000000000000000.png' }]) }, '评价图片不存在，请重新上传'],
  ])('refuses %o with "%s" and records nothing', async (patch, message) => {
    const id = await finished('2026-03-04T00:00:00.000Z')
    const res = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 3, isSolve: 1, content: '', ...patch } })
    expect(res).toMatchObject({ code: 400, message })
    // An `eid` still at 0 shows that the refusal left the appeal unevaluated.
    const row = await app.db.selectFrom('appeals').select('eid').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.eid).toBe(0)
  })
})

describe('GET /appeal/evaluate/list', () => {
  it('lists the own finished appeals by evaluation state', async () => {
    const { app: fresh, w: world } = await buildWorldApp(() => clock)
    try {
      // An appeal with status 0 is inserted without begin and end dates; the other statuses get
      // both.
      const mk = (status: number, createdAt: string, userId = world.users.owner) =>
        insertAppeal(fresh, { userId, iid: world.institutions.a, status, createdAt, ...(status ? { begin: '2026-03-01', end: '2026-03-09' } : {}) })
      const open = await mk(3, '2026-03-01T00:00:00.000Z')
      const done = await mk(3, '2026-03-02T00:00:00.000Z')
      // These three must stay out of the list: one in progress, one just submitted, and one
      // finished but belonging to another user.
      await mk(2, '2026-03-03T00:00:00.000Z')
      await mk(0, '2026-03-04T00:00:00.000Z')
      await mk(3, '2026-03-05T00:00:00.000Z', world.users.other)
      await call(fresh, 'POST', '/appeal/evaluate', { token: world.tokens.owner, body: { id: done, star: 5, isSolve: 1, content: '' } })

      // An empty status asks for both states, "0" for appeals still to be evaluated and "1" for
      // those evaluated.
      const list = async (status: string) =>
        (await call(fresh, 'GET', '/appeal/evaluate/list', { token: world.tokens.owner, query: { status, limit: 10, page: 1 } })).data
      const all = await list('')
      // Newest submission first: `done` of 2 March comes before `open` of 1 March, against the
      // order of insertion.
      expect(all.map((e: { id: number }) => e.id)).toEqual([done, open])
      expect(all[0]).toMatchObject({ statusTips: '已评价', institution: '市市场监管局', typeTips: '在线诉求', createTime: '2026-03-02 08:00:00' })
      expect(all[0].eid).toBeGreaterThan(0)
      expect(all[1]).toMatchObject({ statusTips: '待评价', eid: 0 })
      expect((await list('0')).map((e: { id: number }) => e.id)).toEqual([open])
      expect((await list('1')).map((e: { id: number }) => e.id)).toEqual([done])
    } finally {
      // In `finally`, so that this app is closed even when an expectation above throws.
      await fresh.close()
    }
  })
})
