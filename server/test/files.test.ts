/*
 * Sends files through the upload route and follows the returned addresses into profiles, licences,
 * appeals and deletions, checking who can still fetch them and for how long. Most tests take the
 * url from upload(), hand it to another route with call(), then fetch it with get(), bare or
 * signed; canonical() reduces both forms to the one that is stored. The later tests turn to the
 * limits: who may upload what, how much, how often and how many at once, and how the bytes reach
 * storage. All share app, w and the clock in now, which some tests leave moved forward.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable, Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { World } from '../bench/fixture.ts'
import { call, freshAddress, multipartBody, tinyPng, uploadFile, useWorldApp } from './helpers.ts'

/**
 * The app's clock reads this variable at each call, so adding milliseconds to it expires links and
 * quotas without waiting. Tests that need a timestamp must derive it from now and not from the
 * starting date.
 */
let now = new Date('2026-03-10T02:00:00Z').getTime()
let app: FastifyInstance
let w: World
// The parentheses make the destructuring an expression; without them the brace would open a
// function body.
useWorldApp(() => new Date(now), (built) => ({ app, w } = built))

const MiB = 1024 * 1024
const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * A signed address differs from one answer to the next, so comparisons use the part before the
 * query: /api/files/x.png?expires=1&sign=s becomes /api/files/x.png.
 */
const canonical = (url: string) => url.split('?')[0]

/**
 * Without a token the authorization header is left out altogether, which makes the sender a
 * visitor. The default picture gets a new random number on each call, because default values are
 * evaluated per call. What comes back is the parsed body, so tests look at its code field and not
 * at the HTTP status.
 */
async function upload(token: string | undefined, fileName = 'card.png', data = tinyPng(Math.random()), remoteAddress?: string) {
  const { payload, headers } = multipartBody({ fileName, data })
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/file',
    payload,
    headers: { ...headers, ...(token ? { authorization: token } : {}) },
    remoteAddress,
  })
  return res.json()
}

describe('identity and licence pictures', () => {
  it('keep the server\'s own address of the upload, never the text the client sent (POST /ocr/business)', async () => {
    const up = await upload(w.tokens.owner, 'licence.png')
    const own = canonical(up.data.url)
    // The genuine address is kept at the end of the forged text, so a lookup that merely finds it
    // there succeeds. The row must then hold the address alone, without the script prefix.
    const forged = `javascript:alert(1)//${own}`
    expect((await call(app, 'POST', '/ocr/business', { token: w.tokens.owner, body: { path: forged } })).data.success).toBe(true)
    const row = await app.db.selectFrom('enterprises').select('license_photo').where('user_id', '=', w.users.owner).executeTakeFirstOrThrow()
    expect(row.license_photo).toBe(own)
    const company = (await call(app, 'GET', '/user/company', { token: w.tokens.owner })).data
    expect(company.licensePhoto.startsWith(`${own}?expires=`)).toBe(true)
  })

  it('are private once read: served through the signed, short-lived address of the profile only (POST /ocr/idCard)', async () => {
    const up = await upload(w.tokens.other, 'face.png')
    const own = canonical(up.data.url)
    // Until a profile or an appeal uses the upload, its bare address works; the same request is
    // repeated after the card is read and must then be refused.
    expect((await get(own)).statusCode).toBe(200)
    expect((await call(app, 'POST', '/ocr/idCard', { token: w.tokens.other, body: { path: up.data.url, side: 'face', type: 1 } })).data.success).toBe(true)

    expect((await get(own)).json()).toEqual({ code: 403, message: '文件链接已失效，请刷新后重试', data: null })
    // the address of the upload answer, which the screen still shows, keeps working for a while
    expect((await get(up.data.url)).statusCode).toBe(200)
    const signed: string = (await call(app, 'GET', '/user/center', { token: w.tokens.other })).data.idCardPositive
    expect(canonical(signed)).toBe(own)
    const shown = await get(signed)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe('private, max-age=300')

    const [, query] = signed.split('?')
    const params = new URLSearchParams(query)
    // Four ways to misuse a genuine link: a later expiry with the old signature, a made-up
    // signature, no signature, and the genuine query on another file's name. Together they require
    // the signature to cover both the expiry and the file.
    const tampered = [
      `${own}?expires=${Number(params.get('expires')) + 3600}&sign=${params.get('sign')}`,
      `${own}?expires=${params.get('expires')}&sign=${'A'.repeat(43)}`,
      `${own}?expires=${params.get('expires')}`,
      `/api/files/${'0'.repeat(32)}.png?${query}`,
    ]
    // The refusals may differ in status, for a bad signature or an unknown file, so only success
    // is ruled out. The url is passed along to show which variant got through.
    for (const url of tampered) expect((await get(url)).statusCode, url).not.toBe(200)

    now += 36 * 60_000 // past the 30 minutes and the rounding of the expiry
    expect((await get(signed)).json()).toMatchObject({ code: 403 })
    // Only the link has run out, not the file: asking for the profile again at the later time
    // gives a new signature that works.
    const renewed: string = (await call(app, 'GET', '/user/center', { token: w.tokens.other })).data.idCardPositive
    expect((await get(renewed)).statusCode).toBe(200)
  })
})

