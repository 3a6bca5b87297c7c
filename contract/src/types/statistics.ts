import type { Optional, PageParams } from '../envelope.ts'

/** Month filter of every statistics call: `type` is "month" when `date` (YYYY-MM) is set. */
export interface StatisticsFilter {
  date: string
  type: Optional<'month'>
}

export interface PieDataQuery extends StatisticsFilter {
  /** left out on "my data": the server answers for the signed-in user */
  institutionId?: number
}

export interface PieSlice {
  name: string
  value: number
  [key: string]: unknown
}

/** `data` of GET /statistics/evaluate. Absent figures count as 0. */
export interface PieData {
  number: number
  satisfaction: number
  monthGood: number
  monthAll: number
  todayGood: number
  todayAll: number
  pieChart: PieSlice[]
}

export interface RankingQuery extends StatisticsFilter, PageParams {
  institutionId: number
}

export interface RankingEntry {
  id: number
  name: string
  total: number
  good: number
  satisfaction: number
}

/** Star filter of the received evaluations: empty for all. */
export interface CommentCountQuery extends StatisticsFilter {
  institutionId: number | ''
  star: number | ''
}

export interface CommentDetailListQuery extends CommentCountQuery, PageParams {}

/** An evaluation an institution received. */
export interface ReceivedEvaluation {
  id: number
  avatar: string
  nickname: string
  createTime: string
  /** the appeal's title */
  title: string
  star: number
  tips: string
}

export interface CommentCountAnswer {
  count: number
}

export interface BarSeries {
  name: string
  data: number[]
  [key: string]: unknown
}

/** `data` of GET /statistics/area and /statistics/department. */
export interface BarData {
  categories: string[]
  series: BarSeries[]
}
