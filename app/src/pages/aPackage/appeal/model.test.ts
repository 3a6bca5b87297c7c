/*
 * Drives the appeal form model through a fake platform, from loading and validation to
 * attachments, recordings, the hotline and the stored draft. setup registers the server answers,
 * loaded also runs onLoad and waits for them, and most tests start there. Uploads stay open until
 * a test settles them by hand, and timers move only through advance, so the order of events is
 * fixed by each test. Results are read from the model's state and from what the fake recorded:
 * requests, toasts, dialogs, navigations, calls and storage. A reload is played by handing the
 * stored values to a new world.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, createTestWorld, installForViews, type TestWorld } from '@/testing'
import { APPEAL_DRAFT_KEY } from '@/common/appealDraft'
import type { UploadRequest } from '@/platform/types'
import { createAppealModel } from './model'
import { validateAppeal, type AppealFormData } from './rules'

/**
 * The code sits inside the JSON and is separate from the HTTP status: env(null, 400, '...') in an
 * answer with statusCode 200 is a refusal by the server.
 */
const env = (data: unknown, code = 200, message = '') => ({ code, message, data })
/**
 * Requests for institutions carry the area codes, while a submitted appeal carries the names, so
 * both are needed here.
 */
const CITY = { areaCode: '360100', name: 'Corvath市', city: [{ areaCode: '360102', name: '东湖区' }, { areaCode: '360103', name: '西湖区' }] }
/**
 * The ids 4 and 7 differ from the positions 0 and 1, so a mix-up of list index and id shows up in
 * the submitted iid.
 */
const ORGS = [
  { id: 4, name: '市工信局' },
  { id: 7, name: '市市场监管局' },
]
/**
 * The company's phone differs from the signed-in user's phone below: the first fills the form, the
 * second marks whose draft is stored.
 */
const COMPANY = { phone: '13912345678', name: '张三', license: '91360100MA35ABCD1X', fullName: 'Corvath测试科技有限公司' }
const USER = { roles: 'user', phone: '13800000001' }

/**
 * A given world replaces the default sign-in, so it has to bring its own user. The answers are
 * registered before onLoad, which sends the first requests.
 */
function setup(opts: { world?: TestWorld; company?: unknown; orgs?: unknown } = {}) {
  const t = createTestPage(createAppealModel, opts.world ? { world: opts.world } : { signedIn: { userInfo: USER } })
  installForViews(t)
  t.fake.respondJson('GET /appeal/city', env(CITY))
  t.fake.respondJson('GET /appeal/institution', env(opts.orgs ?? ORGS))
  t.fake.respondJson('GET /user/company', env(opts.company ?? COMPANY))
  t.fake.respondJson('GET /appeal/other', env({ contact: '0791-12345' }))
  t.fake.respondJson('POST /appeal/reflection', env(null))
  t.fake.respondJson('/attachment/delete/', env(null))
  return t
}
type T = ReturnType<typeof setup>

/**
 * The flush lets the city, institution, company and hotline answers arrive; before it the form is
 * not yet filled in.
 */
async function loaded(query: Record<string, string> = {}, opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts)
  t.model.onLoad(query)
  await t.fake.flush()
  return t
}

/**
 * Cuts everything up to /api and the query, so that tests compare paths without the host: an
 * address ending in /api/attachment/delete/1?x=1 becomes /attachment/delete/1.
 */
const urlPath = (u: string) => u.replace(/^.*\/api/, '').split('?')[0]
const sent = (t: T, path: string) => t.fake.requests.filter((r) => urlPath(r.url) === path).map((r) => r.data as Record<string, unknown>)
const titles = (t: T) => t.fake.toasts.map((x) => x.title)

/**
 * Only the matter and the explanation are missing after a load: the company answer fills the
 * contact fields, and the institution is picked through choose.
 */
function fillValid(t: T) {
  const f = t.model.state.formData
  f.title = '拖欠货款'
  f.desc = '对方拖欠货款三个月'
}

/**
 * The picker's answer is set before the call, because organazitionChange waits for it. index is
 * the position in the list, not the institution's id.
 */
async function choose(t: T, index: number) {
  t.fake.answerListPicker([index])
  await t.model.organazitionChange()
}

/**
 * An upload answers with text, so the envelope is a JSON string here. The size 2048 differs from
 * the picked sizes, which shows whether the server's value or the local one is used later.
 */
const uploadAnswer = (id: number, name: string) => ({
  statusCode: 200,
  data: JSON.stringify(env({ id, url: `/api/files/${id}.pdf`, fileName: name, fileSize: 2048, extName: 'pdf' })),
})

