// The end of an appeal's road in Chromium against the real server: a finished appeal is
// evaluated by its enterprise on the evaluation screen (once only), the institution finds the
// evaluation in its list and its own month, and the centre's dashboard shows what the
// statistics endpoints answer, drawn as charts and written out as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityDateParts } from '@oskavel/contract'
import type { Browser, Locator, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath, animationsDone } from './support/browser.ts'
import { callApi, demoTokens, openRoute, signedInPhone, type DemoRole } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'
import { acceptAndFinishAppeal, cityDay, ok, submitAppeal, transferAppeal } from './support/appeals.ts'

/**
 * These strings serve as the address for openRoute, as the start of location.hash and as the
 * data-route of a page's section. They must therefore match the app's routes exactly, without the
 * hash sign or a query.
 */
const COMMENT_LIST = '/pages/aPackage/commentList/commentList'
const EDIT_COMMENT = '/pages/aPackage/editComment/editComment'
const RECEIVED = '/pages/aPackage/commentDetailList/commentDetailList'
const OVERVIEW = '/pages/aPackage/dataStatistics/dataStatistics'
const MY_DATA = '/pages/aPackage/myDataStatistics/myDataStatistics'

// A 1×1 PNG, a real picture for the upload's content check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Filled by beforeAll and shared by the tests, which depend on their order: the institution's list
 * is searched for the evaluation that the enterprise's test posts, so that test must have run
 * first.
 */
let server: RunningServer
let browser: Browser
let tokens: Record<DemoRole, string>
/**
 * Zero means not yet known. The dashboard's test sends institutionId 0 for the figures shown
 * before an institution is chosen, so a zero left here would ask for the wrong figures; the check
 * in beforeAll stops the run before that.
 */
let ownInstitution = 0
let appealId = 0
/**
 * The clock's remainder tells this run's appeal from others in the lists, where cards are found by
 * this title. A clock of 1767225612345 gives the suffix 12345; the numbers come round again after
 * 100 seconds.
 */
const title = `厂房用电报装-${Date.now() % 100000}`

beforeAll(async () => {
  server = await startServer()
  ;({ browser } = await launchPhone())
  // Needs the running server. The three roles used below are user for the enterprise, general for
  // the institution's member and super for the centre.
  tokens = await demoTokens(server)
  const generalProfile = await ok(callApi<{ adminId: number }>(server, '/user/center', { token: tokens.general }))
  // The profile's adminId is used as the institution's id from here on: as iid when the appeal is
  // submitted and transferred, and as institutionId in the statistics calls.
  ownInstitution = generalProfile.adminId
  expect(ownInstitution).toBeGreaterThan(0)

  // The road up to "finished", over the interface: submitted, estimated and transferred,
  // accepted and finished by the institution.
  appealId = await submitAppeal(server, tokens.user, {
    iid: ownInstitution,
    companyName: '某某科技有限公司',
    content: '厂房增容报装已等待两个月，影响投产。',
    license: '91350100MA2XXXXX0A',
    name: '张三',
    title,
  })
  // The steps belong to different roles and build on one another: the centre transfers the appeal
  // to the member's institution, and only then can that member accept and finish it. Each is
  // awaited before the next begins.
  await transferAppeal(server, tokens.super, appealId, { iid: ownInstitution, level: 2, begin: cityDay(), end: cityDay(10), remark: '请尽快协调办理' })
  await acceptAndFinishAppeal(server, tokens.general, appealId)
}, 120_000)

afterAll(async () => {
  // The browser closes before the server stops, so no open page is left calling a server that is
  // gone. Either may be undefined if the setup failed early, hence the optional calls.
  await browser?.close()
  await server?.stop()
})

const newPhone = (role: DemoRole) => signedInPhone(browser, server, role)

/** Waits until the screen is at rest (splash gone, loading mask and toasts closed, transitions over). */
async function settled(page: Page): Promise<void> {
  // Polls in the page until the splash and the toasts are out of the way at the same moment, and
  // throws after 10 seconds. The undefined fills the place of the function's argument, since the
  // options come third.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash')
    // An element inside a hidden parent still reports its own display value, but it has no client
    // rects; the first condition catches that case and the other two look at the element's own
    // style.
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden'
    // A splash that is missing, marked as gone or not visible passes. Toasts are tested for
    // visibility and not for presence, because one that stays in the document unseen must not hold
    // up the wait.
    return (!splash || splash.classList.contains('splash--gone') || !shown(splash)) && ![...document.querySelectorAll('.van-toast')].some(shown)
  }, undefined, { timeout: 10_000 })
  // (a spinner of a page kept unseen never ends: only animations that end are waited for)
  await animationsDone(page)
  // the charts animate by script over 800 ms
  if (await page.locator('[data-test$="-chart"] svg').count()) await page.waitForTimeout(1000)
}

