/*
 * Exercises account cancellation, real-name verification by identity card and enterprise
 * verification through the HTTP routes of one test app. Pictures are uploaded first, their
 * addresses go to the OCR routes, and the result is then read back from the profile or company
 * route. The app, its database and a fake clock are shared by all tests, so each test that changes
 * an account registers a new number. The clock only moves forward, which means a session from an
 * earlier test may have expired by the time a later one runs.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, DEMO_PHONES, fakeClock, loginAs, registerUser, tinyPng, uploadFile } from './helpers.ts'

const DAY = 24 * 3600_000
const clock = fakeClock()
let app: FastifyInstance
let phoneNo = 13600000000
/**
 * Counts up before returning, so the first number is 13600000001 and none is handed out twice.
 */
const nextPhone = () => String(++phoneNo)

beforeAll(async () => {
  app = await buildTestApp({ now: clock.now })
})
afterAll(() => app.close())

/**
 * Uploads a small picture as the token's user and returns its address, the form in which the OCR
 * routes expect it. The random seed varies the picture from call to call; a test passes a fixed
 * one, such as 42, where it needs a particular picture.
 */
async function picture(token: string, fileName = 'card.png', seed = Math.random()) {
  const res = await uploadFile<{ url: string }>(app, { token, fileName, data: tinyPng(seed) })
  expect(res.code).toBe(200)
  return res.data.url
}

describe('POST /user/cancel', () => {
  const cancel = (token: string) => call(app, 'POST', '/user/cancel', { token })

  it('refuses while the user is real-name verified and points to the settings', async () => {
    // A refusal to cancel is not an error: the code is 200, and data carries the message, the
    // button texts and the page to go to.
    const res = await cancel(await loginAs(app, DEMO_PHONES.user))
    expect(res).toMatchObject({ code: 200, data: { cancel: '取消', button: '去设置', url: '/pages/aPackage/setting/setting' } })
    expect(res.data.message).toContain('取消实名认证')
  })

  it('refuses within 30 days of a password change', async () => {
    const phone = nextPhone()
    const token = await registerUser(app, phone)
    await call(app, 'POST', '/user/setting/password', { token, body: { password: 'Next1234', checkPassword: 'Next1234', oldPassword: 'Secret123' } })
    expect((await cancel(token)).data).toMatchObject({ cancel: '', button: '知道了', url: '' })
    // One minute short of the 30 days the refusal still stands; the next step goes one millisecond
    // past the limit.
    clock.advance(30 * DAY - 60_000)
    expect((await cancel(token)).data.button).toBe('知道了')
    clock.advance(60_000 + 1)
    // The first token has expired by now as well.
    expect((await cancel(await loginAs(app, phone, 'Next1234'))).data.message).toBe('注销申请已提交，系统审核将在7个自然日内完成账号注销。')
  })

  it('refuses while an appeal is open or waits for its evaluation', async () => {
    const phone = nextPhone()
    const token = await registerUser(app, phone)
    const me = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const inst = await app.db.selectFrom('institutions').select('id').executeTakeFirstOrThrow()
    const now = clock.now().toISOString()
    // The appeal is written straight into the table, since only its owner, status and eid matter
    // to the cancellation and the loop below can then set them freely.
    const { id } = await app.db
      .insertInto('appeals')
      .values({
        user_id: me.id, iid: inst.id, handle_iid: inst.id, city: '', area: '', area_code: null, title: 't', content: 'c',
        company_name: '', license: '', name: '', phone, type: 1, extra: '[]', status: 1, created_at: now, updated_at: now, finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each entry is a change to the same appeal and whether cancelling then succeeds. A status of
    // 3 is not enough by itself: with eid 0 the appeal still blocks, with a non-zero eid it no
    // longer does. The accepted case has to come last, because it files the application and later
    // calls get a different answer.
    const verdicts: Array<[Record<string, number>, boolean]> = [
      [{ status: 1 }, false],
      [{ status: 3, eid: 0 }, false],
      [{ status: 3, eid: 99 }, true],
    ]
    for (const [set, accepted] of verdicts) {
      await app.db.updateTable('appeals').set(set).where('id', '=', id).execute()
      const res = await cancel(token)
      expect(res.data.message.startsWith('注销申请已提交') || res.data.message.startsWith('您已提交'), JSON.stringify(set)).toBe(accepted)
      if (!accepted) expect(res.data).toMatchObject({ button: '去查看', url: '/pages/aPackage/myService/myService?index=0' })
    }
    // Asking again once the application is filed gets its own text, which says that it was already
    // submitted.
    expect((await cancel(token)).data.message).toBe('您已提交注销申请，系统审核将在7个自然日内完成账号注销。')
  })
})

describe('POST /ocr/idCard (real-name verification)', () => {
  it('verifies the user once both sides are read, and withdrawing clears it', async () => {
    const token = await registerUser(app, nextPhone())
    // Type 1 reads the card for the user's own verification; the enterprise test below sends type
    // 2, whose results show up in the company record.
    const read = (path: string, side: string) => call(app, 'POST', '/ocr/idCard', { token, body: { path, side, type: 1 } })
    const face = await picture(token)
    const faceRead = await read(face, 'face')
    // One side alone is not enough, so certification stays 0 although the reading succeeded.
    expect(faceRead).toMatchObject({ code: 200, data: { success: true, certification: 0 } })
    // The 18-character resident number: 17 digits and a check character, which may be X.
    expect(faceRead.data.num).toMatch(/^\d{17}[\dX]$/)

    // A failed back does not undo the front read before it; the next readable back completes the
    // verification.
    const failed = await read(await picture(token, 'unreadable.png'), 'back')
    expect(failed.data).toMatchObject({ success: false, certification: 0 })

    const back = await picture(token)
    expect((await read(back, 'back')).data).toMatchObject({ success: true, certification: 1 })
    const center = (await call(app, 'GET', '/user/center', { token })).data
    expect(center).toMatchObject({ certification: 1, realName: faceRead.data.name, idCardPositive: face, idCardReverse: back })
    // The profile shows the number masked at its full length: 4 characters, 10 stars and 4
    // characters make 18.
    expect(center.cardId).toBe(faceRead.data.num.slice(0, 4) + '*'.repeat(10) + faceRead.data.num.slice(-4))

    // Another person's card read while verified changes nothing of the verified identity.
    const stranger = await picture(token, 'stranger.png', 42)
    // The 1 here is the verification already in force, not a result of this reading.
    expect((await read(stranger, 'face')).data).toMatchObject({ success: true, certification: 1 })
    expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 1, realName: faceRead.data.name, idCardPositive: face })

    // Withdrawing also empties the card number and picture, so nothing of the identity stays in
    // the profile.
    expect((await call(app, 'POST', '/user/update', { token, body: { certification: 0 } })).code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token })).data).toMatchObject({ certification: 0, cardId: '', idCardPositive: '' })
  })

  it('reads only pictures the caller uploaded', async () => {
    const owner = await registerUser(app, nextPhone())
    const other = await registerUser(app, nextPhone())
    const url = await picture(owner)
    // Another user's picture, a path that climbs out of the folder and an outside address all get
    // the same answer, so the caller cannot learn that someone else's file exists.
    const cases = [url, '/api/files/../../secret.png', 'https://example.com/x.png']
    for (const path of cases) {
      expect(await call(app, 'POST', '/ocr/idCard', { token: other, body: { path, side: 'face', type: 1 } })).toMatchObject({
        code: 400,
        message: '图片不存在，请重新上传',
      })
    }
    // the caller's own file that is no picture is named for what it is
    const pdf = await uploadFile<{ url: string }>(app, { token: owner, fileName: 'card.jpg', data: Buffer.from('%PDF-1.7\n' + 'x'.repeat(100)) })
    // The upload accepts the file in spite of its .jpg name and PDF content; it is the OCR route
    // that turns it down.
    expect(pdf.code).toBe(200)
    expect(await call(app, 'POST', '/ocr/idCard', { token: owner, body: { path: pdf.data.url, side: 'face', type: 1 } })).toMatchObject({
      code: 400,
      message: '该文件不是图片，请重新上传',
    })
  })
})

