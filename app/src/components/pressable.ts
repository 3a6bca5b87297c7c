import { computed, getCurrentInstance } from 'vue'

/**
 * A box that a page uses as a button (it listens to clicks) is announced and reached as one:
 * role "button", in the tab order, Enter and Space press it. Its name is `label` when given,
 * else its text (an icon inside needs an alt text, or the box a label).
 */
export function usePressable(label: () => string | undefined) {
  const vnodeProps = getCurrentInstance()?.vnode.props ?? {}
  const clickable = typeof vnodeProps.onClick === 'function' || Array.isArray(vnodeProps.onClick)
  const attrs = computed(() =>
    clickable ? { role: 'button', tabindex: 0, 'aria-label': label() || undefined } : { 'aria-label': label() || undefined },
  )

  function onKeydown(event: KeyboardEvent) {
    if (!clickable || (event.key !== 'Enter' && event.key !== ' ')) return
    if (event.target !== event.currentTarget) return
    event.preventDefault()
    ;(event.currentTarget as HTMLElement).click()
  }

  return { attrs, onKeydown, clickable }
}