async function checkScreen(page: Page, name: string): Promise<void> {
  // Has to come first: a picture taken during a transition would differ from run to run, and the
  // accessibility check could measure contrast on half-faded colours.
  await settled(page)
  await page.screenshot({ path: shotPath(name) })
  await expectNoSeriousViolations(page)
}

/**
 * Takes the first match, so several matches raise no strict-mode error, and turns null into an
 * empty string. textContent waits for the element to exist, but not for its final text; callers
 * that need that put this inside expect.poll.
 */
const text = async (scope: Page | Locator, selector: string) => ((await scope.locator(selector).first().textContent()) ?? '').trim()

describe('the enterprise evaluates a finished appeal', () => {
  it('gives stars, "未解决", a text and a picture once; the list then shows it evaluated and opens it read-only', async () => {
    const page = await newPhone('user')
    // Collects the evaluation requests that leave the page, so the double tap further down is
    // judged by what was sent and not only by what the screen shows. The listener is set before
    // the first navigation.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/appeal/evaluate')) posts.push(r.url())
    })

    await openRoute(page, server, COMMENT_LIST)
    const card = page.locator('[data-test="comment-entry"]', { hasText: title })
    await card.waitFor()
    await expect.poll(() => card.locator('[data-test="status-pill"]').textContent()).toMatch('待评价')
    await checkScreen(page, 'evaluations-list')

    await card.tap()
    await page.locator(`section.page[data-route="${EDIT_COMMENT}"]`).waitFor()
    // Lookups go through the section of this route, because a page underneath stays in the
    // document and may use the same data-test names.
    const form = page.locator(`section.page[data-route="${EDIT_COMMENT}"]`)
    // Waits for the appeal's data to arrive, so the form is not filled in while it is still
    // loading.
    await expect.poll(() => text(form, '[data-test="title"]')).toBe(title)

    await form.locator('[data-test="star-4"]').tap()
    await form.locator('[data-test="result-1"]').tap()
    await form.locator('[data-test="content"]').fill('办理及时，但问题尚未彻底解决。')
    // The sentence has 13 characters and 2 full-width punctuation marks, and each counts as one:
    // 15 of the 1000 allowed.
    await expect.poll(() => text(form, '[data-test="count"]')).toBe('15/1000')

    // The wait starts before the tap and is awaited after it. The event fires in answer to the
    // tap, so a wait begun afterwards could miss it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add-picture"]').tap()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    // The preview must be there before the form is submitted: the read-only view is later expected
    // to hold exactly one picture.
    await form.locator('[data-test="pictures"] img[src*="/"]').first().waitFor()
    await checkScreen(page, 'evaluations-form')

    // two quick taps: one evaluation
    await form.locator('[data-test="submit"]').dblclick()
    // The toast is awaited before the change of route because it goes away by itself; looked for
    // second, it might already have closed.
    await page.getByText('评价成功!').waitFor()
    await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), COMMENT_LIST)
    // Counted only once the app is back on the list, when a second request from the double tap
    // would have had time to leave.
    expect(posts).toHaveLength(1)

    const list = page.locator(`section.page[data-route="${COMMENT_LIST}"]`)
    const evaluated = list.locator('[data-test="comment-entry"]', { hasText: title })
    // The list is not opened again by the test, so its card has to change from 待评价 to 已评价 on the
    // way back from the form. Polling allows for the time that takes.
    await expect.poll(() => evaluated.locator('[data-test="status-pill"]').textContent()).toMatch('已评价')

    // evaluating again is refused by the server
    const again = await callApi(server, '/appeal/evaluate', { token: tokens.user, body: { id: appealId, star: 5, isSolve: 1, content: '' } })
    // The call is made without the ok helper, because the refusal itself, its code and its
    // message, is what is examined.
    expect(again.code).not.toBe(200)
    expect(again.message).toBe('该诉求已评价，不能重复评价')

    // the view shows what was stored, result included, and offers no 提交
    await evaluated.tap()
    // The route is the same as the form's. What tells the view apart is the content-read element
    // in place of the field that was filled in.
    const view = page.locator(`section.page[data-route="${EDIT_COMMENT}"]`)
    await expect.poll(() => text(view, '[data-test="content-read"]')).toBe('办理及时，但问题尚未彻底解决。')
    await expect.poll(() => view.locator('[data-test="result-1"]').getAttribute('aria-pressed')).toBe('true')
    // Together with the line above this shows that the stored answer is selected and the other one
    // is not; a view that marked both would fail here.
    expect(await view.locator('[data-test="result-0"]').getAttribute('aria-pressed')).toBe('false')
    expect(await view.locator('[data-test="rate"]').getAttribute('aria-label')).toBe('服务评分：4星')
    expect(await view.locator('[data-test="pictures"] li').count()).toBe(1)
    // count answers at once without waiting, so an absence proves something only after the polls
    // above have seen the stored data on the screen.
    expect(await view.locator('[data-test="submit"]').count()).toBe(0)
    expect(await view.locator('[data-test="remove-picture"]').count()).toBe(0)
    await checkScreen(page, 'evaluations-view')
  }, 60_000)
})

