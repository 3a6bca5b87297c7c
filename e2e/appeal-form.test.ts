// The enterprise's way into an appeal: the service tab, the form with a real attachment, and a
// voice appeal recorded from Chromium's fake microphone (a WAV made here with espeak-ng or sox).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer, type RunningServer } from './support/server.ts'
import { findChromium, newPhoneContext, shotPath } from './support/browser.ts'
import { callApi, openRoute, signInContext } from './support/session.ts'
import { expectNoSeriousViolations } from './support/axe.ts'

/**
 * One page and one token serve the whole file. The second test goes on with the form the first one
 * opened, so the order of the tests counts.
 */
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let token: string
let work: string

/** A spoken sentence as a WAV file; sox's tone when espeak-ng is missing. */
function makeVoiceWav(dir: string): string {
  // Both programs write to the same path, so the caller need not know which one ran. Any failure
  // of espeak-ng leads to the fallback, a six-second 440 Hz tone; if sox fails too, the error ends
  // the setup.
  const wav = path.join(dir, 'voice.wav')
  try {
    execFileSync('espeak-ng', ['-v', 'zh', '-s', '150', '-w', wav, '您好，我们公司的货款被拖欠了三个月，请帮忙协调。'])
  } catch {
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', wav, 'synth', '6', 'sine', '440'])
  }
  return wav
}