describe('appeal form loading', () => {
  it('without a query: the whole city, no institution chosen, enterprise data filled in', async () => {
    const t = await loaded()
    // Without a county the area is sent as an empty string, not left out.
    expect(sent(t, '/appeal/institution')).toEqual([{ city: '360100', area: '' }])
    const s = t.model.state
    expect(s.formData.city).toBe('Corvath市')
    expect(s.formData.organazition).toBe('')
    expect(s.organazitionList).toEqual(ORGS)
    // The four contact fields come from the company answer; phone is the company's number and not
    // that of the signed-in user.
    expect([s.formData.phone, s.formData.userName, s.formData.creditCode, s.formData.enterprise]).toEqual([
      COMPANY.phone,
      COMPANY.name,
      COMPANY.license,
      COMPANY.fullName,
    ])
    expect(s.phoneNumber).toBe('0791-12345')
    // The picker list puts the city itself before its districts, so choosing the first entry means
    // the whole city.
    expect(s.cityList.map((c) => c.name)).toEqual(['Corvath市', '东湖区', '西湖区'])
  })

  it('from a county: the county is sent as area, the city as city, no institution chosen', async () => {
    const t = await loaded({ areaId: '360103', organazitionId: '' })
    expect(sent(t, '/appeal/institution')).toEqual([{ city: '360100', area: '360103' }])
    expect(t.model.state.formData.city).toBe('西湖区')
    // An empty organazitionId in the query counts as no choice and must not turn into an id such
    // as 0.
    expect(t.model.state.organazitionId).toBeUndefined()
    await choose(t, 1)
    fillValid(t)
    await t.model.onSubmit()
    // The codes of the query have become names: area is the county's name, city stays the parent
    // city, and the second list entry gives iid 7.
    expect(sent(t, '/appeal/reflection')[0]).toMatchObject({ area: '西湖区', city: 'Corvath市', iid: 7 })
  })

  it('from an institution it chooses it; one not in the list leaves none and "请选择机构" on submit', async () => {
    // The query holds text while the list holds numbers: '7' has to match id 7, which is at index
    // 1.
    const t = await loaded({ areaId: '360102', organazitionId: '7' })
    expect(t.model.state.formData.organazition).toBe('市市场监管局')
    expect(t.model.state.organazitionIndex).toBe(1)

    // No institution has id 99, so nothing is chosen. The form is otherwise valid, hence the
    // missing institution alone stops the submission before a request goes out.
    const u = await loaded({ areaId: '360102', organazitionId: '99' })
    expect(u.model.state.formData.organazition).toBe('')
    fillValid(u)
    await u.model.onSubmit()
    expect(u.model.state.errors.organazition).toBe('请选择机构')
    expect(sent(u, '/appeal/reflection')).toEqual([])
  })

  it('the explanation counter counts what is typed', async () => {
    const t = await loaded()
    expect(t.model.state.descCount).toBe(0)
    // The value is written to the form directly, without the typed method, so the counter has to
    // follow the form data itself.
    t.model.state.formData.desc = '字'.repeat(1000)
    expect(t.model.state.descCount).toBe(1000)
  })
})

describe('appeal form validation', () => {
  // A form without errors for the online channel, even though both recording lists are empty. Each
  // row below changes one or two fields of it.
  const valid: AppealFormData = {
    city: 'Corvath市',
    organazition: '市工信局',
    title: '事项',
    desc: '说明',
    enterprise: '企业',
    creditCode: '91360100MA35ABCD1X',
    userName: '张三',
    phone: '13912345678',
    voiceList: [],
    videoList: [],
  }
  // Each row gives a name, the changed fields, the channel index and the exact set of messages.
  // Among the credit codes, lengths 15, 18 and 20 pass and 17 fails. A mobile number may carry +86
  // or 0086 before its eleven digits.
  it.each([
    ['all filled', {}, 0, {}],
    ['no institution', { organazition: '' }, 0, { organazition: '请选择机构' }],
    ['empty matter and explanation', { title: '', desc: '' }, 0, { title: '诉求事项不能为空', desc: '诉求说明不能为空' }],
    ['matter of spaces only', { title: '   ' }, 0, { title: '诉求事项不能为空' }],
    ['empty credit code', { creditCode: '' }, 0, { creditCode: '社会信用代码不能为空' }],
    ['credit code of 17', { creditCode: '91360100MA35ABCD1' }, 0, { creditCode: '社会信用代码错误' }],
    ['credit code with a hyphen', { creditCode: '91360100-A35ABCD1' }, 0, { creditCode: '社会信用代码错误' }],
    ['credit code of 15', { creditCode: '360100123456789' }, 0, {}],
    ['credit code of 20', { creditCode: '91360100MA35ABCD1X00' }, 0, {}],
    ['one Chinese character', { userName: '张' }, 0, { userName: '联系人姓名错误' }],
    ['a name with a middle dot', { userName: '阿依·买买提' }, 0, {}],
    ['a Latin name', { userName: 'Zhang' }, 0, { userName: '联系人姓名错误' }],
    ['empty name', { userName: '' }, 0, { userName: '联系人姓名不能为空' }],
    ['a number beginning with 12', { phone: '12912345678' }, 0, { phone: '联系电话错误' }],
    ['+86 prefix', { phone: '+8613912345678' }, 0, {}],
    ['0086 prefix', { phone: '008613912345678' }, 0, {}],
    ['ten digits', { phone: '1391234567' }, 0, { phone: '联系电话错误' }],
    ['empty phone', { phone: '' }, 0, { phone: '联系电话不能为空' }],
    ['voice channel without a recording', {}, 2, { voiceList: '录音不能为空' }],
    ['video channel without a recording', {}, 3, { videoList: '视频不能为空' }],
    ['online channel ignores the recordings', {}, 0, {}],
  ] as const)('%s', (_name, change, tab, errors) => {
    expect(validateAppeal({ ...valid, ...change }, tab)).toEqual(errors)
  })

  it('messages stay until the next check and are cleared by a channel change', async () => {
    const t = await loaded()
    await t.model.onSubmit()
    expect(t.model.state.errors).toMatchObject({ organazition: '请选择机构', title: '诉求事项不能为空' })
    // Typing does not check the form again: the old message stays beside the corrected value until
    // the next submission or a change of channel.
    t.model.state.formData.title = 'x'
    expect(t.model.state.errors.title).toBe('诉求事项不能为空')
    t.model.tabChange(2)
    expect(t.model.state.errors).toEqual({})
  })
})

