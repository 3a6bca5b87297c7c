/*
 * Keeps a reactive list of ripples for a component: start() adds one placed inside the element, a
 * timer takes it out again, and unmounting cancels the timers still pending.
 */
import { ref, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'

export interface Ripple {
  id: number
  x: number
  y: number
  size: number
}

const RIPPLE_MS = 500

/** Ripples spread from the touch point; each removes itself when its animation has run. */
export function useRipple() {
  const ripples = ref<Ripple[]>([])
  const timers = new Set<unknown>()
  let nextId = 1

  function start(event: PointerEvent | MouseEvent | TouchEvent, el: HTMLElement | null | undefined) {
    if (!el) return
    const rect = el.getBoundingClientRect()
    const point = 'touches' in event && event.touches.length ? event.touches[0] : (event as MouseEvent)
    // Positions are relative to the element: left 20 and clientX 50 give x 30. An event without
    // coordinates, such as a touchend whose touches list is empty, falls back to the element's
    // centre.
    const x = (point.clientX ?? rect.left + rect.width / 2) - rect.left
    const y = (point.clientY ?? rect.top + rect.height / 2) - rect.top
    const size = Math.max(rect.width, rect.height) * 2
    const id = nextId++
    ripples.value.push({ id, x, y, size })
    const clock = platform().clock
    const handle = clock.setTimeout(() => {
      timers.delete(handle)
      ripples.value = ripples.value.filter((r) => r.id !== id)
    }, RIPPLE_MS)
    timers.add(handle)
  }

  onBeforeUnmount(() => {
    if (!timers.size) return
    const clock = platform().clock
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
  })

  return { ripples, start }
}
