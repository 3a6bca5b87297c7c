/*
 * Checks the editor for one institution field: its length limit, which keys it accepts, saving,
 * and the logo upload. `setup` signs a user in, lets the update succeed and loads the page with a
 * query, as a link would. What was written is judged by the request bodies that `updates`
 * collects, not by the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { createOrganizationEditModel, MAX_LOGO_BYTES, NOT_EDITABLE } from './model'

function setup(query: Record<string, string>) {
  const t = createTestPage(createOrganizationEditModel, { signedIn: { userInfo: { roles: 'general' } } })
  t.fake.respondJson('POST /institution/update', { code: 200, message: '', data: null })
  t.model.onLoad(query)
  return t
}
/**
 * Matches by the end of the URL, because the recorded one may carry a prefix before the route.
 */
const updates = (t: ReturnType<typeof setup>) => t.fake.requests.filter((r) => r.url.endsWith('/institution/update')).map((r) => r.data)

describe('institution field editor', () => {
  it('the short name takes at most 10 characters, counted as the length "/" 10', () => {
    const t = setup({ key: 'shortName', title: '机构简称', value: '监管局', desc: '请填写机构简称', maxNum: '10' })
    expect(t.model.state).toMatchObject({ title: '机构简称', desc: '请填写机构简称', maxNum: 10, paramsKey: 'shortName', isLogo: false, value: '监管局' })
    expect(t.model.count.value).toBe('3/10')
    // Twelve characters go in and the first ten stay, so the counter stops at 10/10.
    t.model.input('一二三四五六七八九十一二')
    expect(t.model.state.value).toBe('一二三四五六七八九十')
    expect(t.model.count.value).toBe('10/10')
  })

  it('"完成" saves the one field, even empty, then goes back 500 ms later', async () => {
    const t = setup({ key: 'contact', title: '单位负责人', value: '张三', desc: '', maxNum: '5' })
    t.model.input('')
    await t.model.submit()
    // The empty string is sent as a value, which is how a field gets cleared.
    expect(updates(t)).toEqual([{ contact: '' }])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['编辑成功！'])
    // The fake clock stops 1 ms short of the 500 ms delay, then takes the last step, which pins
    // the delay exactly.
    t.fake.advance(499)
    expect(t.fake.navigations).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  // None of these is an editable field, and `__proto__` also covers a key that every plain object
  // inherits. The submit afterwards shows that the refusal holds beyond the notice.
  it.each(['password', 'id', 'roles', 'city', 'area', '__proto__', ''])('writes nothing for the key "%s" from a crafted link', async (key) => {
    const t = setup({ key, title: 'x', value: 'x', desc: '', maxNum: '100' })
    expect(t.model.state.allowed).toBe(false)
    expect(t.fake.toasts.map((x) => x.title)).toEqual([NOT_EDITABLE])
    await t.model.submit()
    expect(updates(t)).toEqual([])
  })

  it('takes the limit from its own table, not from the link', () => {
    const t = setup({ key: 'contact', title: '单位负责人', value: '', desc: '', maxNum: '5000' })
    // The link asks for 5000, but the table allows 5 for `contact`.
    expect(t.model.state.maxNum).toBe(5)
  })

  it('a failed save keeps the typed value and gives "完成" back; a double tap saves once', async () => {
    const t = setup({ key: 'name', title: '全称', value: '旧名', desc: '', maxNum: '30' })
    t.fake.respondJson('POST /institution/update', { code: 400, message: '全称不能超过30个字', data: null })
    t.model.input('新名')
    void t.model.submit()
    // Called with no await between the two, so the second finds `saving` already true and returns.
    void t.model.submit()
    await t.fake.flush()
    expect(updates(t)).toHaveLength(1)
    expect(t.model.state.value).toBe('新名')
    expect(t.model.state.saving).toBe(false)
    // The page stays open, so the typed value can be sent again.
    expect(t.fake.navigations).toHaveLength(0)
  })

  it('the logo: over 20 × 1024 × 1024 bytes is refused, otherwise uploaded and shown', async () => {
    const t = setup({ key: 'logo', title: '机构LOGO', value: '', desc: '请上传机构LOGO', maxNum: '' })
    expect(t.model.state.isLogo).toBe(true)
    // One byte over the limit of 20,971,520; the later picture has exactly that size and passes,
    // so the limit itself is allowed.
    t.fake.chooseFiles([{ path: 'blob:big', size: MAX_LOGO_BYTES + 1, name: 'l.png', type: 'image/png' }])
    await t.model.chooseLogo()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['超出限制大小20M，上传失败'])
    expect(t.fake.uploads).toHaveLength(0)

    t.fake.server.uploads.respond('/upload/file', { statusCode: 200, data: JSON.stringify({ code: 200, message: '', data: { id: 5, url: '/api/uploads/logo.png', fileName: 'l.png', fileSize: 1, extName: 'png' } }) })
    t.fake.chooseFiles([{ path: 'blob:ok', size: MAX_LOGO_BYTES, name: 'l.png', type: 'image/png' }])
    await t.model.chooseLogo()
    expect(t.fake.uploads[0].formData).toEqual({ model: 'user', pid: 33 })
    expect(t.model.state.value).toBe('/api/uploads/logo.png')
    expect(t.fake.toasts.at(-1)?.title).toBe('上传成功!')
    await t.model.submit()
    // Choosing the logo only fills `value`; the profile changes with this submit.
    expect(updates(t)).toEqual([{ logo: '/api/uploads/logo.png' }])
  })
})
