import { describe, expect, it, vi } from 'vitest'
import type { ChosenFile } from '@/platform/types'
import { createTestPage } from '@/testing'
import { createEnterpriseAuthModel, TOO_LARGE_TEXT, type Card } from './model'

const MiB = 1024 * 1024
const picture = (size = 2 * MiB): ChosenFile => ({ path: 'blob:pic', size, name: 'pic.jpg', type: 'image/jpeg' })
const envelope = (data: unknown) => ({ code: 200, message: '', data })
const company = { licensePhoto: '', idCardPositive: '', idCardReverse: '', phone: '', name: '', license: '', fullName: '' }

vi.mock('@/app/utils', async (orig) => ({ ...(await orig<typeof import('@/app/utils')>()), scrollTo: vi.fn() }))

function setup(profile: Record<string, unknown> = { enterpriseCertification: 0 }, companyInfo = company) {
  const t = createTestPage(createEnterpriseAuthModel, { signedIn: { userInfo: profile } })
  t.fake.respondJson('GET /user/center', envelope(profile))
  t.fake.respondJson('GET /user/company', envelope(companyInfo))
  let n = 0
  t.fake.server.uploads.respond('/upload/file', () => {
    n += 1
    return { statusCode: 200, data: JSON.stringify(envelope({ id: n, url: `/api/files/u${n}.jpg`, fileName: 'pic.jpg', fileSize: 1, extName: 'jpg' })) }
  })
  t.fake.respondJson('POST /ocr/business', envelope({ success: true, name: '演示企业有限公司', regNum: '91110101MA0000000X', business: '软件开发' }))
  t.fake.respond('POST /ocr/idCard', (req) => ({
    statusCode: 200,
    data: envelope(req.data?.side === 'face' ? { success: true, certification: 0, name: '李四', num: '110101199001011234' } : { success: true, certification: 0, name: '', num: '' }),
  }))
  return t
}

async function upload(t: ReturnType<typeof setup>, card: Card, file = picture()) {
  t.fake.answerActionSheet(1)
  t.fake.chooseFiles([file])
  void t.model.chooseImage(card)
  await t.fake.flush()
}

const sent = (t: ReturnType<typeof setup>, path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

describe('enterprise verification, step 1', () => {
  it('loads the pictures of an earlier attempt; they count for "下一步" but not for "提交"', async () => {
    const t = setup(undefined, { ...company, licensePhoto: '/api/files/l.jpg', idCardPositive: '/api/files/p.jpg', idCardReverse: '/api/files/r.jpg', fullName: '旧企业' })
    await t.model.onLoad()
    expect(t.model.state).toMatchObject({ path: '/api/files/l.jpg', path1: '/api/files/p.jpg', path2: '/api/files/r.jpg', disabled: false, submitDisabled: true })
    t.model.next()
    expect(t.model.state.step).toBe(2)
    await t.model.submit()
    expect(sent(t, '/user/enterprise/certification')).toEqual([])
    expect(t.model.state.isSuccess).toBe(false)
  })

  it('with two of three pictures "下一步" is greyed and does nothing', async () => {
    const t = setup()
    await t.model.onLoad()
    await upload(t, 0)
    await upload(t, 2)
    expect(t.model.state.disabled).toBe(true)
    t.model.next()
    expect(t.model.state.step).toBe(1)
  })

  it('reads the licence and the two sides; only the portrait side fills the legal person', async () => {
    const t = setup()
    await t.model.onLoad()
    await upload(t, 0)
    expect(sent(t, '/ocr/business')).toEqual([{ path: '/api/files/u1.jpg' }])
    expect(t.model.state.businessObj).toEqual({ name: '演示企业有限公司', regNum: '91110101MA0000000X', business: '软件开发' })
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '认证成功!', icon: 'success' })])
    await upload(t, 1)
    expect(t.model.state.idCardObj).toEqual({ name: '李四', num: '110101199001011234' })
    await upload(t, 2)
    expect(t.model.state.idCardObj).toEqual({ name: '李四', num: '110101199001011234' })
    expect(sent(t, '/ocr/idCard')).toEqual([
      { path: '/api/files/u2.jpg', side: 'face', type: 2 },
      { path: '/api/files/u3.jpg', side: 'back', type: 2 },
    ])
    expect(t.fake.uploads.map((u) => u.formData)).toEqual([{ model: 'user', pid: 33 }, { model: 'user', pid: 33 }, { model: 'user', pid: 33 }])
    expect(t.model.state).toMatchObject({ disabled: false, submitDisabled: false })
  })

  it('an unreadable licence empties its card after the notice and "下一步" is greyed again', async () => {
    const t = setup(undefined, { ...company, licensePhoto: '/api/files/l.jpg', idCardPositive: '/api/files/p.jpg', idCardReverse: '/api/files/r.jpg' })
    await t.model.onLoad()
    t.fake.respondJson('POST /ocr/business', envelope({ success: false }))
    await upload(t, 0)
    expect(t.fake.modals.asked).toEqual([{ title: '提示', content: '营业执照识别失败,请重新上传', showCancel: false, confirmText: '我知道了' }])
    expect(t.model.state.path).toBe('/api/files/u1.jpg')
    t.fake.answerModal(true)
    await t.fake.flush()
    expect(t.model.state.path).toBe('')
    expect(t.model.state.disabled).toBe(true)
    expect(t.fake.toasts).toEqual([])
  })

  it('an unreadable side empties only its card', async () => {
    const t = setup()
    await t.model.onLoad()
    t.fake.respondJson('POST /ocr/idCard', envelope({ success: false, certification: 0 }))
    t.fake.answerModal(true)
    await upload(t, 2)
    expect(t.fake.modals.asked.map((m) => m.content)).toEqual(['识别失败,请重新上传'])
    expect(t.model.state.path2).toBe('')
  })

  it('a picture over 20 MiB is refused before anything is uploaded', async () => {
    const t = setup()
    await upload(t, 1, picture(20 * MiB + 1))
    expect(t.fake.toasts.map((x) => x.title)).toEqual([TOO_LARGE_TEXT])
    expect(t.fake.uploads).toEqual([])
  })
})

