import type { DataOf, RequestOf } from '../api/entry.ts'
import type { statistics } from '../endpoints.ts'

/** Month filter of every statistics call: `type` is "month" when `date` (YYYY-MM) is set. */
export type StatisticsFilter = RequestOf<typeof statistics.getAreaListApi>

/** `institutionId` left out on "my data": the server answers for the signed-in user. */
export type PieDataQuery = RequestOf<typeof statistics.getPieDataApi>

/** `data` of GET /statistics/evaluate. */
export type PieData = DataOf<typeof statistics.getPieDataApi>

export type PieSlice = PieData['pieChart'][number]

export type RankingQuery = RequestOf<typeof statistics.getGoodsCommentRankingListApi>

export type RankingEntry = DataOf<typeof statistics.getGoodsCommentRankingListApi>[number]

/** Star filter of the received evaluations: empty for all. */
export type CommentCountQuery = RequestOf<typeof statistics.getCommentCountApi>

export type CommentDetailListQuery = RequestOf<typeof statistics.getCommentDetailListApi>

/** An evaluation an institution received; `title` is the appeal's. */
export type ReceivedEvaluation = DataOf<typeof statistics.getCommentDetailListApi>[number]

export type CommentCountAnswer = DataOf<typeof statistics.getCommentCountApi>

/** `data` of GET /statistics/area and /statistics/department. */
export type BarData = DataOf<typeof statistics.getAreaListApi>

export type BarSeries = BarData['series'][number]
