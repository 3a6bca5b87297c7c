import { shallowRef } from 'vue'
import type { AppUpdateQuery, UpdateInfo } from '@oskavel/contract'
import { platform } from '@/platform'
import type { Api } from '@/api/endpoints'
import { appConfig } from '@/common/config'

/** The app's own version record. */
export interface VersionRecord {
  versionCode: number | string
  versionName: string
}

/** What the check hands to the update dialog. */
export interface UpdateOffer {
  /** truthy: the update is forced and cannot be dismissed */
  updateType: boolean | number
  downloadUrl: string
  versionCode: number
  versionName: string
  versionInfo: string
}

export type OfferReceiver = (offer: UpdateOffer) => void

/** Theme colour of the update dialog, without "#". */
export const appUpdateColor = '2589FF'
/** Empty: the dialog's own picture. */
export const appUpdateIcon = ''

/** Whether this build updates itself (the Android offer, 1101) or through its store (1102). */
function updatesItself(): boolean {
  return platform().system.capabilities().selfUpdate
}

/**
 * Asks the server for the newest version and gives an offer to the receiver when there is a
 * newer one with a download address. Only a check the user asked for says when there is none.
 */
/** The one endpoint the check calls. */
export type UpdateApi = Pick<Api['common'], 'comAppUpdateApi'>

export async function getServerNo(
  api: UpdateApi,
  version: VersionRecord,
  prompt = false,
  receiver?: OfferReceiver,
): Promise<void> {
  const onAndroid = updatesItself()
  const query: AppUpdateQuery = {
    version: version.versionCode as number,
    versionName: version.versionName,
    setupPage: prompt,
    type: onAndroid ? 1101 : 1102,
  }
  const res = await api.comAppUpdateApi(query)
  const info: Partial<UpdateInfo> = res.data ?? {}
  const current = Number.parseInt(String(version.versionCode), 10)
  let offer: UpdateOffer | undefined
  // versionCode decides on every system, iOS included
  if (Number(info.versionCode) > current) {
    offer = onAndroid
      ? {
          updateType: info.forceUpdate ?? false,
          downloadUrl: info.downloadUrl ?? '',
          versionCode: info.versionCode as number,
          versionName: info.versionName ?? '',
          versionInfo: info.versionInfo ?? '',
        }
      : {
          updateType: info.iosForceUpdate ?? false,
          downloadUrl: info.iosDownloadUrl ?? '',
          versionCode: info.iosVersionCode as number,
          versionName: info.iosVersionName ?? '',
          versionInfo: info.iosVersionInfo ?? '',
        }
  }
  if (offer && offer.downloadUrl) {
    receiver?.(offer)
  } else if (prompt) {
    platform().feedback.showToast({ title: '暂无新版本', icon: 'none' })
  }
}

/** The offer the update dialog shows; null while there is none. */
export const updateOffer = shallowRef<UpdateOffer | null>(null)

export function dismissUpdate(): void {
  updateOffer.value = null
}

/** The app's version record, as the platform reports the installed build (build settings as fallback). */
export function getCurrentNo(): VersionRecord {
  const info = platform().system.getSystemInfo()
  return {
    versionCode: info.appVersionCode ?? appConfig.versionCode,
    versionName: info.appVersion || appConfig.version,
  }
}

/** Runs the check for the dialog: silently on the foreground, with `prompt` from the about screen. */
export function checkUpdate(api: UpdateApi, prompt = false): Promise<void> {
  return getServerNo(api, getCurrentNo(), prompt, (offer) => {
    updateOffer.value = offer
  })
}

/** Attaches the silent check to the shell's foreground hook. */
export function registerUpdateCheck(onForeground: (fn: () => void) => unknown, api: UpdateApi): void {
  onForeground(() => {
    void checkUpdate(api)
  })
}
