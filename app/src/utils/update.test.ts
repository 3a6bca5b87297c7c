/*
 * Drives the update check from request to offer on a fake platform with the app's real services on
 * it. `on` builds the world and must run first; `answer` then sets the server's reply, and `check`
 * collects what `getServerNo` hands its receiver. The later groups go through `checkUpdate` and
 * the foreground hook instead, which put the offer into the shared `updateOffer`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UpdateInfo } from '@oskavel/contract'
import { installPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { Api } from '@/api/endpoints'
import { createTestWorld } from '@/testing'
import { appConfig } from '@/common/config'
import { checkUpdate, dismissUpdate, getCurrentNo, getServerNo, registerUpdateCheck, updateOffer, type UpdateOffer } from './update'

/**
 * Both come from one world and are replaced together: requests sent through `api` are recorded on
 * the `fake` of the same world.
 */
let fake: FakePlatform
let api: Api['common']

function on(system: 'android' | 'ios' | 'other') {
  const world = createTestWorld({ system })
  fake = world.fake
  api = world.api.common
  // the check reads the installed version from the device
  installPlatform(fake)
  // `updateOffer` belongs to the module and outlives a test, so an offer left by an earlier one is
  // cleared here.
  dismissUpdate()
}

/**
 * Newer than the installed 3 by `versionCode` 4, while `iosVersionCode` 3 is not. The Android and
 * iOS values differ in every field, so an offer filled from the wrong set shows up.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  versionCode: 4,
  versionName: '1.0.22',
  versionInfo: 'android notes',
  downloadUrl: 'https://dl/app.apk',
  forceUpdate: 0,
  iosVersionCode: 3,
  iosVersionName: '1.0.22i',
  iosVersionInfo: 'ios notes',
  iosDownloadUrl: 'https://apps/ios',
  iosForceUpdate: 1,
  ...over,
})

function answer(data: UpdateInfo) {
  fake.respondJson('GET /app/update', { code: 200, message: '', data })
}

/**
 * The installed code is text by default, which the check parses before comparing. The receiver
 * runs before the promise resolves, so `offers` is complete on return.
 */
async function check(prompt: boolean, data: UpdateInfo, version = { versionCode: '3', versionName: '1.0.21' }) {
  answer(data)
  const offers: UpdateOffer[] = []
  await getServerNo(api, version, prompt, (o) => offers.push(o))
  return offers
}

const noNews = { title: '暂无新版本', icon: 'none' }

describe('getServerNo', () => {
  beforeEach(() => on('android'))

  it('sends the version record, the prompt flag and 1101 on Android, without token or mask', async () => {
    await check(true, info(), { versionCode: '3', versionName: '1.0.21' })
    // The version goes out as the text '3', just as it was passed in; only the comparison uses a
    // parsed number.
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      data: { version: '3', versionName: '1.0.21', setupPage: true, type: 1101 },
      headers: {},
    })
    expect(fake.loading.some((e) => e.kind === 'show')).toBe(false)
  })

  it('a newer Android version is offered from the Android fields', async () => {
    expect(await check(false, info())).toEqual([
      { updateType: 0, downloadUrl: 'https://dl/app.apk', versionCode: 4, versionName: '1.0.22', versionInfo: 'android notes' },
    ])
    expect(fake.toasts).toEqual([])
  })

  // In the last row 4 > 3 does build an offer, but its empty address keeps it from the receiver.
  it.each([
    ['the same versionCode', info({ versionCode: 3 })],
    ['an older versionCode', info({ versionCode: 2 })],
    ['a newer one without downloadUrl', info({ downloadUrl: '' })],
  ])('%s: no offer; "暂无新版本" only when asked', async (_n, data) => {
    // The silent check goes first, while the toast list is still empty; the single toast
    // afterwards can then only come from the prompted one.
    expect(await check(false, data)).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(await check(true, data)).toEqual([])
    expect(fake.toasts).toEqual([noNews])
  })

  // As text "10" sorts before "9" and the update would be missed; as numbers 10 > 9 gives one
  // offer.
  it('compares as integers, not as text', async () => {
    expect(await check(false, info({ versionCode: 10 }), { versionCode: '9', versionName: 'x' })).toHaveLength(1)
  })

  it('a failed call ends the check with the client message', async () => {
    fake.respond('GET /app/update', new Error('offline'))
    let done = false
    // Not awaited, because after a failed call this promise stays pending. Nothing behind the call
    // runs, so even with the prompt flag "暂无新版本" does not follow the error toast.
    void getServerNo(api, { versionCode: 3, versionName: '1.0.21' }, true).then(() => (done = true))
    await fake.flush()
    expect(done).toBe(false)
    expect(fake.toasts).toEqual([{ title: '请求异常!', icon: 'error' }])
  })
})