describe('appeal form submission', () => {
  it('an online appeal without attachments sends extra "[]", then resets and opens the own list 300 ms later', async () => {
    const t = await loaded()
    await choose(t, 0)
    fillValid(t)
    await t.model.onSubmit()
    // Channel index 0 is sent as type 1. With no county chosen, area and city both hold the city's
    // name, and the empty attachment list is the text '[]' rather than an array.
    expect(sent(t, '/appeal/reflection')).toEqual([
      {
        area: 'Corvath市',
        city: 'Corvath市',
        iid: 4,
        companyName: COMPANY.fullName,
        content: '对方拖欠货款三个月',
        extra: '[]',
        license: COMPANY.license,
        name: '张三',
        phone: COMPANY.phone,
        title: '拖欠货款',
        type: 1,
      },
    ])
    expect(t.fake.toasts.at(-1)).toEqual({ title: '提交成功!', icon: 'success' })
    const s = t.model.state
    // The reset clears what belongs to this one appeal. The city and the company data stay, so the
    // next appeal does not need them typed again.
    expect([s.formData.title, s.formData.desc, s.formData.organazition, s.formData.city]).toEqual(['', '', '', 'Corvath市'])
    expect(s.formData.enterprise).toBe(COMPANY.fullName)
    // One millisecond short of the delay nothing has opened yet; the step to 300 ms opens the
    // list.
    t.fake.advance(299)
    expect(t.fake.navigations).toEqual([])
    t.fake.advance(1)
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/myService/myService?index=0'])
  })

  it('a failed submission keeps the form filled in', async () => {
    const t = await loaded()
    // The refusal comes in the envelope and replaces the successful answer from setup. Its message
    // is shown as it is, and the reset that follows a success must not run.
    t.fake.respondJson('POST /appeal/reflection', env(null, 400, '诉求说明过长'))
    await choose(t, 0)
    fillValid(t)
    void t.model.onSubmit()
    await t.fake.flush()
    expect(titles(t)).toContain('诉求说明过长')
    expect(t.model.state.formData.title).toBe('拖欠货款')
  })

  // The channel decides which list becomes extra. Index 2 is sent as type 2 with the recordings,
  // index 0 as type 1 with the attachments.
  it('the voice channel sends its recordings only; switching to online sends the attachments only', async () => {
    const t = await loaded()
    await choose(t, 0)
    fillValid(t)
    t.model.tabChange(2)
    await t.model.onSubmit()
    expect(t.model.state.errors.voiceList).toBe('录音不能为空')
    // The first attempt was stopped for want of a recording. Adding one is enough for the next
    // attempt, as the old message does not block it.
    t.model.onVoiceSubmit({ id: 9, url: '/api/files/9.mp3', fileName: 'v.mp3', fileSize: 10, extName: 'mp3', time: 5 })
    await t.model.onSubmit()
    const first = sent(t, '/appeal/reflection')[0]
    expect(first.type).toBe(2)
    expect(JSON.parse(String(first.extra))).toEqual([{ id: 9, url: '/api/files/9.mp3', fileName: 'v.mp3', fileSize: 10, extName: 'mp3', time: 5 }])

    // The successful submission has emptied the form, so the institution, matter and explanation
    // are needed again.
    await choose(t, 0)
    fillValid(t)
    t.model.onVoiceSubmit({ id: 10, url: '/api/files/10.mp3', fileName: 'w.mp3', fileSize: 10, extName: 'mp3', time: 3 })
    // The new recording is left behind by the change to the online channel: extra must be '[]'
    // although a recording was made.
    t.model.tabChange(0)
    await t.model.onSubmit()
    const second = sent(t, '/appeal/reflection')[1]
    expect(second).toMatchObject({ type: 1, extra: '[]' })
  })
})

