/*
 * Runs the four permission checks against a fake platform posing as Android, iOS or a web build,
 * and pins both the boolean a check yields and the dialogs it raises. `on` installs a new fake
 * before each test and clears the system kind cached in the tested module, so one test's system
 * cannot leak into the next. A test sets the permission state and the dialog answer first, runs
 * the check through `result`, and then reads what the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  judgePermissionCamera,
  judgePermissionContact,
  judgePermissionLocation,
  judgePermissionRecord,
  resetPermissionSystem,
} from './premission'

let fake: FakePlatform

/**
 * The reset matters because the tested module decides its system once: without it, the iOS tests
 * would still take the Android path chosen earlier. 'other' is neither android nor ios, so it
 * selects the web path.
 */
function on(system: 'android' | 'ios' | 'other') {
  fake = createFakePlatform({ system })
  installPlatform(fake)
  resetPermissionSystem()
}

/** Runs a check; `undefined` when it never reports. */
async function result(check: Promise<boolean>) {
  let value: boolean | undefined
  // Not awaited, because a check whose Android request fails returns a promise that never settles,
  // and awaiting it would hang the test. After the flush, `value` is still undefined in that case.
  void check.then((v) => (value = v))
  await fake.flush()
  return value
}

const androidAsked = () => fake.calls.filter((c) => c.method === 'requestAndroid').map((c) => c.args[0])

/**
 * Must match the text built in `settingsPrompt` character for character, since the dialogs are
 * compared by content.
 */
const prompt = (name: string) => `当前${name}权限未开启,是否去开启?`

const checks = [
  ['judgePermissionRecord', judgePermissionRecord, 'android.permission.RECORD_AUDIO', '录音'],
  ['judgePermissionContact', judgePermissionContact, 'android.permission.CALL_PHONE', '拨打电话'],
  ['judgePermissionCamera', judgePermissionCamera, 'android.permission.CAMERA', '相机'],
  ['judgePermissionLocation', judgePermissionLocation, 'android.permission.ACCESS_FINE_LOCATION', '定位'],
] as const

describe.each(checks)('Android: %s', (_n, check, permission, name) => {
  beforeEach(() => on('android'))

  it('granted: true without any dialog', async () => {
    fake.setAndroidPermission(permission, 1)
    expect(await result(check())).toBe(true)
    expect(androidAsked()).toEqual([permission])
    expect(fake.modals.asked).toEqual([])
  })

  // Status 0 is a refusal that can be asked again, so even with the prompt flag on no settings
  // dialog appears; only -1 leads to one.
  it('refused this time: false without a dialog', async () => {
    fake.setAndroidPermission(permission, 0)
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked).toEqual([])
  })

  // The Android buttons are swapped, so `confirm: false` means "去开启" was tapped and the settings
  // open once, while `confirm: true` leaves the count at 0. The check yields false either way, as
  // it does not ask again after the settings.
  it.each([
    ['"去开启" (the cancel side) opens the settings', false, 1],
    ['"取消" (the confirm side) only closes', true, 0],
  ])('refused for good, %s', async (_d, confirm, opened) => {
    fake.setAndroidPermission(permission, -1)
    fake.answerModal(confirm)
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked).toEqual([
      { title: '提示', content: prompt(name), showCancel: true, cancelText: '去开启', confirmText: '取消' },
    ])
    expect(fake.permissionState.settingsOpened).toBe(opened)
  })

  it('refused for good without the prompt flag: no dialog', async () => {
    fake.setAndroidPermission(permission, -1)
    expect(await result(check(false))).toBe(false)
    expect(fake.modals.asked).toEqual([])
  })

  it('a failed request reports nothing', async () => {
    fake.setAndroidPermission(permission, new Error('no activity'))
    expect(await result(check())).toBeUndefined()
    expect(fake.modals.asked).toEqual([])
  })
})

