/*
 * Keeps the app's user feedback in memory and logs each call in the shared recorder. Toasts,
 * loading and previews are stored at once, while dialogs and pickers go through Answers, which
 * uses an answer queued earlier or leaves the promise waiting. A waiting dialog is also opened in
 * the overlays, so it can end through a test's answer or by being closed from there.
 */
import type {
  ActionSheetOptions,
  DatePickerOptions,
  FeedbackService,
  ListPickerOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OverlayService,
  ToastOptions,
} from '../types'
import { MODAL_DISMISSED } from '../types'
import { Answers } from './answers'
import type { CallRecorder } from './calls'

export type LoadingEvent = { kind: 'show'; options: LoadingOptions } | { kind: 'hide' }

/** Toasts and loading are recorded; dialogs and pickers wait for the test's answer. */
export function createFakeFeedback(rec: CallRecorder, overlays: OverlayService) {
  const { record, answered } = rec
  const toasts: ToastOptions[] = []
  const loading: LoadingEvent[] = []
  const modals = new Answers<ModalOptions, ModalResult>()
  const actionSheets = new Answers<ActionSheetOptions, number>()
  const listPickers = new Answers<ListPickerOptions, Array<string | number> | null>()
  const datePickers = new Answers<DatePickerOptions, string | null>()
  const previews: Array<{ urls: string[]; current?: number }> = []
  const feedbackState = { loadingVisible: false, toastHidden: 0 }
  const feedback: FeedbackService = {
    showToast(o) {
      record('feedback', 'showToast', [o])
      toasts.push(o)
    },
    hideToast() {
      record('feedback', 'hideToast', [])
      // Counts calls, whether or not a toast was shown.
      feedbackState.toastHidden++
    },
    showModal(o) {
      record('feedback', 'showModal', [o])
      // ask() returns only a promise, so the growth of pending tells whether this dialog waits:
      // from 0 to 1 means the last entry is this one, while a queued answer leaves it at 0 and no
      // overlay is opened.
      const waiting = modals.pending.length
      const answer = modals.ask(o)
      const entry = modals.pending.length > waiting ? modals.pending[modals.pending.length - 1] : undefined
      if (!entry) return answer
      // an unanswered dialog is open: the back sequence dismisses it, as it does on a device
      const release = overlays.open(() => {
        // Removed by identity, as the dialog closed need not be the oldest; left in place, it
        // would swallow the next answer. The guard matters because splice(-1, 1) would drop
        // another dialog.
        const i = modals.pending.indexOf(entry)
        if (i >= 0) modals.pending.splice(i, 1)
        entry.resolve({ ...MODAL_DISMISSED })
      })
      // Runs release whether the dialog was answered, failed or dismissed.
      return answer.finally(release)
    },
    showLoading(o) {
      record('feedback', 'showLoading', [o])
      loading.push({ kind: 'show', options: o })
      // A flag and not a count: two shows followed by one hide leave it false.
      feedbackState.loadingVisible = true
    },
    hideLoading() {
      record('feedback', 'hideLoading', [])
      loading.push({ kind: 'hide' })
      feedbackState.loadingVisible = false
    },
    showActionSheet: answered('feedback', 'showActionSheet', actionSheets),
    showListPicker: answered('feedback', 'showListPicker', listPickers),
    showDatePicker: answered('feedback', 'showDatePicker', datePickers),
    previewImage(o) {
      record('feedback', 'previewImage', [o])
      previews.push(o)
    },
  }
  return {
    service: feedback,
    controls: {
      toasts,
      loading,
      // A getter, because a plain value would stay at what it was when the fake was composed.
      get loadingVisible() {
        return feedbackState.loadingVisible
      },
      get toastHidden() {
        return feedbackState.toastHidden
      },
      modals,
      actionSheets,
      listPickers,
      datePickers,
      previews,
      // A boolean is short for a button: true gives confirm true and cancel false. With two
      // dialogs open, the one shown first gets the answer.
      answerModal(result: ModalResult | boolean): void {
        modals.answer(typeof result === 'boolean' ? { confirm: result, cancel: !result } : result)
      },
      /** Closes the oldest waiting dialog (or the next one) without a button, as the back key does. */
      dismissModal(): void {
        modals.answer({ ...MODAL_DISMISSED })
      },
      answerActionSheet(index: number): void {
        actionSheets.answer(index)
      },
      answerListPicker(values: Array<string | number> | null): void {
        listPickers.answer(values)
      },
      answerDatePicker(value: string | null): void {
        datePickers.answer(value)
      },
    },
  }
}
