// The Capacitor plugins the native platform is built on, as one object: the app passes the real
// ones (loadPlugins), the conformance tests mocks of the same shape.
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update'
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'

/**
 * The app's own small plugin (app/android/app/src/main/java/…/DevicePlugin.java): the direct call
 * with its CALL_PHONE permission, the app's page in the system settings, and handing a downloaded
 * update to the installer, which no published plugin offers on Android. On iOS it is not
 * registered: a call there is a tel: link, the settings page "app-settings:", the update the App Store.
 */
export interface OskavelDevicePlugin {
  call(options: { number: string }): Promise<void>
  openAppSettings(): Promise<void>
  /** Hands a downloaded package in the app's cache to the system's installer. */
  installPackage(options: { path: string }): Promise<void>
  checkPermissions(): Promise<{ phone: PermissionState }>
  requestPermissions(): Promise<{ phone: PermissionState }>
}

export interface NativePlugins {
  /** 'android', 'ios', or 'web' where the plugins run on their web implementations (a browser). */
  platform: 'android' | 'ios' | 'web'
  App: AppPlugin
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  Camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'takePhoto' | 'recordVideo' | 'chooseFromGallery'>
  Clipboard: ClipboardPlugin
  Device: Pick<DevicePlugin, 'getInfo'>
  Filesystem: FilesystemPlugin
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>
  Preferences: PreferencesPlugin
  PushNotifications: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>
  Share: Pick<SharePlugin, 'share' | 'canShare'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  StatusBar: Pick<StatusBarPlugin, 'hide' | 'show'>
  SecureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>
  AudioRecorder: Pick<
    CapacitorAudioRecorderPlugin,
    'startRecording' | 'stopRecording' | 'cancelRecording' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >
  Wechat: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'share'>
  /** Play's in-app update (Android); iOS is sent to the App Store page without it. */
  AppUpdate: Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'performImmediateUpdate'>
  OskavelDevice: OskavelDevicePlugin
}

export type { PluginListenerHandle }

/** The real plugins; they load with the native platform, never with the web build. */
export async function loadPlugins(): Promise<NativePlugins> {
  const [core, app, launcher, camera, clipboard, device, fs, transfer, geo, prefs, push, share, splash, bar, secure, audio, wechat, update] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/camera'),
    import('@capacitor/clipboard'),
    import('@capacitor/device'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/geolocation'),
    import('@capacitor/preferences'),
    import('@capacitor/push-notifications'),
    import('@capacitor/share'),
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capgo/capacitor-audio-recorder'),
    import('@capgo/capacitor-wechat'),
    import('@capawesome/capacitor-app-update'),
  ])
  const platform = core.Capacitor.getPlatform()
  return {
    platform: platform === 'android' || platform === 'ios' ? platform : 'web',
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Camera: camera.Camera,
    Clipboard: clipboard.Clipboard,
    Device: device.Device,
    Filesystem: fs.Filesystem,
    FileTransfer: transfer.FileTransfer,
    Geolocation: geo.Geolocation,
    Preferences: prefs.Preferences,
    PushNotifications: push.PushNotifications,
    Share: share.Share,
    SplashScreen: splash.SplashScreen,
    StatusBar: bar.StatusBar,
    SecureStorage: secure.SecureStorage,
    AudioRecorder: audio.CapacitorAudioRecorder,
    Wechat: wechat.CapacitorWechat,
    AppUpdate: update.AppUpdate,
    OskavelDevice: core.registerPlugin<OskavelDevicePlugin>('OskavelDevice'),
  }
}