describe('appeal form attachments', () => {
  // Each file gets its own blob path, by which the tests recognise its upload, and a size of 1000
  // bytes plus its position.
  const pick = (t: T, ...names: string[]) =>
    t.model.onChange(names.map((name, i) => ({ path: `blob:${name}`, name, size: 1000 + i, type: 'application/pdf' })))
  // Settled and aborted uploads stay in this list, so an index means the order in which the
  // uploads began, not the place among those still running.
  const pendingUploads = (t: T) => t.fake.server.uploads.pending

  it('uploads each file with the token and the form fields, progress and result going to its own row', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf')
    await t.fake.flush()
    const [a, b] = pendingUploads(t)
    expect(a.request).toMatchObject({ name: 'multipart', formData: { model: 'user', pid: 33 }, headers: { Authorization: 'tok-test' } })
    // The same array is read before and after the answers, so progress and results must be written
    // into the rows that are already shown.
    const rows = t.model.state.fileListData
    // the first file's progress arrives after the second was picked
    ;(a.request as UploadRequest).onProgress?.(40)
    ;(b.request as UploadRequest).onProgress?.(10)
    expect(rows.map((r) => [r.name, r.progress])).toEqual([
      ['a.pdf', 40],
      ['b.pdf', 10],
    ])
    a.resolve(uploadAnswer(1, 'a.pdf'))
    await t.fake.flush()
    expect(rows[0]).toMatchObject({ name: 'a.pdf', id: 1, extName: 'pdf', type: 'success' })
    expect(rows[1]).toMatchObject({ name: 'b.pdf', type: 'uploading', progress: 10 })
    // A row has no id until its own upload is answered; the id is what a later deletion on the
    // server needs.
    expect(rows[1].id).toBeUndefined()
    expect(titles(t)).toContain('上传成功!')
  })

  // The failed row stays visible for 300 ms, so two rows are still there at 299 ms and one at 300.
  it('a failed upload removes its own row 300 ms later and leaves the others alone', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf')
    await t.fake.flush()
    const [a, b] = pendingUploads(t)
    // the first one fails while the second still runs
    a.resolve({ statusCode: 200, data: JSON.stringify(env(null, 400, '不支持的文件类型')) })
    await t.fake.flush()
    expect(titles(t)).toContain('不支持的文件类型')
    t.fake.advance(299)
    expect(t.model.state.fileListData).toHaveLength(2)
    t.fake.advance(1)
    expect(t.model.state.fileListData.map((r) => r.name)).toEqual(['b.pdf'])
    // The removal has moved b.pdf from position 1 to 0. Its answer must still reach it, which
    // would go wrong if the upload remembered a position instead of the row.
    b.resolve(uploadAnswer(2, 'b.pdf'))
    await t.fake.flush()
    expect(t.model.state.fileListData[0]).toMatchObject({ name: 'b.pdf', id: 2 })
  })

  it('refuses a file above 20 MB or of an extension off the list, before any upload', async () => {
    const t = await loaded()
    // The limit is inclusive: 20 * 1024 * 1024 = 20971520 bytes pass and one byte more is refused.
    // The types are empty, so the extension has to be taken from the name.
    t.model.onChange([
      { path: 'blob:big', name: 'big.pdf', size: 20 * 1024 * 1024 + 1, type: '' },
      { path: 'blob:page', name: 'page.html', size: 10, type: '' },
      { path: 'blob:prog', name: 'setup.exe', size: 10, type: '' },
      { path: 'blob:ok', name: 'scan.psd', size: 20 * 1024 * 1024, type: '' },
    ])
    await t.fake.flush()
    // Each refused file gets its own message, in the order of the picked files, and does not stop
    // the good one behind it.
    expect(titles(t)).toEqual(['文件不能超过20M', '不支持的文件类型', '不支持的文件类型'])
    expect(t.model.state.fileListData.map((r) => r.name)).toEqual(['scan.psd'])
    expect(t.fake.uploads).toHaveLength(1)
  })

  it('the picker offers the allowed extensions only', async () => {
    const t = await loaded()
    // An empty choice ends the picker without a file, so only the request to the picker is
    // examined.
    t.fake.chooseFiles([])
    await t.model.onPickFile()
    const asked = t.fake.calls.find((c) => c.method === 'chooseFile')?.args[0] as { accept: string }
    expect(asked.accept.split(',')).toEqual(['.png', '.jpg', '.mp4', '.txt', '.zip', '.rar', '.pdf', '.doc', '.docx', '.gif', '.mp3', '.ppt', '.psd', '.xls'])
  })

  it('deleting a row that uploads aborts it and sends nothing; deleting an uploaded one deletes it on the server', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf')
    await t.fake.flush()
    const [a] = pendingUploads(t)
    a.resolve(uploadAnswer(1, 'a.pdf'))
    await t.fake.flush()
    const [rowA, rowB] = t.model.state.fileListData
    // The signal is fetched before the deletion, so that the test can see it change to aborted
    // afterwards.
    const bSignal = (pendingUploads(t).find((p) => p.request.file === 'blob:b.pdf')!.request as UploadRequest).signal!

    t.fake.answerModal(true)
    // This row has no id yet, so there is nothing on the server to delete; stopping the upload is
    // all that is needed.
    await t.model.onDeleteFile(rowB)
    expect(t.fake.modals.asked.at(-1)).toMatchObject({ title: '操作提示', content: '确定删除吗?' })
    expect(bSignal.aborted).toBe(true)
    expect(sent(t, '/attachment/delete/')).toEqual([])
    await t.fake.flush()
    // the aborted upload says nothing
    expect(titles(t).filter((x) => x.includes('失败'))).toEqual([])

    t.fake.answerModal(false)
    await t.model.onDeleteFile(rowA)
    // One row is left because b.pdf went before; a.pdf survives the declined dialog.
    expect(t.model.state.fileListData).toHaveLength(1)
    t.fake.answerModal(true)
    await t.model.onDeleteFile(rowA)
    expect(t.fake.requests.map((r) => urlPath(r.url)).filter((u) => u.startsWith('/attachment'))).toEqual(['/attachment/delete/1'])
    expect(t.model.state.fileListData).toEqual([])
  })

  it('uploads at most three files at once; the others wait in order, and a deleted waiting row never uploads', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf')
    await t.fake.flush()
    // Leaves out aborted uploads, but settled ones remain, so this counts running uploads only as
    // long as none has been answered.
    const uploading = () => pendingUploads(t).filter((p) => !(p.request as UploadRequest).signal?.aborted).map((p) => p.request.file)
    expect(uploading()).toEqual(['blob:a.pdf', 'blob:b.pdf', 'blob:c.pdf'])
    const rows = t.model.state.fileListData
    expect(rows.map((r) => r.type)).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting'])
    // the waiting row that is deleted is simply gone
    t.fake.answerModal(true)
    // d.pdf is fourth and still waits, so it has no request to abort. It must also leave the
    // queue, or it would start when a place becomes free.
    await t.model.onDeleteFile(rows[3])
    pendingUploads(t)[1].resolve(uploadAnswer(2, 'b.pdf'))
    await t.fake.flush()
    // The answer for b.pdf freed one of the three places, and e.pdf took it because d.pdf was
    // gone.
    expect(t.fake.uploads.map((u) => u.file)).toEqual(['blob:a.pdf', 'blob:b.pdf', 'blob:c.pdf', 'blob:e.pdf'])
    // a failure frees its place as well
    pendingUploads(t)[0].resolve({ statusCode: 200, data: JSON.stringify(env(null, 400, '不支持的文件类型')) })
    pendingUploads(t)[2].resolve(uploadAnswer(3, 'c.pdf'))
    pendingUploads(t)[3].resolve(uploadAnswer(5, 'e.pdf'))
    await t.fake.flush()
    // The row of the failed a.pdf is removed only after its 300 ms, so the final list is read
    // after that delay.
    t.fake.advance(300)
    expect(t.model.state.fileListData.map((r) => [r.name, r.type])).toEqual([['b.pdf', 'success'], ['c.pdf', 'success'], ['e.pdf', 'success']])
  })

  it('shows no loading mask over the form; a lost upload says "上传失败!" with the error icon', async () => {
    const t = await loaded()
    // Loading the form may already have shown masks. Only entries added after this count belong to
    // the upload.
    const masks = t.fake.loading.length
    pick(t, 'a.pdf')
    await t.fake.flush()
    expect(t.fake.loading.slice(masks)).toEqual([])
    // A rejection is a lost connection with no answer at all, unlike the refusals above, which
    // bring a message from the server.
    pendingUploads(t)[0].reject(new Error('network'))
    await t.fake.flush()
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '上传失败!', icon: 'error' })
    // The text without the exclamation mark must not appear as well: one lost upload gives one
    // message, not two.
    expect(t.fake.toasts.filter((x) => x.title === '上传失败')).toEqual([])
    expect(t.fake.loading.slice(masks)).toEqual([])
  })

  it('leaving the form aborts its uploads: nothing is said later, and only finished files stay in the draft', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf', 'c.pdf', 'd.pdf')
    await t.fake.flush()
    pendingUploads(t)[0].resolve(uploadAnswer(1, 'a.pdf'))
    await t.fake.flush()
    // The finished a.pdf gave its place to d.pdf, so b, c and d are running when the page is left.
    const running = pendingUploads(t).slice(1).map((p) => (p.request as UploadRequest).signal!)
    const said = t.fake.toasts.length
    t.unload()
    expect(running.map((s) => s.aborted)).toEqual([true, true, true])
    await t.fake.flush()
    // Twenty seconds let any delayed message or row removal come out; the toasts must stay as they
    // were at the moment of leaving.
    t.fake.advance(20000)
    expect(t.fake.toasts.slice(said)).toEqual([])
    // Four files, four uploads: the places freed by the aborts started nothing new.
    expect(t.fake.uploads).toHaveLength(4)
    expect((t.fake.storage.get(APPEAL_DRAFT_KEY) as { fileListData: { name: string }[] }).fileListData.map((f) => f.name)).toEqual(['a.pdf'])
  })

  it('"重置" deletes what the abandoned draft had uploaded; a submission keeps its files', async () => {
    const t = await loaded()
    pick(t, 'a.pdf', 'b.pdf')
    await t.fake.flush()
    pendingUploads(t)[0].resolve(uploadAnswer(1, 'a.pdf'))
    await t.fake.flush()
    t.model.onVoiceSubmit({ id: 8, url: '/api/files/8.mp3', fileName: 'v.mp3', fileSize: 10, extName: 'mp3', time: 3 })
    // The reset has three kinds of file to handle: the uploaded a.pdf and the recording are
    // deleted on the server by id, while b.pdf is still uploading and is aborted.
    t.model.onReset()
    await t.fake.flush()
    const deleted = () => t.fake.requests.map((r) => urlPath(r.url)).filter((u) => u.startsWith('/attachment'))
    expect(deleted()).toEqual(['/attachment/delete/1', '/attachment/delete/8'])
    expect(t.fake.server.uploads.pending[1].request.signal?.aborted).toBe(true)

    await choose(t, 0)
    fillValid(t)
    pick(t, 'c.pdf')
    await t.fake.flush()
    // Index 2, because the answered a.pdf and the aborted b.pdf still hold the first two
    // positions.
    pendingUploads(t)[2].resolve(uploadAnswer(3, 'c.pdf'))
    await t.fake.flush()
    await t.model.onSubmit()
    await t.fake.flush()
    // The list has not grown: file 3 now belongs to the submitted appeal, so the reset after a
    // submission must not delete files as "重置" does.
    expect(deleted()).toEqual(['/attachment/delete/1', '/attachment/delete/8'])
  })

  it('"提交" refuses while an upload runs, then sends the uploaded files flat', async () => {
    const t = await loaded()
    await choose(t, 0)
    fillValid(t)
    pick(t, '合同.pdf')
    await t.fake.flush()
    // The form is otherwise valid, so the running upload alone holds the submission back. Without
    // this stop the appeal would go out lacking the file.
    await t.model.onSubmit()
    expect(titles(t).at(-1)).toBe('附件正在上传,请稍后提交')
    expect(sent(t, '/appeal/reflection')).toEqual([])
    pendingUploads(t)[0].resolve(uploadAnswer(5, '合同.pdf'))
    await t.fake.flush()
    await t.model.onSubmit()
    // Only the server's five fields are sent. The row's own name, progress and type stay out, and
    // fileSize is the server's 2048 rather than the 1000 bytes picked.
    expect(JSON.parse(String(sent(t, '/appeal/reflection')[0].extra))).toEqual([
      { id: 5, url: '/api/files/5.pdf', fileName: '合同.pdf', fileSize: 2048, extName: 'pdf' },
    ])
  })
})

