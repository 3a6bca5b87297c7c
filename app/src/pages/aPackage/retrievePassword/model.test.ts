/*
 * Walks the password recovery model through its three steps on a fake platform, server and clock.
 * The phone number leads to a code request, the sixth digit moves on to the password, and saving
 * first trades the code for a key and then sets the password with it. The tests compare state,
 * requests and notices after each move, with special care for what survives a refusal and for the
 * countdown that limits new codes.
 */
import { describe, it, expect } from 'vitest'
import { createTestPage } from '@/testing'
import { createRetrievePasswordModel, BACK_DELAY_MS } from './model'

const ok = (data: unknown = null) => ({ code: 200, message: 'ok', data })
const pathOf = (url: string) => url.split('?')[0]

/**
 * Registers a successful send for every test; a test that needs a refusal registers the same route
 * again, and the newer reply takes over. Unlike the register page there is no onLoad to call.
 */
function setup() {
  const t = createTestPage(createRetrievePasswordModel, { stack: ['/pages/index/index', '/pages/aPackage/login/login', '/pages/aPackage/retrievePassword/retrievePassword'] })
  t.fake.respondJson('POST /sendCode', ok())
  return t
}
type T = ReturnType<typeof setup>
const sent = (t: T, path: string) => t.fake.requests.filter((r) => pathOf(r.url).endsWith(path))

/**
 * Leaves the model at step 1 with the countdown just started, so tests that need another SMS must
 * first advance the clock by 61 seconds.
 */
async function toCode(t: T, phone = '13912345678') {
  t.model.setPhone(phone)
  await t.model.getCode()
}

describe('step 0: the number', () => {
  it('opens as "找回密码" with "获取验证码" disabled until 11 digits are typed', () => {
    const t = setup()
    // codeDisabled is true before any send because the countdown is created blocked. The button of
    // step 0 follows isDisabled instead, which looks at the phone length.
    expect(t.model.state).toMatchObject({ step: 0, title: '找回密码', isDisabled: true, codeDisabled: true, isFocus: false })
    t.model.setPhone('1391234567')
    expect(t.model.state.isDisabled).toBe(true)
    t.model.setPhone('1391234567890')
    expect(t.model.state).toMatchObject({ phone: '13912345678', isDisabled: false })
  })

  it('sends a "retrieve" code, goes to the boxes with the focus and the countdown', async () => {
    const t = setup()
    await toCode(t)
    expect(sent(t, '/sendCode').map((r) => r.data)).toEqual([{ phone: '13912345678', type: 'retrieve' }])
    expect(t.fake.toasts).toEqual([{ title: '短信发送成功!', icon: 'success' }])
    expect(t.model.state).toMatchObject({ step: 1, title: '输入验证码', isFocus: true, codeDisabled: true, sentTo: '+86 139 1234 5678' })
    t.fake.advance(1000)
    expect(t.model.state.codeLabel).toBe('重新发送(60)')
    // Together with the second above this makes 61 seconds, the moment the label returns to its
    // plain text and resending becomes possible.
    t.fake.advance(60_000)
    expect(t.model.state).toMatchObject({ codeLabel: '获取验证码', codeDisabled: false })
  })

  it('an unknown number is refused by the server and the screen stays at step 0 with the number', async () => {
    const t = setup()
    t.fake.respondJson('POST /sendCode', { code: 406, message: '该手机号未注册', data: null })
    t.model.setPhone('13912345678')
    void t.model.getCode()
    await t.fake.flush()
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['该手机号未注册'])
    // The refused request ends the send before the countdown starts, so the label is still plain.
    // codeDisabled is true from the blocked start and not from a running countdown.
    expect(t.model.state).toMatchObject({ step: 0, phone: '13912345678', codeDisabled: true, codeLabel: '获取验证码' })
  })

  // Two answers to the same button while the countdown runs: the number already served goes back
  // to its boxes, any other gets a waiting notice. Neither may send, so the request count stays at
  // one.
  it('during the countdown: the same number returns to its boxes without an SMS, another number must wait', async () => {
    const t = setup()
    await toCode(t)
    t.fake.advance(5000)
    t.model.onBackPress()
    await t.model.getCode()
    expect(t.model.state.step).toBe(1)
    t.model.onBackPress()
    t.model.setPhone('13912345679')
    await t.model.getCode()
    expect(sent(t, '/sendCode')).toHaveLength(1)
    // After five seconds the count stands at 56, since it shows 60 after the first second and
    // drops by one per second.
    expect(t.fake.toasts.at(-1)).toEqual({ title: '请56秒后再获取验证码', icon: 'none' })
    // the line after "已发送至" names the number the code went to
    expect(t.model.state).toMatchObject({ step: 0, sentTo: '+86 139 1234 5678' })
  })
})

