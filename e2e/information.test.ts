// Reading information in Chromium against the real server: the home tab, the feed, the category
// list, the article detail with its favourite, the favourites and history, and a hostile body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { animationsDone, launchPhone, newPhoneContext, shotPath } from './support/browser.ts'
import { callApi, loginToken, openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

/**
 * One server and one browser serve the whole file, so what a test stores on the server, such as a
 * favourite or a new article, is still there for the tests after it. Browser storage is not
 * shared: each test opens its own context.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  ;({ browser } = await launchPhone())
})

// The optional calls matter when the set-up fails half way: if the server did not start, the
// browser is still undefined, and cleaning up must not throw a second error over the first. The
// browser goes first, so no open page is left calling a stopped server.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * A new context starts without a session, which makes the page a visitor's until signInContext is
 * called on it. The caller closes the context; if an assertion throws before that, it stays open
 * until the browser is closed at the end.
 */
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser)
  return { context, page: await context.newPage() }
}

/**
 * The route and its query live in the fragment, where Chinese text is percent-encoded. Decoding
 * lets a test compare with the readable form, such as title=工作动态.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/**
 * The title has to be encoded because it sits inside a query inside a fragment: in "XSS 测试 & 检查
 * #1?" the & becomes %26, the # %23 and the ? %3F, where a bare & would end the parameter early.
 * The extra part is appended as it is, so it must bring its own leading &.
 */
const detailUrl = (id: number, title: string, extra = '') =>
  `/pages/aPackage/newDetail/newDetail?id=${id}&title=${encodeURIComponent(title)}${extra}`

/** The page-change animation fades the page in: colours are checked once it has run. */
async function axeCheck(page: Page, options: Parameters<typeof expectNoSeriousViolations>[1] = {}): Promise<void> {
  await animationsDone(page)
  await expectNoSeriousViolations(page, options)
}

async function snap(page: Page, name: string): Promise<void> {
  await animationsDone(page)
  // With no loading toast on the page this returns at once. The catch makes the wait a best
  // effort: a toast that outlasts the timeout gives a less tidy picture, not a failed test.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.screenshot({ path: shotPath(name) })
}

/** Every image of the screen that should have loaded has: none is broken. */
async function brokenImages(page: Page, scope: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    // A missing region answers with a non-empty list, so that a caller expecting [] fails instead
    // of passing because there was nothing to look at.
    if (!root) return ['(no such region)']
    // An image that failed is complete with a natural width of 0. One still loading is not
    // complete and is not reported, so callers should first wait for the images they care about;
    // lazy ones are left out because they may not have been requested yet.
    return [...root.querySelectorAll('img')]
      .filter((img) => img.complete && img.getAttribute('loading') !== 'lazy' && img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? '')
  }, scope)
}

