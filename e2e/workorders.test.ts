// The institution side of one appeal in Chromium against the real server, three roles at once:
// an enterprise submits over the interface, the centre finds the appeal in its work order list,
// estimates it and transfers it on its screen, and the institution accepts and finishes it on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityMonth } from '@oskavel/contract'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath, animationsDone } from './support/browser.ts'
import { callApi, demoTokens, openRoute, signedInPhone, type DemoRole } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'
import { ok, submitAppeal } from './support/appeals.ts'

/**
 * These routes serve twice: `openRoute` navigates to them, and `top` finds the page by the same
 * text in its `data-route`.
 */
const LIST = '/pages/aPackage/govService/govService'
const SUPER_DETAIL = '/pages/aPackage/serviceDetail/superServiceDetail'
const GENERAL_DETAIL = '/pages/aPackage/serviceDetail/generalServiceDetail'

let server: RunningServer
let browser: Browser
let tokens: Record<DemoRole, string>
let institutionId = 0
let institutionName = ''
let appealId = 0
/**
 * The suffix is the last five digits of the clock in milliseconds, so 1700000012345 gives 12345.
 * It sets this appeal apart from others in the lists, where the searches expect exactly one hit.
 */
const title = `门店排水改造-${Date.now() % 100000}`

beforeAll(async () => {
  server = await startServer()
  ;({ browser } = await launchPhone())
  tokens = await demoTokens(server)
  // The institution is taken from the general account's own profile, so the appeal is addressed
  // to, and later transferred to, the very unit the clerk in this test signs in for.
  institutionId = (await ok(callApi<{ adminId: number }>(server, '/user/center', { token: tokens.general }))).adminId
  const units = await ok(callApi<{ id: number; name: string }[]>(server, '/appeal/institution'))
  // A unit missing from the list gives an empty name, and the check on the next line then stops
  // the setup before an appeal is submitted.
  institutionName = units.find((u) => u.id === institutionId)?.name ?? ''
  expect(institutionName).not.toBe('')

  // City and county are left out, so `submitAppeal` looks them up and takes the first county. The
  // id it returns is used later to read the appeal over the interface.
  appealId = await submitAppeal(server, tokens.user, {
    iid: institutionId,
    companyName: '某某餐饮有限公司',
    content: '门店门前排水管道堵塞，雨天积水影响营业。',
    license: '91350100MA2YYYYY0B',
    name: '李四',
    title,
  })
  expect(appealId).toBeGreaterThan(0)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Only the two office roles get a phone; the enterprise's part runs over the interface. The
 * contexts are not closed by the test but go down with the browser in `afterAll`.
 */
const newPhone = (role: 'general' | 'super') => signedInPhone(browser, server, role)

/** The screen at rest: no toast, loading mask or transition left. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // a toast is fixed in place, so it has no offsetParent even while shown
    return ![...document.querySelectorAll('.van-toast')].some((el) => el.checkVisibility())
  }, undefined, { timeout: 10_000 })
  // (a spinner of a page kept unseen never ends: only animations that end are waited for)
  await animationsDone(page)
}

/** The top page of the stack (pages below it stay in the document, hidden). */
const top = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`).last()

async function confirmDialog(page: Page, text: string) {
  // The dialog is picked by its question, since the document may hold more than one. Waiting for
  // the success message afterwards means that the action has been answered before the caller goes
  // on.
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  await page.getByText('操作成功!').waitFor()
}

/** A finger pulling the page down from its top, as a touch screen reports it. */
async function pullDown(page: Page, within: ReturnType<typeof top>): Promise<void> {
  // A tap cannot express a drag, so raw touch events are sent over Chromium's debugging protocol;
  // this works in Chromium only.
  const box = await within.boundingBox()
  if (!box) throw new Error('no page to pull')
  const x = box.x + box.width / 2
  // The finger starts 300 px below the top of the page and moves down in ten steps of 25 px, 250
  // px in all. On a page starting at 0 it goes from 300 to 550, well inside the 844 px screen.
  const y0 = box.y + 300
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 25 }] })
  }
  // A touch end carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Finds the appeal in the work order list by its title: the sub-tab, the keyword and the count. */
async function findInList(page: Page, subTab: string): Promise<void> {
  await openRoute(page, server, LIST)
  const list = top(page, LIST)
  // The list has to hold a card before the filters are touched, so that the narrowing below is
  // seen on a loaded list.
  await list.locator('[data-test="appeal-card"]').first().waitFor()
  await list.locator('[data-test="sub-tabs"] button', { hasText: subTab }).tap()
  await list.locator('[data-test="search-open"]').tap()
  await list.locator('[data-test="search-input"]').fill(title)
  // Comparing with an array of one element checks two things at once: that a single card is left
  // and that it bears the title. `allInnerTexts` does not wait by itself, hence the polling.
  await expect.poll(async () => list.locator('[data-test="appeal-card"]').allInnerTexts(), { timeout: 10_000 }).toEqual([
    expect.stringContaining(title),
  ])
  // the count follows the keyword
  await expect.poll(async () => list.locator('[data-test="total-count"]').innerText(), { timeout: 10_000 }).toBe('1')
  await settled(page)
}

describe('work orders: estimate, transfer, accept and finish', () => {
  it('the centre estimates and transfers; the institution accepts and finishes', async () => {
    // ---- the centre
    const centre = await newPhone('super')
    await findInList(centre, '待预估')
    // the month filter: Vant's year-month picker, this month by default
    const list = top(centre, LIST)
    await list.locator('[data-test="month"]').tap()
    await centre.locator('.van-picker').filter({ hasText: '选择月份' }).waitFor()
    await centre.locator('.van-picker__confirm').last().tap()
    const month = cityMonth(Date.now())
    await expect.poll(() => list.locator('[data-test="month"]').innerText()).toBe(month)
    await expect.poll(() => list.locator('[data-test="appeal-card"]').allInnerTexts()).toEqual([expect.stringContaining(title)])
    await expect(list.locator('[data-test="total-count"]').innerText()).resolves.toBe('1')
    await settled(centre)
    await centre.screenshot({ path: shotPath('workorders-list-super') })
    await expectNoSeriousViolations(centre, { allowContrast: true })

    await top(centre, LIST).locator('[data-test="appeal-card"]').first().tap()
    const sd = top(centre, SUPER_DETAIL)
    await sd.locator('[data-test="info-诉求事项"]', { hasText: title }).waitFor()
    await settled(centre)
    await centre.screenshot({ path: shotPath('workorders-super-detail') })
    // the colours of the progress steps' texts are fixed ones, short of the contrast ratio
    await expectNoSeriousViolations(centre, { allowContrast: true })

    // a move without an estimate is refused before anything is sent
    await sd.locator('[data-test="transfer"]').tap()
    await centre.locator('.van-toast__text', { hasText: '请选择三大类' }).waitFor()
    await settled(centre)

    await sd.locator('[data-test="pick-level"]').tap()
    await centre.locator('.van-picker').filter({ hasText: '请选择三大类' }).waitFor()
    await settled(centre)
    // a list picker open: named, its columns no broken lists, 取消 and 确认 legible; the page
    // under it keeps the fixed colours of its timeline
    await expectNoSeriousViolations(centre, { allowContrast: ['section.page'] })
    await centre.locator('.van-picker__confirm').last().tap()
    await expect.poll(() => sd.locator('[data-test="pick-level"]').innerText()).toBe('快速响应')
    await settled(centre)
    await sd.locator('[data-test="pick-start"]').tap()
    await centre.locator('.van-picker__confirm').last().tap()
    await settled(centre)
    await sd.locator('[data-test="pick-end"]').tap()
    await centre.locator('.van-picker__confirm').last().tap()
    await expect.poll(() => sd.locator('[data-test="value-days"]').innerText()).toBe('1天')
    await sd.locator('[data-test="remark"]').fill('请当地部门三日内现场查看')
    await settled(centre)
    await sd.locator('[data-test="start"]').scrollIntoViewIfNeeded()
    await centre.screenshot({ path: shotPath('workorders-super-estimate') })

    await sd.locator('[data-test="transfer"]').tap()
    const notice = centre.locator('.know-popup').filter({ hasText: '转办须知' })
    await notice.waitFor()
    await notice.locator('[data-test="know-confirm"]').tap()
    const units = centre.locator('[data-test="unit-popup"]')
    await units.getByText('选择其它转办单位').waitFor()
    await settled(centre)
    await centre.screenshot({ path: shotPath('workorders-super-units') })
    await expectNoSeriousViolations(centre, { allowContrast: ['section.page'] })
    await units.locator(`[data-test="unit-${institutionId}"]`).tap()
    await confirmDialog(centre, '是否确定转办?')
    // the move shows in the timeline, and the screen turns read-only
    await sd.locator('[data-test="flow-step"]', { hasText: '诉求转办' }).waitFor()
    await expect.poll(() => sd.locator('[data-test="transfer"]').count()).toBe(0)
    await expect(sd.locator('[data-test="value-remark"]').innerText()).resolves.toBe('请当地部门三日内现场查看')
    await settled(centre)
    await centre.screenshot({ path: shotPath('workorders-super-transferred') })

    const transferred = await ok(callApi<{ status: number; handleInstitution: string }>(server, `/institution/appeal/detail/${appealId}`, { token: tokens.super }))
    expect(transferred).toMatchObject({ status: 1, handleInstitution: institutionName })

    // ---- the institution
    const clerk = await newPhone('general')
    await findInList(clerk, '受理中')
    await clerk.screenshot({ path: shotPath('workorders-list-general') })
    await expectNoSeriousViolations(clerk, { allowContrast: true })

    await top(clerk, LIST).locator('[data-test="appeal-card"]').first().tap()
    const gd = top(clerk, GENERAL_DETAIL)
    await gd.locator('[data-test="accept"]', { hasText: '受理' }).waitFor()
    await expect(gd.locator('[data-test="value-level"]').innerText()).resolves.toBe('快速响应')
    await settled(clerk)
    await clerk.screenshot({ path: shotPath('workorders-general-detail') })
    await expectNoSeriousViolations(clerk, { allowContrast: true })
    await gd.locator('[data-test="accept"]').scrollIntoViewIfNeeded()
    await clerk.screenshot({ path: shotPath('workorders-general-buttons') })

    await gd.locator('[data-test="accept"]').tap()
    const know = clerk.locator('.know-popup').filter({ hasText: '授理须知' })
    await know.waitFor()
    await know.locator('[data-test="know-check"]').tap()
    await know.locator('[data-test="know-confirm"]').tap()
    await confirmDialog(clerk, '是否确定授理?')
    await gd.locator('[data-test="flow-step"]', { hasText: '诉求受理' }).waitFor()
    await expect.poll(() => gd.locator('[data-test="accept"]').innerText()).toBe('办理中')
    expect(await gd.locator('[data-test="accept"]').isDisabled()).toBe(true)
    expect(await clerk.evaluate(() => localStorage.getItem('knowPopup'))).toBe('true')

    await gd.locator('[data-test="finish"]').tap()
    await confirmDialog(clerk, '是否确定办结?')
    await gd.locator('[data-test="flow-step"]', { hasText: '诉求办结' }).waitFor()
    await gd.locator('[data-test="evaluation-content"]', { hasText: '该诉求完结后，用户暂未进行评价' }).waitFor()
    expect(await gd.locator('[data-test="finish"]').count()).toBe(0)
    await settled(clerk)
    await gd.locator('[data-test="evaluation-card"]').scrollIntoViewIfNeeded()
    await clerk.screenshot({ path: shotPath('workorders-general-finished') })
    await expectNoSeriousViolations(clerk, { allowContrast: true })

    // back in the list, which reloads: the order has left "受理中"; a pull-down clears the filters
    await top(clerk, GENERAL_DETAIL).locator('.page__back').tap()
    const clerkList = top(clerk, LIST)
    await clerkList.getByText('暂无数据~').waitFor()
    await expect(clerkList.locator('[data-test="total-count"]').innerText()).resolves.toBe('0')
    await settled(clerk)
    await pullDown(clerk, clerkList)
    await expect.poll(() => clerkList.locator('[data-test="search-input"]').count()).toBe(0)
    await expect.poll(() => clerkList.locator('[data-test="sub-tabs"] [aria-pressed="true"]').count()).toBe(0)
    const open = await ok(callApi<number>(server, '/institution/appeal/count', { token: tokens.general }))
    await expect.poll(() => clerkList.locator('[data-test="total-count"]').innerText(), { timeout: 10_000 }).toBe(String(open))

    // the enterprise sees its appeal finished
    const done = await ok(callApi<{ status: number; record: { statusTips: string }[] }>(server, '/appeal/detail', { token: tokens.user, query: { id: appealId } }))
    expect(done.status).toBe(3)
    expect(done.record.map((s) => s.statusTips)).toEqual(['提交诉求', '诉求转办', '诉求受理', '诉求办结'])
  }, 180_000)
})
