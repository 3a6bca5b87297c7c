import { inject, onBeforeUnmount, ref, useId, watch } from 'vue'
import type { OverlayProps } from 'vant'
import { platform } from '@/platform'
import { PAGE_OWNER } from '@/app/back'

/** The dimmed backdrop closes the sheet when tapped, so Vant makes it a button: this names it. */
// (Vant hands the backdrop attributes it does not know on to its element.)
export const BACKDROP_PROPS = { 'aria-label': '关闭' } as Partial<OverlayProps>

/**
 * While `visible()` is true the sheet counts as open, so that the back button closes it (with
 * `onBack`) before it leaves the page. An overlay that must stay passes an `onBack` that keeps it.
 */
export function useBackCloses(visible: () => boolean, onBack: () => void): void {
  // outside a page (the update dialog over every page) it belongs to none
  const owner = inject(PAGE_OWNER, null)
  let release: (() => void) | null = null
  const forget = () => {
    release?.()
    release = null
  }
  const stop = watch(
    visible,
    (open) => {
      if (open && !release) release = platform().overlays.open(() => onBack(), { owner })
      else if (!open) forget()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    forget()
  })
}

/**
 * The state of a box or sheet that its page opens with `open()`: shown or not, the id that
 * names it by its title, and the back button closing it (after `beforeClose`, as "×" does).
 */
export function useSheet(beforeClose?: () => void) {
  const visible = ref(false)
  const titleId = useId()
  function close() {
    beforeClose?.()
    visible.value = false
  }
  useBackCloses(() => visible.value, close)
  return {
    visible,
    titleId,
    open() {
      visible.value = true
    },
    close,
  }
}

/** Accessible names of Vant icons used alone on a button. */
export const ICON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cross: '关闭',
  close: '关闭',
  'arrow-left': '返回',
  clear: '清除',
  search: '搜索',
  setting: '设置',
  'setting-o': '设置',
  delete: '删除',
  'delete-o': '删除',
  plus: '添加',
  add: '添加',
  'add-o': '添加',
  edit: '编辑',
  share: '分享',
  'share-o': '分享',
  phone: '拨打电话',
  'phone-o': '拨打电话',
  'play-circle-o': '播放',
  'pause-circle-o': '暂停',
  replay: '重新播放',
  'eye-o': '显示密码',
  'closed-eye': '隐藏密码',
  more: '更多',
  'more-o': '更多',
})
