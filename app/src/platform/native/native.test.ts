// @vitest-environment happy-dom
// What only the native platform does, on mocked plugins: where it keeps the token and the
// downloads, how each system's permission states come out, the phone's own services.
import { describe, expect, it, vi } from 'vitest'
import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'
import { PUSH_ID_WAIT_MS, type NavigationService } from '../types'
import { registerFile } from '../web/files'
import { routeFromAddress } from '../address'
import { createNativePlatform } from './index'
import { MockDevice } from './mockPlugins'

/**
 * Has no methods at all, so a test whose path called into navigation would fail with a TypeError.
 */
const nav = {} as NavigationService
/**
 * Lets work that was started without being awaited finish: a zero timeout fires after the pending
 * promise callbacks, and the mocks here answer through promises alone.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * One launch of the app on the device. Calling it again with the same device plays a restart on
 * the data kept so far. Tests that replace a plugin method create the platform themselves, because
 * the set built here is out of their reach.
 */
async function start(device: MockDevice, options: { wechatAppId?: string; push?: boolean; appStoreUrl?: string } = {}) {
  const p = await createNativePlatform({ nav, plugins: device.plugins(), ...options })
  await p.ready()
  return p
}

describe('the token', () => {
  it('lives in the secure store, never in Preferences', async () => {
    const device = new MockDevice('android')
    const p = await start(device)
    p.token.set('secret-token')
    p.storage.set('hasLogin', true)
    // Both setters return before their writes are known to be done, so the stores are inspected a
    // turn later.
    await tick()
    expect(device.secure.get('token')).toBe('secret-token')
    // Compares the complete key list, so the token would be noticed under whatever key it was
    // written; the next check covers the values.
    expect([...device.prefs.keys()]).toEqual(['hasLogin'])
    expect([...device.prefs.values()].join()).not.toContain('secret-token')
  })

  it('an unreadable secure item starts signed out', async () => {
    const device = new MockDevice('ios')
    const plugins = device.plugins()
    // Replaced before the platform is created, since the stored token is read during startup.
    plugins.SecureStorage.get = () => Promise.reject(new Error('missing key'))
    // Keeps the expected error out of the test output and at the same time proves that the failure
    // was logged rather than swallowed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = await createNativePlatform({ nav, plugins })
    await p.ready()
    expect(p.token.get()).toBe('')
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('permissions as each system reports them', () => {
  // Each row gives the state before asking, the state after it, and the app's answer. A final
  // denied means blocked, because the system will not ask again, while prompt-with-rationale means
  // denied, because it may. The last two Android rows and the iOS ones show that the answer
  // depends on the resulting state, not on whether a dialog appeared just now.
  it.each([
    ['Android, asked and granted', 'android', { before: 'prompt', after: 'granted' }, 'granted'],
    ['Android, refused this time', 'android', { before: 'prompt', after: 'prompt-with-rationale' }, 'denied'],
    ['Android, refused again after a rationale', 'android', { before: 'prompt-with-rationale', after: 'prompt-with-rationale' }, 'denied'],
    ['Android, "don\'t ask again" chosen now', 'android', { before: 'prompt', after: 'denied' }, 'blocked'],
    ['Android, refused for good before', 'android', { before: 'denied', after: 'denied' }, 'blocked'],
    ['iOS, undecided: the system asks once, granted', 'ios', { before: 'prompt', after: 'granted' }, 'granted'],
    ['iOS, undecided, refused: final', 'ios', { before: 'prompt', after: 'denied' }, 'blocked'],
    ['iOS, refused before', 'ios', { before: 'denied', after: 'denied' }, 'blocked'],
  ] as const)('%s', async (_n, system, state, answer) => {
    const device = new MockDevice(system)
    // Set directly because `setPermission` cannot express a change such as prompt to granted.
    device.permissions.set('recordAudio', state)
    const p = await start(device)
    expect(await p.permissions.request('microphone')).toBe(answer)
  })

  // Both devices are set to blocked. The granted answer on iOS therefore shows that the setting is
  // not consulted there.
  it('the phone permission is the direct call\'s on Android, and none elsewhere', async () => {
    const android = new MockDevice('android')
    android.setPermission('phone', 'blocked')
    expect(await (await start(android)).permissions.request('phone')).toBe('blocked')
    const ios = new MockDevice('ios')
    ios.setPermission('phone', 'blocked')
    expect(await (await start(ios)).permissions.request('phone')).toBe('granted')
  })

  it('location services switched off are told apart from a refusal', async () => {
    const device = new MockDevice('ios')
    const plugins = device.plugins()
    // The failing check is the signal for switched-off services. A plain refusal would resolve
    // with a denied state instead.
    plugins.Geolocation.checkPermissions = () => Promise.reject(new Error('Location services are not enabled'))
    const p = await createNativePlatform({ nav, plugins })
    await p.ready()
    expect(await p.permissions.locationServicesOn()).toBe(false)
    // The counterpart: a device with default settings, where the check resolves.
    expect(await (await start(new MockDevice('ios'))).permissions.locationServicesOn()).toBe(true)
  })

  it('the settings page: the app\'s own plugin on Android, "app-settings:" on iOS', async () => {
    const android = new MockDevice('android')
    ;(await start(android)).permissions.openAppSettings()
    const ios = new MockDevice('ios')
    ;(await start(ios)).permissions.openAppSettings()
    // `openAppSettings` is called without waiting for it, so the plugin call gets a turn to
    // complete.
    await tick()
    // The counter alone would not tell the routes apart, as the mock raises it for both; the empty
    // `opened` list proves Android did not go through an address.
    expect([android.settingsOpened, android.opened]).toEqual([1, []])
    expect(ios.opened).toEqual(['app-settings:'])
  })
})

describe('the phone', () => {
  // The space is dropped and the hyphen kept, so "0591-8765 4321" is dialled as "0591-87654321" on
  // both systems.
  it('Android calls directly; iOS opens a tel: link with only dialable characters', async () => {
    const android = new MockDevice('android')
    await (await start(android)).system.makePhoneCall('0591-8765 4321')
    const ios = new MockDevice('ios')
    await (await start(ios)).system.makePhoneCall('0591-8765 4321')
    expect(android.calls).toEqual(['0591-87654321'])
    expect(ios.opened).toEqual(['tel:0591-87654321'])
  })

  it('leaves the app on Android only', async () => {
    const android = new MockDevice('android')
    ;(await start(android)).shell.exitApp()
    const ios = new MockDevice('ios')
    ;(await start(ios)).shell.exitApp()
    // The wait matters for the iOS half: a late exit call would otherwise go unnoticed.
    await tick()
    expect([android.exits.length, ios.exits.length]).toEqual([1, 0])
  })

  it('reads the installed version and the system', async () => {
    const p = await start(new MockDevice('ios'))
    // The plugin reports the build number as a string and the system as "ios"; the expected values
    // are the contract's own constant and the display name "iOS". Fields not listed here are
    // ignored.
    expect(p.system.getSystemInfo()).toMatchObject({ platform: 'ios', osName: 'iOS', appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE })
  })

})

describe('the privacy consent and the push id', () => {
  it('before the consent nothing registers at launch and no id is read, even one kept earlier', async () => {
    const device = new MockDevice('android')
    // An id from an earlier run, JSON-encoded as the storage keeps it. With it in place, the empty
    // id below shows that it is withheld, not merely absent.
    device.prefs.set('pushClientId', JSON.stringify('old-id'))
    const p = await start(device, { push: true })
    // Gives a registration started in the background time to show up before its absence is
    // checked.
    await tick()
    expect([p.system.isPrivacyAgreed(), p.system.getPushClientId(), device.pushRegistrations]).toEqual([false, '', 0])
  })

  it('the consent registers and waits for the id; it is kept, and the next launch reads it at once and registers again', async () => {
    const device = new MockDevice('ios')
    const first = await start(device, { push: true })
    await first.system.agreePrivacy()
    expect([first.system.isPrivacyAgreed(), first.system.getPushClientId(), device.pushRegistrations]).toEqual([true, 'push-id-1', 1])
    // Lets outstanding writes of the first run reach the device before the second launch reads it.
    await tick()
    // The service stays silent from here on, so the id seen after the relaunch can only be the
    // kept one.
    device.pushAnswer = null
    const again = await start(device, { push: true })
    expect([again.system.isPrivacyAgreed(), again.system.getPushClientId()]).toEqual([true, 'push-id-1'])
    await tick()
    // The counter lives on the device and spans both runs: one registration from the consent, one
    // from the relaunch.
    expect(device.pushRegistrations).toBe(2)
  })

  it('a failed registration leaves the id empty and does not hold the sign-in', async () => {
    const device = new MockDevice('android')
    // Makes the mock emit `registrationError` instead of an id.
    device.pushAnswer = new Error('SERVICE_NOT_AVAILABLE')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = await start(device, { push: true })
    // Resolving here is part of the test: a rejection would stop the sign-in that waits for the
    // consent.
    await p.system.agreePrivacy()
    expect(p.system.getPushClientId()).toBe('')
    // tried again by the next consent
    device.pushAnswer = 'push-id-2'
    await p.system.agreePrivacy()
    expect(p.system.getPushClientId()).toBe('push-id-2')
    logged.mockRestore()
  })

  it('a push service that never answers holds the consent no longer than PUSH_ID_WAIT_MS', async () => {
    // Only these two timers are faked. From here until the real ones return, a `tick()` would
    // hang, because the clock moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const device = new MockDevice('android')
      device.pushAnswer = null
      const p = await start(device, { push: true })
      let done = false
      // Not awaited yet: the consent is waiting on the fake clock, so awaiting it here would never
      // finish.
      const agreed = p.system.agreePrivacy().then(() => (done = true))
      // Stops one millisecond short of the limit and then adds that last one, which pins the wait
      // to exactly PUSH_ID_WAIT_MS. The async variant also runs the promise callbacks between
      // timers.
      await vi.advanceTimersByTimeAsync(PUSH_ID_WAIT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await agreed
      // The consent counts even though no id arrived.
      expect([done, p.system.isPrivacyAgreed(), p.system.getPushClientId()]).toEqual([true, true, ''])
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a build without a push service, or the plugins\' web versions, keep the consent and register nothing', async () => {
    // Each case switches off a different condition: Android with no push service, then the web
    // versions with push turned on.
    for (const [system, push] of [['android', false], ['web', true]] as const) {
      const device = new MockDevice(system)
      const p = await start(device, { push })
      await p.system.agreePrivacy()
      expect([p.system.isPrivacyAgreed(), device.pushRegistrations]).toEqual([true, 0])
    }
  })

  // The same rule as for the microphone, applied to the push plugin's `receive` state and with
  // push enabled, since without it the answer is fixed.
  it.each([
    ['Android 13, asked and granted', 'android', { before: 'prompt', after: 'granted' }, 'granted'],
    ['Android 13, refused this time', 'android', { before: 'prompt', after: 'prompt-with-rationale' }, 'denied'],
    ['Android 13, refused for good', 'android', { before: 'denied', after: 'denied' }, 'blocked'],
    ['iOS, undecided: asked once, refused', 'ios', { before: 'prompt', after: 'denied' }, 'blocked'],
    ['iOS, allowed', 'ios', { before: 'granted', after: 'granted' }, 'granted'],
  ] as const)('the notices\' permission: %s', async (_n, system, state, answer) => {
    const device = new MockDevice(system)
    device.permissions.set('receive', state)
    expect(await (await start(device, { push: true })).permissions.request('notifications')).toBe(answer)
  })

  it('without a push service there are no notices to allow: granted, nothing asked', async () => {
    const device = new MockDevice('android')
    // Blocked on purpose: the granted answer below can then only come from skipping the plugin.
    device.setPermission('notifications', 'blocked')
    expect(await (await start(device, { push: false })).permissions.request('notifications')).toBe('granted')
  })
})

describe('the update', () => {
  it('Android downloads its own package with progress and hands it to the installer', async () => {
    const device = new MockDevice('android')
    // Pairs of bytes received and total length. 100 of 400 is reported as 25, and 400 of 400 as
    // 99, because the download's own progress stops short of 100; the final 100 is reported
    // separately.
    device.transferProgress = [[0, 400], [100, 400], [400, 400]]
    const p = await start(device)
    const seen: number[] = []
    await p.system.installUpdate('https://dl.oskavel.cn/oskavel-1.0.22.apk', (n) => seen.push(n))
    expect(seen).toEqual([0, 25, 99, 100])
    // The package is stored under a fixed name in the cache directory, whatever the file is called
    // in the address, and that same path goes to the installer.
    expect(device.transfers).toEqual([{ url: 'https://dl.oskavel.cn/oskavel-1.0.22.apk', path: 'file:///CACHE/oskavel-update.apk' }])
    expect(device.installed).toEqual(['file:///CACHE/oskavel-update.apk'])
    // The system's browser must not open in addition to the install.
    expect(device.opened).toEqual([])
  })

  // The plain http row ends in .apk like the installable one, so the scheme matters as well as the
  // file name.
  it.each([
    ['another store\'s page on Android', 'android', 'https://appgallery.example.cn/app/C100'],
    ['a package over plain http on Android', 'android', 'http://dl.oskavel.cn/oskavel.apk'],
    ['the App Store on iOS', 'ios', 'https://apps.apple.com/cn/app/id123'],
    ['the App Store\'s own scheme on iOS', 'ios', 'itms-apps://apps.apple.com/app/id123'],
  ] as const)('%s: opened in the system, nothing installed', async (_n, system, url) => {
    const device = new MockDevice(system)
    await (await start(device)).system.installUpdate(url)
    await tick()
    expect(device.opened).toEqual([url])
    // Rules out the other two ways to update, the app's own download and Play's flow.
    expect([device.transfers, device.installed, device.playUpdates]).toEqual([[], [], 0])
  })

  it('iOS never leaves for another address: a package or a web page goes to the App Store page of the build', async () => {
    const device = new MockDevice('ios')
    const p = await start(device, { appStoreUrl: 'https://apps.apple.com/cn/app/id987' })
    await p.system.installUpdate('https://dl.oskavel.cn/oskavel.apk')
    await p.system.installUpdate('https://oskavel.example.cn/download')
    // Both addresses are replaced by the build's own page, one entry per call.
    expect(device.opened).toEqual(['https://apps.apple.com/cn/app/id987', 'https://apps.apple.com/cn/app/id987'])
    // without an App Store page the update fails, and the dialog says so
    const bare = await start(new MockDevice('ios'))
    // Rejects instead of opening the package address, so the caller has an error to show.
    await expect(bare.system.installUpdate('https://dl.oskavel.cn/oskavel.apk')).rejects.toThrow('no App Store address')
  })

  describe('Play\'s in-app update for a store build', () => {
    // Two spellings of the same store page. The id in them equals the one the mocked App plugin
    // reports for the installed app.
    const PAGES = ['market://details?id=com.oskavel.app', 'https://play.google.com/store/apps/details?id=com.oskavel.app']

    it.each(PAGES)('%s: Play\'s immediate update where Play knows of it; nothing else opens', async (url) => {
      const device = new MockDevice('android')
      // Relies on the device's default Play answer: an update is available, the immediate flow is
      // allowed, and it ends with 0.
      await (await start(device)).system.installUpdate(url)
      expect([device.playUpdates, device.opened, device.transfers]).toEqual([1, [], []])
    })

    // The number closing each row is how many flows get started. Only the row with result 4
    // reaches the flow, because its refusal comes from the flow itself; the others are settled by
    // the availability answer or its error. In every row the store page is the fallback.
    it.each([
      ['Play has no update for this phone yet', { availability: 1, immediateAllowed: false, result: 0 }, 0],
      ['the immediate flow is not allowed', { availability: 2, immediateAllowed: false, result: 0 }, 0],
      ['Play answers "not allowed" after all', { availability: 2, immediateAllowed: true, result: 4 }, 1],
      ['no Play on the phone (another store installed the app)', new Error('Google Play Store not installed'), 0],
    ] as const)('%s: the store page opens', async (_n, play, flows) => {
      const device = new MockDevice('android')
      device.play = play
      // Silences whatever these cases log. Whether something is logged is not part of the test.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      await (await start(device)).system.installUpdate(PAGES[0])
      await tick()
      logged.mockRestore()
      expect([device.playUpdates, device.opened]).toEqual([flows, [PAGES[0]]])
    })

    it('declined by the user it ends quietly; a failed flow rejects, so the dialog says so', async () => {
      const device = new MockDevice('android')
      // Result 1 is the user's own no: the promise resolves, and the store page does not open as a
      // fallback.
      device.play = { availability: 2, immediateAllowed: true, result: 1 }
      const p = await start(device)
      await expect(p.system.installUpdate(PAGES[0])).resolves.toBeUndefined()
      // The running platform picks up the changed answer on its next call. Availability 3 enters
      // the flow just as 2 does, and its result 2 has to surface as a rejection.
      device.play = { availability: 3, immediateAllowed: true, result: 2 }
      await expect(p.system.installUpdate(PAGES[1])).rejects.toThrow('in-app update failed')
      // Covers both calls: neither a refusal by the user nor a failed flow leads to the store
      // page.
      expect(device.opened).toEqual([])
    })

    it('another app\'s Play page is only opened', async () => {
      const device = new MockDevice('android')
      // Play's in-app flow updates the running app itself, so a page with a different id must not
      // start it, even though the mocked Play would offer an update.
      await (await start(device)).system.installUpdate('market://details?id=com.other.app')
      await tick()
      expect([device.playUpdates, device.opened]).toEqual([0, ['market://details?id=com.other.app']])
    })
  })

  it('a failed download installs nothing and says so', async () => {
    const device = new MockDevice('android')
    const plugins = device.plugins()
    // The method is swapped on this plugin set before the platform is created from it.
    plugins.FileTransfer.downloadFile = () => Promise.reject(new Error('connection reset'))
    const p = await createNativePlatform({ nav, plugins })
    await p.ready()
    await expect(p.system.installUpdate('https://dl.oskavel.cn/a.apk')).rejects.toThrow('connection reset')
    // The error must end the update before the installer step, or an absent or partial package
    // would be handed over.
    expect(device.installed).toEqual([])
  })
})

describe('WeChat', () => {
  // Three launches on one device, each changing one condition: no app id, then an id with WeChat
  // installed, then the same id with WeChat gone.
  it('is a provider only with its app id and the WeChat app installed', async () => {
    const device = new MockDevice('android')
    expect(await (await start(device)).wechat.getProviders()).toEqual([])
    expect(await (await start(device, { wechatAppId: 'wx123' })).wechat.getProviders()).toEqual(['weixin'])
    device.wechatInstalled = false
    expect(await (await start(device, { wechatAppId: 'wx123' })).wechat.getProviders()).toEqual([])
  })

  it('takes the code only from the answer to its own request', async () => {
    const device = new MockDevice('android')
    const p = await start(device, { wechatAppId: 'wx123' })
    // Works because the mock returns the state it was given.
    expect(await p.wechat.authorize()).toBe('wx-code')
    const plugins = device.plugins()
    // A well-formed code with a foreign state. The state alone decides, so the authorization has
    // to reject although a code is present.
    plugins.Wechat.auth = async () => ({ code: 'someone-else', state: 'not-mine' })
    const other = await createNativePlatform({ nav, plugins, wechatAppId: 'wx123' })
    await other.ready()
    await expect(other.wechat.authorize()).rejects.toThrow('another request')
  })
})

describe('files', () => {
  it('Android keeps downloads in Documents/Oskavel, in the app\'s own folder where that is refused', async () => {
    const device = new MockDevice('android')
    const p = await start(device)
    // A function, so each save gets its own newly registered file instead of reusing a path from
    // the first one.
    const file = () => registerFile(new Blob(['%PDF'], { type: 'application/pdf' }), 'x', true)
    expect((await p.files.saveFile(file(), '合同.pdf')).shownAs).toBe('Documents/Oskavel/合同.pdf')
    const plugins = device.plugins()
    // The original is kept before it is replaced, so that writes to other directories still reach
    // the device.
    const write = plugins.Filesystem.writeFile
    // Refuses the shared Documents directory alone, which forces the fallback to the app's own
    // folder.
    plugins.Filesystem.writeFile = (o) => (o.directory === 'DOCUMENTS' ? Promise.reject(new Error('EACCES')) : write(o))
    const refused = await createNativePlatform({ nav, plugins })
    await refused.ready()
    const saved = await refused.files.saveFile(file(), '报告.docx')
    expect(saved.shownAs).toBe('Android/data/com.oskavel.app/files/Oskavel/报告.docx')
    await refused.files.openDocument(saved.path)
    // Opening a saved document goes through the share plugin, and with the very path that saving
    // returned.
    expect(device.shared.at(-1)).toEqual({ files: [saved.path] })
  })

  it('iOS keeps them in the app\'s documents, which the Files app shows', async () => {
    const p = await start(new MockDevice('ios'))
    const saved = await p.files.saveFile(registerFile(new Blob(['a']), 'x', true), 'a.txt')
    // The text shown to the user names the Files app and the app's folder in it, not the real
    // path.
    expect(saved.shownAs).toBe('文件/Oskavel/a.txt')
  })

  it('clearing the cache goes through its entries and reports each', async () => {
    const device = new MockDevice('android')
    // Four characters in a subfolder and two at the top level. The expected total of 6 is reached
    // only if the size count descends into "img".
    device.files.set('CACHE', new Map([['img/a.png', 'aaaa'], ['b.log', 'bb']]))
    const p = await start(device)
    expect(await p.files.cacheSize()).toBe(6)
    // Top-level entries are reported once each: "img" stands for all it contains, and "img/a.png"
    // is not listed separately.
    expect(await p.files.clearCache()).toEqual([
      { name: 'img', kind: 'directory' },
      { name: 'b.log', kind: 'file' },
    ])
    expect(await p.files.cacheSize()).toBe(0)
  })
})

describe('the recorder', () => {
  it('records m4a on the phone when the caller takes it, mp3 in the browser otherwise', async () => {
    const p = await start(new MockDevice('android'))
    // mp3 is listed first, yet the result is m4a: on the phone the order of the accepted formats
    // does not decide.
    const rec = await p.recorder.start({ formats: ['mp3', 'm4a'], maxSeconds: 100 })
    const file = await rec.stop()
    // The mocked recorder reports 3200 milliseconds, which the service turns into 3.2 seconds.
    expect(file).toMatchObject({ mime: 'audio/mp4', duration: 3.2 })
    expect(file.name).toMatch(/\.m4a$/)
  })
})

describe('outside addresses', () => {
  // The route is what follows the "#" in a web address, or what follows the host part in the app's
  // own scheme, where "app" and "open" are both dropped. The query stays attached. An address that
  // names no page gives an empty string rather than an error.
  it.each([
    ['an app link', 'https://app.oskavel.cn/#/pages/aPackage/newDetail/newDetail?id=3', '/pages/aPackage/newDetail/newDetail?id=3'],
    ['the app scheme', 'oskavel://app/pages/my/my', '/pages/my/my'],
    ['the app scheme with a query', 'oskavel://open/pages/aPackage/newDetail/newDetail?id=7', '/pages/aPackage/newDetail/newDetail?id=7'],
    ['no page named', 'https://app.oskavel.cn/', ''],
    ['a hash that is no page', 'https://x/#/etc/passwd', ''],
  ])('%s', (_n, address, route) => {
    expect(routeFromAddress(address)).toBe(route)
  })
})
