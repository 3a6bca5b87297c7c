// Touch targets as a finger meets them: a target is big enough when every point of a 44 × 44 px
// square around its centre lands on it (a hit area widened by padding or a pseudo-element counts,
// the drawn size does not matter).
import type { Page } from 'playwright-core'

export const TOUCH_TARGET_PX = 44

/** The selectors (of those given) whose element takes no tap somewhere within 44 × 44 around its centre. */
export async function smallTouchTargets(page: Page, selectors: string[], size = TOUCH_TARGET_PX): Promise<string[]> {
  return page.evaluate(
    ({ selectors, size }) => {
      const small: string[] = []
      for (const selector of selectors) {
        const el = document.querySelector(selector)
        if (!el) {
          small.push(`${selector} (not found)`)
          continue
        }
        el.scrollIntoView({ block: 'center' })
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const half = size / 2 - 0.5
        const misses: string[] = []
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            if (!hit || !(hit === el || el.contains(hit))) misses.push(`${Math.round(dx)},${Math.round(dy)}`)
          }
        }
        if (misses.length) small.push(`${selector} (${Math.round(r.width)}×${Math.round(r.height)}, misses at ${misses.join(' ')})`)
      }
      return small
    },
    { selectors, size },
  )
}
