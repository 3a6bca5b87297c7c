import { platform } from '@/platform'
import type { PermissionKind, Platform } from '@/platform/types'

// The checks before the app dials, records, films or reads the position. How each system asks
// (Android's request, iOS's status, the browser's prompt) and where its prompt puts "去开启" sit
// behind the permissions port; here stays what the app does with the answer.

/** The name each check gives in the settings prompt. */
const NAMES: Record<PermissionKind, string> = {
  microphone: '录音',
  phone: '拨打电话',
  camera: '相机',
  location: '定位',
  notifications: '通知',
}

async function check(kind: PermissionKind, prompt: boolean, p: Platform = platform()): Promise<boolean> {
  let answer
  try {
    answer = await p.permissions.request(kind)
  } catch {
    // a failed request shows nothing and the caller's action does not start; it answers all the
    // same, so that a caller waiting for it (the hotline's one dialog at a time) is free again
    return false
  }
  if (answer === 'granted') return true
  // refused this time: the system asks again next time, so no prompt
  if (answer === 'blocked' && prompt) await p.permissions.promptSettings(`当前${NAMES[kind]}权限未开启,是否去开启?`)
  return false
}

export const judgePermissionRecord = (prompt = true) => check('microphone', prompt)
export const judgePermissionContact = (prompt = true) => check('phone', prompt)
export const judgePermissionCamera = (prompt = true) => check('camera', prompt)
/**
 * The push service's notices: asked after a sign-in (without the prompt: only the system's own
 * dialog, where the user has not decided yet) and when the push switch is turned on.
 */
export const judgePermissionNotice = (prompt = true, on?: Platform) => check('notifications', prompt, on)

export async function judgePermissionLocation(prompt = true): Promise<boolean> {
  const p = platform()
  const servicesOn = await p.permissions.locationServicesOn()
  if (!servicesOn && prompt) {
    await p.feedback.showModal({ title: '提示', content: '当前手机定位服务未开启!', showCancel: false, confirmText: '我知道了' })
  }
  const allowed = await check('location', prompt)
  return servicesOn && allowed
}