describe('appeal form recordings and hotline', () => {
  it('a refused microphone or camera opens no recorder', async () => {
    const t = await loaded()
    // Both permissions are refused before the taps, since each recorder asks for its own before it
    // opens.
    t.fake.setPermission('microphone', 'denied')
    t.fake.setPermission('camera', 'denied')
    await t.model.onVoice()
    await t.model.onVideo()
    expect(t.model.voice.state.show).toBe(false)
    expect(t.model.video.state.show).toBe(false)
  })

  it('deleting a recording asks "是否删除?" and removes it on confirm only', async () => {
    const t = await loaded()
    const rec = { id: 1, url: '/v.mp4', fileName: 'v.mp4', fileSize: 1, extName: 'mp4', time: 3 }
    t.model.onVideoSubmit(rec)
    t.fake.answerModal(false)
    // The argument is the position in the video list. The declined dialog must leave the list as
    // it was.
    await t.model.onDelVideo(0)
    expect(t.model.state.formData.videoList).toHaveLength(1)
    t.fake.answerModal(true)
    await t.model.onDelVideo(0)
    expect(t.fake.modals.asked.at(-1)).toMatchObject({ title: '提示', content: '是否删除?' })
    expect(t.model.state.formData.videoList).toEqual([])
  })

  it('tapping a video name opens the player page with its address', async () => {
    const t = await loaded()
    // The space and the slashes are encoded, so the file address travels as one query value:
    // /api/files/a b.mp4 becomes %2Fapi%2Ffiles%2Fa%20b.mp4.
    t.model.previewVideo({ id: 1, url: '/api/files/a b.mp4', fileName: 'v', fileSize: 1, extName: 'mp4', time: 1 })
    expect(t.fake.navigations.at(-1)?.url).toBe('/pages/aPackage/videoPlay/videoPlay?url=%2Fapi%2Ffiles%2Fa%20b.mp4')
  })

  // "拨打" is the cancel button, so cancel: true dials. In the third row both flags are false, which
  // is why the absence of confirm alone must not count as a wish to call.
  it.each([
    ['"拨打" dials', { confirm: false, cancel: true }, ['0791-12345']],
    ['"取消" does not', { confirm: true, cancel: false }, []],
    ['a dismissed dialog does not', { confirm: false, cancel: false }, []],
  ])('hotline: %s', async (_name, answer, calls) => {
    const t = await loaded()
    t.fake.answerModal(answer)
    await t.model.onCall()
    expect(t.fake.modals.asked.at(-1)).toMatchObject({ title: '提示', content: '是否拨打服务热线?', confirmText: '取消', cancelText: '拨打' })
    expect(t.fake.phoneCalls).toEqual(calls)
  })

  it('hotline: a refused telephone permission asks nothing; a failed call says "拨打失败"', async () => {
    const t = await loaded()
    t.fake.setPermission('phone', 'denied')
    await t.model.onCall()
    expect(t.fake.modals.asked).toEqual([])
    t.fake.setPermission('phone', 'granted')
    // From here the permission is granted and the dialog is answered with "拨打", so the call itself
    // is what fails. The single toast at the end also shows that the earlier refusal said nothing.
    t.fake.fail('system.makePhoneCall')
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.onCall()
    expect(titles(t)).toEqual(['拨打失败'])
  })
})