/**
 * The attachments travel as JSON text inside the form, so extra is serialised here and parsed
 * again wherever a test reads it back. w is read when the function is called, after the world has
 * been built.
 */
const appealForm = (extra: unknown[]) => ({
  area: '北岸区', city: 'Corvath市', iid: w.institutions.b, companyName: '某某科技有限公司', content: '说明', extra: JSON.stringify(extra),
  license: '91350100MA2XXXXX0A', name: '张三', phone: '13800000001', title: '事项', type: 1,
})

describe('appeal attachments', () => {
  it('are private from the submission on; the owner and the centre get signed addresses with the record', async () => {
    const doc = await upload(w.tokens.owner, '情况说明.png')
    const own = canonical(doc.data.url)
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: appealForm([doc.data]) })
    expect(res.code).toBe(200)
    const stored = await app.db.selectFrom('appeals').select('extra').where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The upload answer carries a query in its url, and the row must not: a stored signature would
    // run out, while the bare address can be signed afresh for each reader.
    expect(JSON.parse(stored.extra).map((e: { url: string }) => e.url)).toEqual([own])
    expect((await get(own)).statusCode).toBe(403)

    const ownerView = JSON.parse((await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: res.data.id } })).data.extra)
    const centreView = JSON.parse((await call(app, 'GET', `/institution/appeal/detail/${res.data.id}`, { token: w.tokens.centre })).data.extra)
    for (const list of [ownerView, centreView]) {
      expect(canonical(list[0].url)).toBe(own)
      expect((await get(list[0].url)).statusCode).toBe(200)
    }
    // Someone else's appeal is answered as not found, so the reply does not reveal that the id
    // exists.
    expect((await call(app, 'GET', '/appeal/detail', { token: w.tokens.other, query: { id: res.data.id } })).code).toBe(404)
  })

  it('cannot be another user\'s file: naming one neither makes it private nor gets a link to it', async () => {
    const avatar = await upload(w.tokens.other, 'avatar.png')
    expect((await call(app, 'POST', '/user/update', { token: w.tokens.other, body: { avatar: avatar.data.url } })).code).toBe(200)
    const kept = await app.db.selectFrom('users').select('avatar').where('id', '=', w.users.other).executeTakeFirstOrThrow()
    expect(kept.avatar).toBe(canonical(avatar.data.url))
    // The id, name and size of the entry are genuine and the address is public; the only thing
    // wrong is that the file belongs to another user. The whole submission is refused, not just
    // the attachment.
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: appealForm([{ ...avatar.data, url: kept.avatar }]) })
    expect(res).toMatchObject({ code: 400, message: '附件不存在，请重新上传' })
    // a public picture stays public
    expect((await get(kept.avatar)).statusCode).toBe(200)
  })

  it('of one user, and identity pictures of another, give a third no working link by any route', async () => {
    // A's attachment, private with A's appeal; C's identity card, private once read
    const a = await upload(w.tokens.owner, '合同.png')
    const appeal = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: appealForm([a.data]) })
    expect(appeal.code).toBe(200)
    const aSigned = JSON.parse((await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: appeal.data.id } })).data.extra)[0].url
    const c = await upload(w.tokens.generalA, 'card.png')
    expect((await call(app, 'POST', '/ocr/idCard', { token: w.tokens.generalA, body: { path: c.data.url, side: 'face', type: 1 } })).data.success).toBe(true)
    const cSigned: string = (await call(app, 'GET', '/user/center', { token: w.tokens.generalA })).data.idCardPositive

    // B tries each address A and C were handed, bare, signed, and signed and expired
    const b = w.tokens.other
    const addresses = [canonical(aSigned), aSigned, canonical(cSigned), cSigned]
    // The individual codes are not checked, since a route may refuse or ignore a foreign address
    // in its own way. What counts is that none of the collected answers gives the file away.
    const answers: unknown[] = []
    // Each of the four addresses goes to the four routes that accept one, which makes 16 answers
    // before the reading back starts.
    for (const url of addresses) {
      const entry = { id: 1, url, fileName: 'x.png', fileSize: 1, extName: 'png' }
      answers.push(await call(app, 'POST', '/appeal/reflection', { token: b, body: appealForm([entry]) }))
      answers.push(await call(app, 'POST', '/user/update', { token: b, body: { avatar: url } }))
      answers.push(await call(app, 'POST', '/ocr/idCard', { token: b, body: { path: url, side: 'face', type: 1 } }))
      answers.push(await call(app, 'POST', '/ocr/business', { token: b, body: { path: url } }))
    }
    // A route could take an address silently and hand out a signed link only when the record is
    // read, so the profile, the company and each appeal in the user's own list are fetched as
    // well.
    answers.push(await call(app, 'GET', '/user/center', { token: b }), await call(app, 'GET', '/user/company', { token: b }))
    const mine = await call(app, 'GET', '/appeal/list', { token: b, query: { status: '', limit: 100, page: 1 } })
    for (const entry of mine.data) answers.push(await call(app, 'GET', '/appeal/detail', { token: b, query: { id: entry.id } }))
    const text = JSON.stringify(answers)
    // Searching for the last part of the path finds the file in whatever form its address might be
    // returned, with or without a query.
    for (const name of [canonical(aSigned), canonical(cSigned)].map((u) => u.split('/').pop()!)) {
      // no answer names the files, let alone with a signature
      expect(text).not.toContain(name)
    }
    now += 36 * 60_000
    // and the links A and C were given end as they should
    for (const url of [aSigned, cSigned]) expect((await get(url)).statusCode).toBe(403)
    // The clock is put back, so the expiry check leaves the time as it was for the tests that
    // follow.
    now -= 36 * 60_000
  })

  it('are frozen once submitted: deleting one is refused with a reason, and the institution still gets it', async () => {
    const doc = await upload(w.tokens.owner, '证明.png')
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: appealForm([doc.data]) })
    expect(res.code).toBe(200)
    expect(await call(app, 'POST', `/attachment/delete/${doc.data.id}`, { token: w.tokens.owner })).toEqual({ code: 406, message: '文件已随诉求或评价提交，不能删除', data: null })
    const centreView = JSON.parse((await call(app, 'GET', `/institution/appeal/detail/${res.data.id}`, { token: w.tokens.centre })).data.extra)
    // Fetched after the refused deletion, so this shows that the file itself is still there and
    // not only its entry in the record.
    expect((await get(centreView[0].url)).statusCode).toBe(200)
    // a file not yet submitted is still the uploader's to delete
    const loose = await upload(w.tokens.owner, '草稿.png')
    expect((await call(app, 'POST', `/attachment/delete/${loose.data.id}`, { token: w.tokens.owner })).code).toBe(200)
  })
})

