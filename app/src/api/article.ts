/*
 * Maps the calls on articles, categories, subscriptions and institution information to their
 * paths, all on the client passed in. Where a record is sent, it goes as a shallow copy, so the
 * client does not receive the caller's own object. The frozen flag sets decide about token and
 * mask; only the two category calls go out without the token.
 */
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
  PlaceAnswer,
  PlaceQuery,
  SubscribeRequest,
  SubscribedInstitution,
} from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { A, AL, L, NONE, withParam } from './flags'

export function createArticleApi(c: RequestClient) {
  return {
    categoryListApi: (data: CategoryListQuery) => c.get<Category[]>('/article/category', { ...data }, L),
    // Same path as `categoryListApi`, but with no query and no mask.
    getInformationCategoryApi: () => c.get<Category[]>('/article/category', {}, NONE),
    getHotListApi: (data: HotListQuery) => c.get<HotInstitution[]>('/institution/hotArticle', { ...data }, AL),
    /** `loading` false keeps the mask off (the home page); the token goes either way. */
    getNewsListApi: (data: NewsListQuery, loading = true) =>
      c.get<ArticleEntry[]>('/article/list', { ...data }, loading ? AL : A),
    // The id is sent as data here, whereas `getInformationDetailApi` puts it into the path.
    getDetailApi: (data: IdRequest) => c.get<ArticleDetail>('/article/detail', { ...data }, AL),
    postCollectApi: (data: CollectRequest) => c.post<unknown>('/user/operation/collect', { ...data }, AL),
    // Takes the same record as `postCancelSubscribeApi`; the path alone decides whether the
    // subscription is added or removed.
    postSubscribeApi: (data: SubscribeRequest) =>
      c.post<unknown>('/user/subscribe/institution', { ...data }, AL),
    postCancelSubscribeApi: (data: SubscribeRequest) =>
      c.post<unknown>('/user/unsubscribe/institution', { ...data }, AL),
    getSubscribeListApi: () => c.get<SubscribedInstitution[]>('/user/institution', {}, AL),
    getInformationListApi: (data: InformationListQuery) =>
      c.get<InformationEntry[]>('/article/institution/list', { ...data }, AL),
    /** The id goes into the path only. */
    getInformationDetailApi: (data: Partial<IdRequest> = {}) =>
      c.get<InformationDetail>(withParam('/article/institution/detail/', data.id), {}, AL),
    editInformationApi: (data: EditInformationRequest) =>
      c.post<unknown>('/article/institution/operation', { ...data }, AL),
    // Sent as a POST with the id in the body, so nothing is appended to the path.
    delInformationApi: (data: IdRequest) => c.post<unknown>('/article/institution/delete', { ...data }, AL),
    /** The place at the device's position, looked up by the server; no loading mask (the page shows its own). */
    getPlaceNameApi: (data: PlaceQuery) => c.get<PlaceAnswer>('/article/place', { ...data }, A),
  }
}