describe('appeal form counted fields', () => {
  it('cut typed text at the limit in characters as people count them, and count the explanation the same way', async () => {
    const t = await loaded()
    const f = t.model.state.formData
    // Each of these faces takes two UTF-16 units, so 20 of them have a length of 40. They are
    // still below the limit of 30 characters and must stay whole.
    t.model.typed('title', '😀'.repeat(20))
    expect(f.title).toBe('😀'.repeat(20))
    // One family is a single visible character made of four faces and three joiners, 11 units in
    // all. 31 of them are cut to 30, never in the middle of a family.
    t.model.typed('title', '👨‍👩‍👧‍👦'.repeat(31))
    expect(f.title).toBe('👨‍👩‍👧‍👦'.repeat(30))
    // Six characters against a limit of five: two, the family as one, then three more, of which
    // the last is dropped.
    t.model.typed('userName', '张三👨‍👩‍👧‍👦李四王')
    expect(f.userName).toBe('张三👨‍👩‍👧‍👦李四')
    // A flag is two code points but one character, so 1001 flags are cut to 1000 and the counter
    // shows 1000, in line with the cut.
    t.model.typed('desc', '🇨🇳'.repeat(1001))
    expect(t.model.state.descCount).toBe(1000)
  })

  // The limit belongs to typing. A registered name of 40 characters is the server's data, and
  // cutting it would submit a wrong company name.
  it('leave the enterprise data the server fills in uncut', async () => {
    const t = await loaded({}, { company: { ...COMPANY, fullName: '企'.repeat(40) } })
    expect(t.model.state.formData.enterprise).toBe('企'.repeat(40))
  })
})

