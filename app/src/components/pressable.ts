import { computed, getCurrentInstance, onMounted, onUpdated, ref, type Ref } from 'vue'

// What counts as a control of its own inside a box.
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"]'

/**
 * A box that a page uses as a button (it listens to clicks) is announced and reached as one:
 * role "button", in the tab order, Enter and Space press it. Its name is `label` when given,
 * else its text (an icon inside needs an alt text, or the box a label). A box holding controls
 * of its own stays a plain box: a button may not contain other controls, and they are reached
 * by themselves.
 */
export function usePressable(label: () => string | undefined, el: Ref<HTMLElement | undefined>) {
  const vnodeProps = getCurrentInstance()?.vnode.props ?? {}
  const listens = typeof vnodeProps.onClick === 'function' || Array.isArray(vnodeProps.onClick)
  const holdsControls = ref(false)
  const look = () => {
    holdsControls.value = !!el.value?.querySelector(CONTROLS)
  }
  onMounted(look)
  onUpdated(look)

  const clickable = computed(() => listens && !holdsControls.value)
  const attrs = computed(() =>
    clickable.value ? { role: 'button', tabindex: 0, 'aria-label': label() || undefined } : { 'aria-label': label() || undefined },
  )

  function onKeydown(event: KeyboardEvent) {
    if (!clickable.value || (event.key !== 'Enter' && event.key !== ' ')) return
    if (event.target !== event.currentTarget) return
    event.preventDefault()
    ;(event.currentTarget as HTMLElement).click()
  }

  return { attrs, onKeydown, clickable }
}
