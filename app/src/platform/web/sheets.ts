// Dialogs, sheets, pickers and the picture viewer: loaded the first time one is needed.
import { createApp, defineComponent, h, ref, type VNode } from 'vue'
import { ActionSheet, DatePicker, Picker, Popup, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/image-preview/style/index'
import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions, ModalOptions, ModalResult } from '../types'

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    confirmButtonColor: o.confirmColor ?? '#2589FF',
    cancelButtonText: o.cancelText ?? '取消',
    cancelButtonColor: o.cancelColor,
  }
  if (o.showCancel === false) {
    await showDialog(options)
    return { confirm: true, cancel: false }
  }
  try {
    await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Mounts a short-lived view in its own root and removes it once its popup has closed. */
function mountTemporary(render: (show: boolean, close: () => void, closed: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  const app = createApp(
    defineComponent({
      setup() {
        return () =>
          render(
            show.value,
            () => (show.value = false),
            () => {
              app.unmount()
              host.remove()
            },
          )
      },
    }),
  )
  app.mount(host)
  requestAnimationFrame(() => (show.value = true))
}

export function showActionSheet(o: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    let result = -1
    mountTemporary((show, close, closed) =>
      h(ActionSheet, {
        show,
        title: o.title,
        actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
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
  content: (confirm: (v: T) => void, cancel: () => void) => VNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let result: T | null = null
    mountTemporary((show, close, closed) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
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

export function showListPicker(o: ListPickerOptions): Promise<Array<string | number> | null> {
  const columns = o.columns.length === 1 ? o.columns[0] : o.columns
  const selected = o.selected ?? o.columns.map((c) => c[0]?.value ?? '')
  return pickerPopup((confirm, cancel) =>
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

export function showDatePicker(o: DatePickerOptions): Promise<string | null> {
  const n = o.fields === 'month' ? 2 : 3
  const now = new Date()
  const today = [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')]
  const min = toDate(o.start) ?? new Date(now.getFullYear() - 10, 0, 1)
  const max = toDate(o.end) ?? new Date(now.getFullYear() + 10, 11, 31)
  return pickerPopup((confirm, cancel) =>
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

export function previewImage(o: { urls: string[]; current?: number }): void {
  showImagePreview({ images: o.urls, startPosition: o.current ?? 0, closeable: true })
}
