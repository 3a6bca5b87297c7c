// Following an appeal in Chromium against the real server: the enterprise finds its appeals in
// "我的办事" by tab and by search, opens one, downloads its attachment with a running progress
// bar, plays a video page, and cancels an appeal that still waits for the estimate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone, shotPath } from './support/browser.ts'
import { callApi, openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'
import { submitAppeal } from './support/appeals.ts'

/**
 * Filled once in beforeAll and shared by the tests below. The one page is carried from test to
 * test, so several tests begin on the screen the previous one left, and reordering them or running
 * one alone breaks them.
 */
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let token: string

/**
 * The record the server returns for an upload. Appeals carry it whole inside their extra list, so
 * its fields come back later as the attachment's name, size and address.
 */
interface Uploaded {
  id: number
  url: string
  fileName: string
  fileSize: number
  extName: string
}

/** Uploads bytes as the app does: multipart field "multipart", the bare token in Authorization. */
async function upload(bytes: Uint8Array, name: string, type: string): Promise<Uploaded> {
  const form = new FormData()
  form.append('model', 'user')
  form.append('pid', '33')
  form.append('multipart', new Blob([bytes as BlobPart], { type }), name)
  // No Content-Type is set here: fetch derives it from the FormData body together with the
  // multipart boundary, and a hand-written header would lack that boundary.
  const res = await fetch(`${server.api}/upload/file`, { method: 'POST', headers: { Authorization: token }, body: form })
  const body = (await res.json()) as { code: number; data: Uploaded }
  // The verdict is read from the code inside the JSON body, not from the HTTP status. Throwing
  // here stops the setup with the server's answer in the message, before an appeal is filed with
  // an undefined file.
  if (body.code !== 200) throw new Error(`upload failed: ${JSON.stringify(body)}`)
  return body.data
}

/** A PDF big enough that a throttled line shows the bar on its way. */
function pdfBytes(size: number): Uint8Array {
  const head = new TextEncoder().encode('%PDF-1.4\n% e2e attachment\n')
  // The filler is spaces. The closing marker is 7 bytes long, so writing it at size - 7 ends
  // exactly on the last byte. A size smaller than the 26-byte head makes set() throw a RangeError.
  const out = new Uint8Array(size).fill(0x20)
  out.set(head, 0)
  out.set(new TextEncoder().encode('\n%%EOF\n'), size - 7)
  return out
}

/** An mp4 laid out as one (file type, an empty movie and a media box) that no player can play. */
function brokenMp4(): Uint8Array {
  // Three boxes fill the 48 bytes: 24 for ftyp, 8 for moov and 16 for mdat. Each starts with a
  // four-byte big-endian length that counts its own header, followed by a four-letter type, so
  // changing one box means moving the offsets after it.
  const out = new Uint8Array(48)
  const ascii = (at: number, text: string) => out.set(new TextEncoder().encode(text), at)
  out.set([0, 0, 0, 24], 0)
  ascii(4, 'ftypisom')
  out.set([0, 0, 2, 0], 12)
  ascii(16, 'isommp41')
  // A length of 8 is the bare header, so the movie box describes no tracks. The media box after it
  // has 8 header bytes and 8 zero bytes of content.
  out.set([0, 0, 0, 8], 24)
  ascii(28, 'moov')
  out.set([0, 0, 0, 16], 32)
  ascii(36, 'mdat')
  return out
}

/** One second of a 440 Hz tone as 16-bit mono WAV. */
function toneWav(): Uint8Array {
  const rate = 8000
  const samples = rate
  // 44 header bytes plus two per sample: 8000 samples give 16044 bytes. The RIFF length leaves out
  // its own first 8 bytes, hence 36 + 16000 = 16036.
  const buf = new ArrayBuffer(44 + samples * 2)
  const v = new DataView(buf)
  const str = (o: number, t: string) => [...t].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)))
  str(0, 'RIFF')
  v.setUint32(4, 36 + samples * 2, true)
  str(8, 'WAVE')
  str(12, 'fmt ')
  // WAV numbers are little-endian while DataView writes big-endian by default, so the final true
  // is needed on every multi-byte field. The values say: a 16-byte format block, PCM, one channel,
  // 8000 samples and 16000 bytes a second, 2 bytes per frame, 16 bits.
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  str(36, 'data')
  v.setUint32(40, samples * 2, true)
  // The peak of 8000 stays well inside the 16-bit limit of 32767, so no sample wraps. Sample 0 is
  // 0 and sample 1 is sin(0.3456) * 8000, rounded to 2710.
  for (let i = 0; i < samples; i++) v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), true)
  return new Uint8Array(buf)
}