describe('POST /upload/file', () => {
  it('takes pictures from visitors, for their feedback, and nothing else without a sign-in', async () => {
    // Visitors are limited by address, so a new one keeps this test's uploads out of the counts of
    // the others.
    const address = freshAddress()
    const picture = await upload(undefined, 'screenshot.png', tinyPng(1), address)
    expect(picture).toMatchObject({ code: 200, data: { fileName: 'screenshot.png', extName: 'png' } })
    expect((await get(picture.data.url)).statusCode).toBe(200)
    // The content starts as a real PDF does, so the refusal is about the kind of file a visitor
    // may send and not about a damaged one.
    const pdf = await upload(undefined, 'a.pdf', Buffer.from('%PDF-1.7\n' + 'x'.repeat(100)), address)
    expect(pdf).toEqual({ code: 400, message: '未登录时只能上传图片', data: null })
    // A visitor's upload has no owner; the client address stored in its place is what the limit in
    // the next test goes by.
    const row = await app.db.selectFrom('attachments').select(['user_id', 'client_ip']).where('id', '=', picture.data.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ user_id: null, client_ip: address })
    // files already refused leave nothing behind
    const fs = await import('node:fs')
    expect(fs.readdirSync(app.config.uploadDir).filter((n) => n.endsWith('.part'))).toEqual([])
  })

  it('limits a visitor\'s address by the pictures it keeps: refused files use up nothing of a feedback\'s nine', async () => {
    const address = freshAddress()
    // a few refused first (not pictures, or no file kind at all)
    for (let i = 0; i < 5; i++) expect((await upload(undefined, 'a.pdf', Buffer.from('%PDF-1.7\n' + 'x'.repeat(100)), address)).code).toBe(400)
    const answers = []
    // Sent one after another, so the answers are in order and the uploads never overlap. Of 19,
    // the first 18 pass, which is twice nine, and the last is refused. Had the five refused files
    // counted, only 13 would have passed.
    for (let i = 0; i < 19; i++) answers.push((await upload(undefined, 'p.png', tinyPng(i), address)).code)
    // two full feedbacks, a picture taken off the form and sent again included
    expect(answers).toEqual([...Array(18).fill(200), 406])
    expect((await upload(undefined, 'p.png', tinyPng(), address)).message).toBe('上传过于频繁，请稍后再试')
    expect((await upload(undefined, 'p.png', tinyPng(), freshAddress())).code).toBe(200)
  })

  it('refuses an account over its daily quota with a clear message', async () => {
    const token = w.tokens.generalA
    const at = new Date(now).toISOString()
    // A row written directly stands for 299 MiB uploaded earlier today without sending them. It is
    // marked as deleted, so the test also requires that deleting a file does not give its share of
    // the quota back.
    await app.db
      .insertInto('attachments')
      .values({ user_id: w.users.generalA, stored_name: 'earlier0000000000000000000000000.mp4', file_name: 'v.mp4', file_size: 299 * MiB, ext_name: 'mp4', mime: 'video/mp4', model: '', pid: '', created_at: at, deleted_at: at })
      .execute()
    expect((await upload(token, 'small.png')).code).toBe(200)
    // The small picture still fitted on top of the 299 MiB; 2 MiB more bring the sum above 301 MiB
    // and are refused. The zeros follow a complete picture, so the file still begins as a PNG.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(2 * MiB)])
    expect(await upload(token, 'big.png', big)).toEqual({ code: 406, message: '今日上传文件总量已达上限，请明天再试', data: null })
    // A full day and one millisecond puts both the 299 MiB row and the small picture outside the
    // day that is counted, and the same big file is accepted.
    now += 24 * 3600_000 + 1
    expect((await upload(token, 'big.png', big)).code).toBe(200)
  })

  it('refuses a file sent under another field than multipart', async () => {
    // The body is well formed and carries a real picture; only the field name differs, and the
    // answer is the one for no file chosen.
    const res = await uploadFile(app, { token: w.tokens.owner, fileName: 'a.png', data: tinyPng(), partName: 'file' })
    expect(res).toEqual({ code: 400, message: '请选择要上传的文件', data: null })
  })

  it('writes an upload to storage as it arrives, in small pieces, never whole', async () => {
    const storage = app.providers.storage
    // Bound to its object because it is called below as a plain function, where this would
    // otherwise be lost.
    const write = storage.write.bind(storage)
    let largest = 0
    let total = 0
    // The replacement passes the stream through a transform that measures each piece and hands it
    // on unchanged, so the real write still does the storing and the test sees exactly what
    // reached it.
    storage.write = (name, source) =>
      write(
        name,
        source.pipe(
          new Transform({
            transform(chunk: Buffer, _e, done) {
              largest = Math.max(largest, chunk.length)
              total += chunk.length
              done(null, chunk)
            },
          }),
        ),
      )
    try {
      // over a socket, as a phone sends it
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as AddressInfo).port
      // The PDF header with its line break is 9 bytes long, so the filling of 20 MiB less 9 brings
      // the file to exactly 20 MiB, the figure that total is compared with.
      const { payload, headers } = multipartBody({ fileName: 'big.pdf', data: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(20 * MiB - 9, 0x20)]) })
      const answer = await new Promise<{ code: number }>((resolve, reject) => {
        const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/api/upload/file', headers: { ...headers, authorization: w.tokens.centre } }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve(JSON.parse(text)))
        })
        req.on('error', reject)
        req.end(payload)
      })
      expect(answer.code).toBe(200)
    } finally {
      // Restored even when the upload fails, since the storage object belongs to the shared app
      // and later tests would go on writing through the measuring version.
      storage.write = write
    }
    expect(total).toBe(20 * MiB)
    // The exact total shows that the whole file passed through the measured stream. A largest
    // piece of at most 1 MiB then shows that it was not gathered into one 20 MiB buffer first.
    expect(largest).toBeLessThanOrEqual(MiB)
  })

  it('takes a few uploads of one account at a time', async () => {
    const data = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(5 * MiB, 0x20)])
    const { payload, headers } = multipartBody({ fileName: 'big.pdf', data })
    // Every body stops half-way until the refusals are in (or 2 s have passed), so that the eight
    // are running at once and none gives its place back before the last has asked for one.
    let open = () => {}
    // The executor runs at once, so open already releases the gate before the first request
    // starts. The timer is the way out if too few answers arrive, and unref keeps it from holding
    // the process open. Whichever comes second has no effect, as a promise settles once.
    const gate = new Promise<void>((resolve) => {
      open = resolve
      setTimeout(resolve, 2000).unref()
    })
    const half = Math.floor(payload.length / 2)
    let answered = 0
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const body = Readable.from(
          (async function* () {
            // Half the body is enough to get the upload under way, and waiting before the rest
            // keeps it unfinished, so it holds its place while the others ask for theirs.
            yield payload.subarray(0, half)
            await gate
            yield payload.subarray(half)
          })(),
        )
        const res = await app.inject({ method: 'POST', url: '/api/upload/file', payload: body, headers: { ...headers, authorization: w.tokens.centre } })
        // With at most three of the eight let in, at least five are refused, and these can answer
        // while the accepted ones wait at the gate. The fifth answer therefore means the refusals
        // are in and the held bodies may finish.
        if (++answered === 5) open()
        return res.json()
      }),
    )
    const done = answers.filter((a) => a.code === 200).length
    // A range and not an exact number: at least one upload must get through, and more than three
    // would mean the limit did not hold.
    expect(done).toBeGreaterThanOrEqual(1)
    expect(done).toBeLessThanOrEqual(3)
    // The others must have been turned away by the limit itself; a broken or half-read body would
    // bring a different message and fail here.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === '上传过于频繁，请稍后再试')).toBe(true)
  }, 30_000)
})
