// What only a browser shows of the screens: hit areas a finger can meet, the names and roles
// that assistive technology reads, text pasted into the number fields, the focus of a field,
// and screens opened by their address that the user may not use.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, newPhoneContext, shotPath, animationsDone } from './support/browser.ts'
import { callApi, demoTokens, openRoute, signedInPhone } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'
import { smallTouchTargets } from './support/targets.ts'
import { submitAppeal } from './support/appeals.ts'

/**
 * Each address serves twice: openRoute opens it, and top finds the page's section by the same text
 * in data-route. A changed address must therefore match what the app writes into that attribute.
 */
const LOGIN = '/pages/aPackage/login/login'
const REGISTER = '/pages/aPackage/register/register'
const RETRIEVE = '/pages/aPackage/retrievePassword/retrievePassword'
const SETTING = '/pages/aPackage/setting/setting'
const USER_INFO = '/pages/aPackage/userInfo/userInfo'
const DETAIL = '/pages/aPackage/serviceDetail/serviceDetail'
const SUPER_DETAIL = '/pages/aPackage/serviceDetail/superServiceDetail'
const APPEAL = '/pages/aPackage/appeal/appeal'

// the blue and white of the sign-in buttons are the screen's own colours
const LOGIN_BUTTONS = ['[data-test="wx-login"]', '[data-test="submit"]', '[data-test="sheet-agree"]']

/**
 * One server and one browser serve every group below, so data written by one test, such as a
 * submitted appeal, stays on the server for the later ones. Separation comes from the contexts,
 * which hold their own storage and login.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // The semicolon that opens the next line is needed: without it the parenthesis would be read as
  // a call on the result of startServer(). Only the browser is taken from launchPhone, since the
  // groups make their own contexts.
  server = await startServer()
  ;({ browser } = await launchPhone())
})

// The optional calls matter when beforeAll failed half-way: whatever did start is still shut down,
// and the first error is not buried under a second one. The browser goes first, so that no page is
// left calling a stopped server.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * The app can keep earlier pages in the document, so one route may match several sections. Taking
 * the last avoids the strict-mode error for several matches. The locator is looked up anew at each
 * use and may be made before the page exists.
 */
