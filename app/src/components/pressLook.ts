import { ref, onBeforeUnmount, computed, type Ref } from 'vue'
import { platform } from '@/platform'

export type HoverType = 'opacity' | 'scale' | 'bge' | 'bge5' | 'shadow'

export const HOVER_STAY_MS = 150

const CLAIMED = Symbol('pressClaimed')
type ClaimableEvent = Event & { [CLAIMED]?: boolean }

/**
 * The pressed look of a box: on while pressed and for 150 ms after release. The innermost box
 * claims the press, so enclosing boxes keep their normal look.
 */
export function usePressLook(type: Ref<HoverType | undefined | ''>) {
  const pressed = ref(false)
  let timer: unknown = null

  function clearTimer() {
    if (timer !== null) {
      platform().clock.clearTimeout(timer)
      timer = null
    }
  }

  function onDown(event: Event) {
    if (!type.value) return
    const e = event as ClaimableEvent
    if (e[CLAIMED]) return
    e[CLAIMED] = true
    clearTimer()
    pressed.value = true
  }

  function onUp() {
    if (!pressed.value || timer !== null) return
    timer = platform().clock.setTimeout(() => {
      timer = null
      pressed.value = false
    }, HOVER_STAY_MS)
  }

  onBeforeUnmount(() => {
    if (timer !== null) clearTimer()
  })

  const pressClass = computed(() => (pressed.value && type.value ? `press-look--${type.value}` : ''))

  return { pressed, pressClass, onDown, onUp }
}