describe('the hotline dialog and the back key', () => {
  it('the back key dismisses the dialog and never dials', async () => {
    const t = await loaded()
    // The call is not awaited yet, because it ends only once the dialog is answered or closed.
    const call = t.model.onCall()
    await t.fake.flush()
    expect(t.fake.modals.pending).toHaveLength(1)
    // the app's back sequence closes the newest overlay first: this dialog
    expect(t.fake.overlays.closeTop()).toBe(true)
    // The dismissed dialog must still settle the call, or this line would wait without end and
    // later taps would be blocked.
    await call
    expect(t.fake.phoneCalls).toEqual([])
    expect(t.fake.overlays.count()).toBe(0)
  })

  it('a double tap on "拨打电话诉求" shows one dialog; once it is answered the next tap asks again', async () => {
    const t = await loaded()
    const first = t.model.onCall()
    // The second tap comes before the first has an answer. Both promises settle with the one
    // dialog, and the number is dialled once.
    const second = t.model.onCall()
    await t.fake.flush()
    expect(t.fake.modals.asked).toHaveLength(1)
    t.fake.answerModal({ confirm: false, cancel: true })
    await Promise.all([first, second])
    expect(t.fake.phoneCalls).toEqual(['0791-12345'])
    // The guard has to open again after an answer, so this tap brings the second dialog.
    t.fake.answerModal({ confirm: true, cancel: false })
    await t.model.onCall()
    expect(t.fake.modals.asked).toHaveLength(2)
  })
  it('a failed telephone permission request ends the tap, and the next tap asks again', async () => {
    const t = await loaded()
    // A failing request is not a refusal: it throws. The tap must end quietly and free the guard,
    // otherwise the next tap would show no dialog.
    t.fake.setPermission('phone', new Error('no activity'))
    await t.model.onCall()
    expect(t.fake.modals.asked).toEqual([])
    t.fake.setPermission('phone', 'granted')
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.onCall()
    expect(t.fake.modals.asked).toHaveLength(1)
    expect(t.fake.phoneCalls).toEqual(['0791-12345'])
  })
})