/**
 * Placeholder until beforeAll has looked up a real institution. submit() spreads it at call time,
 * so calling submit() earlier would send institution 0 and an empty city and area.
 */
let appeal = { iid: 0, city: '', area: '' }
/**
 * Resolves to the new appeal's id. The type has to agree with the files: below, 1 goes with a
 * document or nothing, 2 with a voice file and 3 with a video. The file list travels as a JSON
 * string, an empty one as "[]".
 */
function submit(title: string, type: 1 | 2 | 3, extra: unknown[]): Promise<number> {
  return submitAppeal(server, token, {
    ...appeal,
    title,
    content: `${title}：请协助处理。`,
    companyName: 'Corvath示范科技有限公司',
    license: '91330100MA2B3C4D5E',
    name: '王小明',
    type,
    extra: JSON.stringify(extra),
  })
}

/**
 * Ids of the appeals filed in the setup. The tests use them to open a detail page directly, to
 * check the address bar and to ask the server for an appeal's state.
 */
let fileAppeal = 0
let cancelAppeal = 0
let voiceAppeal = 0
let videoAppeal = 0
let pdf: Uploaded
let video: Uploaded

// The order matters: signing in needs the running server and the context, uploads need the token,
// and each appeal needs its uploaded file's record first.
beforeAll(async () => {
  server = await startServer()
  ;({ browser, context } = await launchPhone())
  token = await signInContext(context, server, 'user')
  page = await context.newPage()

  const city = await callApi<{ name: string; city: Array<{ name: string; areaCode: string }> }>(server, '/appeal/city')
  // The first county's code selects the institutions, and its name goes into the appeal as the
  // area. An empty county or institution list makes the setup fail here with a TypeError.
  const county = city.data.city[0]
  const institutions = await callApi<Array<{ id: number; name: string }>>(server, '/appeal/institution', { query: { area: county.areaCode } })
  appeal = { iid: institutions.data[0].id, city: city.data.name, area: county.name }

  // The name carries parent-directory steps and a space on purpose for the download test, which
  // expects the last path segment as the saved name. The size, 409600 bytes, is what that test
  // later reads as 0.39M.
  pdf = await upload(pdfBytes(400 * 1024), '../../营业执照 副本.pdf', 'application/pdf')
  video = await upload(brokenMp4(), 'clip.mp4', 'video/mp4')
  fileAppeal = await submit('厂房租金补贴申请E2E', 1, [pdf])
  cancelAppeal = await submit('待取消的咨询E2E', 1, [])
  // The duration in seconds is added beside the upload's own fields; the voice appeal's time of 1
  // is what the detail later shows as 1″.
  videoAppeal = await submit('现场视频E2E', 3, [{ ...video, time: 5 }])
  const voice = await upload(toneWav(), 'voice.wav', 'audio/wav')
  voiceAppeal = await submit('语音反映E2E', 2, [{ ...voice, time: 1 }])
})

afterAll(async () => {
  // If the setup failed early these are still undefined. The optional calls keep the cleanup from
  // adding a TypeError of its own to the real error.
  await browser?.close()
  await server?.stop()
})

/** Waits until the loading mask and the page's slide-in are over, so that a picture shows the screen itself. */
async function settle(): Promise<void> {
  // every() is true for an empty list, so this passes at once when no mask exists. A mask that
  // stays in the document with display none also counts as finished.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast--loading')].every((e) => getComputedStyle(e).display === 'none'),
  )
  await page.waitForTimeout(400)
}

/** The page on top of the stack (the ones below stay alive, hidden). */
const top = () => page.locator('section.page').last()
/**
 * Looks up the top page anew on each call, which is why the function itself can be handed to
 * expect.poll and follows the screen as it changes.
 */
const cardTitles = () => top().locator('[data-test=card-title]').allTextContents()

