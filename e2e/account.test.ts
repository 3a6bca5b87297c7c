// Joining and keeping an account against the real server: registering with an SMS code, the
// profile, the password, recovering a forgotten password and signing in with a code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'
import { callApi, demoAccounts, openRoute } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

// The main buttons' blue and white are the screens' own colours.
const FIXED_COLOURS = ['[data-test="next"]', '[data-test="get-code"]', '[data-test="save"]', '[data-test="submit"]', '[data-test="sheet-agree"]', '[data-test="popup-submit"]', '[data-test="wx-login"]']

/**
 * Shared by both describe blocks, so order matters: the first test registers this phone and
 * password, the nickname exists only once the second has saved it, and the SMS sign-in near the
 * end expects both phone and nickname. A test run alone finds no such user.
 */
const newUser = { phone: '13912340001', password: 'Join1234', nickname: '新企业小王' }

let server: RunningServer
let browser: Browser
let context: BrowserContext
/**
 * One tab serves every test of the new user. The sign-in made by the registration stays in its
 * context, and the later tests open their pages relying on it.
 */
let page: Page
/** When the registration code was sent: one number gets one code a minute. */
let registerSentAt = 0

beforeAll(async () => {
  // the development SMS provider writes each code to the log at level info
  server = await startServer({ LOG_LEVEL: 'info' })
  ;({ browser, context } = await launchPhone())
  page = await context.newPage()
})

afterAll(async () => {
  // The optional calls matter when the start-up failed halfway: whichever of the two was never
  // assigned is skipped, and the other is still shut down.
  await browser?.close()
  await server?.stop()
})

/** The last code the development SMS provider wrote to the server's log for this number and type. */
async function smsCode(phone: string, type: string): Promise<string> {
  // The number and the type are both part of the pattern, so a "register" code is never taken for
  // a "login" code of the same phone. The `g` flag is required, as `matchAll` throws without it.
  const pattern = new RegExp(`\\[development SMS\\] to ${phone} \\(${type}\\): (\\d{6})`, 'g')
  let found: string | undefined
  // The log line may arrive after the page has reported success, so the whole output is searched
  // again until a code turns up. After ten seconds without one the poll fails the test.
  await expect
    .poll(() => {
      // `at(-1)` picks the newest of several codes for the same phone and type. With no match it
      // gives undefined, which keeps the poll going.
      found = [...server.output().matchAll(pattern)].at(-1)?.[1]
      return found
    }, { timeout: 10_000 })
    .toBeTruthy()
  return found!
}

/**
 * `last()` settles on the final match in document order, since a Playwright action on a locator
 * that matches several elements would throw.
 */
const tid = (p: Page, name: string) => p.locator(`[data-test="${name}"]`).last()

/**
 * Takes the named screenshot and runs the accessibility check on the screen as it stands, so
 * callers must first bring the page to the state they want examined. A toast that outlasts five
 * seconds does not fail the test: the timeout is swallowed and the check goes on.
 */
async function check(p: Page, shot: string) {
  await p.evaluate(() => document.fonts.ready)
  // the picture shows the screen itself: page changes and sheets have moved in, toasts have gone
  await p
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'), null, { timeout: 5000 })
    .catch(() => {})
  await p.waitForTimeout(400)
  await p.screenshot({ path: shotPath(shot) })
  await expectNoSeriousViolations(p, { allowContrast: FIXED_COLOURS })
}

