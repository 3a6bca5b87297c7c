/*
 * Runs the about-screen model against a fake platform and checks what it shows, opens and dials.
 * setup builds the page, installs the fake as the platform and registers the /about answer; a test
 * may then replace answers, permissions or dialog results before it calls the model. onLoad does
 * not return its request, so tests that need server texts flush the fake afterwards. The hotline
 * tests begin from a loaded page, because the number to dial comes from that answer.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPage } from '@/testing'
import { CALL_FAILED, createAboutUsModel, NO_STORE_TEXT } from './model'

/**
 * This code belongs to the JSON envelope; a failure is played by another code in the same shape.
 */
const envelope = (data: unknown) => ({ code: 200, message: '', data })
/**
 * ios_url is empty on purpose: the iOS rating test needs a server that offers no store link.
 */
const about = { android_url: 'market://server', ios_url: '', contact: '0990-12345', desc: '平台介绍', email: 'service@example.cn' }

/**
 * The default system is Android, where a call needs a permission first; pass another system to
 * reach the path without one.
 */
function setup(system: 'android' | 'ios' | 'other' = 'android', config: Record<string, string> = {}) {
  const t = createTestPage(createAboutUsModel, { system, config })
  // the permission and update modules reach the device through the installed platform
  installPlatform(t.fake)
  t.fake.respondJson('GET /about', envelope(about))
  return t
}

describe('about screen', () => {
  it('shows the app name, the installed version and the texts from the server', async () => {
    const t = setup()
    t.model.onLoad()
    // onLoad starts the request and returns at once, so the texts are still empty until the flush
    // delivers the answer.
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ appName: t.config.appName, version: '1.0.21', desc: '平台介绍', email: 'service@example.cn', contact: '0990-12345' })
    expect(t.model.state.cardList.map((c) => [c.title, c.page])).toEqual([
      ['服务协议', '/pages/aPackage/agreement/agreement'],
      ['隐私政策', '/pages/aPackage/privacy/privacy'],
    ])
  })

  it('a failed /about call leaves the texts empty', async () => {
    const t = setup()
    // This answer takes the place of the one setup registered, so it has to come before onLoad.
    // The texts start as empty strings and keep that value.
    t.fake.respondJson('GET /about', { code: 500, message: '服务器错误', data: null })
    t.model.onLoad()
    await t.fake.flush()
    expect([t.model.state.email, t.model.state.contact, t.model.state.desc]).toEqual(['', '', ''])
  })

  it('the version line runs the manual check, which says when there is nothing newer', async () => {
    const t = setup()
    // The server offers version code 3, the same number the request below reports as installed, so
    // there is no update and the manual check has to say so.
    t.fake.respondJson('GET /app/update', envelope({ versionCode: 3, downloadUrl: 'https://x/a.apk' }))
    await t.model.checkVersion()
    expect(t.fake.requests.find((r) => r.url.endsWith('/app/update'))?.data).toMatchObject({ setupPage: true, type: 1101, version: 3 })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['暂无新版本'])
  })

  // onLoad is not called here, so the server's links are still empty in the state and the address
  // can come from the settings alone.
  it.each([
    ['android', {}, 'market://details?id=com.oskavel.app'],
    ['ios', { appStoreUrl: 'itms-apps://apps.apple.com/app/id123' }, 'itms-apps://apps.apple.com/app/id123'],
  ] as const)('"软件评分" on %s opens the store page of the settings', (system, config, url) => {
    const t = setup(system, config)
    t.model.rate()
    expect(t.fake.opened).toEqual([url])
  })

  it('without a store link for the system the rating says so instead of opening nothing', async () => {
    const t = setup('ios')
    // Loading first makes the fallback real: the settings give no App Store link, and the server's
    // ios_url has arrived empty, so no address is left.
    t.model.onLoad()
    await t.fake.flush()
    t.model.rate()
    expect(t.fake.opened).toEqual([])
    expect(t.fake.toasts.map((x) => x.title)).toEqual([NO_STORE_TEXT])
  })
})

describe('hotline', () => {
  // Without the load, contact would be empty and a tap on the dial button would end in the failure
  // toast instead of a call.
  async function loaded(system: 'android' | 'ios' | 'other') {
    const t = setup(system)
    t.model.onLoad()
    await t.fake.flush()
    return t
  }

  it('"拨打" (the left button) calls the hotline, "取消" does not', async () => {
    const t = await loaded('android')
    // The buttons are swapped: "拨打" is the cancel side of the dialog, so cancel: true is the
    // answer that dials.
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.callHotline()
    expect(t.fake.modals.asked).toEqual([{ title: '提示', content: '是否拨打服务热线?', showCancel: true, cancelText: '拨打', confirmText: '取消' }])
    expect(t.fake.phoneCalls).toEqual(['0990-12345'])
    // confirm: true is "取消" here. The list of calls still holds the one number from the first tap,
    // so nothing was dialled again.
    t.fake.answerModal({ confirm: true, cancel: false })
    await t.model.callHotline()
    expect(t.fake.phoneCalls).toEqual(['0990-12345'])
  })

  it('where the system dials (no direct call) it asks for no phone permission', async () => {
    const t = await loaded('ios')
    // A blocked permission would stop the call if it were consulted, so the dialled number and the
    // absent permissions call together prove that this path skips it.
    t.fake.setPermission('phone', 'blocked')
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.callHotline()
    expect(t.fake.calls.some((c) => c.service === 'permissions')).toBe(false)
    expect(t.fake.phoneCalls).toEqual(['0990-12345'])
  })

  it('a refused direct-call permission ends it without the dialog', async () => {
    const t = await loaded('android')
    // The permission is asked before the dialog, so a refusal leaves no dialog behind and no
    // question the user answers in vain.
    t.fake.setPermission('phone', 'denied')
    await t.model.callHotline()
    expect(t.fake.modals.asked).toEqual([])
    expect(t.fake.phoneCalls).toEqual([])
  })

  it('a failed direct-call permission request ends the tap, and the next tap asks again', async () => {
    const t = await loaded('android')
    // An Error makes the request itself fail, unlike 'denied', which is an answer. The
    // one-at-a-time guard must be released in this case too, or the second tap would do nothing.
    t.fake.setPermission('phone', new Error('no activity'))
    await t.model.callHotline()
    expect(t.fake.modals.asked).toEqual([])
    t.fake.setPermission('phone', 'granted')
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.callHotline()
    expect(t.fake.phoneCalls).toEqual(['0990-12345'])
  })

  it('a dialog that cannot be shown, or a failed call, says "拨打失败"', async () => {
    const t = await loaded('other')
    // First failure: showModal rejects, so no answer exists and the model stops at the toast.
    t.fake.answerModal(Promise.reject(new Error('no dialog')) as never)
    await t.model.callHotline()
    expect(t.fake.toasts.map((x) => x.title)).toEqual([CALL_FAILED])
    // Second failure: the dialog is answered with "拨打" but the call rejects. The same text appears
    // again, which makes two toasts.
    t.fake.fail('system.makePhoneCall')
    t.fake.answerModal({ confirm: false, cancel: true })
    await t.model.callHotline()
    expect(t.fake.toasts.map((x) => x.title)).toEqual([CALL_FAILED, CALL_FAILED])
  })
})