describe('getServerNo off Android', () => {
  beforeEach(() => on('ios'))

  // `versionCode` 4 > 3 decides, and the offer then carries `iosVersionCode` 3, equal to the
  // installed one.
  it('sends 1102 and fills the offer from the iOS fields even when iosVersionCode is not greater', async () => {
    expect(await check(false, info({ iosVersionCode: 3 }))).toEqual([
      { updateType: 1, downloadUrl: 'https://apps/ios', versionCode: 3, versionName: '1.0.22i', versionInfo: 'ios notes' },
    ])
    expect(fake.requests[0].data).toMatchObject({ type: 1102 })
  })

  // 3 > 3 is false, so the iOS fields are not read at all and the 9 has no effect.
  it('decides by versionCode: a greater iosVersionCode alone gives no offer', async () => {
    expect(await check(true, info({ versionCode: 3, iosVersionCode: 9 }))).toEqual([])
    expect(fake.toasts).toEqual([noNews])
  })

  it('an empty iosDownloadUrl counts as no update', async () => {
    expect(await check(true, info({ iosDownloadUrl: '' }))).toEqual([])
    expect(fake.toasts).toEqual([noNews])
  })
})

describe('the foreground check', () => {
  beforeEach(() => on('android'))

  it('runs silently on every foreground and puts an offer for the dialog', async () => {
    // Stands in for the shell's foreground hook: calling the collected function plays one return
    // to the foreground.
    const hooks: Array<() => void> = []
    registerUpdateCheck((fn) => hooks.push(fn), api)
    expect(hooks).toHaveLength(1)

    answer(info({ versionCode: appConfig.versionCode }))
    hooks[0]()
    await fake.flush()
    expect(fake.toasts).toEqual([])
    expect(updateOffer.value).toBeNull()
    expect(fake.requests[0].data).toMatchObject({ version: appConfig.versionCode, versionName: appConfig.version, setupPage: false })

    answer(info({ versionCode: appConfig.versionCode + 1, forceUpdate: 1 }))
    hooks[0]()
    // The hook gives back no promise to await, so the flush lets the check finish.
    await fake.flush()
    expect(updateOffer.value).toMatchObject({ updateType: 1, downloadUrl: 'https://dl/app.apk' })
    // The offer stays until it is dismissed or replaced; a later check that finds nothing does not
    // clear it.
    dismissUpdate()
    expect(updateOffer.value).toBeNull()
  })

  it('checkUpdate(api, true) from the about screen says when there is nothing new', async () => {
    answer(info({ versionCode: appConfig.versionCode }))
    await checkUpdate(api, true)
    expect(fake.toasts).toEqual([noNews])
  })
})

describe('the version record', () => {
  it('is "1.0.21", code 3 by the build settings, and what the platform reports for the installed build', async () => {
    // Pins the build settings, so a version bump has to change the expected values in this test
    // too.
    expect([appConfig.version, appConfig.versionCode]).toEqual(['1.0.21', 3])
    on('android')
    expect(getCurrentNo()).toEqual({ versionName: '1.0.21', versionCode: 3 })

    // Both values differ from the build settings, so the request below shows that the platform's
    // report wins over them.
    const world = createTestWorld({ system: 'android', systemInfo: { appVersion: '1.0.30', appVersionCode: 9 } })
    fake = world.fake
    api = world.api.common
    installPlatform(fake)
    // 9 is not greater than the installed 9, hence the toast. Measured against the build's 3 it
    // would have been an offer, so the toast also proves which number was compared.
    answer(info({ versionCode: 9 }))
    await checkUpdate(api, true)
    expect(fake.requests[0].data).toMatchObject({ version: 9, versionName: '1.0.30', setupPage: true, type: 1101 })
    expect(fake.toasts).toEqual([noNews])
  })
})