describe('iOS', () => {
  beforeEach(() => on('ios'))

  // Recording is granted for any status except the two listed as not granted, while contact and
  // camera need exactly 3. Camera status 1 is therefore refused, and so is contact status 0.
  it.each([
    ['record undecided', judgePermissionRecord, 'record', 1970168948, false, '录音'],
    ['record denied', judgePermissionRecord, 'record', 1684369017, false, '录音'],
    ['record granted', judgePermissionRecord, 'record', 1735552628, true, '录音'],
    ['contact authorised', judgePermissionContact, 'contact', 3, true, '拨打电话'],
    ['contact undecided', judgePermissionContact, 'contact', 0, false, '拨打电话'],
    ['contact denied', judgePermissionContact, 'contact', 2, false, '拨打电话'],
    ['camera authorised', judgePermissionCamera, 'camera', 3, true, '相机'],
    ['camera restricted', judgePermissionCamera, 'camera', 1, false, '相机'],
  ] as const)('%s', async (_n, check, kind, status, granted, name) => {
    fake.setIosStatus(kind, status)
    fake.answerModal(true)
    expect(await result(check())).toBe(granted)
    expect(androidAsked()).toEqual([])
    if (granted) {
      expect(fake.modals.asked).toEqual([])
    } else {
      expect(fake.modals.asked).toEqual([
        { title: '提示', content: prompt(name), showCancel: true, cancelText: '取消', confirmText: '去开启' },
      ])
      // "去开启" is the confirm button on iOS
      expect(fake.permissionState.settingsOpened).toBe(1)
    }
  })

  it('settings prompt cancelled: settings stay closed', async () => {
    fake.setIosStatus('camera', 2)
    fake.answerModal(false)
    expect(await result(judgePermissionCamera())).toBe(false)
    expect(fake.permissionState.settingsOpened).toBe(0)
  })

  // Location refuses only status 2, so undecided (0) passes while the services are on. With
  // services off the result is false whatever the status: status 0 raises just the services
  // notice, and status 2 raises the notice and then the settings prompt. Two answers are prepared
  // for that last row.
  it.each([
    ['services on, undecided', true, 0, true, []],
    ['services on, authorised', true, 3, true, []],
    ['services on, denied', true, 2, false, ['settings']],
    ['services off, undecided', false, 0, false, ['services']],
    ['services off, denied', false, 2, false, ['services', 'settings']],
  ] as const)('location: %s', async (_n, servicesOn, status, granted, dialogs) => {
    fake.setIosLocationServices(servicesOn)
    fake.setIosStatus('location', status)
    fake.answerModal(true)
    fake.answerModal(false)
    expect(await result(judgePermissionLocation())).toBe(granted)
    // Reduces each dialog to a short label so that their order can be compared; an unexpected
    // dialog stays as JSON and shows up in the failure message.
    const seen = fake.modals.asked.map((m) =>
      m.content === '当前手机定位服务未开启!' && m.showCancel === false && m.confirmText === '我知道了'
        ? 'services'
        : m.content === prompt('定位')
          ? 'settings'
          : JSON.stringify(m),
    )
    expect(seen).toEqual(dialogs)
  })
})

describe('web build', () => {
  beforeEach(() => on('other'))

  it.each([
    [judgePermissionRecord, 'microphone', '录音'],
    [judgePermissionCamera, 'camera', '相机'],
    [judgePermissionLocation, 'geolocation', '定位'],
  ] as const)('asks the browser (%#); refused shows the prompt text', async (check, kind, name) => {
    fake.setWebPermission(kind, true)
    expect(await result(check())).toBe(true)
    expect(fake.modals.asked).toEqual([])
    // The same fake is switched to a refusal midway: the system kind is cached, but the permission
    // itself is requested again on each check.
    fake.setWebPermission(kind, false)
    fake.answerModal(false)
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked.map((m) => m.content)).toEqual([prompt(name)])
  })

  // The check has no special case for the phone: it passes 'phone' to `requestWeb` like any other
  // kind and returns the platform's answer.
  it('the phone is always allowed', async () => {
    expect(await result(judgePermissionContact())).toBe(true)
    expect(fake.calls.filter((c) => c.method === 'requestWeb').map((c) => c.args)).toEqual([['phone']])
  })
})