describe('a new user', () => {
  it('registers with the phone, the SMS code and a password, and lands on the home tab signed in', async () => {
    await openRoute(page, server, '/pages/aPackage/register/register')
    await expect.poll(() => tid(page, 'title').textContent()).toBe('注册')
    await check(page, 'account-register-phone')

    // The second digit is 2, outside the 3 to 9 that a mobile number allows, so the form has to
    // refuse it and stay on this step. The number filled in next passes and moves on to the code.
    await tid(page, 'phone').fill('12912340001')
    await tid(page, 'next').tap()
    await page.getByText('请输入正确的手机号!').waitFor()
    await tid(page, 'phone').fill(newUser.phone)
    await tid(page, 'next').tap()
    await expect.poll(() => tid(page, 'title').textContent()).toBe('填写验证码')

    const codeInput = tid(page, 'code')
    expect(await codeInput.getAttribute('autocomplete')).toBe('one-time-code')
    expect(await codeInput.getAttribute('inputmode')).toBe('numeric')
    await tid(page, 'code-button').tap()
    // Taken right after the tap, as the start of the minute during which this number gets no
    // further code. The SMS sign-in test computes its waiting time from it.
    registerSentAt = Date.now()
    await page.getByText('短信发送成功!').waitFor()
    // The button turns into a countdown, such as 重新发送(59). The number changes every second, so
    // only its shape is matched.
    await expect.poll(() => tid(page, 'code-button').textContent(), { timeout: 5000 }).toMatch(/重新发送\(\d+\)/)
    const code = await smsCode(newUser.phone, 'register')
    await codeInput.fill(code)
    await check(page, 'account-register-code')
    await tid(page, 'no-code').tap()
    await page.getByText('2.请检查手机是否停机').waitFor()
    await check(page, 'account-register-help')
    await page.getByRole('button', { name: '我知道了' }).tap()
    // The help has to be gone before the next tap, which it could otherwise cover.
    await page.getByText('2.请检查手机是否停机').waitFor({ state: 'hidden' })

    await tid(page, 'next').tap()
    await expect.poll(() => tid(page, 'title').textContent()).toBe('设置密码')
    await tid(page, 'password').fill(newUser.password)
    await check(page, 'account-register-password')
    // without the tick the consent sheet asks first
    await tid(page, 'next').tap()
    await page.getByText('未注册手机将自动加入到。').waitFor()
    await check(page, 'account-register-consent')
    await tid(page, 'sheet-agree').tap()
    await page.getByText('登录成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hasLogin'))).toBe('true')
  })

  it('changes the nickname and sees it on the my tab', async () => {
    await openRoute(page, server, '/pages/aPackage/userInfo/userInfo')
    await expect.poll(() => tid(page, 'row-phone').textContent()).toContain(newUser.phone)
    await check(page, 'account-user-info')
    // a browser has no WeChat: the row says so instead of doing nothing
    await tid(page, 'row-wx').tap()
    await page.getByText('绑定微信请在App中进行').waitFor()

    await tid(page, 'row-nickname').tap()
    await page.waitForFunction(() => location.hash.includes('type=nickname'))
    const field = tid(page, 'nickname')
    await field.waitFor()
    // A single space is not an empty value, yet the form must treat it as one and ask for a
    // nickname.
    await field.fill(' ')
    await tid(page, 'submit').tap()
    await page.getByText('请输入昵称').waitFor()
    await field.fill(newUser.nickname)
    await check(page, 'account-edit-nickname')
    await tid(page, 'submit').tap()
    await page.getByText('修改成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/userInfo/userInfo'))
    await expect.poll(() => tid(page, 'row-nickname').textContent()).toContain(newUser.nickname)

    await openRoute(page, server, '/pages/my/my')
    await expect.poll(() => tid(page, 'user-name').textContent(), { timeout: 10_000 }).toBe(`Hi，${newUser.nickname}`)
  })

  it('is asked for the login password when moving the account to another number', async () => {
    await openRoute(page, server, '/pages/aPackage/editUser/editUser?title=手机号修改&type=phone')
    await tid(page, 'phone').fill('13912340002')
    // No code was requested for the new number, so this one cannot be right. Both messages
    // expected below are about the password, which shows that it is dealt with before the code is
    // complained about.
    await tid(page, 'code').fill('000000')
    await tid(page, 'submit').tap()
    await page.getByText('请输入登录密码').first().waitFor()
    await tid(page, 'password').fill('Wrong0000')
    await check(page, 'account-edit-phone')
    await tid(page, 'submit').tap()
    // `exact` is needed because `getByText` otherwise also matches any longer text that contains
    // these words.
    await page.getByText('密码错误', { exact: true }).waitFor()
    // the refusal keeps what was typed
    expect(await tid(page, 'phone').inputValue()).toBe('13912340002')
    expect(await tid(page, 'password').inputValue()).toBe('Wrong0000')
    await page.getByRole('button', { name: '知道了' }).tap()
  })

  it('sets a new password with the current one', async () => {
    await openRoute(page, server, '/pages/aPackage/setPassword/setPassword')
    await tid(page, 'old-password').waitFor()
    await tid(page, 'old-password').fill(newUser.password)
    await tid(page, 'password').fill('Join5678')
    // Differs from the new password in its last digit only, so the form must notice the mismatch
    // before anything is changed.
    await tid(page, 'cfm-password').fill('Join5679')
    await tid(page, 'submit').tap()
    await page.getByText('两次输入的密码不一致').waitFor()
    await tid(page, 'cfm-password').fill('Join5678')
    await check(page, 'account-set-password')
    await tid(page, 'submit').tap()
    await page.getByText('修改成功!').waitFor()
    // Follows the success message, so the shared record changes only once the new password has
    // been accepted.
    newUser.password = 'Join5678'
  })
})

