/*
 * Drives the nickname and phone number editing model against a faked server, clock and dialogs.
 * The setup helper signs a user in, registers successful answers and opens the screen with a
 * query, so a test starts after onLoad has run. Tests then type through the setters, call submit
 * or getCode, and read what the fake recorded: requests, toasts, modals and navigations. Delays
 * and the countdown are stepped by advancing the fake clock, and a test that needs a refusal
 * replaces the canned answer after setup.
 */
import { describe, it, expect } from 'vitest'
import { createTestPage } from '@/testing'
import { createEditUserModel, BACK_DELAY_MS } from './model'

const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })
/**
 * Drops the query string, so that matching on the end of a path still works when a URL carries
 * parameters.
 */
const pathOf = (url: string) => url.split('?')[0]

/**
 * The profile answer holds a different nickname from the signed-in user's, so a test can tell a
 * reloaded profile from the one it started with. Passing 0 for hasPassword gives an account that
 * must set a password first.
 */
function setup(query: Record<string, string>, nickName = '小张', hasPassword = 1) {
  const t = createTestPage(createEditUserModel, { signedIn: { token: 'tok-9', userInfo: { roles: 'user', nickName, hasPassword } }, stack: ['/pages/aPackage/userInfo/userInfo', '/pages/aPackage/editUser/editUser'] })
  t.fake.respondJson('GET /user/center', ok({ roles: 'user', nickName: '新名字' }))
  t.fake.respondJson('POST /user/update', ok())
  t.fake.respondJson('POST /user/change/phone', ok())
  t.fake.respondJson('POST /sendCode', ok())
  t.model.onLoad(query)
  return t
}
type T = ReturnType<typeof setup>
/**
 * Requests whose path ends with the given text, in the order the fake recorded them; an empty list
 * proves that a check stopped the call.
 */
const sent = (t: T, path: string) => t.fake.requests.filter((r) => pathOf(r.url).endsWith(path))
const nickname = () => setup({ title: '昵称设置', type: 'nickname' })
const phone = () => setup({ title: '手机号修改', type: 'phone' })

describe('opening', () => {
  it.each([
    [{ title: '昵称设置', type: 'nickname' }, '昵称设置', 'nickname'],
    [{ title: '手机号修改', type: 'phone' }, '手机号修改', 'phone'],
    [{}, '', ''],
  ])('query %o: title "%s", mode "%s"', (query, title, type) => {
    const t = setup(query as Record<string, string>)
    expect(t.fake.titles).toEqual([title])
    expect(t.model.state.type).toBe(type)
  })

  // onLoad turns an unknown type such as "avatar" into the empty mode, and submit has no branch
  // for that. The empty request list also shows that opening the screen calls no API.
  it('any other mode: "确定" does nothing', async () => {
    const t = setup({ type: 'avatar' })
    await t.model.submit()
    expect(t.fake.requests).toHaveLength(0)
    expect(t.fake.toasts).toHaveLength(0)
  })
})