describe('POST /user/enterprise/certification', () => {
  it('verifies the enterprise from what the server read, and refuses texts that differ', async () => {
    const token = await registerUser(app, nextPhone())
    const submit = (body: Record<string, string>) => call(app, 'POST', '/user/enterprise/certification', { token, body })
    // Nothing has been read for this user yet, so there is nothing to verify against.
    expect((await submit({})).code).toBe(406)

    const licensePhoto = await picture(token, 'licence.png')
    const business = await call(app, 'POST', '/ocr/business', { token, body: { path: licensePhoto } })
    expect(business.data).toMatchObject({ success: true, name: expect.stringContaining('有限公司'), regNum: expect.any(String) })
    const idCardPositive = await picture(token)
    const face = await call(app, 'POST', '/ocr/idCard', { token, body: { path: idCardPositive, side: 'face', type: 2 } })
    const idCardReverse = await picture(token)
    expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: idCardReverse, side: 'back', type: 2 } })).data.success).toBe(true)

    const company = (await call(app, 'GET', '/user/company', { token })).data
    // The company record is filled by the readings alone, before anything is submitted.
    expect(company).toMatchObject({ licensePhoto, idCardPositive, idCardReverse, fullName: business.data.name, license: business.data.regNum, name: face.data.name })

    const full = {
      business: business.data.business, fullName: business.data.name, license: business.data.regNum, licensePhoto,
      idCardPositive, idCardReverse, idNumber: face.data.num, name: face.data.name,
    }
    // A single differing text is enough for a refusal, even with the right pictures and all other
    // texts correct.
    expect(await submit({ ...full, fullName: '别家公司' })).toMatchObject({ code: 406, message: '提交的企业信息与识别结果不一致，请重新上传' })
    // The texts may be left out when the pictures were read in an earlier visit.
    expect((await submit({ licensePhoto, idCardPositive, idCardReverse })).code).toBe(200)
    expect((await call(app, 'GET', '/user/center', { token })).data.enterpriseCertification).toBe(1)

    // Pictures read after the verification change nothing of the verified enterprise.
    const otherLicence = await picture(token, 'other-licence.png', 42)
    const otherRead = await call(app, 'POST', '/ocr/business', { token, body: { path: otherLicence } })
    expect(otherRead.data.success).toBe(true)
    // Makes sure the second licence really reads differently; otherwise the unchanged record below
    // would prove nothing.
    expect(otherRead.data.regNum).not.toBe(business.data.regNum)
    const otherFace = await picture(token, 'other-face.png', 43)
    expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: otherFace, side: 'face', type: 2 } })).data).toMatchObject({ success: true, certification: 1 })
    // Compared with the record taken before the submission, so neither the submission nor the two
    // later readings altered it.
    expect((await call(app, 'GET', '/user/company', { token })).data).toEqual(company)
  })

  it('answers an unreadable licence with success false and keeps nothing of it', async () => {
    const token = await registerUser(app, nextPhone())
    const path = await picture(token, 'unreadable-licence.png')
    expect((await call(app, 'POST', '/ocr/business', { token, body: { path } })).data).toEqual({ success: false, business: '', name: '', regNum: '' })
    // The picture's address is dropped along with the texts, so a later submission cannot build on
    // it.
    expect((await call(app, 'GET', '/user/company', { token })).data.licensePhoto).toBe('')
  })
})
