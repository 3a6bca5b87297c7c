import { platform } from '@/platform'
import type { AndroidPermission, IosPermissionKind } from '@/platform/types'

type SystemKind = 'android' | 'ios' | 'web'
type WebKind = 'microphone' | 'camera' | 'geolocation' | 'phone'

/** iOS audio session values that do not grant recording: "deny" and "undt" (not yet decided). */
const RECORD_DENIED = 1684369017
const RECORD_UNDECIDED = 1970168948
const IOS_AUTHORIZED = 3
const IOS_LOCATION_DENIED = 2

let systemKind: SystemKind | undefined

/** Decided once, at the first check: the web build, iOS, or else the Android way. */
function kind(): SystemKind {
  if (systemKind === undefined) {
    const info = platform().system.getSystemInfo()
    if (info.platform !== 'android' && info.platform !== 'ios') systemKind = 'web'
    else systemKind = info.osName === 'iOS' ? 'ios' : 'android'
  }
  return systemKind
}

/** Forgets the system decided at the first check (tests play several systems in one process). */
export function resetPermissionSystem(): void {
  systemKind = undefined
}

async function settingsPrompt(name: string): Promise<void> {
  const p = platform()
  // On Android the buttons trade places: "去开启" sits on the cancel side.
  const android = kind() === 'android'
  const res = await p.feedback.showModal({
    title: '提示',
    content: `当前${name}权限未开启,是否去开启?`,
    showCancel: true,
    cancelText: android ? '去开启' : '取消',
    confirmText: android ? '取消' : '去开启',
  })
  if (android ? !res.confirm : res.confirm) p.permissions.openAppSettings()
}

/** A refusal offers the app settings when the caller asked for the prompt. */
async function offerSettings(granted: boolean, name: string, prompt: boolean): Promise<boolean> {
  if (!granted && prompt) await settingsPrompt(name)
  return granted
}

interface Check {
  android: AndroidPermission
  ios: IosPermissionKind
  web: WebKind
  name: string
  granted: (status: number) => boolean
}

async function androidCheck(c: Check, prompt: boolean): Promise<boolean> {
  let result
  try {
    result = await platform().permissions.requestAndroid(c.android)
  } catch {
    // a failed request reports nothing: the caller's action simply does not start
    return new Promise<boolean>(() => {})
  }
  if (result === -1) {
    if (prompt) await settingsPrompt(c.name)
    return false
  }
  return result === 1
}

function iosCheck(c: Check, prompt: boolean): Promise<boolean> {
  return offerSettings(c.granted(platform().permissions.iosStatus(c.ios)), c.name, prompt)
}

async function webCheck(c: Check, prompt: boolean): Promise<boolean> {
  let granted: boolean
  try {
    granted = await platform().permissions.requestWeb(c.web)
  } catch {
    granted = false
  }
  return offerSettings(granted, c.name, prompt)
}

function run(c: Check, prompt: boolean): Promise<boolean> {
  const k = kind()
  if (k === 'android') return androidCheck(c, prompt)
  if (k === 'ios') return iosCheck(c, prompt)
  return webCheck(c, prompt)
}

const RECORD: Check = {
  android: 'android.permission.RECORD_AUDIO',
  ios: 'record',
  web: 'microphone',
  name: '录音',
  granted: (s) => s !== RECORD_DENIED && s !== RECORD_UNDECIDED,
}

const CONTACT: Check = {
  android: 'android.permission.CALL_PHONE',
  ios: 'contact',
  web: 'phone',
  name: '拨打电话',
  granted: (s) => s === IOS_AUTHORIZED,
}

const CAMERA: Check = {
  android: 'android.permission.CAMERA',
  ios: 'camera',
  web: 'camera',
  name: '相机',
  granted: (s) => s === IOS_AUTHORIZED,
}

const LOCATION: Check = {
  android: 'android.permission.ACCESS_FINE_LOCATION',
  ios: 'location',
  web: 'geolocation',
  name: '定位',
  // "not yet decided" (0) counts as granted
  granted: (s) => s !== IOS_LOCATION_DENIED,
}

export const judgePermissionRecord = (prompt = true) => run(RECORD, prompt)
export const judgePermissionContact = (prompt = true) => run(CONTACT, prompt)
export const judgePermissionCamera = (prompt = true) => run(CAMERA, prompt)

export async function judgePermissionLocation(prompt = true): Promise<boolean> {
  if (kind() !== 'ios') return run(LOCATION, prompt)
  const p = platform()
  const servicesOn = p.permissions.iosLocationServicesEnabled()
  const status = p.permissions.iosStatus('location')
  if (!servicesOn && prompt) {
    await p.feedback.showModal({ title: '提示', content: '当前手机定位服务未开启!', showCancel: false, confirmText: '我知道了' })
  }
  const allowed = await offerSettings(LOCATION.granted(status), LOCATION.name, prompt)
  return servicesOn && allowed
}