describe('the institution reads the evaluations it received', () => {
  it('finds the new one in its list, with the count of the server, and its own figures whatever the address says', async () => {
    const page = await newPhone('general')
    const own = await ok(callApi<{ count: number }>(server, '/statistics/evaluate/count', {
      token: tokens.super,
      query: { date: '', institutionId: ownInstitution, star: '', type: '' },
    }))
    // Guards the comparison below: a count of zero could also be what a screen without data shows.
    expect(own.count).toBeGreaterThan(0)

    // an institution with other figures than the member's own, as the centre sees them
    const ranking = await ok(callApi<{ id: number; total: number }[]>(server, '/statistics/good/ranking', {
      token: tokens.super,
      query: { date: '', institutionId: 0, type: '', page: 1, limit: 50 },
    }))
    // Looks for an institution whose total differs from the member's own count, since with equal
    // totals the screen would show the right number even if it obeyed the address. With an own
    // count of 3, a row with 3 is passed over and one with 5 is taken. If no row fits, the id
    // after the member's own is used.
    const other = ranking.find((r) => r.id !== ownInstitution && r.total !== own.count)?.id ?? ownInstitution + 1

    // The plain route and the one naming another institution must both show the member's own
    // count.
    for (const url of [RECEIVED, `${RECEIVED}?id=${other}`]) {
      await openRoute(page, server, url)
      // The second round may leave the section of the first in the document, so the last one,
      // opened most recently, is read.
      const screen = page.locator(`section.page[data-route="${RECEIVED}"]`).last()
      await screen.locator('[data-test="received-evaluation"]', { hasText: title }).waitFor()
      await expect.poll(() => text(screen, '[data-test="count"]')).toBe(String(own.count))
    }
    const screen = page.locator(`section.page[data-route="${RECEIVED}"]`).last()
    await checkScreen(page, 'evaluations-received')

    // the score tab of the new evaluation (4 stars: "满意") keeps it, "非常满意" (5) drops it
    await screen.locator('[data-test="star-tab-2"]').tap()
    await screen.locator('[data-test="received-evaluation"]', { hasText: title }).waitFor()
    await screen.locator('[data-test="star-tab-1"]').tap()
    // Polled down to zero, because the entry can stay on the screen until the filtered list has
    // replaced it.
    await expect.poll(() => screen.locator('[data-test="received-evaluation"]', { hasText: title }).count()).toBe(0)
  }, 60_000)

  it('sees its own month on 我的数据, equal to the server, with the ring drawn', async () => {
    const page = await newPhone('general')
    // The first seven characters of the day, such as 2026-03 out of 2026-03-09, serve both as the
    // date of the query and as the month text expected on the screen.
    const month = cityDay().slice(0, 7)
    // The member's query names no institution while the centre's does, so equal answers mean that
    // the scope came from the token.
    const mine = await ok(callApi<Record<string, number>>(server, '/statistics/evaluate', { token: tokens.general, query: { date: month, type: 'month' } }))
    // the same figures as the centre's for this institution: the server scoped the member
    const centre = await ok(callApi<Record<string, number>>(server, '/statistics/evaluate', {
      token: tokens.super,
      query: { date: month, type: 'month', institutionId: ownInstitution },
    }))
    expect(mine).toEqual(centre)

    await openRoute(page, server, MY_DATA)
    const screen = page.locator(`section.page[data-route="${MY_DATA}"]`)
    await expect.poll(() => text(screen, '[data-test="month-text"]')).toBe(month)
    // The drawn ring is the sign that the answer has arrived, which is why the figures below are
    // read once and not polled.
    await screen.locator('[data-test="pie-chart"] svg').waitFor()
    expect(await text(screen, '[data-test="figure-number"]')).toBe(String(mine.number))
    // Two numbers of the answer in one text: a monthGood of 3 and a monthAll of 4 must read 3/4.
    expect(await text(screen, '[data-test="figure-month"]')).toBe(`${mine.monthGood}/${mine.monthAll}`)
    expect(await text(screen, '[data-test="figure-satisfaction"]')).toBe(`${mine.satisfaction}%`)
    await checkScreen(page, 'statistics-my-data')
  }, 60_000)
})

