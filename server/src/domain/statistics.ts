import type { PieSlice } from '@oskavel/contract/types/statistics'
import { cityDate } from './deadlines.ts'
import type { Actor } from './workflow.ts'

// How an evaluation counts: 4 or 5 stars is good (好评), 3 is medium (中评), 1 or 2 is bad (差评).
// Satisfaction is the share of good evaluations among all, in percent with two decimals.
export const GOOD_MIN_STAR = 4
export const MEDIUM_STAR = 3
export const BAD_MAX_STAR = 2

export const GRADE_NAMES: Record<'good' | 'medium' | 'bad', string> = { good: '好评', medium: '中评', bad: '差评' }

/** The ring chart's slices; none at all when there is nothing to show, so the screen shows its empty state. */
export function pieSlices(good: number, medium: number, bad: number): PieSlice[] {
  if (good + medium + bad === 0) return []
  return [
    { name: GRADE_NAMES.good, value: good },
    { name: GRADE_NAMES.medium, value: medium },
    { name: GRADE_NAMES.bad, value: bad },
  ]
}

const STAR_LABELS: Record<number, string> = { 5: '非常满意', 4: '满意', 3: '基本满意', 2: '不满意', 1: '非常不满意' }

/** The text after the stars of a received evaluation. */
export function evaluationTips(star: number, isSolve: number): string {
  return `${STAR_LABELS[star] ?? ''}，${isSolve === 1 ? '已解决' : '未解决'}`
}

/**
 * The institution whose figures are asked for; null for the whole city. An institution member
 * sees only its own institution, whatever it sends.
 */
export function scopeInstitution(actor: Actor, requested: unknown): number | null {
  if (actor.role === 'general') return actor.institutionId ?? -1
  const id = Number(requested)
  return Number.isInteger(id) && id > 0 ? id : null
}

export interface StatsScope {
  /** null: the whole city */
  institutionId: number | null
  /** UTC bounds of one of the city's months; null: all time */
  month: { from: string; to: string } | null
}

export interface GradeSums {
  total: number
  good: number
  medium: number
  bad: number
  satisfaction: number
}

/** The city's month (YYYY-MM) whose bounds a month filter holds. */
export function monthKey(month: { from: string } | null): string | null {
  return month ? cityDate(month.from).slice(0, 7) : null
}