describe('appeal form draft', () => {
  // The user is the same in each world built here, so a stored draft belongs to the account that
  // opens the form.
  const worldOf = (storage?: Record<string, unknown>) =>
    createTestWorld({ signedIn: { userInfo: USER }, storage })

  it('what was typed, the channel and the uploaded files survive a reload, until submitted', async () => {
    const world = worldOf()
    const first = await loaded({}, { world })
    await choose(first, 1)
    first.model.tabChange(0)
    first.model.state.formData.title = '拖欠货款'
    first.model.state.formData.desc = '说明'
    // Only x.pdf gets an answer below; y.pdf is still uploading when the page is left.
    first.model.onChange([{ path: 'blob:x', name: 'x.pdf', size: 10, type: '' }, { path: 'blob:y', name: 'y.pdf', size: 10, type: '' }])
    await first.fake.flush()
    first.fake.server.uploads.pending[0].resolve(uploadAnswer(3, 'x.pdf'))
    await first.fake.flush()
    first.unload()

    // a reload: the storage is what the device kept
    const again = await loaded({}, { world: worldOf(Object.fromEntries(world.fake.storage.keys().map((k) => [k, world.fake.storage.get(k)]))) })
    const s = again.model.state
    expect([s.formData.title, s.formData.desc, s.formData.organazition]).toEqual(['拖欠货款', '说明', '市市场监管局'])
    // the upload that had not finished is not kept
    expect(s.fileListData.map((r) => [r.name, r.id])).toEqual([['x.pdf', 3]])
    // Nothing is chosen or typed again before this submission: the restored draft has to be
    // complete enough to pass the check by itself.
    await again.model.onSubmit()
    expect(JSON.parse(String(sent(again, '/appeal/reflection')[0].extra))).toEqual([
      { id: 3, url: '/api/files/3.pdf', fileName: 'x.pdf', fileSize: 2048, extName: 'pdf' },
    ])
    expect(again.fake.storage.get(APPEAL_DRAFT_KEY)).toBeUndefined()
  })

  it('"重置" forgets the draft; another account never sees it', async () => {
    const t = await loaded()
    t.model.state.formData.title = '草稿'
    // The draft is in storage right after the change, without leaving the page. Its owner is the
    // phone of the signed-in user.
    expect(t.fake.storage.get(APPEAL_DRAFT_KEY)).toMatchObject({ title: '草稿', owner: '13800000001' })
    const draft = t.fake.storage.get(APPEAL_DRAFT_KEY)

    // The same stored draft is given to a user with another phone. The owner does not match, so
    // the form starts empty.
    const other = await loaded({}, { world: createTestWorld({ signedIn: { userInfo: { roles: 'user', phone: '13900000009' } }, storage: { [APPEAL_DRAFT_KEY]: draft } }) })
    expect(other.model.state.formData.title).toBe('')

    t.model.onReset()
    expect(t.fake.storage.get(APPEAL_DRAFT_KEY)).toBeUndefined()
  })

  it('a query naming an institution wins over the draft; an empty enterprise answer keeps the typed values', async () => {
    // The draft holds institution 4 and a company name typed by hand. The query asks for 7, and
    // the company answer holds empty strings, which must not overwrite the typed name.
    const world = worldOf({
      [APPEAL_DRAFT_KEY]: { owner: '13800000001', currentTabIndex: 0, organazitionId: 4, title: 't', desc: '', enterprise: '手填企业', creditCode: '', userName: '', phone: '', voiceList: [], videoList: [], fileListData: [] },
    })
    const t = await loaded({ areaId: '', organazitionId: '7' }, { world, company: { phone: '', name: '', license: '', fullName: '' } })
    expect(t.model.state.formData.organazition).toBe('市市场监管局')
    expect(t.model.state.formData.enterprise).toBe('手填企业')
  })

  it('the enterprise fields the user typed win over the enterprise data on reload; the others follow the data', async () => {
    const world = worldOf()
    const first = await loaded({}, { world })
    // Only these two fields are changed by hand. The draft must tell them apart from the ones the
    // company answer filled in.
    first.model.state.formData.userName = '李四'
    first.model.state.formData.enterprise = '新名字有限公司'
    first.unload()
    const stored = Object.fromEntries(world.fake.storage.keys().map((k) => [k, world.fake.storage.get(k)]))
    // The company's phone has changed in the meantime. The untouched phone follows the new data,
    // while the typed name and enterprise stay.
    const again = await loaded({}, { world: worldOf(stored), company: { ...COMPANY, phone: '13700000000' } })
    const f = again.model.state.formData
    expect([f.userName, f.enterprise, f.phone, f.creditCode]).toEqual(['李四', '新名字有限公司', '13700000000', COMPANY.license])
  })

  it('a broken draft is ignored', async () => {
    // A stored text where an object is expected must not break the load; the form opens as if
    // there were no draft.
    const t = await loaded({}, { world: worldOf({ [APPEAL_DRAFT_KEY]: 'not a draft' }) })
    expect(t.model.state.formData.title).toBe('')
  })
})
