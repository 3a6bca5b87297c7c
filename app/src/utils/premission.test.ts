/*
 * Runs the five permission checks against a fake platform and looks at two results: the boolean
 * each check gives its caller and the dialogs it left behind. The checks find the device through
 * `platform()`, so `on` has to install a fake before a check is called, and the answers must be
 * set on that fake first. The shared cases run on Android for all five checks, then the camera
 * check stands in for the prompt's button order per system, and the location check for its extra
 * services dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, MODAL_DISMISSED } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { judgePermissionCamera, judgePermissionContact, judgePermissionLocation, judgePermissionNotice, judgePermissionRecord } from './premission'

let fake: FakePlatform

function on(system: 'android' | 'ios' | 'other') {
  fake = createFakePlatform({ system })
  installPlatform(fake)
}

/** Runs a check; `undefined` when it never reports. */
async function result(check: Promise<boolean>) {
  let value: boolean | undefined
  // Not awaited, since a check that never settles would hang the test; after the flush such a
  // check just leaves `value` undefined, which fails a comparison with true or false.
  void check.then((v) => (value = v))
  await fake.flush()
  return value
}

const asked = () => fake.calls.filter((c) => c.method === 'request').map((c) => c.args[0])
/**
 * Spelled out again instead of imported, so a changed wording in the checks fails here.
 */
const prompt = (name: string) => `当前${name}权限未开启,是否去开启?`

/**
 * Each row holds the test title, the check, the kind it must request and the name its prompt must
 * show.
 */
const checks = [
  ['judgePermissionRecord', judgePermissionRecord, 'microphone', '录音'],
  ['judgePermissionContact', judgePermissionContact, 'phone', '拨打电话'],
  ['judgePermissionCamera', judgePermissionCamera, 'camera', '相机'],
  ['judgePermissionLocation', judgePermissionLocation, 'location', '定位'],
  ['judgePermissionNotice', judgePermissionNotice, 'notifications', '通知'],
] as const

describe.each(checks)('%s', (_n, check, kind, name) => {
  // The location check runs through these cases too, and its "granted" case holds only while a new
  // fake has location services on.
  beforeEach(() => on('android'))

  it('granted: true without any dialog', async () => {
    expect(await result(check())).toBe(true)
    expect(asked()).toEqual([kind])
    expect(fake.modals.asked).toEqual([])
  })

  it('refused this time: false without a dialog', async () => {
    fake.setPermission(kind, 'denied')
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked).toEqual([])
  })

  it('blocked: the settings prompt with its name, false', async () => {
    fake.setPermission(kind, 'blocked')
    // Android puts "去开启" on the cancel side, so this answer opens the settings. The check still
    // gives false: it does not ask again after the prompt.
    fake.answerModal({ confirm: false, cancel: true })
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked.map((m) => m.content)).toEqual([prompt(name)])
    expect(fake.permissionState.settingsOpened).toBe(1)
  })

  it('blocked without the prompt flag: no dialog', async () => {
    fake.setPermission(kind, 'blocked')
    expect(await result(check(false))).toBe(false)
    expect(fake.modals.asked).toEqual([])
  })

  it('a failed request shows nothing and answers no grant, so the caller is free again', async () => {
    fake.setPermission(kind, new Error('no activity'))
    expect(await result(check())).toBe(false)
    expect(fake.modals.asked).toEqual([])
  })
})

describe('the settings prompt in each system’s button order', () => {
  it.each([
    ['Android: "去开启" on the cancel side', 'android', { cancelText: '去开启', confirmText: '取消' }, { confirm: false, cancel: true }, 1],
    ['Android: "取消" only closes', 'android', { cancelText: '去开启', confirmText: '取消' }, { confirm: true, cancel: false }, 0],
    ['iOS: "去开启" confirms', 'ios', { cancelText: '取消', confirmText: '去开启' }, { confirm: true, cancel: false }, 1],
    ['iOS: "取消" only closes', 'ios', { cancelText: '取消', confirmText: '去开启' }, { confirm: false, cancel: true }, 0],
    ['the browser: as iOS', 'other', { cancelText: '取消', confirmText: '去开启' }, { confirm: true, cancel: false }, 1],
    ['Android: dismissed with the back key, nothing opens', 'android', { cancelText: '去开启', confirmText: '取消' }, MODAL_DISMISSED, 0],
    ['iOS: dismissed, nothing opens', 'ios', { cancelText: '取消', confirmText: '去开启' }, MODAL_DISMISSED, 0],
  ] as const)('%s', async (_n, system, buttons, answer, opened) => {
    on(system)
    fake.setPermission('camera', 'blocked')
    // Dismissal must stay distinct from a tap on cancel: on Android a cancel opens the settings, a
    // dismissal must not.
    fake.answerModal({ ...answer })
    expect(await result(judgePermissionCamera())).toBe(false)
    expect(fake.modals.asked).toEqual([{ title: '提示', content: prompt('相机'), showCancel: true, ...buttons }])
    expect(fake.permissionState.settingsOpened).toBe(opened)
  })
})

describe('location services', () => {
  beforeEach(() => on('ios'))

  // The columns after the title are services on, permission answer, expected result and dialogs in
  // order. With services off the permission is still requested, so "off, blocked" shows both
  // dialogs, and a grant alone still gives false.
  it.each([
    ['on, granted', true, 'granted', true, []],
    ['on, blocked', true, 'blocked', false, ['settings']],
    ['off, granted', false, 'granted', false, ['services']],
    ['off, blocked', false, 'blocked', false, ['services', 'settings']],
  ] as const)('%s', async (_n, servicesOn, answer, granted, dialogs) => {
    fake.setLocationServices(servicesOn)
    fake.setPermission('location', answer)
    fake.answerModal(true)
    fake.answerModal(false)
    expect(await result(judgePermissionLocation())).toBe(granted)
    // An unexpected dialog appears as its full JSON, so a failing comparison shows what was asked.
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