describe('enterprise verification, step 2', () => {
  async function readAll() {
    const t = setup()
    await t.model.onLoad()
    for (const card of [0, 1, 2] as const) await upload(t, card)
    t.model.next()
    return t
  }

  it('"上一步" keeps everything; "提交" sends what was read and shows the success view', async () => {
    const t = await readAll()
    t.model.prev()
    expect(t.model.state.step).toBe(1)
    t.model.next()
    t.fake.respondJson('POST /user/enterprise/certification', envelope(null))
    await t.model.submit()
    expect(sent(t, '/user/enterprise/certification')).toEqual([
      {
        business: '软件开发',
        fullName: '演示企业有限公司',
        idCardPositive: '/api/files/u2.jpg',
        idCardReverse: '/api/files/u3.jpg',
        idNumber: '110101199001011234',
        license: '91110101MA0000000X',
        licensePhoto: '/api/files/u1.jpg',
        name: '李四',
      },
    ])
    expect(t.model.state.isSuccess).toBe(true)
  })

  it('a refused submission keeps the form', async () => {
    const t = await readAll()
    t.fake.respondJson('POST /user/enterprise/certification', { code: 405, message: '提交的企业信息与识别结果不一致，请重新上传', data: null })
    t.fake.answerModal(true)
    void t.model.submit()
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ isSuccess: false, step: 2 })
  })

  it.each([
    [1, true],
    [0, false],
  ])('"确认" with enterpriseCertification %d shows the verified block: %s', async (ec, verified) => {
    const t = await readAll()
    t.model.state.isSuccess = true
    t.fake.respondJson('GET /user/center', envelope({ enterpriseCertification: ec, realName: '李四', cardId: '1101**1234' }))
    await t.model.confirm()
    expect(t.model.state.isSuccess).toBe(false)
    expect(t.model.state.isAuth).toBe(verified)
    expect(t.model.state.step).toBe(2)
  })
})

it('the verified view says the enterprise was verified and names it, whatever the real-name state', async () => {
  const t = setup({ enterpriseCertification: 1, realName: '', cardId: '' }, { ...company, fullName: '演示企业有限公司', license: '91110101MA0000000X' })
  await t.model.onLoad()
  await t.fake.flush()
  expect(t.model.state.isAuth).toBe(true)
  expect(t.model.state.verifiedRows).toEqual([
    { label: '企业名称', value: '演示企业有限公司', test: 'company-name' },
    { label: '统一社会信用代码', value: '91110101MA0000000X', test: 'company-license' },
  ])
})
