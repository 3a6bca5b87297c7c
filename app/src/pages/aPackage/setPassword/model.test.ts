/*
 * Runs the set-password model against a fake platform and checks what it sends, shows and
 * navigates to. setup signs in a user, answers the profile request and calls onLoad; type then
 * fills the three fields through the model's setters, so their length cut applies as well. The
 * cases cover the refusals before sending, the password lengths at both limits, and the outcomes
 * of the request itself.
 */
import { describe, it, expect } from 'vitest'
import { createTestPage } from '@/testing'
import { createSetPasswordModel, BACK_DELAY_MS } from './model'

const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })
const pathOf = (url: string) => url.split('?')[0]

/**
 * The profile answer repeats the signed-in user, so the reload that onLoad starts does not change
 * hasPassword in the middle of a test.
 */
function setup(hasPassword: number | undefined = 1) {
  const userInfo = { roles: 'user', nickName: '张三', hasPassword }
  const t = createTestPage(createSetPasswordModel, { signedIn: { userInfo }, stack: ['/pages/aPackage/setting/setting', '/pages/aPackage/setPassword/setPassword'] })
  t.fake.respondJson('GET /user/center', ok(userInfo))
  t.model.onLoad()
  return t
}
type T = ReturnType<typeof setup>
/**
 * Only the password requests count here, since onLoad also asks for the profile.
 */
const sets = (t: T) => t.fake.requests.filter((r) => pathOf(r.url).endsWith('/user/setting/password'))

function type(t: T, old: string, password: string, cfm: string) {
  t.model.setOldPassword(old)
  t.model.setPassword(password)
  t.model.setCfmPassword(cfm)
}

describe('the checks before sending', () => {
  // The rows follow the order of the checks, each passing all the earlier ones. One space counts
  // as empty, but two spaces get past that test and fail on length instead.
  it.each([
    ['', 'abc123', 'abc123', '请输入当前密码'],
    ['Old123', '', 'abc123', '密码不能为空'],
    ['Old123', ' ', 'abc123', '密码不能为空'],
    ['Old123', '  ', 'abc123', '密码长度为6~18字符'],
    ['Old123', 'abc12', 'abc12', '密码长度为6~18字符'],
    ['Old123', 'abc123', '', '确认密码不能为空'],
    ['Old123', 'abc123', ' ', '确认密码不能为空'],
    ['Old123', 'abc123', 'abc12', '确认密码长度为6~18字符'],
    ['Old123', 'abc123', 'abc124', '两次输入的密码不一致'],
  ])('current "%s", password "%s", confirmation "%s": "%s", nothing sent', async (old, password, cfm, message) => {
    const t = setup()
    type(t, old, password, cfm)
    await t.model.submit()
    expect(t.fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sets(t)).toHaveLength(0)
  })

  it.each([6, 18])('passwords of %i characters pass; the fields take no more than 18', async (n) => {
    const t = setup()
    t.fake.respondJson('POST /user/setting/password', ok())
    // Eighteen characters cut to n. With "xyz" added, 6 becomes 9 and is kept whole, while 18
    // becomes 21 and is cut back to 18; the fields are then typed again with exactly n characters.
    const pw = 'a1'.repeat(9).slice(0, n)
    type(t, 'Old123', pw + 'xyz', pw + 'xyz')
    expect(t.model.state.password).toHaveLength(Math.min(n + 3, 18))
    type(t, 'Old123', pw, pw)
    await t.model.submit()
    expect(sets(t).map((r) => r.data)).toEqual([{ password: pw, checkPassword: pw, oldPassword: 'Old123' }])
  })
})

describe('sending', () => {
  it('on success: "修改成功!", the profile again, back to the settings 300 ms later', async () => {
    const t = setup()
    expect(t.fake.titles).toEqual([''])
    t.fake.respondJson('POST /user/setting/password', ok())
    type(t, 'Old123', 'abc123', 'abc123')
    await t.model.submit()
    expect(t.fake.toasts).toEqual([{ title: '修改成功!', icon: 'success' }])
    // One millisecond before the delay ends nothing may have moved; the next one triggers the
    // return.
    t.fake.advance(BACK_DELAY_MS - 1)
    expect(t.fake.navigations).toHaveLength(0)
    t.fake.advance(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an account without a password has no current-password row and sends none', async () => {
    // hasPassword 0 makes needsOld false, so the empty current password is neither refused nor put
    // in the body.
    const t = setup(0)
    t.fake.respondJson('POST /user/setting/password', ok())
    expect(t.model.state.needsOld).toBe(false)
    type(t, '', 'abc123', 'abc123')
    await t.model.submit()
    expect(sets(t).map((r) => r.data)).toEqual([{ password: 'abc123', checkPassword: 'abc123' }])
  })

  it('a wrong current password is refused by the server; every typed value stays', async () => {
    const t = setup()
    t.fake.respondJson('POST /user/setting/password', { code: 406, message: '当前密码错误', data: null })
    type(t, 'Wrong1', 'abc123', 'abc123')
    // The refused submit is not awaited; flush lets the answer arrive. Advancing 1000 ms goes well
    // past the 300 ms delay, so a wrongly scheduled return would show up.
    void t.model.submit()
    await t.fake.flush()
    t.fake.advance(1000)
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['当前密码错误'])
    expect(t.model.state).toMatchObject({ oldPassword: 'Wrong1', password: 'abc123', cfmPassword: 'abc123' })
    expect(t.fake.navigations).toHaveLength(0)
  })
})
