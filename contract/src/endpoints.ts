/** The areas of endpoint functions in the app (`app/src/api/<area>.ts`). */
export type EndpointArea = 'user' | 'service' | 'appeal' | 'common' | 'article' | 'statistics' | 'about' | 'index'

/**
 * One row describes a call for both sides: method, path and flags for the app's request, and the
 * path with its parameter for the server route that endpointRoute builds. No single field
 * identifies a row. The name getServiceListApi exists under both service and user with different
 * paths, so a function is found by area and name together. Method and path can repeat as well: GET
 * /article/category and GET /appeal/city each serve two functions, and Fastify refuses a second
 * registration of the same method and URL, so code that registers routes from the rows has to
 * merge such pairs first.
 */
export interface EndpointSpec {
  /**
   * Groups functions by their place in the app, not by URL: the user row getMyServiceListApi calls
   * /appeal/list. A row for a new area compiles only once EndpointArea has that name.
   */
  area: EndpointArea
  /** the app's endpoint function */
  name: string
  /** UPLOAD is a multipart POST with the file in the part "multipart" */
  method: 'GET' | 'POST' | 'UPLOAD'
  /** path under the base address; with `pathParam` the identifier follows this prefix */
  path: string
  /** the request record's key that is put after `path` (the server route is `path` + ":" + key) */
  pathParam?: 'id' | 'ids'
  /** the token is sent (uploads always send it) */
  auth: boolean
  /** the loading mask is shown */
  loading: boolean
  /** a second argument of the function switches this flag for one call */
  switchable?: 'auth' | 'loading'
}

/**
 * Turns the flag letters into two booleans: 'L' gives auth false and loading true, 'AL' gives both
 * true, and '' gives both false. These are the defaults of a call: smsApi starts with auth false
 * and names auth as switchable, while getNewsListApi starts with loading true. The extra fields
 * are spread last, but their type admits only pathParam and switchable, so they cannot replace a
 * field set before them; a row without them lacks both keys. The row getIndexDataApi must stay
 * without 'A', since the home preload in app/vite.config.ts matches only a request sent without
 * headers.
 */
const e = (
  area: EndpointArea,
  name: string,
  method: EndpointSpec['method'],
  path: string,
  flags: '' | 'A' | 'L' | 'AL',
  extra: Partial<Pick<EndpointSpec, 'pathParam' | 'switchable'>> = {},
): EndpointSpec => ({ area, name, method, path, auth: flags.includes('A'), loading: flags.includes('L'), ...extra })

