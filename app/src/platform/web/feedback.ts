import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import './feedback.css'
import type { FeedbackService, LoadingOptions, OverlayService, ToastOptions } from '../types'
import { createWebClock } from './device'

type ToastHandle = { close: () => void }

// The loading mask and the message toasts are separate, so hiding the mask after a failed call
// never swallows the message that the call has just shown.
allowMultipleToast(true)

/** The loading mask's transition (feedback.css): it fades in and is gone at once when closed. */
export const LOADING_TRANSITION = 'app-mask'

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const

const sheets = () => import('./sheets')

// Vant draws a toast as an unnamed dialog; read out as a message it is a live region instead.
// (Vant hands options it does not know on to the toast's root element.)
type Announced = { role: 'status' | 'alert'; 'aria-live': 'polite' | 'assertive'; tabindex: undefined }
const announce = (urgent: boolean): Announced =>
  urgent ? { role: 'alert', 'aria-live': 'assertive', tabindex: undefined } : { role: 'status', 'aria-live': 'polite', tabindex: undefined }

/**
 * `afterPaint` runs a function once the next frame has been drawn: the loading mask of a call that
 * a page makes as it opens waits for it (see showLoading).
 */
export function createWebFeedback(overlays: OverlayService, afterPaint: (fn: () => void) => void = createWebClock().afterPaint): FeedbackService {
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // the mask asked for and not drawn yet (the last one asked for wins): hiding it before then cancels it
  let pendingLoading: LoadingOptions | null = null
  // one wait for the frame serves every mask asked for before it
  let waiting = false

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
    // Each mask is a small app of its own that Vant mounts on the spot, which took a page that
    // calls with a mask as it opens (the service tab) some 40 ms at 4x slowdown before its first
    // frame: it is put up once that frame is drawn, and a call answered sooner never shows one.
    showLoading(o) {
      loading?.close()
      loading = null
      pendingLoading = o
      if (waiting) return
      waiting = true
      afterPaint(() => {
        waiting = false
        const ask = pendingLoading
        if (!ask) return
        pendingLoading = null
        loading = showLoadingToast({
          message: ask.title,
          forbidClick: !!ask.mask,
          duration: 0,
          transition: LOADING_TRANSITION,
          ...announce(false),
        } as Parameters<typeof showLoadingToast>[0] & Announced)
      })
    },
    hideLoading() {
      pendingLoading = null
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
