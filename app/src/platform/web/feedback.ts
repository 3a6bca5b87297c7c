import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import type { FeedbackService, OverlayService, ToastOptions } from '../types'

type ToastHandle = { close: () => void }

// The loading mask and the message toasts are separate, so hiding the mask after a failed call
// never swallows the message that the call has just shown.
allowMultipleToast(true)

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const

const sheets = () => import('./sheets')

// Vant draws a toast as an unnamed dialog; read out as a message it is a live region instead.
// (Vant hands options it does not know on to the toast's root element.)
type Announced = { role: 'status' | 'alert'; 'aria-live': 'polite' | 'assertive'; tabindex: undefined }
const announce = (urgent: boolean): Announced =>
  urgent ? { role: 'alert', 'aria-live': 'assertive', tabindex: undefined } : { role: 'status', 'aria-live': 'polite', tabindex: undefined }

export function createWebFeedback(overlays: OverlayService): FeedbackService {
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null

  const closeToast = () => {
    toast?.close()
    toast = null
  }

  return {
    showToast(o: ToastOptions) {
      closeToast()
      toast = vantToast({
        message: o.title,
        type: TOAST_TYPES[o.icon ?? 'success'],
        duration: o.duration ?? 1500,
        position: POSITIONS[o.position ?? 'center'],
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
        ...announce(o.icon === 'error'),
      } as Parameters<typeof vantToast>[0] & Announced)
    },
    hideToast: closeToast,
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({
        message: o.title,
        forbidClick: !!o.mask,
        duration: 0,
        ...announce(false),
      } as Parameters<typeof showLoadingToast>[0] & Announced)
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async showModal(o) {
      return (await sheets()).showModal(overlays, o)
    },
    async showActionSheet(o) {
      return (await sheets()).showActionSheet(overlays, o)
    },
    async showListPicker(o) {
      return (await sheets()).showListPicker(overlays, o)
    },
    async showDatePicker(o) {
      return (await sheets()).showDatePicker(overlays, o)
    },
    previewImage(o) {
      void sheets().then((s) => s.previewImage(overlays, o))
    },
  }
}
