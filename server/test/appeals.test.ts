/*
 * Files appeals as an enterprise user and reads them back through the detail, the list and the
 * database. One app and one set of fixture accounts serve all tests, under a clock that stands
 * still, so times and day counts can be compared exactly. Two files uploaded in the setup hook
 * serve as attachments, and each submission starts from the same valid form with a few fields
 * replaced. Appeals filed by the submission tests stay in the database, so the list tests, which
 * add rows with fixed dates, have to allow for them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, uploadFile, useWorldApp } from './helpers.ts'
import { MEDIA } from './mediaFixtures.ts'
import { COUNTY_CODE, insertAppeal, type World } from '../bench/fixture.ts'

/**
 * 02:00 UTC is 10:00 in the city, which is the createTime and the step time expected below.
 */
const clock = new Date('2026-03-10T02:00:00Z')
let app: FastifyInstance
let w: World
/** The owner's upload answers: a document and a voice recording. */
let upload: { id: number; url: string; fileName: string; fileSize: number; extName: string }
let recording: typeof upload

// The clock is passed as a function. The hook must assign app and w before it uploads, because the
// uploads need both the app and the owner's token.
useWorldApp(() => clock, async (built) => {
  ;({ app, w } = built)
  // The data begins with the PDF signature, so the content agrees with the file's ending.
  upload = (await uploadFile(app, { token: w.tokens.owner, fileName: '报装申请.pdf', data: Buffer.from('%PDF-1.7\n' + ' '.repeat(2000)) })).data
  // MEDIA holds pairs that start with the ending and carry the bytes second; the first mp3 pair is
  // taken.
  recording = (await uploadFile(app, { token: w.tokens.owner, fileName: 'v.mp3', data: MEDIA.find(([ext]) => ext === 'mp3')![1] })).data
})

/** The canonical address of an upload answer's signed one. */
const lasting = (url: string) => url.split('?')[0]

/**
 * The patch is spread last, so it wins over the defaults. A field patched to undefined disappears
 * when the body becomes JSON, which is how the tests send a missing field. The function reads w
 * and upload when called, so it works only after the setup hook; the it.each tables are built
 * earlier and therefore hold patches, not whole forms.
 */
function form(patch: Record<string, unknown> = {}) {
  return {
    area: '北岸区',
    city: 'Corvath市',
    iid: w.institutions.b,
    companyName: '某某科技有限公司',
    content: '厂房增容报装已等待两个月，影响投产。',
    extra: JSON.stringify([{ code: 200, message: '操作成功', data: upload, fileName: '报装申请.pdf' }]),
    license: '91350100MA2XXXXX0A',
    name: '张三',
    phone: '13800000001',
    title: '厂房用电报装',
    type: 1,
    ...patch,
  }
}

