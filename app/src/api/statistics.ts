/*
 * Binds the statistics calls to one request client. All are GET requests that send a copy of their
 * record with token and mask, so they differ only in path, record type and answer type.
 */
import type {
  BarData,
  CommentCountAnswer,
  CommentCountQuery,
  CommentDetailListQuery,
  PieData,
  PieDataQuery,
  RankingEntry,
  RankingQuery,
  ReceivedEvaluation,
  StatisticsFilter,
} from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { AL } from './flags'

export function createStatisticsApi(c: RequestClient) {
  return {
    getPieDataApi: (data: PieDataQuery) => c.get<PieData>('/statistics/evaluate', { ...data }, AL),
    getGoodsCommentRankingListApi: (data: RankingQuery) =>
      c.get<RankingEntry[]>('/statistics/good/ranking', { ...data }, AL),
    getCommentDetailListApi: (data: CommentDetailListQuery) =>
      c.get<ReceivedEvaluation[]>('/statistics/evaluate/list', { ...data }, AL),
    getCommentCountApi: (data: CommentCountQuery) =>
      c.get<CommentCountAnswer>('/statistics/evaluate/count', { ...data }, AL),
    // Takes the same filter and gives the same `BarData` shape as `getAreaListApi`.
    getDepartmentListApi: (data: StatisticsFilter) => c.get<BarData>('/statistics/department', { ...data }, AL),
    getAreaListApi: (data: StatisticsFilter) => c.get<BarData>('/statistics/area', { ...data }, AL),
  }
}