describe('the home tab for a visitor', () => {
  it('shows banners, the appeal entry and the latest articles, and sends the visitor to sign in from 企业诉求通道', async () => {
    const { context, page } = await phonePage()
    await openRoute(page, server, '/pages/index/index')
    const home = page.locator('section.page[data-route="/pages/index/index"]')
    // count() reads the page as it is and does not wait, so the first banner and the first article
    // are awaited before anything is counted.
    await home.locator('[data-test="banner"] img').first().waitFor()
    await home.locator('[data-test="new-item"]').first().waitFor()
    expect(await home.locator('[data-test="banner"] .van-swipe-item').count()).toBeGreaterThanOrEqual(1)
    expect(await home.locator('[data-test="new-item"]').count()).toBe(3)
    // The img element exists before its picture has arrived, and its natural width is 0 until
    // then. Polling here also gives the check for broken images something loaded to judge.
    await expect.poll(() => home.locator('[data-test="banner"] img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await brokenImages(page, 'section.page[data-route="/pages/index/index"]')).toEqual([])
    await expect.poll(() => home.getByText('质量服务专区').isVisible()).toBe(true)
    await snap(page, 'information-home')
    // The tab bar belongs to the shell and keeps its own fixed colours.
    await axeCheck(page, { exclude: ['.tabbar'] })

    // The second category's three latest articles, then "查看更多" for it.
    await home.locator('.line-tabs__item', { hasText: '工作动态' }).tap()
    // nth counts from 0, so this is the panel of the second category. Its articles are polled for
    // because they may arrive after the tap.
    await expect.poll(() => home.locator('.home__page').nth(1).locator('[data-test="new-item"]').count()).toBeGreaterThan(0)
    await home.locator('[data-test="more"]').tap()
    // The app changes route through the fragment without loading a new document, so there is no
    // page load to wait for and the address itself is watched.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/newList/newList'))
    expect(hash(page)).toContain('title=工作动态')
    const list = page.locator('section.page[data-route="/pages/aPackage/newList/newList"]')
    await list.locator('[data-test="new-item"]').first().waitFor()
    await expect.poll(() => list.locator('.page__title').textContent()).toBe('工作动态')
    await snap(page, 'information-category-list')
    await axeCheck(page)

    await context.close()

    const fresh = await phonePage()
    await openRoute(fresh.page, server, '/pages/index/index')
    await fresh.page.locator('[data-test="appeal-entry"]').tap()
    // The message is awaited before the route: it shows only for a while, and waiting for the
    // sign-in page first could miss it.
    await fresh.page.getByText('请先登录!').waitFor()
    await fresh.page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/login/login'))
    await fresh.context.close()
  })

  it('the information page lists hot institutions, categories and searches', async () => {
    const { context, page } = await phonePage()
    await openRoute(page, server, '/pages/message/message')
    const feed = page.locator('section.page[data-route="/pages/message/message"]')
    await feed.locator('[data-test="hot-item"]').first().waitFor()
    expect(await feed.locator('[data-test="hot-item"] [data-test="subscribe"]').first().textContent()).toContain('+订阅')
    await snap(page, 'information-feed')
    // The tab strip's grey #A1A1A1 is the screen's own colour.
    await axeCheck(page, { allowContrast: true })

    await feed.locator('.line-tabs__item', { hasText: '政策法规' }).tap()
    await feed.locator('[data-test="list-item"]').first().waitFor()
    await feed.locator('[data-test="search"]').fill('税费')
    // Rows of the unfiltered list can still be on screen just after typing, hence the poll. An
    // empty list also satisfies every(), so the count that follows is what proves the search found
    // something.
    await expect
      .poll(async () => (await feed.locator('[data-test="list-item"]').allTextContents()).every((t) => t.includes('税费')))
      .toBe(true)
    expect(await feed.locator('[data-test="list-item"]').count()).toBeGreaterThan(0)
    await snap(page, 'information-feed-category')

    // A visitor who taps subscribe is sent to sign in.
    await feed.locator('.line-tabs__item', { hasText: '热门资讯' }).tap()
    // The box was filled with 税费 above. Emptying it keeps this step from depending on whether that
    // word matches a hot institution.
    await feed.locator('[data-test="search"]').fill('')
    await feed.locator('[data-test="hot-item"] [data-test="subscribe"]').first().tap()
    await page.getByText('请先登录!').waitFor()
    await context.close()
  })
})

describe('an enterprise reading an article', () => {
  it('the detail opens without a console error (the body cleaner trips no script policy)', async () => {
    const { context, page } = await phonePage()
    const errors: string[] = []
    // Both listeners are attached before the page is opened, or errors raised during loading would
    // be missed. The console carries what the browser reports, script policy refusals included;
    // pageerror carries uncaught exceptions.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await openRoute(page, server, detailUrl(1, ''))
    await page.locator('[data-test="title"]').waitFor()
    // A paragraph inside the body shows that the content has been rendered; checking the errors
    // before that could pass too early.
    await page.locator('[data-test="article-body"] p').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens it, favourites it and finds it in favourites and history', async () => {
    const { context, page } = await phonePage()
    await signInContext(context, server, 'user')
    await openRoute(page, server, '/pages/index/index')
    const home = page.locator('section.page[data-route="/pages/index/index"]')
    const first = home.locator('[data-test="new-item"]').first()
    await first.waitFor()
    // The title is taken from the list rather than written into the test, and it then identifies
    // the article on the detail, in the favourites and in the history.
    const title = ((await first.locator('.new-item__title').textContent()) ?? '').trim()
    await first.tap()

    const detail = page.locator('section.page[data-route="/pages/aPackage/newDetail/newDetail"]')
    await detail.locator('[data-test="article-body"] p').first().waitFor()
    expect(((await detail.locator('[data-test="title"]').textContent()) ?? '').trim()).toBe(title)
    expect(((await detail.locator('[data-test="nav-title"]').textContent()) ?? '').trim()).toBe(title)
    const star = detail.locator('[data-test="collect"]')
    if ((await star.getAttribute('aria-pressed')) === 'true') {
      // Already a favourite of the demo account: taken out first, so that the test adds it itself.
      await star.tap()
      await page.getByText('已取消收藏').waitFor()
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false')
      await expect.poll(() => star.isDisabled()).toBe(false)
    }
    await star.tap()
    await page.getByText('收藏成功!').waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await snap(page, 'information-detail')
    await axeCheck(page)

    await openRoute(page, server, '/pages/aPackage/newMore/newMore')
    const more = page.locator('section.page[data-route="/pages/aPackage/newMore/newMore"]')
    await more.locator('[data-test="list-new"]').first().waitFor()
    // Only the top row is read: the favourite added a moment ago is expected first. Removing an
    // existing favourite beforehand makes this hold for an article that was collected long ago
    // too.
    expect((await more.locator('[data-test="list-new"]').first().textContent()) ?? '').toContain(title)
    await snap(page, 'information-favourites')
    await axeCheck(page, { allowContrast: true })

    await more.locator('.line-tabs__item', { hasText: '浏览记录' }).tap()
    // The rows of the favourites may still be showing after the tap, so the history is polled, and
    // the article may stand anywhere in it.
    await expect.poll(async () => (await more.locator('[data-test="list-new"]').allTextContents()).some((t) => t.includes(title))).toBe(true)
    await snap(page, 'information-history')

    // A favourite opens its own article, with the tab's name first in the bar.
    await more.locator('[data-test="list-new"]', { hasText: title }).first().tap()
    await page.waitForFunction(() => location.hash.includes('newDetail'))
    expect(hash(page)).toContain('title=浏览记录')
    // Taking the last match picks the newest detail page should an earlier one still be in the
    // document.
    const reopened = page.locator('section.page[data-route="/pages/aPackage/newDetail/newDetail"]').last()
    await expect.poll(async () => ((await reopened.locator('[data-test="title"]').textContent()) ?? '').trim()).toBe(title)
    // The star is a toggle, so the message of removal also proves that the reopened article came
    // up as a favourite. It leaves the account without this favourite.
    await reopened.locator('[data-test="collect"]').tap()
    await page.getByText('已取消收藏').waitFor()
    await context.close()
  })
})

/**
 * Most payloads write their own word to window.__xss, so a failure names the one that ran; the
 * last calls alert and is caught as a dialog instead. The second link spells the a of javascript
 * as a character reference, which the parser decodes, and the math line leaves its tags open. The
 * bold text and the plain link are harmless and show whether cleaning removes too much.
 */
const HOSTILE = [
  '<p>正文开始<strong>加粗</strong></p>',
  `<img src="x" onerror="window.__xss='img'">`,
  `<script>window.__xss='script'</script>`,
  `<a id="js-link" href="javascript:window.__xss='link'">恶意链接</a>`,
  `<a id="js-link-2" href="jav&#x61;script:window.__xss='link2'">恶意链接二</a>`,
  '<a id="ok-link" href="https://gov.example/ok">正常链接</a>',
  `<svg onload="window.__xss='svg'"><script>window.__xss='svg-script'</script></svg>`,
  `<svg><animate onbegin="window.__xss='animate'" attributeName="x" dur="1s"></animate></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss='mxss'">`,
  `<iframe srcdoc="<script>parent.__xss='iframe'</script>"></iframe>`,
  `<details open ontoggle="window.__xss='toggle'"><summary>折叠</summary></details>`,
  `<p style="position:fixed;inset:0;background:red">覆盖层</p>`,
  `<img src="x" onerror="alert('xss')">`,
].join('')

/**
 * Must be called before the page is opened. The array returned is empty at first and filled by the
 * listener, so it is read at the end of the test. Each dialog is dismissed because an unanswered
 * one would block the page and hang the test.
 */
async function watchForPayloads(page: Page): Promise<string[]> {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

/** What is left in the rendered body that could run or cover the page. */
async function dangerousLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const body = document.querySelector('[data-test="article-body"]')
    if (!body) return ['(no body)']
    const found: string[] = []
    for (const el of body.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'svg', 'math', 'iframe', 'style', 'details', 'animate', 'form'].includes(tag)) found.push(`<${tag}>`)
      // These are parsed attributes, with character references already decoded, so the second link
      // would show here as javascript: however its source was spelled. Anything starting with "on"
      // counts as a handler, whatever its value.
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`)
        if (/^\s*(javascript|data|vbscript):/i.test(a.value)) found.push(`${tag}[${a.name}=${a.value}]`)
      }
      const style = el.getAttribute('style') ?? ''
      // The match is anywhere in the style and deliberately broad: background-color is reported as
      // well as background. The covering paragraph, left as written, would give
      // p[style=position:fixed;inset:0;background:red].
      if (/position|inset|background/i.test(style)) found.push(`${tag}[style=${style}]`)
    }
    return found
  })
}

describe('a hostile article body', () => {
  it('written by an institution over the interface renders inert', async () => {
    const token = await loginToken(server, 'general')
    // The body takes the full path here, through the server's own saving and reading and then the
    // app's rendering, so this test judges the two together. The next one isolates the app.
    const saved = await callApi<{ id: number }>(server, '/article/institution/operation', {
      token,
      body: { id: '', cid: 1, title: 'XSS 测试 & 检查 #1?', content: HOSTILE, image: '', status: 0 },
    })
    expect(saved.code).toBe(200)
    const id = saved.data.id

    const { context, page } = await phonePage()
    const dialogs = await watchForPayloads(page)
    await openRoute(page, server, detailUrl(id, 'XSS 测试 & 检查 #1?'))
    const detail = page.locator('section.page[data-route="/pages/aPackage/newDetail/newDetail"]')
    await detail.getByText('正文开始').waitFor()
    await expect.poll(async () => ((await detail.locator('[data-test="title"]').textContent()) ?? '').trim()).toBe('XSS 测试 & 检查 #1?')
    // hasText matches part of a text, so 恶意链接 also finds 恶意链接二, and first() settles which is
    // tapped. The tap needs the anchor to have survived the cleaning, even if its address has not.
    await detail.locator('[data-test="article-body"] a', { hasText: '恶意链接' }).first().tap()
    // The proof is that nothing happens, which gives no event to wait for. The pause lets late
    // triggers such as an image error, a toggle or the start of an animation fire before the
    // checks.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await dangerousLeft(page)).toEqual([])
    expect(hash(page)).toContain('newDetail')
    await context.close()
  })

  it('that reaches the app unsanitised (an older stored body) is cleaned by the app itself', async () => {
    const { context, page } = await phonePage()
    const dialogs = await watchForPayloads(page)
    // The answer is made up here and the request does not reach the server, so the body arrives
    // with nothing removed and only the app stands between it and the page. The route has to be in
    // place before the detail is opened.
    await page.route('**/api/article/detail?*', async (route) => {
      const body = {
        code: 200,
        message: '',
        data: {
          title: '未经清洗的正文',
          createTime: '2026-03-01 09:00:00',
          source: '测试机构',
          address: '云溪区',
          content: HOSTILE,
          shareTitle: '分享',
          shareSynopsis: '',
          image: '',
          isCollect: 0,
        },
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    })
    await openRoute(page, server, detailUrl(1, '政策法规'))
    const detail = page.locator('section.page[data-route="/pages/aPackage/newDetail/newDetail"]')
    await detail.getByText('正文开始').waitFor()
    // What the editor writes stays: the marks and the plain link.
    expect(await detail.locator('[data-test="article-body"] strong').textContent()).toBe('加粗')
    const okLink = detail.locator('[data-test="article-body"] a', { hasText: '正常链接' })
    expect(await okLink.getAttribute('href')).toBe('https://gov.example/ok')
    // The link in the source has no rel attribute, so its presence shows that the app adds it
    // while leaving the address unchanged.
    expect(await okLink.getAttribute('rel')).toContain('noopener')
    await detail.locator('[data-test="article-body"] a', { hasText: '恶意链接' }).first().tap()
    await detail.locator('[data-test="article-body"] a', { hasText: '恶意链接二' }).tap()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await dangerousLeft(page)).toEqual([])
    // no broken picture is left of the pasted ones
    expect(await detail.locator('[data-test="article-body"] img').count()).toBe(0)
    // Still being on the detail page shows that neither tapped link led anywhere else.
    expect(hash(page)).toContain('newDetail')
    await snap(page, 'information-detail-hostile')
    await context.close()
  })
})
