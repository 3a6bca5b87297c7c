/*
 * Answers permission questions from a table the test can edit. Each request is recorded and then
 * looked up in `perm`, where a missing entry falls back to a granted default. The setters write to
 * that same object, so a change applies from the next request on.
 */
import type { AndroidPermission, AndroidPermissionResult, IosPermissionKind, PermissionService } from '../types'
import type { CallRecorder } from './calls'

export type WebPermissionKind = 'microphone' | 'camera' | 'geolocation' | 'phone'

/** Everything is granted unless a test says otherwise. */
export function createFakePermissions(rec: CallRecorder) {
  const { record } = rec
  const perm = {
    android: new Map<AndroidPermission, AndroidPermissionResult | Error>(),
    ios: new Map<IosPermissionKind, number>(),
    iosLocationServices: true,
    web: new Map<WebPermissionKind, boolean>([['phone', true]]),
    settingsOpened: 0,
  }
  const permissions: PermissionService = {
    async requestAndroid(p) {
      record('permissions', 'requestAndroid', [p])
      // `??` replaces only a missing entry, so a stored 0 (refused this time) is returned as 0;
      // `||` would turn it into 1.
      const r = perm.android.get(p) ?? 1
      // An Error stored as the result makes the request itself reject, which differs from a
      // refusal, where it resolves with 0 or -1.
      if (r instanceof Error) throw r
      return r
    },
    iosStatus(kind) {
      record('permissions', 'iosStatus', [kind])
      return perm.ios.get(kind) ?? 3
    },
    iosLocationServicesEnabled() {
      record('permissions', 'iosLocationServicesEnabled', [])
      return perm.iosLocationServices
    },
    openAppSettings() {
      record('permissions', 'openAppSettings', [])
      perm.settingsOpened++
    },
    async requestWeb(kind) {
      record('permissions', 'requestWeb', [kind])
      // A stored false survives the `??`; only kinds never set count as granted.
      return perm.web.get(kind) ?? true
    },
  }
  return {
    service: permissions,
    controls: {
      permissionState: perm,
      setAndroidPermission(p: AndroidPermission, result: AndroidPermissionResult | Error): void {
        perm.android.set(p, result)
      },
      setIosStatus(kind: IosPermissionKind, status: number): void {
        perm.ios.set(kind, status)
      },
      setIosLocationServices(on: boolean): void {
        perm.iosLocationServices = on
      },
      setWebPermission(kind: WebPermissionKind, granted: boolean): void {
        perm.web.set(kind, granted)
      },
    },
  }
}