/** Every endpoint function with its method, path and flags. */
export const endpoints: readonly EndpointSpec[] = [
  // service
  e('service', 'getServiceDataApi', 'GET', '/office', 'L'),
  e('service', 'getServiceListApi', 'GET', '/institution/office', 'L'),
  e('service', 'getServiceDetailApi', 'GET', '/appeal/detail', 'AL'),
  e('service', 'getGovServiceDetailApi', 'GET', '/institution/appeal/detail/', 'AL', { pathParam: 'id' }),
  e('service', 'postServiceCommentApi', 'POST', '/appeal/evaluate', 'AL'),
  e('service', 'getServiceCommentListApi', 'GET', '/appeal/evaluate/list', 'AL'),
  e('service', 'getServiceCommentDetailApi', 'GET', '/appeal/evaluate/detail', 'AL'),
  e('service', 'postServiceCancelApi', 'POST', '/appeal/remove', 'AL'),
  e('service', 'postGovInfoApi', 'POST', '/institution/update', 'AL'),
  e('service', 'getGovDetailApi', 'GET', '/institution/detail', 'AL'),
  e('service', 'postHandleApi', 'POST', '/institution/appeal/turn', 'AL'),
  e('service', 'postHandleStatusApi', 'POST', '/institution/appeal/status', 'AL'),
  // user: the store's own
  e('user', 'phoneRegisterApi', 'POST', '/register', 'L'),
  e('user', 'loginApi', 'POST', '/login', 'L'),
  e('user', 'phoneCodeLoginApi', 'POST', '/phoneLogin', 'L'),
  e('user', 'appWxLoginApi', 'POST', '/wechat/appAuthorized', 'L'),
  e('user', 'appWxPhoneRegisterApi', 'POST', '/register/binding/phone', 'L'),
  e('user', 'getUserInfoApi', 'GET', '/user/center', 'A'),
  e('user', 'getShareDataApi', 'GET', '/shareProgram', 'A'),
  // user
  e('user', 'smsApi', 'POST', '/sendCode', 'L', { switchable: 'auth' }),
  e('user', 'appWxBindingApi', 'POST', '/user/bindWx', 'AL'),
  e('user', 'postUserUpdateApi', 'POST', '/user/update', 'AL'),
  e('user', 'postUserPhoneApi', 'POST', '/user/change/phone', 'AL'),
  e('user', 'postSetPasswordApi', 'POST', '/user/setting/password', 'AL'),
  e('user', 'postLogoutApi', 'POST', '/user/logout', 'AL'),
  e('user', 'postCancelUserApi', 'POST', '/user/cancel', 'AL'),
  e('user', 'getMyOtherMenuApi', 'GET', '/user/menu', ''),
  e('user', 'getCompanyInfoApi', 'GET', '/user/company', 'AL'),
  e('user', 'postIdCardApi', 'POST', '/ocr/idCard', 'AL'),
  e('user', 'postBusinessApi', 'POST', '/ocr/business', 'AL'),
  e('user', 'postEnterpriseAuthApi', 'POST', '/user/enterprise/certification', 'AL'),
  e('user', 'getMyServiceListApi', 'GET', '/appeal/list', 'AL'),
  e('user', 'getServiceListApi', 'GET', '/institution/appeal', 'A'),
  e('user', 'getServiceCountApi', 'GET', '/institution/appeal/count', 'A'),
  e('user', 'getCollectListApi', 'GET', '/user/collect', 'AL'),
  e('user', 'getBrowseListApi', 'GET', '/article/browse', 'AL'),
  e('user', 'retrievePasswordCheckApi', 'POST', '/retrievePassword/check', 'L'),
  e('user', 'retrievePasswordResetApi', 'POST', '/retrievePassword/reset', 'L'),
  // common
  e('common', 'comCityListApi', 'GET', '/appeal/city', ''),
  e('common', 'comUploadApi', 'UPLOAD', '/upload/file', 'AL'),
  e('common', 'comUploadDelApi', 'POST', '/attachment/delete/', 'AL', { pathParam: 'ids' }),
  e('common', 'comAppUpdateApi', 'GET', '/app/update', ''),
  // article
  e('article', 'categoryListApi', 'GET', '/article/category', 'L'),
  e('article', 'getInformationCategoryApi', 'GET', '/article/category', ''),
  e('article', 'getHotListApi', 'GET', '/institution/hotArticle', 'AL'),
  e('article', 'getNewsListApi', 'GET', '/article/list', 'AL', { switchable: 'loading' }),
  e('article', 'getDetailApi', 'GET', '/article/detail', 'AL'),
  e('article', 'postCollectApi', 'POST', '/user/operation/collect', 'AL'),
  e('article', 'postSubscribeApi', 'POST', '/user/subscribe/institution', 'AL'),
  e('article', 'postCancelSubscribeApi', 'POST', '/user/unsubscribe/institution', 'AL'),
  e('article', 'getSubscribeListApi', 'GET', '/user/institution', 'AL'),
  e('article', 'getInformationListApi', 'GET', '/article/institution/list', 'AL'),
  e('article', 'getInformationDetailApi', 'GET', '/article/institution/detail/', 'AL', { pathParam: 'id' }),
  e('article', 'editInformationApi', 'POST', '/article/institution/operation', 'AL'),
  e('article', 'delInformationApi', 'POST', '/article/institution/delete', 'AL'),
  e('article', 'getPlaceNameApi', 'GET', '/article/place', 'A'),
  // statistics
  e('statistics', 'getPieDataApi', 'GET', '/statistics/evaluate', 'AL'),
  e('statistics', 'getGoodsCommentRankingListApi', 'GET', '/statistics/good/ranking', 'AL'),
  e('statistics', 'getCommentDetailListApi', 'GET', '/statistics/evaluate/list', 'AL'),
  e('statistics', 'getCommentCountApi', 'GET', '/statistics/evaluate/count', 'AL'),
  e('statistics', 'getDepartmentListApi', 'GET', '/statistics/department', 'AL'),
  e('statistics', 'getAreaListApi', 'GET', '/statistics/area', 'AL'),
  // appeal
  e('appeal', 'getAppealCityApi', 'GET', '/appeal/city', ''),
  e('appeal', 'getOrganizationListApi', 'GET', '/appeal/institution', ''),
  e('appeal', 'getAppealOtherApi', 'GET', '/appeal/other', ''),
  e('appeal', 'postAppealApi', 'POST', '/appeal/reflection', 'AL'),
  // about
  e('about', 'getAboutDataApi', 'GET', '/about', ''),
  e('about', 'postFeedbackApi', 'POST', '/feedback', 'L'),
  // index
  e('index', 'getIndexDataApi', 'GET', '/index', ''),
]

/** The server route of an endpoint, in Fastify's notation. */
export function endpointRoute(spec: EndpointSpec): string {
  // Joins the marker on without adding a slash, so a path with a parameter has to end in one
  // itself: '/attachment/delete/' with 'ids' gives '/attachment/delete/:ids', whereas
  // '/attachment/delete' would give '/attachment/delete:ids', with the parameter inside the last
  // segment. A path without a parameter comes back unchanged, such as '/index'. The result holds
  // neither the base address nor the method, and an UPLOAD row has to be registered as POST,
  // because UPLOAD is no HTTP method.
  return spec.pathParam ? `${spec.path}:${spec.pathParam}` : spec.path
}
