import type { Platform } from '@/platform/types'
import { getDate } from '@/app/utils'

/**
 * The month filter of a list: Vant's year-month picker "选择月份", opened at the chosen month (the
 * present one when none), up to the present month. Resolves with "YYYY-MM", or null when closed.
 */
export async function pickMonthUpToNow(platform: Pick<Platform, 'clock' | 'feedback'>, chosen: string): Promise<string | null> {
  const now = platform.clock.now()
  const value = await platform.feedback.showDatePicker({
    title: '选择月份',
    fields: 'month',
    value: chosen || getDate('yyyy-MM', now),
    end: getDate('yyyy-MM', now),
  })
  return value || null
}
