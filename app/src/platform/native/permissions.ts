import type { PermissionState } from '@capacitor/core'
import type { FeedbackService, PermissionAnswer, PermissionKind, PermissionService } from '../types'
import { promptSettings } from '../settingsPrompt'
import type { NativePlugins } from './plugins'

/**
 * One permission's state as Capacitor reports it, turned into the app's three. Android reports
 * 'prompt-with-rationale' after a refusal it may still ask about and 'denied' once the user chose
 * never to be asked again; iOS asks once, so a refusal there is final.
 */
function answerOf(state: PermissionState, platform: NativePlugins['platform']): PermissionAnswer | null {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'blocked'
  if (state === 'prompt-with-rationale' && platform === 'android') return 'denied'
  return null
}

export function createNativePermissions(
  plugins: NativePlugins,
  feedback: Pick<FeedbackService, 'showModal'>,
  report: (e: unknown) => void,
  /** The build has a push service (VITE_PUSH): only then are there notices to allow. */
  push = false,
): PermissionService {
  const { platform } = plugins
  const readers: Record<PermissionKind, { check(): Promise<PermissionState>; request(): Promise<PermissionState> } | null> = {
    microphone: {
      check: async () => (await plugins.AudioRecorder.checkPermissions()).recordAudio,
      request: async () => (await plugins.AudioRecorder.requestPermissions()).recordAudio,
    },
    camera: {
      check: async () => cameraState(await plugins.Camera.checkPermissions()),
      request: async () => cameraState(await plugins.Camera.requestPermissions({ permissions: ['camera'] })),
    },
    location: {
      check: async () => (await plugins.Geolocation.checkPermissions()).location,
      request: async () => (await plugins.Geolocation.requestPermissions({ permissions: ['location'] })).location,
    },
    // only a direct call (Android) needs one; a tel: link lets the system ask before it calls
    phone:
      platform === 'android'
        ? {
            check: async () => (await plugins.OskavelDevice.checkPermissions()).phone,
            request: async () => (await plugins.OskavelDevice.requestPermissions()).phone,
          }
        : null,
    // the push service's notices: Android 13's POST_NOTIFICATIONS (granted before 13), iOS's alert
    // authorisation; without a push service in the build there is nothing to allow
    notifications:
      push && platform !== 'web'
        ? {
            check: async () => (await plugins.PushNotifications.checkPermissions()).receive,
            request: async () => (await plugins.PushNotifications.requestPermissions()).receive,
          }
        : null,
  }
  const openAppSettings = () => {
    const open = platform === 'android' ? plugins.OskavelDevice.openAppSettings() : plugins.AppLauncher.openUrl({ url: 'app-settings:' })
    void Promise.resolve(open).catch(report)
  }

  return {
    async request(kind) {
      const reader = readers[kind]
      if (!reader) return 'granted'
      const known = answerOf(await reader.check(), platform)
      if (known) return known
      const asked = await reader.request()
      if (asked === 'granted') return 'granted'
      // refused just now: Android may ask again (unless "don't ask again" was chosen), iOS never
      return platform === 'android' && asked !== 'denied' ? 'denied' : 'blocked'
    },
    async locationServicesOn() {
      try {
        await plugins.Geolocation.checkPermissions()
        return true
      } catch (e) {
        // the plugin refuses to answer while the system's location services are off
        return !/location services/i.test(String((e as Error)?.message ?? e))
      }
    },
    promptSettings: (content) => promptSettings(feedback, openAppSettings, content, platform === 'android' ? 'open-cancels' : 'open-confirms'),
    openAppSettings,
  }
}

/** iOS's "limited" is about the photo library; for the camera it counts as granted. */
function cameraState(s: { camera: PermissionState | 'limited' }): PermissionState {
  return s.camera === 'limited' ? 'granted' : s.camera
}