describe('step 1: the six boxes', () => {
  it('follows the typing with the cursor box and moves to step 2 at the sixth digit', async () => {
    const t = setup()
    await toCode(t)
    // The letter is dropped, leaving three digits, and the cursor box is the index of the next
    // empty box, here 3.
    t.model.setCode('12a3')
    expect(t.model.state).toMatchObject({ code: '123', codeList: ['1', '2', '3'], currentIndex: 3, step: 1 })
    t.model.setCode('123456')
    // Index 6 lies past the last box, as the boxes run from 0 to 5. No request goes out yet,
    // because the code is not checked until the password is saved.
    expect(t.model.state).toMatchObject({ step: 2, title: '设置新密码', currentIndex: 6, isFocus: false })
    expect(t.fake.requests.filter((r) => pathOf(r.url).includes('retrievePassword'))).toHaveLength(0)
  })

  it('a pasted code of more than six digits keeps the first six', async () => {
    const t = setup()
    await toCode(t)
    t.model.setCode('12345678')
    expect(t.model.state).toMatchObject({ code: '123456', step: 2 })
  })

  // The move to step 2 happens inside setCode, so returning to six filled boxes does not bounce
  // the user forward again. It takes a new input that reaches six digits.
  it('the back key at step 2 returns to the six digits; deleting one and typing it again leads to step 2 once more', async () => {
    const t = setup()
    await toCode(t)
    t.model.setCode('123456')
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.state).toMatchObject({ step: 1, codeList: ['1', '2', '3', '4', '5', '6'] })
    t.model.setCode('12345')
    expect(t.model.state).toMatchObject({ step: 1, currentIndex: 5 })
    t.model.setCode('123457')
    expect(t.model.state.step).toBe(2)
  })

  it('resends only after the countdown, to the same number, and counts again', async () => {
    const t = setup()
    await toCode(t)
    // Sent while the countdown is running, so it is dropped without a request or an error.
    await t.model.resend()
    expect(sent(t, '/sendCode')).toHaveLength(1)
    t.fake.advance(61_000)
    await t.model.resend()
    expect(sent(t, '/sendCode').map((r) => r.data)).toEqual([
      { phone: '13912345678', type: 'retrieve' },
      { phone: '13912345678', type: 'retrieve' },
    ])
    expect(t.model.state.codeDisabled).toBe(true)
    t.fake.advance(1000)
    expect(t.model.state.codeLabel).toBe('重新发送(60)')
  })

  // Three presses in order: the first closes the sheet and keeps step 1, the second goes to step
  // 0, the third returns false so the screen may close.
  it('the code-help sheet closes with the back key before the step changes; the countdown ends with the page', async () => {
    const t = setup()
    await toCode(t)
    t.model.openHelp()
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.state).toMatchObject({ isPopupOpen: false, step: 1 })
    expect(t.model.onBackPress()).toBe(true)
    expect(t.model.onBackPress()).toBe(false)
    t.unload()
    expect(t.fake.fakeClock.pendingTimers()).toBe(0)
  })
})