describe('nickname', () => {
  it('starts with the current nickname and takes at most 10 characters', () => {
    const t = nickname()
    expect(t.model.state.nickname).toBe('小张')
    // Twelve characters are typed; the first ten stay and the last two are dropped.
    t.model.setNickname('一二三四五六七八九十十一')
    expect(t.model.state.nickname).toBe('一二三四五六七八九十')
  })

  // The limit counts graphemes, not UTF-16 units. The family emoji with two more characters is 13
  // units long but counts as 3, so it is kept whole. In the last row nine characters and two flags
  // make 11, so the second flag goes as a whole instead of being split into half a pair.
  it.each([
    ['👨‍👩‍👧‍👦家庭', '👨‍👩‍👧‍👦家庭'],
    ['😀'.repeat(12), '😀'.repeat(10)],
    ['👨‍👩‍👧‍👦'.repeat(11), '👨‍👩‍👧‍👦'.repeat(10)],
    ['一二三四五六七八九🇨🇳🇨🇳', '一二三四五六七八九🇨🇳'],
  ])('counts %j as people count characters and never cuts inside one', (typed, kept) => {
    const t = nickname()
    t.model.setNickname(typed)
    expect(t.model.state.nickname).toBe(kept)
  })

  it.each([[''], [' ']])('"%s" is refused with "请输入昵称"', async (text) => {
    const t = nickname()
    // The field was prefilled from the profile, so it has to be emptied explicitly to reach the
    // refusal.
    t.model.setNickname(text)
    await t.model.submit()
    expect(t.fake.toasts).toEqual([{ title: '请输入昵称', icon: 'none' }])
    expect(sent(t, '/user/update')).toHaveLength(0)
  })

  // Only the empty string and one single space count as blank; the value is not trimmed, so two
  // spaces pass the check and reach the request unchanged.
  it('two spaces are sent as they are; the server decides', async () => {
    const t = nickname()
    t.model.setNickname('  ')
    await t.model.submit()
    expect(sent(t, '/user/update').map((r) => r.data)).toEqual([{ nickname: '  ' }])
  })

  it('saves with a lower-case "nickname", reloads the profile and goes back 300 ms later', async () => {
    const t = nickname()
    t.model.setNickname('新名字')
    await t.model.submit()
    expect(sent(t, '/user/update').map((r) => r.data)).toEqual([{ nickname: '新名字' }])
    expect(t.fake.toasts).toEqual([{ title: '修改成功!', icon: 'success' }])
    // The profile reload is started without being awaited by submit, so its answer has to be
    // flushed before the store shows the new name.
    await t.fake.flush()
    expect(t.store.state.userInfo?.nickName).toBe('新名字')
    // One millisecond short of the delay nothing has moved; the next one triggers the return. This
    // pins the delay exactly.
    t.fake.advance(BACK_DELAY_MS - 1)
    expect(t.fake.navigations).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('phone number', () => {
  // Goes through the setters, so the values pass the same filtering and length limits as typed
  // input.
  function fill(t: T, p: string, code: string, password: string) {
    t.model.setPhone(p)
    t.model.setCode(code)
    t.model.setPassword(password)
  }

  // Each row breaks one field and leaves the others valid, in the order the model checks them:
  // number missing, number malformed, code, password. The second row has 10 digits; the third has
  // 11 but starts with 129, which is not accepted as a mobile prefix.
  it.each([
    ['', '123456', 'Secret1', '请输入手机号'],
    ['1391234567', '123456', 'Secret1', '请输入正确的手机号!'],
    ['12912345678', '123456', 'Secret1', '请输入正确的手机号!'],
    ['13912345678', '', 'Secret1', '请输入验证码'],
    ['13912345678', '123456', '', '请输入登录密码'],
  ])('number "%s", code "%s", password "%s": "%s"', async (p, code, password, message) => {
    const t = phone()
    fill(t, p, code, password)
    await t.model.submit()
    expect(t.fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sent(t, '/user/change/phone')).toHaveLength(0)
  })

  it('sends the number, the code and the login password with the token, then goes back', async () => {
    const t = phone()
    fill(t, '13912345678', '123456', 'Secret1')
    await t.model.submit()
    const [req] = sent(t, '/user/change/phone')
    expect(req.data).toEqual({ phone: '13912345678', password: 'Secret1', captcha: '123456' })
    expect(req.headers?.Authorization).toBe('tok-9')
    expect(t.fake.toasts).toEqual([{ title: '修改成功!', icon: 'success' }])
    t.fake.advance(BACK_DELAY_MS)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a wrong password is refused by the server; the screen stays with every value', async () => {
    const t = phone()
    t.fake.respondJson('POST /user/change/phone', { code: 406, message: '密码错误', data: null })
    fill(t, '13912345678', '123456', 'Wrong1')
    // Not awaited, because the refusal keeps submit from reaching its success step. Advancing 1000
    // ms, well past the 300 ms delay, shows that no return was scheduled.
    void t.model.submit()
    await t.fake.flush()
    t.fake.advance(1000)
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['密码错误'])
    expect(t.model.state).toMatchObject({ phone: '13912345678', code: '123456', password: 'Wrong1' })
    expect(t.fake.navigations).toHaveLength(0)
  })

  it('the code button checks the number first, sends a "changePhone" code with the token, and reads "重新发送" after the countdown', async () => {
    const t = phone()
    t.model.setPhone('1391234567')
    await t.model.getCode()
    expect(t.fake.toasts).toEqual([{ title: '请输入正确的手机号!', icon: 'none' }])
    expect(sent(t, '/sendCode')).toHaveLength(0)
    t.model.setPhone('13912345678')
    await t.model.getCode()
    const [req] = sent(t, '/sendCode')
    expect(req.data).toEqual({ phone: '13912345678', type: 'changePhone' })
    expect(req.headers?.Authorization).toBe('tok-9')
    // The button locks as soon as the code is sent, but the label changes only at the first tick
    // one second later, which shows 60. The button is free again after 61 seconds in all.
    expect(t.model.state).toMatchObject({ codeDisabled: true, codeLabel: '获取验证码' })
    t.fake.advance(1000)
    expect(t.model.state.codeLabel).toBe('重新发送(60)')
    // A second tap during the countdown is ignored, so the number of sent codes stays at one.
    await t.model.getCode()
    expect(sent(t, '/sendCode')).toHaveLength(1)
    t.fake.advance(60_000)
    expect(t.model.state).toMatchObject({ codeDisabled: false, codeLabel: '重新发送' })
  })

  it('an account without a password is sent to set one first; nothing is sent', async () => {
    const t = setup({ title: '手机号修改', type: 'phone' }, '小张', 0)
    expect(t.model.state.noPassword).toBe(true)
    // The password is left empty on purpose: the missing-password dialog has to come before the
    // field checks, or the toast asking for the login password would appear instead.
    fill(t, '13912345678', '123456', '')
    // The answer is queued before submit, which waits for the dialog.
    t.fake.answerModal(true)
    await t.model.submit()
    expect(t.fake.modals.asked).toEqual([expect.objectContaining({ content: '请先设置登录密码，再修改手机号', confirmText: '去设置' })])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aPackage/setPassword/setPassword' }])
    expect(sent(t, '/user/change/phone')).toHaveLength(0)
  })

  it('the countdown is not kept when the screen is left', async () => {
    const t = phone()
    t.model.setPhone('13912345678')
    await t.model.getCode()
    t.unload()
    // A timer left running would go on updating a screen that is gone; leaving the page has to
    // clear it.
    expect(t.fake.fakeClock.pendingTimers()).toBe(0)
  })
})