describe('my appeals', () => {
  it('lists the appeals by status tab and finds one by keyword', async () => {
    await openRoute(page, server, '/pages/aPackage/myService/myService?index=0')
    // allTextContents does not wait for elements, so without this the titles could be read from a
    // list that has not loaded. arrayContaining leaves room for appeals other than those filed
    // here.
    await page.locator('[data-test=appeal-card]').first().waitFor()
    expect(await cardTitles()).toEqual(expect.arrayContaining(['厂房租金补贴申请E2E', '待取消的咨询E2E', '现场视频E2E', '语音反映E2E']))
    await settle()
    await page.screenshot({ path: shotPath('my-service') })
    // the tab grey and the pill colours are the list's own
    await expectNoSeriousViolations(page, { allowContrast: true })

    // "已转办": only transferred appeals, none of the new ones
    await top().getByRole('tab', { name: '已转办' }).tap()
    // The set reduces the badges to their distinct texts. An empty list gives [] and does not
    // match, so the poll passes once at least one card is shown and every badge reads 已转办.
    await expect.poll(async () => [...new Set(await page.locator('[data-test=card-status]').allTextContents())]).toEqual(['已转办'])
    expect(await cardTitles()).not.toContain('厂房租金补贴申请E2E')

    await top().getByRole('tab', { name: '待预估' }).tap()
    await expect.poll(cardTitles).toContain('厂房租金补贴申请E2E')
    expect([...new Set(await page.locator('[data-test=card-status]').allTextContents())]).toEqual(['待预估'])

    await page.locator('[data-test=search-open]').tap()
    await page.locator('[data-test=search-input]').fill('租金补贴')
    await expect.poll(cardTitles).toEqual(['厂房租金补贴申请E2E'])
    await settle()
    await page.screenshot({ path: shotPath('my-service-search') })

    await page.locator('[data-test=search-cancel]').tap()
    // The search had left exactly one card, so more than one means the keyword no longer filters
    // the list.
    await expect.poll(async () => (await cardTitles()).length).toBeGreaterThan(1)
  })

  it('shows the empty state for a keyword that matches nothing', async () => {
    await page.locator('[data-test=search-open]').tap()
    await page.locator('[data-test=search-input]').fill('没有这样的诉求')
    await page.locator('[data-test=empty]').waitFor()
    expect(await page.locator('[data-test=empty]').textContent()).toContain('我们没有收到您的诉求信息~')
    // Closing the search brings the cards back, and the next group starts by tapping one of them.
    await page.locator('[data-test=search-cancel]').tap()
    await page.locator('[data-test=appeal-card]').first().waitFor()
  })
})