describe('step 2: the new password', () => {
  async function toPassword(t: T) {
    await toCode(t)
    // Six digits at step 1 are enough to reach the password step, whatever the server would say
    // about them.
    t.model.setCode('123456')
  }

  it('"保存" is enabled from 6 characters; it checks the code for a key and sets the password with it', async () => {
    const t = setup()
    t.fake.respondJson('POST /retrievePassword/check', ok({ key: 'K-1' }))
    t.fake.respondJson('POST /retrievePassword/reset', ok())
    await toPassword(t)
    t.model.setPassword('abc12')
    expect(t.model.state.passwordDisabled).toBe(true)
    // Five characters are too few, so save has to return before even the check request, which
    // would use up the code for nothing.
    await t.model.save()
    expect(t.fake.requests.filter((r) => pathOf(r.url).includes('retrievePassword'))).toHaveLength(0)
    t.model.setPassword('abc123')
    await t.model.save()
    expect(sent(t, '/retrievePassword/check').map((r) => r.data)).toEqual([{ phone: '13912345678', captcha: '123456' }])
    // The reset carries the key from the check instead of phone and code, and repeats the one
    // typed password as its own confirmation.
    expect(sent(t, '/retrievePassword/reset').map((r) => r.data)).toEqual([{ key: 'K-1', password: 'abc123', checkPassword: 'abc123' }])
    expect(t.fake.toasts.at(-1)).toEqual({ title: '修改成功!', icon: 'success' })
    t.fake.advance(BACK_DELAY_MS)
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // The check succeeds and the reset fails, so the key must be kept: a second check with the used
  // code would be refused. One check and two resets with K-2 prove the reuse.
  it('a password the server refuses keeps the typed values, and the next try reuses the checked code', async () => {
    const t = setup()
    t.fake.respondJson('POST /retrievePassword/check', ok({ key: 'K-2' }))
    t.fake.respondJson('POST /retrievePassword/reset', { code: 400, message: '密码至少包含数字、字母、字符中的2种', data: null })
    await toPassword(t)
    t.model.setPassword('abcdef')
    void t.model.save()
    await t.fake.flush()
    // This refusal with code 400 appears as a toast, while the 406 refusals in this file appear as
    // a modal.
    expect(t.fake.toasts.at(-1)).toEqual({ title: '密码至少包含数字、字母、字符中的2种', icon: 'none' })
    expect(t.model.state).toMatchObject({ step: 2, password: 'abcdef', code: '123456' })
    t.fake.respondJson('POST /retrievePassword/reset', ok())
    t.model.setPassword('abc123')
    await t.model.save()
    expect(sent(t, '/retrievePassword/check')).toHaveLength(1)
    expect(sent(t, '/retrievePassword/reset').map((r) => (r.data as { key: string }).key)).toEqual(['K-2', 'K-2'])
  })

  // A failed check stores no key, so the next save has to ask again with the new code. The
  // password typed earlier must outlast the trip back to the boxes.
  it('a wrong code is refused at "保存"; the user goes back, types another, and it is checked anew', async () => {
    const t = setup()
    t.fake.respondJson('POST /retrievePassword/check', { code: 406, message: '验证码错误或已过期', data: null })
    await toPassword(t)
    t.model.setPassword('abc123')
    void t.model.save()
    await t.fake.flush()
    expect(t.fake.modals.asked.map((a) => a.content)).toEqual(['验证码错误或已过期'])
    expect(t.model.state).toMatchObject({ step: 2, password: 'abc123' })
    t.fake.respondJson('POST /retrievePassword/check', ok({ key: 'K-3' }))
    t.fake.respondJson('POST /retrievePassword/reset', ok())
    t.model.onBackPress()
    // Five digits stay at step 1 and the sixth leads to step 2 again, the way a user would retype
    // the code.
    t.model.setCode('65432')
    t.model.setCode('654321')
    await t.model.save()
    expect(sent(t, '/retrievePassword/check').map((r) => (r.data as { captcha: string }).captcha)).toEqual(['123456', '654321'])
    expect(t.model.state.password).toBe('abc123')
  })
})