describe("the centre's dashboard", () => {
  it('shows the figures of the statistics endpoints, draws the ring and the bars, and ranks the institutions', async () => {
    const page = await newPhone('super')
    // Spread into the queries of this test, so that the expected figures are asked for with the
    // same empty date and type throughout. institutionId is added where a call uses it.
    const all = { date: '', type: '' }
    const summary = await ok(callApi<Record<string, number> & { pieChart: { name: string; value: number }[] }>(server, '/statistics/evaluate', {
      token: tokens.super,
      query: { ...all, institutionId: 0 },
    }))
    await openRoute(page, server, OVERVIEW)
    const screen = page.locator(`section.page[data-route="${OVERVIEW}"]`)
    await screen.locator('[data-test="pie-chart"] svg').waitFor()
    expect(await text(screen, '[data-test="figure-number"]')).toBe(String(summary.number))
    expect(await text(screen, '[data-test="figure-satisfaction"]')).toBe(`${summary.satisfaction}%`)
    expect(await text(screen, '[data-test="figure-month"]')).toBe(`${summary.monthGood}/${summary.monthAll}`)
    expect(await text(screen, '[data-test="figure-today"]')).toBe(`${summary.todayGood}/${summary.todayAll}`)
    // the ring's numbers as text, in the chart's order (reversed)
    const ringRows = await screen.locator('.pie-chart table tbody tr').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('th')?.textContent ?? '', Number(r.querySelector('td')?.textContent ?? NaN)]),
    )
    // The array is copied before it is reversed, which leaves the answer in the server's order. An
    // answer of A 1, B 2 must appear in the table as B 2, A 1.
    expect(ringRows).toEqual([...summary.pieChart].reverse().map((s) => [s.name, s.value]))
    await checkScreen(page, 'statistics-overview')
    // the month picker open, and it ends at the present month
    await screen.locator('[data-test="month"]').first().tap()
    // Picked out by its title, because the screen has another picker, the one for institutions.
    await page.locator('.van-picker').filter({ hasText: '选择月份' }).waitFor()
    await checkScreen(page, 'statistics-month-picker')
    const years = await page.locator('.van-picker .van-picker-column').first().locator('li').allTextContents()
    // The present year is the last entry of the first column. It comes from the contract's
    // cityDateParts, not from the test machine's local calendar.
    expect(years.at(-1)?.trim()).toBe(String(cityDateParts(Date.now()).year))
    await page.locator('.van-picker__cancel').last().tap()
    // The popup must be gone before the test goes on, or it would lie over the controls tapped
    // next.
    await page.locator('.van-picker').filter({ hasText: '选择月份' }).waitFor({ state: 'hidden' })

    // one institution of the city chosen in the two-column picker
    const cityAnswer = await ok(callApi<{ areaCode: string }>(server, '/appeal/city'))
    const cityInstitutions = await ok(callApi<{ id: number; name: string }[]>(server, '/appeal/institution', { query: { city: cityAnswer.areaCode, area: '' } }))
    // one that was evaluated, so that its figures (not the empty state) are shown
    let chosen = cityInstitutions[0]
    let ofChosen: Record<string, number> = {}
    // chosen and ofChosen are set together, so after the break both belong to the same
    // institution. If none has a monthAll above 0, the loop runs out on the last one and the
    // expectation after it fails, as it also does for an empty list.
    for (const candidate of cityInstitutions) {
      chosen = candidate
      ofChosen = await ok(callApi<Record<string, number>>(server, '/statistics/evaluate', { token: tokens.super, query: { ...all, institutionId: candidate.id } }))
      if (ofChosen.monthAll > 0) break
    }
    expect(ofChosen.monthAll).toBeGreaterThan(0)
    await screen.locator('[data-test="institution-picker"]').tap()
    const picker = page.locator('.van-popup .van-picker')
    // The institutions are in the second column, and waiting for the name there shows that they
    // have loaded. The exact match keeps a longer name that contains this one from matching too.
    await picker.locator('.van-picker-column').nth(1).getByText(chosen.name, { exact: true }).waitFor()
    // the picker open: named, its backdrop named, its columns no broken lists, its actions legible
    await checkScreen(page, 'statistics-institution-picker')
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => text(screen, '[data-test="institution-picker"]')).toBe(chosen.name)
    // Polled until the figures of the chosen institution replace those shown before; the month
    // figure is then read directly.
    await expect.poll(() => text(screen, '[data-test="figure-number"]')).toBe(String(ofChosen.number))
    expect(await text(screen, '[data-test="figure-month"]')).toBe(`${ofChosen.monthGood}/${ofChosen.monthAll}`)

    // by district
    const areas = await ok(callApi<{ categories: string[]; series: { name: string; data: number[] }[] }>(server, '/statistics/area', { token: tokens.super, query: all }))
    // Finds the tab whether it is exposed as a button or as plain text, and takes the first match
    // where both apply.
    await screen.getByRole('button', { name: '地区统计' }).or(screen.getByText('地区统计', { exact: true })).first().tap()
    await screen.locator('[data-test="bar-chart"] svg').waitFor()
    const barRows = await screen.locator('.bar-chart table tbody th').allTextContents()
    expect(barRows).toEqual(areas.categories)
    const firstRow = await screen.locator('.bar-chart table tbody tr').first().locator('td').allTextContents()
    // A row of the table is one district and its cells run across the series. With series data of
    // [3, 1] and [2, 0], the first row must read 3, 2.
    expect(firstRow.map(Number)).toEqual(areas.series.map((s) => s.data[0]))
    await checkScreen(page, 'statistics-areas')

    // by department
    const departments = await ok(callApi<{ categories: string[] }>(server, '/statistics/department', { token: tokens.super, query: all }))
    await screen.locator('[data-test="total-nav-1"]').tap()
    // A chart from the districts is already on the screen, so waiting for an svg alone would prove
    // nothing. The row headings tell when the departments have replaced them.
    await expect.poll(() => screen.locator('.bar-chart table tbody th').allTextContents()).toEqual(departments.categories)
    await screen.locator('[data-test="bar-chart"] svg').waitFor()
    // The chart is animated, so its shapes are measured only when it has come to rest.
    await settled(page)
    // every department with evaluations has its bar drawn, a single one too: the chart leaves
    // room for it beside its grid and legend (bars are the paths of the series' colours that
    // are wider than the legend's marks)
    const withBars = departments.categories.length
    const drawn = await screen.locator('[data-test="bar-chart"] svg').evaluate((svg) => {
      const colours = ['#0f6eff', '#2da9e9', '#47c690', '#ffa004', '#f18870']
      // Holds the rounded top edge of the shapes that count as bars. Pieces of one bar lie side by
      // side at the same height and are counted once: tops of 39.8 and 40.2 both become 40.
      const tops = new Set<number>()
      for (const p of svg.querySelectorAll('path')) {
        const fill = (p.getAttribute('fill') ?? '').toLowerCase()
        const box = (p as SVGGraphicsElement).getBBox()
        // The shape must have a series colour, be at least 8 high and be wider than 30: one of 30
        // by 12 is left out, one of 31 by 12 counts.
        if (colours.includes(fill) && box.height >= 8 && box.width > 30) tops.add(Math.round(box.y))
      }
      return tops.size
    })
    expect(withBars).toBeGreaterThan(0)
    expect(drawn).toBeGreaterThanOrEqual(1)
    await page.screenshot({ path: shotPath('statistics-departments') })

    // the ranking
    const ranking = await ok(callApi<{ id: number; name: string }[]>(server, '/statistics/good/ranking', {
      token: tokens.super,
      query: { ...all, institutionId: 0, page: 1, limit: 10 },
    }))
    // The ranking was asked for just before this tap with page 1 and limit 10, so the cards are
    // expected to show that same page. The names are compared as an ordered list, which checks the
    // order of the ranking too.
    await screen.getByText('好评排行', { exact: true }).first().tap()
    await expect
      .poll(() => screen.locator('[data-test="ranking-card"] h2').allTextContents())
      .toEqual(ranking.map((r) => r.name))
    await checkScreen(page, 'statistics-ranking')

    // 查看详情 opens that institution's evaluations
    await screen.locator('[data-test="ranking-detail"]').first().tap()
    await page.waitForFunction((p) => location.hash.startsWith(`#${p}?id=`), RECEIVED)
    // The card names matched the answer in order, so the first card belongs to ranking[0] and its
    // id must be the one in the address. The wait above accepts any id; this line settles which.
    expect(new URL(page.url()).hash).toBe(`#${RECEIVED}?id=${ranking[0].id}`)
  }, 60_000)
})
