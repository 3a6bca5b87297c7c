import type {
  ArticleDetail,
  ArticleEntry,
  Category,
  CategoryListQuery,
  CollectRequest,
  EditInformationRequest,
  HotInstitution,
  HotListQuery,
  IdRequest,
  InformationDetail,
  InformationEntry,
  InformationListQuery,
  NewsListQuery,
  SubscribeRequest,
  SubscribedInstitution,
} from '@oskavel/contract'
import { get, post } from '@/common/request'
import { A, AL, L, NONE, withParam } from './flags'

export const categoryListApi = (data: CategoryListQuery) => get<Category[]>('/article/category', { ...data }, L)
export const getInformationCategoryApi = () => get<Category[]>('/article/category', {}, NONE)
export const getHotListApi = (data: HotListQuery) => get<HotInstitution[]>('/institution/hotArticle', { ...data }, AL)
/** `loading` false keeps the mask off (the home page); the token goes either way. */
export const getNewsListApi = (data: NewsListQuery, loading = true) =>
  get<ArticleEntry[]>('/article/list', { ...data }, loading ? AL : A)
export const getDetailApi = (data: IdRequest) => get<ArticleDetail>('/article/detail', { ...data }, AL)
export const postCollectApi = (data: CollectRequest) => post<unknown>('/user/operation/collect', { ...data }, AL)
export const postSubscribeApi = (data: SubscribeRequest) =>
  post<unknown>('/user/subscribe/institution', { ...data }, AL)
export const postCancelSubscribeApi = (data: SubscribeRequest) =>
  post<unknown>('/user/unsubscribe/institution', { ...data }, AL)
export const getSubscribeListApi = () => get<SubscribedInstitution[]>('/user/institution', {}, AL)
export const getInformationListApi = (data: InformationListQuery) =>
  get<InformationEntry[]>('/article/institution/list', { ...data }, AL)
/** The id goes into the path only. */
export const getInformationDetailApi = (data: Partial<IdRequest> = {}) =>
  get<InformationDetail>(withParam('/article/institution/detail/', data.id), {}, AL)
export const editInformationApi = (data: EditInformationRequest) =>
  post<unknown>('/article/institution/operation', { ...data }, AL)
export const delInformationApi = (data: IdRequest) => post<unknown>('/article/institution/delete', { ...data }, AL)