describe('appeal detail', () => {
  it('opens from the list and downloads its attachment with a running progress bar', async () => {
    // Taps a card on the list left open by the tests above; there is no navigation of its own
    // here.
    await page.locator('[data-test=appeal-card]', { hasText: '厂房租金补贴申请E2E' }).tap()
    await page.locator(`section.page[data-route="/pages/aPackage/serviceDetail/serviceDetail"]`).waitFor()
    // the address bar is written in the task after the page's first frame
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/aPackage/serviceDetail/serviceDetail?id=${fileAppeal}`)
    await expect.poll(() => page.locator('[data-test=row-title]').textContent()).toBe('厂房租金补贴申请E2E')
    await page.locator('[data-test=flow-step]').first().waitFor()
    await settle()
    await page.screenshot({ path: shotPath('service-detail') })
    await expectNoSeriousViolations(page, { allowContrast: true })

    await page.locator('[data-test=look]').tap()
    const row = page.locator('[data-test=file-item]')
    await row.waitFor()
    expect(await row.locator('[data-test=file-name]').textContent()).toBe(pdf.fileName)
    // 409600 / 1048576 = 0.390625, shown with two decimals.
    expect(await row.locator('[data-test=file-size]').textContent()).toBe('0.39M')
    await expectNoSeriousViolations(page, { allowContrast: true })

    // a slow line, so that the bar is seen between 0 and 100
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // At 163840 bytes a second the 409600-byte file needs about 2.5 seconds, which leaves room for
    // some 25 readings at the 100 ms interval below. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 160 * 1024, uploadThroughput: -1 })
    // Listening starts before the tap; a download event fired earlier than the wait would be
    // missed.
    const saved = page.waitForEvent('download')
    await row.locator('[data-test=file-action]').tap()
    const bar = row.locator('[role=progressbar]')
    await bar.waitFor()
    const seen = new Set<number>()
    await expect
      .poll(
        async () => {
          // A failed read or a missing attribute counts as 0, so the poll goes on instead of
          // breaking off.
          const now = Number((await bar.getAttribute('aria-valuenow').catch(() => '0')) ?? 0)
          seen.add(now)
          return now
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(100)
    // The limits stay in force for this page while the session lives, so they are lifted here to
    // keep the later steps from crawling.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect([...seen].some((p) => p > 0 && p < 100)).toBe(true)
    expect(await row.locator('[data-test=file-action]').textContent()).toContain('查看')
    const download = await saved
    // saved under the attachment's own name
    expect(download.suggestedFilename()).toBe(pdf.fileName.split(/[\\/]/).pop())
    await page.getByText(`保存路径:下载/${download.suggestedFilename()}`).waitFor()
    await settle()
    await page.screenshot({ path: shotPath('service-detail-files') })

    // "查看" opens the saved file
    const opened = context.waitForEvent('page')
    await row.locator('[data-test=file-action]').tap()
    const viewer = await opened
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()
    await page.locator('[data-test=file-popup-close]').tap()
  })

  it('a download that fails resets its row and says so', async () => {
    // The 503 is answered inside the browser, so the server stays untouched. The reload that
    // follows discards the row's downloaded state from the previous test.
    await page.route('**/api/files/**', (route) => route.fulfill({ status: 503, body: 'busy' }))
    await page.reload()
    await page.locator('[data-test=look]').tap()
    const row = page.locator('[data-test=file-item]')
    await row.locator('[data-test=file-action]').tap()
    await page.getByText('下载失败，请重试').waitFor()
    expect(await row.locator('[data-test=file-action]').textContent()).toContain('下载查看')
    expect(await row.locator('[data-test=file-progress]').count()).toBe(0)
    // Without this, later file requests from the same page would still get the 503.
    await page.unroute('**/api/files/**')
    await page.locator('[data-test=file-popup-close]').tap()
  })

  it('cancels an appeal that waits for the estimate, after the question', async () => {
    await openRoute(page, server, '/pages/aPackage/myService/myService?index=1')
    await top().locator('[data-test=appeal-card]', { hasText: '待取消的咨询E2E' }).tap()
    // The detail page of an earlier test may still be in the stack, hence last() here and top()
    // for everything inside the page.
    await page.locator(`section.page[data-route="/pages/aPackage/serviceDetail/serviceDetail"]`).last().waitFor()
    await expect.poll(() => top().locator('[data-test=row-title]').textContent()).toBe('待取消的咨询E2E')
    await top().locator('[data-test=cancel]').tap()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.getByText('确定取消吗?').waitFor()
    await settle()
    await page.screenshot({ path: shotPath('service-detail-cancel') })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('取消成功!').waitFor()
    // back on the list, which reloads: the appeal no longer waits
    await page.locator(`section.page[data-route="/pages/aPackage/myService/myService"]`).last().waitFor()
    await expect.poll(cardTitles, { timeout: 10_000 }).not.toContain('待取消的咨询E2E')
    // Asks the server as well, so that a card that merely vanished from the screen does not pass
    // as a cancelled appeal.
    const detail = await callApi<{ status: number }>(server, '/appeal/detail', { token, query: { id: cancelAppeal } })
    expect(detail.data.status).toBe(4)
  })
})

describe('voice and video files of an appeal', () => {
  it('plays a voice recording from the detail', async () => {
    await openRoute(page, server, `/pages/aPackage/serviceDetail/serviceDetail?id=${voiceAppeal}`)
    await expect.poll(() => top().locator('[data-test=row-title]').textContent()).toBe('语音反映E2E')
    expect(await top().getByText('语音文件', { exact: true }).count()).toBeGreaterThan(0)
    await top().locator('[data-test=look]').tap()
    const box = top().locator('[data-test=audio-box]')
    await box.waitFor()
    expect(await box.textContent()).toContain('1″')
    await box.tap()
    await expect.poll(() => box.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true')
    await settle()
    await page.screenshot({ path: shotPath('service-detail-voice') })
    await expectNoSeriousViolations(page, { allowContrast: true })
    await box.tap()
    await expect.poll(() => box.getAttribute('aria-pressed')).toBe('false')
    await top().locator('[data-test=audio-popup-ok]').tap()
  })

  it('lists the videos by number and opens the chosen one in the player box', async () => {
    await openRoute(page, server, `/pages/aPackage/serviceDetail/serviceDetail?id=${videoAppeal}`)
    await expect.poll(() => top().locator('[data-test=row-title]').textContent()).toBe('现场视频E2E')
    await top().locator('[data-test=look]').tap()
    const entry = top().locator('[data-test=video-entry]')
    await entry.waitFor()
    expect((await entry.allTextContents()).map((t) => t.trim())).toEqual(['视频文件1'])
    await entry.tap()
    await expect.poll(() => top().locator('[data-test=video-play-title]').textContent()).toBe('视频文件1')
    // the same file, by a signed address of its own (its expiry may be a later step than the upload's)
    const src = new URL((await top().locator('.video-play-popup video').getAttribute('src')) ?? '', server.url)
    expect(src.pathname).toBe(new URL(video.url, server.url).pathname)
    expect(src.searchParams.get('sign')).toMatch(/^[\w-]{20,}$/)
    // The expiry is in seconds, Date.now() in milliseconds.
    expect(Number(src.searchParams.get('expires'))).toBeGreaterThan(Date.now() / 1000)
    // the uploaded bytes are no real video
    await page.getByText('播放失败').waitFor()
    await settle()
    await page.screenshot({ path: shotPath('service-detail-video') })
    await expectNoSeriousViolations(page, { allowContrast: true })
    await top().locator('[data-test=video-play-close]').tap()
    await top().locator('[data-test=video-list-ok]').tap()
  })
})

describe('evaluating a finished appeal', () => {
  it('asks for stars first, then sends the evaluation once; the box is gone afterwards', async () => {
    const list = await callApi<Array<{ id: number; status: number; eid: number; title: string }>>(server, '/appeal/list', {
      token,
      query: { status: 3, keywords: '', page: 1, limit: 10 },
    })
    // An eid of 0 marks an appeal not yet evaluated. The test uses that appeal up, so a second run
    // against the same data would need another one.
    const finished = list.data.find((a) => a.eid === 0)
    if (!finished) throw new Error('the demo data has no finished appeal waiting for its evaluation')
    await openRoute(page, server, `/pages/aPackage/serviceDetail/serviceDetail?id=${finished.id}`)
    const box = top().locator('[data-test=comment-box]')
    await box.waitFor()
    await settle()
    await expectNoSeriousViolations(page, { allowContrast: true })
    // Sent without stars first: the message has to appear and the box has to stay, since the same
    // box is filled in next.
    await box.locator('[data-test=comment-submit]').tap()
    await page.getByText('请对此次评价进行评分').waitFor()
    await box.locator('[data-test=star-4]').tap()
    await box.locator('[data-test=solve-1]').tap()
    await box.locator('[data-test=comment-text]').fill('已联系，仍需跟进。')
    await page.screenshot({ path: shotPath('service-detail-evaluate') })
    await box.locator('[data-test=comment-submit]').tap()
    await page.getByText('评价成功!').waitFor()
    await expect.poll(() => top().locator('[data-test=comment-box]').count()).toBe(0)
    const detail = await callApi<{ eid: number; userAppealEvaluate: { star: number; isSolve: number; content: string } }>(server, '/appeal/detail', {
      token,
      query: { id: finished.id },
    })
    expect(detail.data.eid).toBeGreaterThan(0)
    // The number in a control's name is not always the value stored: star-4 gives star 4, but
    // solve-1 gives isSolve 0.
    expect(detail.data.userAppealEvaluate).toEqual({ star: 4, isSolve: 0, content: '已联系，仍需跟进。' })
  })
})

describe('video player page', () => {
  it('plays the address it was given whole, and says so when the video cannot be played', async () => {
    // The address has a query of its own. Encoding turns & into %26 and %2F into %252F, so it
    // stays one parameter, and a single decoding gives it back. Decoding twice would turn x=%2F
    // into x=/ and fail the src comparison.
    const address = `${video.url}?e2e=1&x=%2F`
    await openRoute(page, server, `/pages/aPackage/videoPlay/videoPlay?url=${encodeURIComponent(address)}`)
    const player = page.locator('[data-test=video-player]')
    await player.waitFor()
    expect(await player.getAttribute('src')).toBe(address)
    await page.getByText('播放失败').waitFor()
    await settle()
    await page.screenshot({ path: shotPath('video-play') })
    await expectNoSeriousViolations(page)
  })
})
