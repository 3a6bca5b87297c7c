/*
 * Runs the profile model against a faked platform and server, and checks both what the user sees
 * and what leaves the device. Each case gets its page from setup, which signs in with a given
 * profile and registers the server's answers. Picker and WeChat replies are queued before the
 * model is called, because the model uses them up while it runs. The assertions then read the
 * requests, uploads, toasts and navigations the fake recorded, or the model's state.
 */
import { describe, it, expect, vi } from 'vitest'
import { createTestPage } from '@/testing'
import { MAX_PICTURE_BYTES } from '@/common/pictures'
import { createUserInfoModel, AVATAR_SIDE, DEFAULT_AVATAR } from './model'

const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })
/**
 * Cuts off the query so that endsWith can match the path: '/user/update?x=1' becomes
 * '/user/update'.
 */
const pathOf = (url: string) => url.split('?')[0]
const profile = { roles: 'user', nickName: '小张', realName: '张三', phone: '13800000001', type: '企业用户', certification: 1, isBindingWx: 0, avatar: '' }

function setup(info: Record<string, unknown> = profile, system: 'android' | 'other' = 'android') {
  const t = createTestPage(createUserInfoModel, { signedIn: { userInfo: info }, system })
  // The reloaded profile has a different avatar from both the signed-in one and the uploaded
  // /files/a.jpg, so a state showing /files/new.jpg can only come from a reload after the change.
  t.fake.respondJson('GET /user/center', ok({ ...info, avatar: '/files/new.jpg' }))
  t.fake.respondJson('POST /user/update', ok())
  t.fake.server.uploads.respond('/upload/file', () => ({ statusCode: 200, data: JSON.stringify(ok({ id: 5, url: '/files/a.jpg', fileName: 'a.jpg', fileSize: 9, extName: 'jpg' })) }))
  return t
}
type T = ReturnType<typeof setup>
/**
 * Keeps the order of sending, so comparing the whole list also proves that no extra update went
 * out.
 */
const updates = (t: T) => t.fake.requests.filter((r) => pathOf(r.url).endsWith('/user/update')).map((r) => r.data)
const photo = (size = 3_000_000) => ({ path: 'blob:photo', size, name: 'photo.png', type: 'image/png' })

