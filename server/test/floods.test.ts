/*
 * Drives a real app through injected requests to pin how many submissions one account may make and
 * how large a request body may be. One world app and one hand-moved clock serve the whole file, so
 * submissions made in an earlier test still count in a later one until the clock moves past them.
 * The tests therefore depend on running in order, and two of them open by advancing a day. Time
 * passes only through `clock.advance`, never by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { World } from '../bench/fixture.ts'
import { call, fakeClock, useWorldApp } from './helpers.ts'

/**
 * 02:00 UTC is 10:00 at UTC+8, so the first five simulated hours stay within one calendar day in
 * either zone.
 */
const clock = fakeClock(new Date('2026-03-10T02:00:00Z'))
let app: FastifyInstance
let w: World
// The assignment runs in a `beforeAll` hook, so `app` and `w` are usable inside tests but not
// while the `describe` bodies are being collected.
useWorldApp(clock.now, (built) => ({ app, w } = built))

const HOUR = 3600_000
const TOO_OFTEN = { code: 406, message: '提交过于频繁，请稍后再试' }

/**
 * `patch` is spread last, so a test can spoil one field of an otherwise valid form.
 */
const appeal = (token: string, patch: Record<string, unknown> = {}) =>
  call(app, 'POST', '/appeal/reflection', {
    token,
    body: {
      area: '北岸区', city: 'Corvath市', iid: w.institutions.b, companyName: '某某科技有限公司', content: '说明', extra: '[]',
      license: '91350100MA2XXXXX0A', name: '张三', phone: '13800000001', title: '事项', type: 1, ...patch,
    },
  })

/**
 * The `<number>` is only a type: a PostgreSQL driver may hand a count back as a string, hence the
 * `Number`.
 */
const count = async (table: 'appeals' | 'articles') =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('POST /appeal/reflection from one account', () => {
  it('takes 20 appeals an hour and 100 a day, then asks the enterprise to wait; others are not held up', async () => {
    const before = await count('appeals')
    for (let i = 0; i < 20; i++) expect((await appeal(w.tokens.owner)).code).toBe(200)
    expect(await appeal(w.tokens.owner)).toMatchObject(TOO_OFTEN)
    expect((await appeal(w.tokens.other)).code).toBe(200)
    // refused submissions are not stored
    expect(await count('appeals')).toBe(before + 21)
    // Four more hours of 20 bring the owner to 100. In the fifth hour the hourly allowance is free
    // again, so the refusal there can only come from the daily limit.
    for (let hour = 1; hour < 5; hour++) {
      clock.advance(HOUR)
      for (let i = 0; i < 20; i++) expect((await appeal(w.tokens.owner)).code).toBe(200)
    }
    clock.advance(HOUR)
    expect(await appeal(w.tokens.owner)).toMatchObject(TOO_OFTEN)
    clock.advance(20 * HOUR)
    expect((await appeal(w.tokens.owner)).code).toBe(200)
  })

  it('counts no refused submission', async () => {
    clock.advance(24 * HOUR)
    // 30 is more than the hourly 20: if refusals counted, the later ones would answer 406 instead
    // of 400.
    for (let i = 0; i < 30; i++) expect((await appeal(w.tokens.other, { title: '' })).code).toBe(400)
    expect((await appeal(w.tokens.other)).code).toBe(200)
  })
})

describe('POST /article/institution/operation from one account', () => {
  it('takes 60 saves an hour, drafts and edits included, then asks to wait', async () => {
    clock.advance(24 * HOUR)
    const cid = (await call(app, 'GET', '/article/category')).data[0]?.id ?? (await app.db.insertInto('categories').values({ pid: 0, name: '政策', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
    const save = (token: string, id?: number) =>
      call(app, 'POST', '/article/institution/operation', { token, body: { ...(id ? { id } : {}), cid, title: '标题', content: '<p>正文</p>', image: '', status: 1 } })
    const first = await save(w.tokens.generalA)
    expect(first.code, first.message).toBe(200)
    // With the first save this makes 60: odd `i` edits that first article (30 times), even `i`
    // creates a new one (29 times).
    for (let i = 1; i < 60; i++) expect((await save(w.tokens.generalA, i % 2 ? first.data.id : undefined)).code).toBe(200)
    expect(await save(w.tokens.generalA)).toMatchObject(TOO_OFTEN)
    expect(await save(w.tokens.generalA, first.data.id)).toMatchObject(TOO_OFTEN)
    expect((await save(w.tokens.generalB)).code).toBe(200)
    clock.advance(HOUR)
    expect((await save(w.tokens.generalA)).code).toBe(200)
  })
})

describe('request bodies', () => {
  it('are bounded on every JSON route: 64 KiB, an article 1 MiB', async () => {
    // The characters are ASCII, so `bytes` is also the length on the wire; 70 KiB is 71,680 bytes
    // against a bound of 65,536.
    const big = (bytes: number) => 'x'.repeat(bytes)
    expect(await appeal(w.tokens.owner, { content: big(70 * 1024) })).toMatchObject({ code: 400, message: '请求内容过大' })
    expect(await call(app, 'POST', '/feedback', { body: { content: big(70 * 1024) } })).toMatchObject({ code: 400, message: '请求内容过大' })
    expect(await call(app, 'POST', '/login', { body: { account: big(70 * 1024), password: 'x' } })).toMatchObject({ code: 400, message: '请求内容过大' })
    // an article of the longest body the editor allows still goes through the parser
    const article = await call(app, 'POST', '/article/institution/operation', {
      token: w.tokens.generalB,
      body: { cid: 1, title: '长文', content: `<p>${'长'.repeat(99_000)}</p>`, image: '', status: 1 },
    })
    // 99,000 characters of three UTF-8 bytes are about 297,000 bytes, well under 1 MiB. Only the
    // size message is ruled out; the save may be answered in another way.
    expect(article.message).not.toBe('请求内容过大')
    expect(
      await call(app, 'POST', '/article/institution/operation', { token: w.tokens.generalB, body: { cid: 1, title: '长文', content: big(1100 * 1024), image: '', status: 1 } }),
    ).toMatchObject({ code: 400, message: '请求内容过大' })
  })
})
