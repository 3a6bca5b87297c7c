// Publishing in Chromium against the real server: an institution writes an article with a
// picture in the editor and publishes it, finds it on the home tab and in the feed, and edits
// its profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { animationsDone, launchPhone, newPhoneContext, shotPath } from './support/browser.ts'
import { callApi, openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

/**
 * Both tests share the server and the browser, but each opens its own context and signs in there,
 * so no login or page history passes between them.
 */
let server: RunningServer
let browser: Browser

/** A real 1 × 1 PNG: the server checks what a file is by its content. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The editor test expects these same numbers in the article's address, so the two have to change
 * together.
 */
const POSITION = { latitude: 28.2282, longitude: 112.9388 }

beforeAll(async () => {
  server = await startServer()
  ;({ browser } = await launchPhone())
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Position and permission are granted up front, so no prompt can hold up the location step. The
 * context is returned with the page because the test has to close it.
 */
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { geolocation: POSITION, permissions: ['geolocation'] })
  return { context, page: await context.newPage() }
}

/**
 * Takes the screenshot and runs the accessibility check on a settled page: a running animation or
 * a passing toast would otherwise show up in both.
 */
async function check(page: Page, name: string, options: Parameters<typeof expectNoSeriousViolations>[1] = {}): Promise<void> {
  await animationsDone(page)
  // With no toast on the page this resolves at once. One that outstays the timeout is ignored, and
  // the checks go ahead with it.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  await page.screenshot({ path: shotPath(name) })
  await expectNoSeriousViolations(page, options)
}

/**
 * Gives the route without the leading # and the query: "#/pages/a/b?key=x" becomes "/pages/a/b".
 */
const hashPath = (page: Page) => decodeURIComponent(new URL(page.url()).hash).slice(1).split('?')[0]
/**
 * The page can hold more than one section for the same route; the last in document order is taken.
 */
const route = (page: Page, path: string) => page.locator(`section.page[data-route="${path}"]`).last()
const MANAGE = '/pages/aPackage/information/information'
const EDITOR = '/pages/aPackage/informationEdit/informationEdit'

describe('publishing an article', () => {
  it('an institution writes an article with a picture, publishes it once, and it shows on the home tab and in the feed', async () => {
    const { context, page } = await phonePage()
    const token = await signInContext(context, server, 'general')
    // The last five digits of the clock in milliseconds set the title apart from the demo articles
    // and from recent runs. Every later lookup goes by this title.
    const title = `E2E发布文章${Date.now() % 100000}`

    await openRoute(page, server, MANAGE)
    const manage = route(page, MANAGE)
    await manage.locator('[data-test="information-item"]').first().waitFor()
    await check(page, 'publishing-manage')

    // Drafts tab: its items are continued, not just edited.
    await manage.locator('.line-tabs__item', { hasText: '草稿箱' }).tap()
    await expect.poll(() => manage.locator('[data-test="information-edit"]').first().textContent()).toBe('继续编辑')

    await manage.locator('[data-test="add-article"]').tap()
    const editor = route(page, EDITOR)
    await editor.waitFor()
    const body = editor.locator('[data-test="editor-body"]')
    await body.waitFor()
    await check(page, 'publishing-editor-empty')

    // Saving with nothing written names the first missing field and saves nothing.
    await editor.locator('[data-test="publish"]').tap()
    await page.locator('.van-toast', { hasText: '请输入文章名称' }).waitFor()

    await editor.locator('[data-test="title"]').fill(title)
    await editor.locator('[data-test="category"]').tap()
    // Confirming without scrolling takes the option the picker opens on, which the next line
    // expects to be 政策法规.
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => editor.locator('[data-test="category"]').textContent()).toContain('政策法规')

    // The place comes from the device's position through the server's map provider.
    await editor.locator('[data-test="site-row"]').tap()
    await expect.poll(() => editor.locator('[data-test="site"]').inputValue()).toBe('北纬28.2282° 东经112.9388°附近')

    // The tap puts the focus in the editor; keyboard.type sends its keys to whatever has the
    // focus.
    await body.tap()
    await page.keyboard.type('这是浏览器里写下的正文。')
    await editor.locator('[data-test="tool-image"]').tap()
    // The wait for the file chooser starts before the tap; the other way round, the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item', { hasText: '本地选取' }).tap(),
    ])
    await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG })
    await body.locator('img').waitFor()
    const firstSrc = await body.locator('img').getAttribute('src')
    // An address under /api/ shows that the picture was uploaded and not embedded in the text as
    // data.
    expect(firstSrc).toMatch(/^\/api\//)
    // A tap on the picture offers to replace it: another one from the device takes its place.
    await body.locator('img').tap()
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item', { hasText: '本地选取' }).tap(),
    ])
    await again.setFiles({ name: 'picture-2.png', mimeType: 'image/png', buffer: PNG })
    // Both files have the same bytes, so only a changed address tells that the second upload has
    // taken the first one's place.
    await expect.poll(() => body.locator('img').getAttribute('src')).not.toBe(firstSrc)
    // A picture added beside the old one, instead of replacing it, would make this 2.
    expect(await body.locator('img').count()).toBe(1)
    // Kept for the comparison with the stored article further down.
    const pictureSrc = await body.locator('img').getAttribute('src')
    expect(pictureSrc).toMatch(/^\/api\//)

    // A script address is refused by the link dialog.
    await editor.locator('[data-test="tool-link"]').tap()
    await page.locator('[data-test="link-input"]').fill('javascript:alert(1)')
    await page.locator('[data-test="link-confirm"]').tap()
    await page.locator('.van-toast', { hasText: 'http://' }).waitFor()
    await check(page, 'publishing-link-dialog')
    await page.locator('[data-test="link-cancel"]').tap()
    // The browser's back button closes the link dialog; the article being written stays.
    await editor.locator('[data-test="tool-link"]').tap()
    await page.locator('[data-test="link-input"]').waitFor()
    await page.goBack()
    await page.locator('[data-test="link-input"]').waitFor({ state: 'hidden' })
    expect(await editor.locator('[data-test="title"]').inputValue()).toBe(title)
    expect(hashPath(page)).toBe(EDITOR)
    const [coverChooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-test="cover-add"]').tap()])
    await coverChooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    await editor.locator('[data-test="cover"]').waitFor()
    await check(page, 'publishing-editor-filled')

    // Two quick taps: one article.
    const publish = editor.locator('[data-test="publish"]')
    await publish.scrollIntoViewIfNeeded()
    // Both clicks run in one script call, so no timer or network answer can come between them. Two
    // taps from the test would leave the page time to react to the first.
    await publish.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor()
    // Back on the list (still on the drafts tab, where the editor was opened from).
    const back = route(page, MANAGE)
    // The editor leaves by itself after the toast, so the address is polled until the list is
    // back.
    await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe(MANAGE)
    await back.locator('.line-tabs__item', { hasText: '我的发布' }).tap()
    await back.locator('[data-test="information-title"]', { hasText: title }).waitFor({ timeout: 10000 })

    const mine = await callApi<Array<{ id: number; title: string }>>(server, '/article/institution/list', {
      token,
      query: { status: 0, date: '', limit: 50, page: 1 },
    })
    // Exactly one match covers both failures: none means that nothing was saved, two that the
    // second click published again.
    const made = mine.data.filter((a) => a.title === title)
    expect(made).toHaveLength(1)
    const detail = await callApi<{ content: string; address: string }>(server, '/article/detail', { query: { id: made[0].id } })
    // The cover's address must end without a query, as the picture's in the text does below.
    expect((detail.data as unknown as { image: string }).image).toMatch(/^\/api\/files\/[^?]+$/)
    expect(detail.data.address).toBe('北纬28.2282° 东经112.9388°附近')
    expect(detail.data.content).toContain('这是浏览器里写下的正文。')
    // Stored under the picture's lasting address, without the upload answer's signature.
    expect(detail.data.content).toContain(`src="${pictureSrc!.split('?')[0]}"`)

    // The home tab lists it first under its category, as does the interface behind it.
    const latest = await callApi<Array<{ title: string }>>(server, '/article/list', { query: { cid: '', limit: 3, page: 1 } })
    // Holds only while no later article is published on this server, so a test that publishes more
    // must not run in between.
    expect(latest.data[0].title).toBe(title)
    await openRoute(page, server, '/pages/index/index')
    const home = route(page, '/pages/index/index')
    await home.locator('[data-test="new-item"]', { hasText: title }).first().waitFor()

    // The feed: the institution's latest articles under 热门资讯.
    const hot = await callApi<Array<{ article: Array<{ title: string }> }>>(server, '/institution/hotArticle', { query: { limit: 10, page: 1 } })
    expect(hot.data.some((i) => i.article.some((a) => a.title === title))).toBe(true)
    await openRoute(page, server, '/pages/message/message')
    await route(page, '/pages/message/message').getByText(title).first().waitFor()
    await context.close()
  })

  it('edits the profile\'s person in charge and sees it on the profile', async () => {
    const { context, page } = await phonePage()
    const token = await signInContext(context, server, 'general')
    await openRoute(page, server, '/pages/aPackage/organizationInfo/organizationInfo')
    const info = route(page, '/pages/aPackage/organizationInfo/organizationInfo')
    // The counter shows a number out of 7 once the profile is loaded; before that, the screenshot
    // would catch an unfinished page.
    await expect.poll(() => info.locator('[data-test="counter"]').textContent()).toMatch(/^\d\/7$/)
    await check(page, 'publishing-profile')

    await info.locator('[data-test="row-contact"]').tap()
    const edit = route(page, '/pages/aPackage/organizationEdit/organizationEdit')
    const input = edit.locator('[data-test="field-input"]')
    await input.waitFor()
    await input.fill('王五')
    // The two characters of 王五 count as 2 of the 5 allowed.
    await expect.poll(() => edit.locator('[data-test="field-count"]').textContent()).toBe('2/5')
    await check(page, 'publishing-profile-edit')
    await edit.locator('[data-test="done"]').tap()
    await page.locator('.van-toast', { hasText: '编辑成功！' }).waitFor()
    // The profile page was open before the edit, so this also proves that it takes up the new
    // value on return.
    await expect.poll(() => info.locator('[data-test="row-contact"]').textContent(), { timeout: 10000 }).toContain('王五')
    // Read back through the interface, so the name is known to be stored and not just shown.
    expect((await callApi<{ contact: string }>(server, '/institution/detail', { token })).data.contact).toBe('王五')

    // A crafted link naming another key writes nothing.
    await openRoute(page, server, '/pages/aPackage/organizationEdit/organizationEdit?key=kind&title=x&value=centre&desc=&maxNum=10')
    await route(page, '/pages/aPackage/organizationEdit/organizationEdit').getByText('该信息不支持在此修改').first().waitFor()
    // count() does not wait, so it means something only after the message above has appeared; on a
    // page still loading it would be 0 in any case.
    expect(await route(page, '/pages/aPackage/organizationEdit/organizationEdit').locator('[data-test="done"]').count()).toBe(0)
    await context.close()
  })
})
