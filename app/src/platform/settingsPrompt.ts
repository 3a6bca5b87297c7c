import type { FeedbackService } from './types'

/**
 * Where "去开启" sits: on the confirm side (iOS, the browser) or on the cancel side, where
 * Android's dialogs put the affirmative button.
 */
export type SettingsButtonOrder = 'open-confirms' | 'open-cancels'

/** The settings prompt of the permission checks, in one system's button order. */
export async function promptSettings(
  feedback: Pick<FeedbackService, 'showModal'>,
  openAppSettings: () => void,
  content: string,
  order: SettingsButtonOrder,
): Promise<boolean> {
  const openOnCancel = order === 'open-cancels'
  const res = await feedback.showModal({
    title: '提示',
    content,
    showCancel: true,
    cancelText: openOnCancel ? '去开启' : '取消',
    confirmText: openOnCancel ? '取消' : '去开启',
  })
  // only the button "去开启" opens the settings; a dismissed prompt opens nothing
  const open = openOnCancel ? res.cancel : res.confirm
  if (open) openAppSettings()
  return open
}