describe('POST /appeal/reflection', () => {
  it('files the appeal as waiting for the estimate, with its first step, for its owner only', async () => {
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form() })
    expect(res.code, res.message).toBe(200)
    const id = res.data.id as number

    const list = await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { status: '', limit: 10, page: 1 } })
    // The newest appeal comes first, so the one just filed is at index 0. No handling period has
    // begun, hence zero for both day counts.
    expect(list.data[0]).toMatchObject({
      id,
      title: '厂房用电报装',
      status: 0,
      statusTips: '待预估',
      institution: '北岸区政府',
      typeTips: '在线诉求',
      createTime: '2026-03-10 10:00:00',
      day: 0,
      remainDay: 0,
      eid: 0,
    })
    expect(list.data[0].tips).not.toBe('')

    const detail = await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id } })
    expect(detail.data).toMatchObject({ city: 'Corvath市', area: '北岸区', type: 1, content: form().content })
    // toEqual on the whole list also proves that filing writes exactly one step.
    expect(detail.data.record).toEqual([
      { date: '2026-03-10', time: '10:00:00', status: 0, statusTips: '提交诉求', tips: '诉求已提交，等待协调中心预估' },
    ])
    // an upload envelope kept by the form is stored as the file itself, named as it was uploaded
    const [entry] = JSON.parse(detail.data.extra)
    // The address in an answer is signed in its query string, and two signatures need not agree,
    // so both sides are compared without the query.
    expect({ ...entry, url: lasting(entry.url) }).toEqual({ ...upload, url: lasting(upload.url), fileName: '报装申请.pdf' })

    // The form sends the name of the area but no code, so area_code must have been derived by the
    // server. The handling institution starts out as the one addressed.
    const row = await app.db.selectFrom('appeals').select(['area_code', 'handle_iid', 'user_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ area_code: COUNTY_CODE, handle_iid: w.institutions.b, user_id: w.users.owner })
  })

  it('counts the matter and the explanation as people count characters: 30 emoji families are 30', async () => {
    // One family is four emoji joined by three invisible joiners, or 11 UTF-16 units, so 30 of
    // them have a length of 330 and would fail a limit of 30 on string length.
    const title = '👨‍👩‍👧‍👦'.repeat(30)
    // A flag is two code points and four UTF-16 units; 1000 flags have a length of 4000 and still
    // sit exactly on the limit of 1000 characters.
    const content = '🇨🇳'.repeat(1000)
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ title, content }) })
    expect(res.code).toBe(200)
    const detail = await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: res.data.id } })
    expect([detail.data.title, detail.data.content]).toEqual([title, content])
  })

  it('keeps voice recordings as sent and an online appeal without files as an empty list', async () => {
    // The time is not part of the upload's answer but added by the sender, and it must survive
    // storing, unlike the extra fields of a document further down.
    const voice = [{ ...recording, time: 12 }]
    const v = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ type: 2, extra: JSON.stringify(voice) }) })
    const o = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ extra: '[]' }) })
    const vd = await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: v.data.id } })
    const od = await call(app, 'GET', '/appeal/detail', { token: w.tokens.owner, query: { id: o.data.id } })
    expect(JSON.parse(vd.data.extra).map((e: typeof upload) => ({ ...e, url: lasting(e.url) }))).toEqual([{ ...recording, url: lasting(recording.url), time: 12 }])
    expect(vd.data.typeTips).toBe('语音诉求')
    expect(od.data.extra).toBe('[]')
  })

  // Each row spoils one field, or the channel together with its files, so the message can come
  // from nothing else. Blank and missing values are separate rows because they arrive differently.
  // Limits are tried one past the edge, 31 and 1001 characters; 31 simple emoji must be refused as
  // 31, not as 62 units. The credit codes fail with 17 characters, and with 18 when one is a dash.
  it.each([
    [{ area: '' }, '请选择问题属地'],
    [{ area: undefined }, '请选择问题属地'],
    [{ iid: undefined }, '请选择机构'],
    [{ iid: '第一个' }, '请选择机构'],
    [{ license: undefined }, '社会信用代码不能为空'],
    [{ phone: undefined }, '联系电话不能为空'],
    [{ type: undefined }, '诉求渠道错误'],
    [{ extra: 5 }, '附件格式错误'],
    [{ iid: '' }, '请选择机构'],
    [{ iid: 99999 }, '所选机构不存在'],
    [{ title: ' ' }, '诉求事项不能为空'],
    [{ title: '事'.repeat(31) }, '诉求事项不能超过30个字'],
    [{ title: '😀'.repeat(31) }, '诉求事项不能超过30个字'],
    [{ content: '' }, '诉求说明不能为空'],
    [{ content: '说'.repeat(1001) }, '诉求说明不能超过1000个字'],
    [{ companyName: '' }, '企业名称不能为空'],
    [{ license: '' }, '社会信用代码不能为空'],
    [{ license: '91350100MA2XXXXX0' }, '社会信用代码错误'],
    [{ license: '91350100-MA2XXXXX0' }, '社会信用代码错误'],
    [{ name: '' }, '联系人姓名不能为空'],
    [{ name: '张' }, '联系人姓名错误'],
    [{ name: 'Zhang San' }, '联系人姓名错误'],
    [{ phone: '' }, '联系电话不能为空'],
    [{ phone: '12800000001' }, '联系电话错误'],
    [{ phone: '1380000000' }, '联系电话错误'],
    [{ type: 4 }, '诉求渠道错误'],
    [{ type: 2, extra: '[]' }, '录音不能为空'],
    [{ type: 3, extra: '' }, '视频不能为空'],
    [{ extra: 'not json' }, '附件格式错误'],
    [{ extra: '{"url":"/uploads/a"}' }, '附件格式错误'],
    [{ extra: JSON.stringify([{ url: 'javascript:alert(1)' }]) }, '附件地址错误'],
  ])('refuses %o with "%s"', async (patch, message) => {
    // Counting the rows before and after shows that a refusal leaves nothing behind, whatever
    // earlier tests have filed.
    const before = await app.db.selectFrom('appeals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form(patch) })
    expect(res).toMatchObject({ code: 400, message })
    const after = await app.db.selectFrom('appeals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  // The counterpart of the refusals. The default form has a code of 18 characters, and these rows
  // add 15 and 20. White space, including a line break after the phone number, must be removed
  // before the patterns are applied, or the third row would fail.
  it.each([
    ['20 letters and digits', { license: 'A'.repeat(10) + '1'.repeat(10) }],
    ['15 letters and digits', { license: '123456789012345' }],
    ['values with white space around them', { license: ' 123456789012345 ', name: ' 张三 ', phone: ' 13800000001\n' }],
    ['the channel as text', { type: '1' }],
    ['a name with a middle dot', { name: '阿依·买买提' }],
    ['a +86 number', { phone: '+8613800000001' }],
    ['a 0086 number', { phone: '008613800000001' }],
  ])('accepts %s', async (_label, patch) => {
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form(patch) })
    expect(res.code, res.message).toBe(200)
  })

  it('keeps of each file only what the upload itself says, whatever else an entry carries', async () => {
    // The name, size and ending contradict the upload, and note and nested are fields it never
    // had.
    const sent = { ...upload, fileName: '营业执照.exe', fileSize: 1, extName: 'exe', note: 'x'.repeat(5000), nested: { a: 1 } }
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ extra: JSON.stringify([sent]) }) })
    expect(res.code, res.message).toBe(200)
    const row = await app.db.selectFrom('appeals').select('extra').where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The row is read directly because the detail answer signs addresses again. What is stored is
    // the lasting address without a signature, with the upload's own name, size and ending.
    expect(JSON.parse(row.extra)).toEqual([{ ...upload, url: lasting(upload.url) }])
  })

  it('takes as attachments only the user\'s own uploads of this server', async () => {
    const theirs = (await uploadFile(app, { token: w.tokens.other, fileName: '他人.pdf', data: Buffer.from('%PDF-1.7\n他人') })).data
    const gone = (await uploadFile(app, { token: w.tokens.owner, fileName: '已删除.pdf', data: Buffer.from('%PDF-1.7\n删除') })).data
    expect((await call(app, 'POST', `/attachment/delete/${gone.id}`, { token: w.tokens.owner })).code).toBe(200)
    // The last part of the path is the stored name, used below to build an address on another host
    // that ends just like an own upload.
    const name = lasting(upload.url).split('/').pop()
    // The optional third element is the channel. The entry that mixes an own file with another
    // user's shows that one bad entry refuses the whole appeal, not just itself.
    const cases: Array<[string, Record<string, unknown>[], number?]> = [
      ['an address elsewhere, named as a document', [{ url: 'https://evil.example/setup.apk', fileName: '营业执照.pdf', fileSize: 1, extName: 'pdf' }]],
      ['another host with the path of an own upload', [{ ...upload, url: `https://evil.example/api/files/${name}` }]],
      ['another user\'s upload', [theirs]],
      ['a deleted upload', [gone]],
      ['a name no upload has', [{ ...upload, url: `/api/files/${'0'.repeat(32)}.pdf` }]],
      ['a path of this server that is no upload', [{ ...upload, url: '/api/user/center' }]],
      ['one stranger among own files', [upload, theirs]],
      ['a recording of another user', [{ ...theirs, time: 3 }], 2],
    ]
    for (const [label, entries, type] of cases) {
      // The channel falls back to 1, an online appeal; channel 2 makes the same refusal speak of a
      // recording.
      const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ extra: JSON.stringify(entries), type: type ?? 1 }) })
      expect(res, label).toMatchObject({ code: 400, message: type === 2 ? '录音不存在，请重新录制' : '附件不存在，请重新上传' })
    }
    // and the other user's file stays as it was: public, deletable by its owner
    expect((await app.inject({ method: 'GET', url: lasting(theirs.url) })).statusCode).toBe(200)
  })

  it('refuses the centre as the addressee, which the form never offers', async () => {
    const res = await call(app, 'POST', '/appeal/reflection', { token: w.tokens.owner, body: form({ iid: w.institutions.centre }) })
    expect(res).toMatchObject({ code: 400, message: '所选机构不存在' })
  })

  it('is for enterprise users only', async () => {
    // Without a token the answer is 410000, while a signed-in institution account gets 403: not
    // signed in and not allowed are told apart.
    expect((await call(app, 'POST', '/appeal/reflection', { body: form() })).code).toBe(410000)
    expect((await call(app, 'POST', '/appeal/reflection', { token: w.tokens.generalA, body: form() })).code).toBe(403)
  })
})