const top = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`).last()
/**
 * This searches the whole document, not one page's section: where two kept pages both have a
 * "phone" field, the later one in the document wins. Use top(...).locator(...) where the page
 * itself matters.
 */
const tid = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).last()

/**
 * To be called before measuring or taking a screenshot: a late font changes the size of text, and
 * a running transition moves the boxes. evaluate waits for the fonts promise inside the page.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  // (a spinner of a page kept unseen never ends: only animations that end are waited for)
  await animationsDone(page)
}

/** Text arriving in the focused field as a paste or a keyboard's suggestion brings it: the field's own limits apply. */
async function paste(page: Page, field: string, text: string): Promise<string> {
  // Emptying the field first makes the returned value the result of this text alone, whatever an
  // earlier row of the table left there.
  const input = tid(page, field)
  await input.fill('')
  await input.focus()
  // insertText sends one input event with the whole text and no key events, so the field has to
  // deal with everything at once, unlike typing, where each character could be refused by itself.
  await page.keyboard.insertText(text)
  return input.inputValue()
}

describe('the login screen', () => {
  // The tests of this group share the page and build on each other: the account filled in by the
  // second is still there when the third submits, and nobody ticks the agreement, which is why
  // that submit brings up the consent sheet.
  let page: Page

  beforeAll(async () => {
    page = await (await newPhoneContext(browser)).newPage()
    await openRoute(page, server, LOGIN)
    await tid(page, 'account').waitFor()
    await settled(page)
  })

  it('offers every small control a 44 × 44 hit area, with its look kept', async () => {
    // The drawn box is read from the element itself. It stays under 20 pixels wide while the hit
    // area checked next must reach 44, so the area has to extend beyond what is drawn.
    const look = await tid(page, 'agree').evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])
    // the tick still draws at its size
    expect(look[0]).toBeLessThan(20)
    // The helper returns the controls that fall short, so an empty list is the pass, and a failure
    // prints which ones they were.
    expect(
      await smallTouchTargets(page, [
        '[data-test="agree"]',
        '[data-test="agreement"]',
        '[data-test="privacy"]',
        '[data-test="code-login"]',
        '[data-test="forget"]',
        '[data-test="register"]',
      ]),
    ).toEqual([])
    await page.screenshot({ path: shotPath('screens-login') })
  })

  it('names its links and fields by what they are, and reaches them by tab', async () => {
    for (const name of ['忘记密码?', '注册', '验证码登录', '《用户协议》', '《隐私政策》']) {
      // Without exact, a name matches as a substring, and a short one such as "注册" could also
      // count a button whose longer name contains it. The name is handed to expect as well, to
      // tell which pass of the loop failed.
      const button = page.getByRole('button', { name, exact: true })
      expect(await button.count(), name).toBe(1)
      // A tabIndex of 0 puts the element in the natural tab order; -1 would leave it focusable by
      // script but skipped by the keyboard.
      expect(await button.evaluate((el) => (el as HTMLElement).tabIndex), name).toBe(0)
    }
    await tid(page, 'account').fill('13800000001')
    // the field is the account, not its clear mark
    await page.getByRole('textbox', { name: '账号', exact: true }).waitFor()
    expect(await page.getByRole('textbox', { name: '清除账号' }).count()).toBe(0)
    await expectNoSeriousViolations(page, { allowContrast: LOGIN_BUTTONS })
  })

  it('the consent sheet: its document links are buttons with room for a finger', async () => {
    await tid(page, 'password').fill('Demo@2026')
    await tid(page, 'submit').tap()
    const sheet = page.getByRole('dialog', { name: '服务协议及隐私保护' })
    await sheet.waitFor()
    // The hit areas are measured after the sheet's opening movement has ended, as positions read
    // on the way would not be those the finger meets.
    await settled(page)
    expect(await sheet.getByRole('button', { name: '《用户协议》' }).count()).toBe(1)
    expect(await sheet.getByRole('button', { name: '《隐私政策》' }).count()).toBe(1)
    expect(await smallTouchTargets(page, ['[data-test="consent-agreement"]', '[data-test="consent-privacy"]'])).toEqual([])
    await page.screenshot({ path: shotPath('screens-login-consent') })
    await expectNoSeriousViolations(page, { allowContrast: LOGIN_BUTTONS })
  })
})

describe('the registration screen', () => {
  it('names its fields, and its small controls have 44 × 44 hit areas', async () => {
    // A context of its own keeps this test clear of what the login group typed or stored.
    const page = await (await newPhoneContext(browser)).newPage()
    await openRoute(page, server, REGISTER)
    await tid(page, 'phone').waitFor()
    await settled(page)
    await page.getByRole('textbox', { name: '手机号', exact: true }).waitFor()
    expect(await smallTouchTargets(page, ['[data-test="go-login"]'])).toEqual([])
    // The query opens the screen directly at a later step, so the test reaches the code and
    // password fields without a code being sent or entered.
    await openRoute(page, server, `${REGISTER}?phone=13800000001&step=1`)
    await tid(page, 'no-code').waitFor()
    await settled(page)
    expect(await smallTouchTargets(page, ['[data-test="no-code"]'])).toEqual([])
    await openRoute(page, server, `${REGISTER}?phone=13800000001&step=2`)
    await tid(page, 'password').waitFor()
    await settled(page)
    await page.getByRole('textbox', { name: '密码', exact: true }).waitFor()
    expect(await smallTouchTargets(page, ['[data-test="agree"]', '[data-test="agreement"]', '[data-test="privacy"]'])).toEqual([])
    await expectNoSeriousViolations(page, { allowContrast: ['[data-test="next"]'] })
    await page.context().close()
  })
})

describe('number fields take the digits of what is pasted, then cut', () => {
  // Both tables share this page. Their rows are separate tests, so each one first checks whether
  // its screen is already open and opens it only if not; a row can thus also run alone.
  let page: Page

  beforeAll(async () => {
    page = await (await newPhoneContext(browser)).newPage()
  })

  // The order of filter and cut is what these rows prove. Cutting " 123456" to six characters
  // first would leave 12345. The sentence holds the digits 1234565, and the cut after filtering
  // gives 123456. The full-width digits must be converted, since \d in JavaScript matches only 0
  // to 9.
  it.each([
    [' 123456', '123456'],
    ['12 34 56', '123456'],
    ['您的验证码是123456，5分钟内有效', '123456'],
    ['１２３４５６', '123456'],
  ])('the SMS code field given %j shows %j', async (text, shown) => {
    // isVisible answers at once without waiting, so on a blank page this is false and the screen
    // gets opened.
    if (!(await tid(page, 'code').isVisible().catch(() => false))) {
      await openRoute(page, server, `${REGISTER}?phone=13800000001&step=1&type=code`)
      await tid(page, 'code').waitFor()
    }
    expect(await paste(page, 'code', text)).toBe(shown)
  })

  // The first row has 13 digits, and a plain cut to eleven would give 86138000000, so the country
  // code has to go before the cut. In the second, cutting the raw text to eleven characters would
  // leave just nine digits.
  it.each([
    ['+8613800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
  ])('the phone field of the recovery given %j shows %j', async (text, shown) => {
    // The check looks at the recovery page's own section, not at the "phone" field, because the
    // registration screen has a field of that name too.
    if (!(await top(page, RETRIEVE).isVisible().catch(() => false))) {
      await openRoute(page, server, RETRIEVE)
      await tid(page, 'phone').waitFor()
    }
    expect(await paste(page, 'phone', text)).toBe(shown)
  })
})

describe('a stored login that cannot be sent', () => {
  it('counts as no login: the my tab asks for one, and no call fails with "请求异常!"', async () => {
    const context = await newPhoneContext(browser)
    await context.addInitScript(() => {
      // An init script runs again at every load of a document. The mark in sessionStorage lets it
      // seed once, so that a reload does not put back the token the app has removed, which the
      // last check relies on.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      localStorage.setItem('hasLogin', 'true')
      // The token holds a line break and characters outside Latin-1, and a browser refuses both in
      // a header value: building the request would throw before anything is sent.
      localStorage.setItem('token', JSON.stringify('令牌\nabc'))
      // The login time is the present moment, so the age of the login cannot be what makes the app
      // drop it.
      localStorage.setItem('loginTime', String(Date.now()))
      localStorage.setItem('userInfo', JSON.stringify({ nickName: '旧登录', roles: 'user' }))
    })
    const page = await context.newPage()
    const toasts: string[] = []
    page.on('console', () => undefined)
    await openRoute(page, server, '/pages/my/my')
    await page.getByText('请登录!').first().waitFor()
    // That no message appears gives no event to wait for, so a fixed time is left for a failing
    // call to show its toast before the texts are read.
    await page.waitForTimeout(800)
    toasts.push(...(await page.locator('.van-toast__text').allTextContents()))
    expect(toasts).not.toContain('请求异常!')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})

describe('signed in as the enterprise', () => {
  // Signing in happens once for the group. Each test opens its own route on this page and has to
  // remove whatever it put on it, such as request handlers.
  let page: Page

  beforeAll(async () => {
    page = await signedInPhone(browser, server, 'user')
  })

  it('the push switch has a 44 × 44 hit area', async () => {
    await openRoute(page, server, SETTING)
    await tid(page, 'push-switch').waitFor()
    await settled(page)
    expect(await smallTouchTargets(page, ['[data-test="push-switch"]'])).toEqual([])
  })

  it('the nickname field takes the focus when its screen opens over the profile', async () => {
    await openRoute(page, server, USER_INFO)
    // The row is tapped instead of opening the address directly, since the case in question is the
    // field's screen arriving on top of a profile page that is already there.
    await tid(page, 'row-nickname').tap()
    await page.waitForFunction(() => location.hash.includes('type=nickname'))
    // Focus may arrive a little after the address changes, so the focused element is polled and
    // not read once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('nickname')
  })

  it('five attachments picked at once: three upload, two say they wait, no mask covers the form, and all five arrive', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'oskavel-e2e-'))
    const files = [1, 2, 3, 4, 5].map((n) => {
      const file = path.join(work, `附件${n}.pdf`)
      // Each file is a few lines with a PDF header and end mark, and carries its own number, so no
      // two have the same content.
      writeFileSync(file, `%PDF-1.4\n% ${n}\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n`)
      return file
    })
    // the uploads are held at the server's door until the test lets them through
    const held: Route[] = []
    // A route that is neither continued nor answered leaves its request pending in the browser, so
    // the length of this array is the number of uploads in flight. void makes the handler return
    // nothing instead of the result of push.
    await page.route('**/api/upload/file', (route) => void held.push(route))
    // a failure part-way must not leave requests held for the tests after this one
    onTestFinished(async () => {
      // splice(0) empties the array while handing over its entries, so no route is continued
      // twice. The catch covers requests whose page has gone in the meantime.
      for (const r of held.splice(0)) await r.continue().catch(() => {})
      await page.unroute('**/api/upload/file')
    })
    await openRoute(page, server, APPEAL)
    const form = top(page, APPEAL)
    // The wait is set up before the tap and deliberately not awaited here: the event fires during
    // the tap, and a wait begun afterwards would miss it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="upload"]').tap()
    await (await chooser).setFiles(files)
    const rows = form.locator('[data-test="file-row"]')
    await expect.poll(() => rows.count()).toBe(5)
    // Five rows but three requests show the limit on simultaneous uploads; the states below must
    // agree, the first three uploading and the last two waiting.
    await expect.poll(() => held.length).toBe(3)
    expect(await rows.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-state')))).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting'])
    expect(await form.locator('[data-test="file-waiting"]').allTextContents()).toEqual(['等待上传', '等待上传'])
    // A mask tied to the uploads would stay while they are held; one that a call of the page's own
    // put up (and is closing) goes within moments.
    await expect
      .poll(() => page.locator('.van-toast--loading').evaluateAll((ts) => ts.filter((t) => (t as HTMLElement).checkVisibility()).length), { timeout: 3000 })
      .toBe(0)
    // Counted again after the mask check, which takes some time: the waiting two have still not
    // started, so they wait for a free place and not merely for a moment.
    expect(held.length).toBe(3)
    await page.screenshot({ path: shotPath('screens-appeal-queue') })
    // each one let through makes room for a waiting one
    await expect
      .poll(async () => {
        // The polled function does work as well as reading. Each round lets through what is held
        // by then: first the three, then in later rounds the two that start once a place is free.
        // Releasing once would leave those two held for good.
        for (const r of held.splice(0)) await r.continue()
        return rows.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-state')))
      }, { timeout: 15_000 })
      .toEqual(['success', 'success', 'success', 'success', 'success'])
    // Five uploads in quick succession must not run into the limit this message reports.
    expect(await page.getByText('上传过于频繁，请稍后再试').count()).toBe(0)
    await page.unroute('**/api/upload/file')
    // "重置" abandons the draft and deletes its files
    await form.locator('[data-test="reset"]').tap()
    await expect.poll(() => rows.count()).toBe(0)
  })

  it('an appeal of another enterprise, opened by its address, says so and offers the way back', async () => {
    await openRoute(page, server, `${DETAIL}?id=999999`)
    const missing = top(page, DETAIL).locator('[data-test="record-missing"]')
    await missing.waitFor()
    expect(await missing.innerText()).toContain('诉求不存在')
    // no empty record under it
    expect(await top(page, DETAIL).getByText('问题属地').count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: shotPath('screens-appeal-missing') })
    await expectNoSeriousViolations(page)
  })
})

describe("the centre's detail opened by an institution", () => {
  it('shows no estimate to fill in and no moves', async () => {
    // The test makes its own appeal through the interface and uses separate logins: the enterprise
    // submits it, the institution opens it in the browser, and the super token reads it back at
    // the end.
    const tokens = await demoTokens(server)
    const city = await callApi<{ areaCode: string }>(server, '/appeal/city')
    // The city's area code from the call before selects the institutions, and the first of them
    // receives the appeal, so no id has to be written into the test.
    const institutions = await callApi<{ id: number }[]>(server, '/appeal/institution', { query: { city: city.data.areaCode, area: '' } })
    const id = await submitAppeal(server, tokens.user, {
      iid: institutions.data[0].id,
      title: `地址打开-${Date.now() % 100000}`,
      content: '由地址打开的诉求',
      companyName: 'Corvath演示企业有限公司',
      license: '91360100MA35ABCD1X',
      name: '张三',
    })
    const page = await signedInPhone(browser, server, 'general')
    await openRoute(page, server, `${SUPER_DETAIL}?id=${id}`)
    const screen = top(page, SUPER_DETAIL)
    // the record the institution may see, or the state saying it may not
    await screen.locator('[data-test="info-诉求事项"], [data-test="record-missing"]').first().waitFor()
    await settled(page)
    // count() does not wait, so these zeros mean something only because the record or its missing
    // state has already been waited for above.
    expect(await screen.locator('[data-test="transfer"]').count()).toBe(0)
    expect(await screen.locator('[data-test="start"]').count()).toBe(0)
    expect(await screen.locator('[data-test="remark"]').count()).toBe(0)
    // Read after the institution's visit: the status is still 0, so opening the screen by its
    // address moved nothing.
    const detail = await callApi<{ status: number }>(server, `/institution/appeal/detail/${id}`, { token: tokens.super })
    expect(detail.data.status).toBe(0)
  })
})

describe('an address that is no page', () => {
  it('reads as a not-found page and leads home', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const missing = '/pages/aPackage/nowhere/nowhere'
    await openRoute(page, server, `${missing}?id=1`)
    // The section carries even an unknown route in data-route, which lets the usual lookup find
    // the not-found page.
    const shown = top(page, missing)
    await expect.poll(() => shown.locator('[data-test="not-found"]').innerText()).toContain('抱歉，您访问的页面不存在')
    expect(await shown.locator('.page__title').innerText()).toBe('页面不存在')
    await settled(page)
    await page.screenshot({ path: shotPath('not-found') })
    await expectNoSeriousViolations(page)
    await shown.locator('[data-test="go-home"]').click()
    await top(page, '/pages/index/index').waitFor()
    // The browser may give the hash percent-encoded, so it is decoded before comparing, and polled
    // because it can change after the page is shown.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/index/index')
    await context.close()
  })
})

describe('the loading mask', () => {
  it('is gone in the frame that shows the answer of its call, not fading over the new list', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    // the service tab's two calls (its banner and counties, its institutions) are held until the mask is up
    const held: Route[] = []
    // The ending accepts a query or the end of the address: /api/office?x=1 is held, while a
    // longer path such as /api/office/1 passes.
    const calls = /\/api\/(office|institution\/office)(\?|$)/
    await page.route(calls, (route) => void held.push(route))
    onTestFinished(async () => {
      for (const r of held.splice(0)) await r.continue().catch(() => {})
      await context.close()
    })
    await openRoute(page, server, '/pages/service/service')
    // Both calls must be held before going on; one that slipped through could draw its answer
    // before the frames are watched.
    await expect.poll(() => held.length).toBe(2)
    const mask = page.locator('.van-toast--loading')
    await mask.waitFor()
    // its fade in over (the spinner turns for ever: no waiting for every animation)
    await page.waitForTimeout(400)
    // each frame from here: is an institution row drawn while a mask is still displayed?
    await page.evaluate(() => {
      // The counters live on window because this function runs inside the page, and the later
      // evaluate calls can read them only from there.
      const w = window as unknown as { __overlap: number; __rows: number }
      w.__overlap = 0
      w.__rows = 0
      const look = () => {
        const rows = [...document.querySelectorAll('[data-test="institution-row"]')].filter((r) => r.checkVisibility())
        // checkVisibility without options ignores opacity, so a mask that is fading out but still
        // has a box counts as displayed. That is exactly the overlap to be caught.
        const masks = [...document.querySelectorAll('.van-toast--loading')].filter((t) => t.checkVisibility())
        if (rows.length) w.__rows++
        if (rows.length && masks.length) w.__overlap++
        // Watching ends after 30 frames with rows, about half a second at 60 frames a second.
        // Frames before the first row do not count, and the fixed end lets the poll below expect
        // exactly 30.
        if (w.__rows < 30) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    // The answers are let through only now that the frame watcher runs, so the first frame with
    // rows cannot be missed.
    for (const r of held.splice(0)) await r.continue()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __rows: number }).__rows)).toBe(30)
    expect(await page.evaluate(() => (window as unknown as { __overlap: number }).__overlap)).toBe(0)
    expect(await mask.evaluateAll((ts) => ts.filter((t) => t.checkVisibility()).length)).toBe(0)
  })
})

describe('a tab left and shown again', () => {
  it('keeps its place in its scroll', async () => {
    const page = await signedInPhone(browser, server, 'user')
    onTestFinished(() => page.context().close())
    const SERVICE = '/pages/service/service'
    await openRoute(page, server, SERVICE)
    const body = top(page, SERVICE).locator('.page__body')
    // The content must exceed the view by more than 200 pixels first; on a shorter list the
    // browser would clamp scrollTop, and the later comparison with 200 would fail for the wrong
    // reason.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200)
    await body.evaluate((el) => (el.scrollTop = 200))
    await page.locator('[data-tab="/pages/my/my"]').tap()
    // Waiting for the other tab to be visible ensures that the service tab was really left before
    // it is shown again.
    await top(page, '/pages/my/my').waitFor()
    await page.locator(`[data-tab="${SERVICE}"]`).tap()
    await top(page, SERVICE).waitFor()
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(200)
  })
})

describe('a tab not visited yet', () => {
  it('is made unseen while the app is idle before its first visit, and asks for its data only once shown', async () => {
    const page = await signedInPhone(browser, server, 'user')
    onTestFinished(() => page.context().close())
    const SERVICE = '/pages/service/service'
    const asked: string[] = []
    // The listener is in place before the app opens, so a request made too early is recorded.
    // Comparing the pathname leaves any query out of account.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/office') asked.push(r.url())
    })
    await openRoute(page, server, '/pages/index/index')
    const service = page.locator(`section.page[data-route="${SERVICE}"]`)
    // The default wait is for visibility, which a page made unseen would not reach, so being
    // attached is enough here.
    await service.waitFor({ state: 'attached' })
    await expect.poll(() => service.evaluate((el) => el.classList.contains('page--away'))).toBe(true)
    // The option makes visibility: hidden count as unseen; a plain checkVisibility() would return
    // true for an element hidden that way.
    expect(await service.evaluate((el) => el.checkVisibility({ visibilityProperty: true }))).toBe(false)
    expect(asked).toEqual([])
    await page.locator(`[data-tab="${SERVICE}"]`).tap()
    await service.waitFor()
    await expect.poll(() => asked.length).toBe(1)
    await expect.poll(() => service.locator('.page__body').innerText()).not.toBe('')
    // One section for the route shows that the tap revealed the page made beforehand and did not
    // build a second one.
    expect(await page.locator(`section.page[data-route="${SERVICE}"]`).count()).toBe(1)
  })
})
