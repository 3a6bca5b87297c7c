// The institutions' and the centre's statistics of the evaluations.
import { Type, type Static } from 'typebox'
import type { BarData, PieData, RankingEntry, ReceivedEvaluation } from '@oskavel/contract'
import { answers, Choice, Exact, Id, MonthFilter, PageProps, type Expect, type Fits } from './common.ts'

/**
 * Whole numbers from 0, used for the tallies. The `satisfaction` fields use `Type.Number()`
 * instead, since they may hold a fraction.
 */
const Count = Type.Integer({ minimum: 0 })

export const PieDataSchema = Exact({
  number: Count,
  satisfaction: Type.Number(),
  monthGood: Count,
  monthAll: Count,
  todayGood: Count,
  todayAll: Count,
  pieChart: Type.Array(Exact({ name: Type.String(), value: Count })),
})

/**
 * Each series has its own `data` array next to the common `categories`. The schema does not
 * compare their lengths: three categories with two values would still match.
 */
export const BarDataSchema = Exact({
  categories: Type.Array(Type.String()),
  series: Type.Array(Exact({ name: Type.String(), data: Type.Array(Count) })),
})

export const RankingEntrySchema = Exact({ id: Id, name: Type.String(), total: Count, good: Count, satisfaction: Type.Number() })

/**
 * `star` is an integer here, while the filter of the same name in `receivedProps` is text.
 */
export const ReceivedEvaluationSchema = Exact({
  id: Id,
  avatar: Type.String(),
  nickname: Type.String(),
  createTime: Type.String(),
  title: Type.String(),
  star: Type.Integer(),
  tips: Type.String(),
})

/**
 * Checked by the compiler only; the answer of `receivedCount` is built inline and has no entry.
 */
export type ContractChecks = [
  Expect<Fits<Static<typeof PieDataSchema>, PieData>>,
  Expect<Fits<Static<typeof BarDataSchema>, BarData>>,
  Expect<Fits<Static<typeof RankingEntrySchema>, RankingEntry>>,
  Expect<Fits<Static<typeof ReceivedEvaluationSchema>, ReceivedEvaluation>>,
]

// Query values as the screens send them: empty when no filter is chosen, checked by the handlers.
const filterProps = {
  date: MonthFilter(),
  type: Choice(['month']),
  institutionId: Type.Optional(Type.String()),
}
/**
 * Extends the common filters with `star` and serves both `received` and `receivedCount`, so the
 * list and its count accept the same choices.
 */
const receivedProps = { ...filterProps, star: Choice(['1', '2', '3', '4', '5']) }

export const summary = {
  querystring: Type.Object(filterProps),
  response: answers(PieDataSchema),
}

export const bars = {
  querystring: Type.Object(filterProps),
  response: answers(BarDataSchema),
}

/**
 * Adds paging to the common filters; `summary` and `bars` answer one object each and take no page.
 */
export const ranking = {
  querystring: Type.Object({ ...filterProps, ...PageProps }),
  response: answers(Type.Array(RankingEntrySchema)),
}

export const received = {
  querystring: Type.Object({ ...receivedProps, ...PageProps }),
  response: answers(Type.Array(ReceivedEvaluationSchema)),
}

/**
 * The number is wrapped in an object, unlike `workOrderCount` in appeals.ts, which answers it
 * bare; callers of the two have to read them differently.
 */
export const receivedCount = {
  querystring: Type.Object(receivedProps),
  response: answers(Exact({ count: Count })),
}

/** The filters every statistics route reads. */
export type StatsQuery = Static<typeof received.querystring>