describe('GET /appeal/list', () => {
  let mine: number[]
  beforeAll(async () => {
    // twelve of the other enterprise's appeals on top, so a leak would show on page 1
    for (let i = 0; i < 12; i++) await insertAppeal(app, { userId: w.users.other, iid: w.institutions.a, createdAt: `2026-02-0${(i % 9) + 1}T00:00:00.000Z` })
    mine = []
    // The position in this list is the index into mine that the status table below uses. For
    // example, status 2 stands at 4, 5 and 11.
    const statuses = [0, 0, 1, 1, 2, 2, 3, 3, 4, 0, 1, 2]
    for (let i = 0; i < statuses.length; i++) {
      // Dates rise with i, from 10 to 21 January, so mine is ordered oldest first and its reverse
      // is the expected order of the list.
      mine.push(
        await insertAppeal(app, {
          userId: w.users.owner,
          iid: w.institutions.a,
          status: statuses[i],
          title: i === 5 ? '100%_达标申请' : `诉求${i}`,
          createdAt: `2026-01-${String(10 + i).padStart(2, '0')}T00:00:00.000Z`,
          ...(statuses[i] >= 1 && statuses[i] <= 3 ? { begin: '2026-03-01', end: i === 11 ? '2026-03-05' : '2026-03-20' } : {}),
        }),
      )
    }
  })

  // Supplies the defaults of the query, lets q replace them, and fails at once on a refused
  // request, so that the callers can work with the entries alone.
  const own = (q: Record<string, string | number>) =>
    call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { keywords: '', status: '', limit: 10, page: 1, ...q } }).then((r) => {
      expect(r.code, r.message).toBe(200)
      return r.data as { id: number; status: number }[]
    })

  it('pages the own appeals newest first', async () => {
    // the appeals filed by the submission tests come first (they are newer)
    const all: number[] = []
    // A page with fewer than 10 entries is the last. If the total is a multiple of 10, one more,
    // empty page is read and ends the loop.
    for (let page = 1; ; page++) {
      const entries = await own({ page })
      all.push(...entries.map((e) => e.id))
      if (entries.length < 10) break
    }
    // The submissions carry the clock's date in March, so the twelve January appeals must be the
    // last ones.
    expect(all.slice(-12)).toEqual([...mine].reverse())
    // Equal sizes mean that no appeal appeared on two pages.
    expect(new Set(all).size).toBe(all.length)
    const foreign = await app.db.selectFrom('appeals').select('id').where('user_id', '=', w.users.other).execute()
    expect(all.some((id) => foreign.some((f) => f.id === id))).toBe(false)
  })

  it.each([
    ['0', [0, 1, 9]],
    ['1', [2, 3, 10]],
    ['2', [4, 5, 11]],
    ['3', [6, 7]],
  ])('status %s lists the own appeals stored with that status, an overdue one included', async (status, idx) => {
    // Earlier tests left appeals with status 0, which the filter drops. Both sides are then sorted
    // by id, as this test is about membership and not order.
    const entries = (await own({ status, limit: 50 })).filter((e) => mine.includes(e.id))
    expect(entries.map((e) => e.id).sort((a, b) => a - b)).toEqual(idx.map((i) => mine[i]).sort((a, b) => a - b))
  })

  it('shows an overdue appeal as status 5 with its days', async () => {
    const entries = await own({ status: '2', limit: 50 })
    const late = entries.find((e) => e.id === mine[11]) as Record<string, unknown>
    // The appeal is stored with status 2 and shown as 5. From 1 to 5 March is a period of 4 days,
    // and on 10 March its end lies 5 days back, hence -5.
    expect(late).toMatchObject({ status: 5, statusTips: '已逾期', day: 4, remainDay: -5 })
  })

  it('finds by keyword, taking % and _ literally', async () => {
    const entries = (await own({ keywords: '100%_', limit: 50 })).filter((e) => mine.includes(e.id))
    expect(entries.map((e) => e.id)).toEqual([mine[5]])
    // Not narrowed to mine: read as a wildcard, % would match every own appeal, including those of
    // the submission tests.
    expect((await own({ keywords: '%', limit: 50 })).map((e) => e.id)).toEqual([mine[5]])
  })

  it('refuses a status it does not know', async () => {
    const res = await call(app, 'GET', '/appeal/list', { token: w.tokens.owner, query: { status: '9' } })
    expect(res.code).toBe(400)
  })
})
