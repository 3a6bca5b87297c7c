import type { FeedbackService, PermissionAnswer, PermissionKind, PermissionService } from '../types'
import { promptSettings } from '../settingsPrompt'
import type { CallRecorder } from './calls'

/** Everything is granted unless a test says otherwise. */
export function createFakePermissions(rec: CallRecorder, feedback: FeedbackService, system: () => string) {
  const { record } = rec
  const perm = {
    answers: new Map<PermissionKind, PermissionAnswer | Error>(),
    locationServices: true,
    settingsOpened: 0,
  }
  const openAppSettings = () => {
    record('permissions', 'openAppSettings', [])
    perm.settingsOpened++
  }
  const permissions: PermissionService = {
    async request(kind) {
      record('permissions', 'request', [kind])
      const r = perm.answers.get(kind) ?? 'granted'
      if (r instanceof Error) throw r
      return r
    },
    async locationServicesOn() {
      record('permissions', 'locationServicesOn', [])
      return perm.locationServices
    },
    promptSettings(content) {
      record('permissions', 'promptSettings', [content])
      // the fake's dialog, in the button order of the system it plays
      return promptSettings(feedback, openAppSettings, content, system() === 'android' ? 'open-cancels' : 'open-confirms')
    },
    openAppSettings,
  }
  return {
    service: permissions,
    controls: {
      permissionState: perm,
      /** What the next requests of `kind` answer (an Error: the request itself fails). */
      setPermission(kind: PermissionKind, answer: PermissionAnswer | Error): void {
        perm.answers.set(kind, answer)
      },
      setLocationServices(on: boolean): void {
        perm.locationServices = on
      },
    },
  }
}
