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
import { get } from '@/common/request'
import { AL } from './flags'

export const getPieDataApi = (data: PieDataQuery) => get<PieData>('/statistics/evaluate', { ...data }, AL)
export const getGoodsCommentRankingListApi = (data: RankingQuery) =>
  get<RankingEntry[]>('/statistics/good/ranking', { ...data }, AL)
export const getCommentDetailListApi = (data: CommentDetailListQuery) =>
  get<ReceivedEvaluation[]>('/statistics/evaluate/list', { ...data }, AL)
export const getCommentCountApi = (data: CommentCountQuery) =>
  get<CommentCountAnswer>('/statistics/evaluate/count', { ...data }, AL)
export const getDepartmentListApi = (data: StatisticsFilter) => get<BarData>('/statistics/department', { ...data }, AL)
export const getAreaListApi = (data: StatisticsFilter) => get<BarData>('/statistics/area', { ...data }, AL)