describe('a visitor', () => {
  it('recovers a forgotten password in three steps and signs in with the new one', async () => {
    // A context of its own has separate storage, so this visitor starts signed out while the
    // shared page keeps the new user's session.
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const p = await visitor.newPage()
    // The test really changes this demo account's password. From here on, a password sign-in to it
    // on this server needs the new one.
    const phone = demoAccounts.user.phone
    await openRoute(p, server, '/pages/aPackage/login/login')
    await tid(p, 'forget').tap()
    await p.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/retrievePassword/retrievePassword'))
    await expect.poll(() => tid(p, 'title').textContent()).toBe('找回密码')
    await tid(p, 'phone').fill(phone)
    await check(p, 'account-retrieve-phone')
    await tid(p, 'get-code').tap()
    await p.getByText('短信发送成功!').waitFor()
    await expect.poll(() => tid(p, 'title').textContent()).toBe('输入验证码')
    // The number is shown in groups of 3, 4 and 4 digits: 13912340003 would read "+86 139 1234
    // 0003".
    expect(await tid(p, 'sent-to').textContent()).toBe(`已发送至 +86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)

    // the one real input under the boxes has the focus and takes the typing
    const code = await smsCode(phone, 'retrieve')
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('code')
    await p.keyboard.type(code.slice(0, 3))
    // Half a code shows how the boxes fill: after typing 123 of 123456 they read 1, 2, 3 and three
    // empty strings.
    await expect.poll(() => p.locator('[data-test="code-box"]').allTextContents()).toEqual([...code.slice(0, 3).split(''), '', '', ''])
    await check(p, 'account-retrieve-code')
    // The sixth digit alone leads to the next step; no button is tapped.
    await p.keyboard.type(code.slice(3))
    await expect.poll(() => tid(p, 'title').textContent()).toBe('设置新密码')

    await tid(p, 'password').fill('Found2026')
    await check(p, 'account-retrieve-password')
    await tid(p, 'save').tap()
    await p.getByText('修改成功!').waitFor()
    await p.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/login/login'))

    await tid(p, 'account').fill(phone)
    await tid(p, 'password').fill('Found2026')
    // Ticking the agreement beforehand keeps the consent sheet from coming up between the tap and
    // the sign-in.
    await tid(p, 'agree').tap()
    await tid(p, 'submit').tap()
    await p.getByText('登录成功!').waitFor()
    await expect.poll(() => p.evaluate(() => localStorage.getItem('hasLogin'))).toBe('true')
    await visitor.close()
  })

  it('signs the new user in with an SMS code from the login screen', async () => {
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const p = await visitor.newPage()
    await openRoute(p, server, '/pages/aPackage/login/login')
    await tid(p, 'account').fill(newUser.phone)
    await tid(p, 'code-login').tap()
    await p.waitForFunction(() => location.hash.includes('type=code'))
    await expect.poll(() => tid(p, 'title').textContent()).toBe('验证码登录')
    // The number typed on the login screen must be carried over to the code form.
    expect(await tid(p, 'phone').inputValue()).toBe(newUser.phone)
    await tid(p, 'next').tap()
    await expect.poll(() => tid(p, 'title').textContent()).toBe('填写验证码')

    // one code a minute per number: wait out the registration's minute
    const wait = registerSentAt + 62_000 - Date.now()
    // If the registration code went out 20 seconds ago, this waits 42 more; the two seconds beyond
    // the minute are a margin. Nothing is waited for once the time has passed. The pause counts
    // towards this test's own timeout.
    if (wait > 0) await p.waitForTimeout(wait)
    await tid(p, 'code-button').tap()
    await p.getByText('短信发送成功!').waitFor()
    await tid(p, 'code').fill(await smsCode(newUser.phone, 'login'))
    await tid(p, 'agree').tap()
    await check(p, 'account-code-login')
    await tid(p, 'next').tap()
    await p.getByText('登录成功!').waitFor()
    await p.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await openRoute(p, server, '/pages/my/my')
    await expect.poll(() => tid(p, 'user-name').textContent(), { timeout: 10_000 }).toBe(`Hi，${newUser.nickname}`)
    await visitor.close()
  })

  it('joins a WeChat identity that has no account yet to a new account of its phone number', async () => {
    // what the login screen's WeChat sign-in gets from the server for an unknown WeChat identity
    const wx = await callApi<{ type?: string; key?: string }>(server, '/wechat/appAuthorized', { body: { code: 'e2e-wechat-7', clientId: '', loginType: 'app' } })
    // The answer "register" comes with the binding key used below. An identity that already had a
    // user would get a login instead, and the rest of the test would have nothing to bind.
    expect(wx.data.type).toBe('register')
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const p = await visitor.newPage()
    const phone = '13912340003'
    // The key travels in the query part of the hash, so it is encoded to keep characters such as &
    // or + from altering it.
    await openRoute(p, server, `/pages/aPackage/register/register?type=binding&key=${encodeURIComponent(wx.data.key!)}`)
    await expect.poll(() => tid(p, 'title').textContent()).toBe('绑定手机号')
    await check(p, 'account-binding-phone')
    await tid(p, 'phone').fill(phone)
    await tid(p, 'next').tap()
    await tid(p, 'code-button').tap()
    await p.getByText('短信发送成功!').waitFor()
    // The binding form is opened with type "binding", but its SMS code is logged under "register",
    // the same type as an ordinary registration.
    await tid(p, 'code').fill(await smsCode(phone, 'register'))
    await tid(p, 'next').tap()
    await tid(p, 'password').fill('Bind1234')
    await tid(p, 'agree').tap()
    await tid(p, 'next').tap()
    await p.getByText('登录成功!').waitFor()
    await p.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // the same WeChat identity now signs straight in
    const again = await callApi<{ token?: string; type?: string }>(server, '/wechat/appAuthorized', { body: { code: 'e2e-wechat-7', clientId: '', loginType: 'app' } })
    // A token in place of a binding key proves that the identity is now tied to the account. The
    // call must repeat the same `code` as the first one, since that is what makes it the same
    // identity here.
    expect(again.data.token).toBeTruthy()
    await visitor.close()
  })
})