describe('rows', () => {
  it('show the profile: default avatar, verified, unbound', () => {
    const t = setup()
    expect(t.model.state).toMatchObject({ avatar: DEFAULT_AVATAR, nickName: '小张', realName: '张三', phone: '13800000001', type: '企业用户', certification: '已认证', wxLabel: '未绑定' })
    // The model is not created again here: its fields are computed from the store, so a commit
    // alone has to change them.
    t.store.commit('SET_USERINFO', { ...profile, certification: 0, isBindingWx: 1, avatar: '/files/x.jpg' })
    expect(t.model.state).toMatchObject({ avatar: '/files/x.jpg', certification: '未认证', wxLabel: '已绑定' })
  })

  it.each([
    ['goNickname', '/pages/aPackage/editUser/editUser?title=%E6%98%B5%E7%A7%B0%E8%AE%BE%E7%BD%AE&type=nickname'],
    ['goPhone', '/pages/aPackage/editUser/editUser?title=%E6%89%8B%E6%9C%BA%E5%8F%B7%E4%BF%AE%E6%94%B9&type=phone'],
  ] as const)('%s opens the editing screen with its title and mode', (op, url) => {
    const t = setup()
    t.model[op]()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('the avatar', () => {
  it('is cut square and shrunk on the device, uploaded as "user"/33, then saved and the profile reloaded', async () => {
    const t = setup()
    t.fake.answerActionSheet(1)
    t.fake.chooseFiles([photo()])
    await t.model.changeAvatar()
    expect(t.fake.shrunkImages.map((s) => s.options)).toEqual([expect.objectContaining({ maxSide: AVATAR_SIDE, square: true })])
    // The #shrunk suffix marks the fake's shrunk result, which proves that this file was uploaded
    // and not the picked original.
    expect(t.fake.uploads.map((u) => [u.file, u.formData])).toEqual([['blob:photo#shrunk', { model: 'user', pid: 33 }]])
    expect(updates(t)).toEqual([{ avatar: '/files/a.jpg' }])
    expect(t.fake.toasts).toEqual([{ title: '修改成功!', icon: 'success' }])
    expect(t.model.state.avatar).toBe('/files/new.jpg')
  })

  it('a picture above 20M is refused before anything is shrunk or uploaded; exactly 20M passes', async () => {
    const t = setup()
    t.fake.answerActionSheet(0)
    // One byte over the limit. The check has to come before the shrinking, so both the shrink and
    // the upload lists must stay empty.
    t.fake.chooseFiles([photo(MAX_PICTURE_BYTES + 1)])
    await t.model.changeAvatar()
    expect(t.fake.toasts).toEqual([{ title: '超出限制大小20M，上传失败', icon: 'none' }])
    expect(t.fake.shrunkImages).toHaveLength(0)
    expect(t.fake.uploads).toHaveLength(0)
    t.fake.answerActionSheet(0)
    t.fake.chooseFiles([photo(MAX_PICTURE_BYTES)])
    await t.model.changeAvatar()
    expect(t.fake.uploads).toHaveLength(1)
  })

  it('uploads the original when the device cannot shrink it; leaving the picker does nothing', async () => {
    const t = setup()
    // The throw is caught in squareAvatar, which hands back the file it was given, so the uploaded
    // path has no #shrunk suffix.
    t.fake.imageState.shrink = () => {
      throw new Error('no canvas')
    }
    t.fake.answerActionSheet(1)
    t.fake.chooseFiles([photo()])
    await t.model.changeAvatar()
    expect(t.fake.uploads.map((u) => u.file)).toEqual(['blob:photo'])
    t.fake.answerActionSheet(-1)
    await t.model.changeAvatar()
    // Still the one upload of the first attempt: with no file chosen, changeAvatar returns before
    // it does anything else.
    expect(t.fake.uploads).toHaveLength(1)
  })
})

describe('the WeChat row', () => {
  it('unbinds at once while bound, with isBindingWx 1, and says "已取消绑定"', async () => {
    const t = setup({ ...profile, isBindingWx: 1 })
    await t.model.tapWx()
    // The value sent is the same 1 that marks the account as bound in the profile; sending 0 here
    // would not match what the model uses to unbind.
    expect(updates(t)).toEqual([{ isBindingWx: 1 }])
    expect(t.fake.modals.asked).toHaveLength(0)
    expect(t.fake.toasts).toEqual([{ title: '已取消绑定', icon: 'none', duration: 2000 }])
  })

  it('binds with the WeChat code while unbound', async () => {
    const t = setup(profile)
    // Without this provider the availability check ends the tap, and the queued authorisation is
    // never asked for.
    t.fake.wechatState.providers = ['weixin']
    t.fake.answerAuthorize('wx-code')
    t.fake.respondJson('POST /user/bindWx', ok())
    await t.model.tapWx()
    expect(t.fake.requests.filter((r) => pathOf(r.url).endsWith('/user/bindWx')).map((r) => r.data)).toEqual([{ code: 'wx-code' }])
    expect(t.fake.toasts).toEqual([{ title: '绑定成功!', icon: 'success' }])
  })

  it('a refused authorisation says "授权失败" at the bottom and sends nothing', async () => {
    const t = setup(profile)
    t.fake.wechatState.providers = ['weixin']
    t.fake.refuseAuthorize()
    // The model logs a refusal with console.warn. The spy keeps that out of the test output and is
    // restored before the assertions, so a failing one cannot leave it in place.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await t.model.tapWx()
    warn.mockRestore()
    expect(t.fake.toasts).toEqual([{ title: '授权失败', icon: 'none', position: 'bottom' }])
    expect(t.fake.requests.filter((r) => pathOf(r.url).endsWith('/user/bindWx'))).toHaveLength(0)
  })

  // No provider is set up here, so neither system gets as far as authorising. They differ only in
  // the message: android stays silent, any other system is pointed to the app.
  it.each([
    ['android', []],
    ['other', [{ title: '绑定微信请在App中进行', icon: 'none' }]],
  ] as const)('without WeChat on %s the tap shows %o', async (system, toasts) => {
    const t = setup(profile, system)
    await t.model.tapWx()
    expect(t.fake.toasts).toEqual(toasts)
    expect(t.fake.requests).toHaveLength(0)
  })
})
