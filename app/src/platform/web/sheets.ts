// Dialogs, sheets, pickers and the picture viewer: loaded the first time one is needed.
import { createApp, defineComponent, h, ref, type VNode } from 'vue'
import { ActionSheet, DatePicker, Dialog, Picker, Popup, showImagePreview, type OverlayProps } from 'vant'
import { cityDateParts } from '@oskavel/contract'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/image-preview/style/index'
import { MODAL_DISMISSED, type ActionSheetOptions, type DatePickerOptions, type ListPickerOptions, type ModalOptions, type ModalResult, type OverlayService } from '../types'

// Every sheet here is named for screen readers, takes the focus while open and gives it back,
// and is closed by the back button (a dialog as dismissed, a sheet or picker as cancelled; Vant's own closing on
// history changes is off: it would close the sheet without an answer).

let ids = 0
const nextId = (prefix: string) => `${prefix}-${++ids}`

/** What a tap on the dimmed backdrop does, for screen readers (Vant makes it a button). */
// (Vant hands the backdrop attributes it does not know on to its element.)
const BACKDROP = { 'aria-label': '关闭' } as Partial<OverlayProps>

/**
 * Mounts a short-lived sheet in its own root and removes it once it has closed. `close` is the
 * sheet's cancel; the back button calls it too.
 */
function mountTemporary(overlays: OverlayService, render: (show: boolean, close: () => void, closed: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const before = document.activeElement as HTMLElement | null
  const show = ref(false)
  const close = () => (show.value = false)
  const release = overlays.open(close)
  const app = createApp(
    defineComponent({
      setup() {
        return () =>
          render(show.value, close, () => {
            release()
            app.unmount()
            host.remove()
            before?.focus?.({ preventScroll: true })
          })
      },
    }),
  )
  app.mount(host)
  requestAnimationFrame(() => {
    show.value = true
    requestAnimationFrame(() => {
      // Vant's picker columns are lists of role=button items: broken lists to assistive technology
      for (const ul of host.querySelectorAll('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation')
      host.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true })
    })
  })
}

export function showModal(overlays: OverlayService, o: ModalOptions): Promise<ModalResult> {
  const withCancel = o.showCancel !== false
  const text = o.content ?? ''
  const textId = nextId('dialog-text')
  return new Promise((resolve) => {
    // closed by anything but a button (the back key): dismissed, which is neither button
    let result: ModalResult = { ...MODAL_DISMISSED }
    mountTemporary(overlays, (show, close, closed) =>
      h(Dialog, {
        show,
        title: o.title || undefined,
        message: text ? () => h('span', { id: textId }, text) : '',
        showCancelButton: withCancel,
        confirmButtonText: o.confirmText ?? '确定',
        // the deep brand blue: the lighter one is too faint for text on white (3.4 : 1)
        confirmButtonColor: o.confirmColor ?? '#2D6BE9',
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: o.cancelColor,
        closeOnPopstate: false,
        // Vant names the dialog by an id that does not exist: its title is the name (its text
        // when it has none), and the text describes it
        'aria-labelledby': undefined,
        'aria-label': o.title || text || '提示',
        'aria-describedby': o.title && text ? textId : undefined,
        'aria-modal': 'true',
        callback: (action?: string) => {
          if (action === 'confirm') result = { confirm: true, cancel: false }
          else if (action === 'cancel') result = { confirm: false, cancel: true }
          close()
        },
        'onUpdate:show': (v: boolean) => {
          if (!v) close()
        },
        onClosed: () => {
          resolve(result)
          closed()
        },
      }),
    )
  })
}

export function showActionSheet(overlays: OverlayService, o: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    let result = -1
    mountTemporary(overlays, (show, close, closed) =>
      h(ActionSheet, {
        show,
        title: o.title,
        actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        overlayProps: BACKDROP,
        'aria-label': o.title || '请选择操作',
        'aria-modal': 'true',
        'onUpdate:show': (v: boolean) => {
          if (!v) close()
        },
        onSelect: (_: unknown, index: number) => {
          result = index
          close()
        },
        onClosed: () => {
          resolve(result)
          closed()
        },
      }),
    )
  })
}

function pickerPopup<T>(
  overlays: OverlayService,
  label: string,
  content: (confirm: (v: T) => void, cancel: () => void) => VNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let result: T | null = null
    mountTemporary(overlays, (show, close, closed) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          overlayProps: BACKDROP,
          'aria-label': label,
          'aria-modal': 'true',
          'onUpdate:show': (v: boolean) => {
            if (!v) close()
          },
          onClosed: () => {
            resolve(result)
            closed()
          },
        },
        () =>
          content(
            (v) => {
              result = v
              close()
            },
            close,
          ),
      ),
    )
  })
}

export function showListPicker(overlays: OverlayService, o: ListPickerOptions): Promise<Array<string | number> | null> {
  const columns = o.columns.length === 1 ? o.columns[0] : o.columns
  const selected = o.selected ?? o.columns.map((c) => c[0]?.value ?? '')
  return pickerPopup(overlays, o.title || '请选择', (confirm, cancel) =>
    h(Picker, {
      title: o.title,
      columns,
      modelValue: selected,
      onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) => confirm([...selectedValues]),
      onCancel: cancel,
    }),
  )
}

function toParts(text: string | undefined, n: number): string[] | undefined {
  if (!text) return undefined
  const parts = text.split('-').slice(0, n)
  return parts.length === n ? parts : undefined
}

function toDate(text: string | undefined): Date | undefined {
  if (!text) return undefined
  const [y, m, d] = text.split('-').map(Number)
  return y ? new Date(y, (m || 1) - 1, d || 1) : undefined
}

export function showDatePicker(overlays: OverlayService, o: DatePickerOptions): Promise<string | null> {
  const n = o.fields === 'month' ? 2 : 3
  const now = new Date()
  // the city's today, the day the server reckons, whatever zone the phone is set to
  const city = cityDateParts(now)
  const today = [String(city.year), String(city.month).padStart(2, '0'), String(city.day).padStart(2, '0')]
  const min = toDate(o.start) ?? new Date(now.getFullYear() - 10, 0, 1)
  const max = toDate(o.end) ?? new Date(now.getFullYear() + 10, 11, 31)
  return pickerPopup(overlays, o.title || (n === 2 ? '选择月份' : '选择日期'), (confirm, cancel) =>
    h(DatePicker, {
      title: o.title,
      columnsType: n === 2 ? ['year', 'month'] : ['year', 'month', 'day'],
      modelValue: toParts(o.value, n) ?? today.slice(0, n),
      minDate: min,
      maxDate: max,
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => confirm(selectedValues.join('-')),
      onCancel: cancel,
    }),
  )
}

export function previewImage(overlays: OverlayService, o: { urls: string[]; current?: number }): void {
  let release = () => {}
  const viewer = showImagePreview({
    images: o.urls,
    startPosition: o.current ?? 0,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = overlays.open(() => viewer.close())
  // Vant draws the viewer's close mark as an unnamed button
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-image-preview')) {
      el.setAttribute('aria-label', '图片预览')
      el.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
    }
  })
}