beforeAll(async () => {
  // The folder and the WAV come first because the recording's path is part of the browser's launch
  // arguments and cannot be supplied afterwards.
  work = mkdtempSync(path.join(tmpdir(), 'oskavel-appeal-'))
  const wav = makeVoiceWav(work)
  server = await startServer()
  // Launched here with its own arguments because they apply to the whole browser process. The two
  // fake-media flags answer the permission prompt and replace camera and microphone, the file
  // becomes the microphone's sound, and the autoplay policy lets media start without a tap.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  context = await newPhoneContext(browser, { permissions: ['microphone', 'camera'] })
  token = await signInContext(context, server, 'user')
  page = await context.newPage()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  // work is still undefined when creating the folder failed, and rmSync would throw on that.
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * Selectors handed to the accessibility check as the places where contrast is waived.
 */
const FIXED_COLOURS = ['[data-tab]', '.institution-badge']
/**
 * Pages lower in the stack can remain in the document, so hidden ones are filtered out and the
 * last visible form is taken. The locator is resolved at each use and therefore also works after a
 * reload.
 */
const form = (p: Page) => p.locator('section.page[data-route="/pages/aPackage/appeal/appeal"]:visible').last()

/** The own appeal of this title, found in the own list and read in full from its detail. */
async function myAppeal(title: string) {
  // Searches the first 20 entries and takes the first with this title, so each test gives its
  // appeal a title of its own.
  const list = await callApi<Array<{ id: number; title: string }>>(server, '/appeal/list', { token, query: { page: 1, limit: 20 } })
  expect(list.code).toBe(200)
  const found = list.data.find((a) => a.title === title)
  // Fails with the title in the message when nothing matches; the non-null assertion on the next
  // request relies on it.
  expect(found, `appeal "${title}" in the own list`).toBeTruthy()
  const detail = await callApi<{ type: number; extra: string; status: number }>(server, '/appeal/detail', { token, query: { id: found!.id } })
  expect(detail.code).toBe(200)
  return detail.data
}

describe('an enterprise brings an appeal', () => {
  // Set by the first test and checked at the end of the voice test, which therefore fails when run
  // without it.
  let institution = ''

  it('the service tab lists the institutions and opens the form with the tapped one', async () => {
    await openRoute(page, server, '/pages/service/service')
    // A locator, not a fixed set of elements: after the switch to the counties and back, the same
    // variable finds the newly shown rows.
    const rows = page.locator('[data-test="institution-row"]')
    await rows.first().waitFor()
    expect(await rows.count()).toBeGreaterThan(0)
    await page.screenshot({ path: shotPath('service-tab') })
    // Contrast is waived only where the design fixes the colours: the tab bar and the badges'
    // white initials; everything else is checked in full.
    await expectNoSeriousViolations(page, { allowContrast: FIXED_COLOURS })

    await page.getByText('县区服务').tap()
    await page.locator('[data-test="county-row"]').first().waitFor()
    await page.screenshot({ path: shotPath('service-tab-counties') })
    await expectNoSeriousViolations(page, { allowContrast: FIXED_COLOURS })
    await page.getByText('机构服务').tap()
    await rows.first().waitFor()

    // Read before the tap, because the tap leaves the list.
    institution = ((await rows.first().locator('.service-item__name').textContent()) ?? '').trim()
    await rows.first().tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/appeal/appeal?areaId='))
    const chosen = form(page).locator('[data-test="organazition"]')
    // The placeholder has to give way to a name, which shows that the tapped institution was
    // carried into the form.
    await expect.poll(async () => ((await chosen.textContent()) ?? '').trim(), { timeout: 10_000 }).not.toBe('请选择机构')
    // the enterprise data arrive by themselves
    await expect.poll(() => form(page).locator('[data-test="enterprise"]').inputValue(), { timeout: 10_000 }).not.toBe('')
  })

  it('submits an online appeal with a real attachment', async () => {
    // Continues on the form opened by the previous test, with institution and enterprise data
    // already filled in, so just the title, description and file are added.
    const f = form(page)
    await f.locator('[data-test="title"]').fill('货款被拖欠')
    await f.locator('[data-test="desc"]').fill('合作方拖欠货款三个月，多次催收无果，请协调解决。')
    const pdf = path.join(work, '催款函.pdf')
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
    // The wait is set up before the tap that opens the chooser, otherwise the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await f.locator('[data-test="upload"]').tap()
    await (await chooser).setFiles(pdf)
    const row = f.locator('[data-test="file-row"]')
    // Submitting has to wait for the upload to finish, since the stored appeal is expected to hold
    // the file's server address.
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 15_000 }).toBe('success')
    await expect.poll(async () => (await row.locator('[data-test="file-name"]').textContent())?.trim()).toBe('催款函.pdf')
    await page.screenshot({ path: shotPath('appeal-form-online'), fullPage: true })
    await expectNoSeriousViolations(page)

    await f.locator('[data-test="submit"]').tap()
    await page.getByText('提交成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/myService/myService'))

    const online = await myAppeal('货款被拖欠')
    // Type 1 is the online form, and status 0 is what a newly filed appeal has.
    expect([online.type, online.status]).toEqual([1, 0])
    // The file list is stored as a JSON string. Its entry should be the file's own data, with a
    // server path as url and without the code field of an upload answer.
    const files = JSON.parse(online.extra) as Array<Record<string, unknown>>
    expect(files).toHaveLength(1)
    expect(files[0]).toMatchObject({ fileName: '催款函.pdf', extName: 'pdf' })
    expect(String(files[0].url)).toMatch(/\/files\//)
    expect(files[0]).not.toHaveProperty('code')
  })

  it('records a voice appeal with the microphone and submits it', async () => {
    // Opened without an institution in the address, so this time one has to be picked from the
    // list.
    await openRoute(page, server, '/pages/aPackage/appeal/appeal')
    const f = form(page)
    await f.getByText('语音诉求').tap()
    await f.getByText('点击按钮录制语音').waitFor()
    await f.locator('[data-test="organazition"]').tap()
    // the list picker: take the first institution
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(async () => ((await f.locator('[data-test="organazition"]').textContent()) ?? '').trim()).not.toBe('请选择机构')
    await f.locator('[data-test="title"]').fill('用工纠纷')
    await f.locator('[data-test="desc"]').fill('语音说明见录音。')
    // The phone number arrives by itself a moment after opening; submitting earlier could meet an
    // empty field.
    await expect.poll(() => f.locator('[data-test="phone"]').inputValue(), { timeout: 10_000 }).not.toBe('')

    await f.locator('[data-test="voice"]').tap()
    const popup = page.locator('[data-test="voice-popup"]')
    await popup.waitFor()
    await popup.locator('[data-test="voice-record"]').tap()
    // Label and countdown are read as one text, for example 停止说话98. The pattern accepts 90 to 99,
    // so it proves that recording has begun and is still near its start.
    await expect.poll(async () => (await popup.locator('[data-test="voice-record"]').textContent())?.trim(), { timeout: 10_000 }).toMatch(/^停止说话9\d$/)
    // Real recording time: two and a half seconds, so that the stored duration passes the check
    // for at least 2 further down.
    await page.waitForTimeout(2500)
    await page.screenshot({ path: shotPath('voice-recorder') })
    await popup.locator('[data-test="voice-record"]').tap()
    // The finished recording appears some time after the stop, hence the longer limit; confirming
    // before that would have nothing to hand over.
    await popup.locator('[data-test="voice-held"]').waitFor({ timeout: 20_000 })
    await popup.locator('[data-test="voice-confirm"]').tap()
    await popup.waitFor({ state: 'hidden' })
    const entry = f.locator('[data-test="voice-entry"]')
    await entry.waitFor()
    await page.screenshot({ path: shotPath('appeal-form-voice'), fullPage: true })
    await expectNoSeriousViolations(page)

    await f.locator('[data-test="submit"]').tap()
    await page.getByText('提交成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/myService/myService'))

    const voice = await myAppeal('用工纠纷')
    expect(voice.type).toBe(2)
    const recordings = JSON.parse(voice.extra) as Array<{ url: string; time: number; extName: string }>
    expect(recordings).toHaveLength(1)
    expect(recordings[0].extName).toBe('mp3')
    expect(recordings[0].time).toBeGreaterThanOrEqual(2)
    // what the server keeps is a real mp3 (an MPEG frame or an ID3 tag at its start)
    const res = await fetch(new URL(recordings[0].url, server.url))
    expect(res.status).toBe(200)
    const head = new Uint8Array(await res.arrayBuffer()).slice(0, 3)
    expect(head[0] === 0xff || String.fromCharCode(...head) === 'ID3').toBe(true)
    expect(institution).not.toBe('')
  })
  it('films a video appeal with the camera and submits it', async () => {
    // a query of its own: the address of the voice form is still in the browser's history
    await openRoute(page, server, '/pages/aPackage/appeal/appeal?areaId=')
    const f = form(page)
    await f.getByText('视频诉求').tap()
    await f.getByText('点击按钮录制视频').waitFor()
    await f.locator('[data-test="organazition"]').tap()
    await page.locator('.van-picker__confirm').tap()
    await f.locator('[data-test="title"]').fill('场地纠纷')
    await f.locator('[data-test="desc"]').fill('现场情况见视频。')
    await expect.poll(() => f.locator('[data-test="phone"]').inputValue(), { timeout: 10_000 }).not.toBe('')

    await f.locator('[data-test="video"]').tap()
    const popup = page.locator('[data-test="video-popup"]')
    await popup.waitFor()
    await popup.locator('[data-test="video-record"]').tap()
    const camera = page.getByRole('dialog', { name: '相机' })
    await camera.waitFor()
    // the back button leaves the camera as its 取消 does; the sheet and the form stay
    const address = page.url()
    await page.goBack()
    await camera.waitFor({ state: 'detached' })
    await popup.waitFor()
    expect(page.url()).toBe(address)
    // The dialog is opened a second time, and the camera locator finds the new one.
    await popup.locator('[data-test="video-record"]').tap()
    await camera.getByRole('button', { name: '开始拍摄' }).tap()
    await page.waitForTimeout(2500)
    await page.screenshot({ path: shotPath('video-camera') })
    await camera.getByRole('button', { name: '停止拍摄' }).tap()
    await popup.locator('[data-test="video-held"]').waitFor({ timeout: 20_000 })
    await page.screenshot({ path: shotPath('video-recorder-held') })
    await popup.locator('[data-test="video-confirm"]').tap()
    await popup.waitFor({ state: 'hidden' })
    await f.locator('[data-test="video-entry"]').waitFor()
    await expectNoSeriousViolations(page)
    await f.locator('[data-test="submit"]').tap()
    await page.getByText('提交成功!').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/aPackage/myService/myService'))

    const video = await myAppeal('场地纠纷')
    expect(video.type).toBe(3)
    const films = JSON.parse(video.extra) as Array<{ url: string; time: number; extName: string }>
    expect(films).toHaveLength(1)
    // MP4 wherever the browser records it (this Chromium does, with H.264)
    const mp4 = await page.evaluate(() => MediaRecorder.isTypeSupported('video/mp4'))
    expect(films[0].extName).toBe(mp4 ? 'mp4' : 'webm')
    expect(films[0].time).toBeGreaterThanOrEqual(2)
  })
  it('shows the validation messages at their fields and the hotline channel', async () => {
    // Both parameters are empty, so no institution is chosen and its error message can appear on
    // submit.
    await openRoute(page, server, '/pages/aPackage/appeal/appeal?areaId=&organazitionId=')
    const f = form(page)
    // Waits for the automatic phone number first; arriving late, it could overwrite the wrong
    // number typed next.
    await expect.poll(() => f.locator('[data-test="phone"]').inputValue(), { timeout: 10_000 }).not.toBe('')
    // Eleven digits long, yet expected to be refused as 联系电话错误. The title is left empty for the
    // other message.
    await f.locator('[data-test="phone"]').fill('12912345678')
    await f.locator('[data-test="submit"]').tap()
    await f.locator('[data-test="error-organazition"]').waitFor()
    expect((await f.locator('[data-test="error-title"]').textContent())?.trim()).toBe('诉求事项不能为空')
    expect((await f.locator('[data-test="error-phone"]').textContent())?.trim()).toBe('联系电话错误')
    await page.screenshot({ path: shotPath('appeal-form-errors') })
    await expectNoSeriousViolations(page)

    // what was typed is still there after a reload, and "重置" forgets it
    await f.locator('[data-test="title"]').fill('草稿里的诉求')
    await page.reload()
    // Polled because the draft may be put back after the field is already on the page.
    await expect.poll(() => form(page).locator('[data-test="title"]').inputValue(), { timeout: 10_000 }).toBe('草稿里的诉求')
    await form(page).locator('[data-test="reset"]').tap()
    expect(await form(page).locator('[data-test="title"]').inputValue()).toBe('')
    // null means the stored draft is gone altogether, not just emptied, so another reload would
    // have nothing to restore.
    expect(await page.evaluate(() => localStorage.getItem('appealDraft'))).toBeNull()

    await form(page).getByText('电话诉求').tap()
    await form(page).getByText('全程保密，安全便捷').waitFor()
    await page.screenshot({ path: shotPath('appeal-form-phone') })
    await expectNoSeriousViolations(page)
  })
})
