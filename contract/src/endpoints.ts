// Every endpoint of the JSON interface, declared once: the app's function (its area and name), the
// method, the path and its value, whether the token is sent, the request and answer schemas, and
// what the interface description says of it. The app's endpoint functions, the server's routes and
// the OpenAPI document are all derived from these entries.
import { Type } from 'typebox'
import { ApiCode } from './codes.ts'
import { endpoint, served, type EndpointArea, type Entry } from './api/entry.ts'
import { Choice, FormChoice, FormText, Id, IdRecord, MonthFilter, Nothing, oneOf, PageProps, Exact, Said } from './api/schema.ts'
import * as acc from './api/accounts.ts'
import * as appeals from './api/appeals.ts'
import * as evaluations from './api/evaluations.ts'
import { FailingSchema, HealthSchema } from './api/health.ts'
import * as info from './api/information.ts'
import * as inst from './api/institutions.ts'
import { ArticleEntrySchema, InstitutionEntrySchema } from './api/records.ts'
import * as site from './api/site.ts'
import * as stats from './api/statistics.ts'
import { UploadedFileSchema } from './api/uploads.ts'

export type { EndpointArea, Entry, ServedEntry } from './api/entry.ts'
export type { AnswerOf, DataOf, RequestOf, WireValue } from './api/entry.ts'

const { FORBIDDEN: F403, NOT_FOUND: F404, REFUSED_406: R406, NOT_LOGGED_IN: NO_TOKEN, TOKEN_INVALID: BAD_TOKEN } = ApiCode
const { TRANSFERRED, HANDLING, FINISHED } = { TRANSFERRED: 1, HANDLING: 2, FINISHED: 3 } as const

const signIn = acc.LoginRecordSchema

export const service = {
  getServiceDataApi: endpoint({ method: 'GET', path: '/office', auth: false, loading: true, data: site.ServiceDataSchema, summary: '办事服务页内容' }),
  /** The institutions of the service tab (not the work order list of the same name). */
  getServiceListApi: endpoint({
    method: 'GET',
    path: '/institution/office',
    auth: false,
    loading: true,
    query: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })), page: Type.Optional(Type.Integer({ minimum: 1 })) }),
    data: Type.Array(InstitutionEntrySchema),
    summary: '机构列表（办事服务）',
  }),
  getServiceDetailApi: endpoint({
    method: 'GET',
    path: '/appeal/detail',
    auth: true,
    loading: true,
    query: IdRecord,
    data: appeals.AppealDetailSchema,
    summary: '企业看自己诉求的详情',
    description: '只给提交者；机构和中心看工单详情（/institution/appeal/detail/{id}），这里得到 404。',
    codes: [F403, F404],
  }),
  /** The id goes into the path only. */
  getGovServiceDetailApi: endpoint({
    method: 'GET',
    path: '/institution/appeal/detail/',
    pathParam: 'id',
    params: IdRecord,
    auth: true,
    loading: true,
    data: appeals.AppealDetailSchema,
    summary: '机构或中心看工单详情',
    codes: [F403],
  }),
  postServiceCommentApi: endpoint({
    method: 'POST',
    path: '/appeal/evaluate',
    auth: true,
    loading: true,
    body: Type.Object({
      id: Id,
      content: Type.Optional(FormText),
      // whether the matter was solved, and the stars (1 to 5): the handler's own words when missing or out of the list
      isSolve: Said('请选择是否解决', FormChoice([0, 1])),
      star: Said('请对此次评价进行评分', FormChoice([1, 2, 3, 4, 5])),
      // the pictures, as the JSON text of the upload answers' list (at most 9)
      images: Type.Optional(Said('评价图片格式错误', Type.String({ contentMediaType: 'application/json' }))),
    }),
    data: Nothing,
    summary: '企业评价办结的诉求',
    codes: [F403, F404, R406],
  }),
  getServiceCommentListApi: endpoint({
    method: 'GET',
    path: '/appeal/evaluate/list',
    auth: true,
    loading: true,
    query: Type.Object({ status: Type.Optional(oneOf('string', ['', '0', '1'])), ...PageProps }),
    data: Type.Array(evaluations.EvaluationEntry),
    summary: '企业自己的评价列表',
  }),
  getServiceCommentDetailApi: endpoint({
    method: 'GET',
    path: '/appeal/evaluate/detail',
    auth: true,
    loading: true,
    query: IdRecord,
    data: evaluations.EvaluationDetail,
    summary: '一条评价的详情',
    codes: [F404],
  }),
  postServiceCancelApi: endpoint({
    method: 'POST',
    path: '/appeal/remove',
    auth: true,
    loading: true,
    body: IdRecord,
    data: Nothing,
    summary: '企业撤销等待中的诉求',
    codes: [F403, F404, R406],
  }),
  /** One profile field at a time, or the county as `city` with `area`. */
  postGovInfoApi: endpoint({
    method: 'POST',
    path: '/institution/update',
    auth: true,
    loading: true,
    body: inst.ProfileChange,
    data: Nothing,
    summary: '修改本机构的资料',
    codes: [F404, R406],
  }),
  getGovDetailApi: endpoint({
    method: 'GET',
    path: '/institution/detail',
    auth: true,
    loading: true,
    data: inst.ProfileSchema,
    summary: '本机构的资料',
    codes: [F404],
  }),
  /** The centre's estimate: a transfer (1) or the start of the handling (2). */
  postHandleApi: endpoint({
    method: 'POST',
    path: '/institution/appeal/turn',
    auth: true,
    loading: true,
    body: Type.Object({
      id: Id,
      status: oneOf('integer', [TRANSFERRED, HANDLING]),
      // the estimate, needed either way: its class, its days (YYYY-MM-DD, from today on, the end
      // after the beginning) and its remark; refused in the handler's words
      level: Said('请选择三大类', oneOf('integer', [1, 2, 3])),
      begin: Said('请选择开始时间', Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
      end: Said('请选择结束时间', Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
      remark: Said({ required: '请填写事项备注', minLength: '请填写事项备注' }, Type.String({ minLength: 1 })),
      turnIds: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'] })),
    }),
    data: Nothing,
    summary: '中心研判并转交诉求',
    codes: [F404, R406],
  }),
  /** The institution's acceptance (2) or completion (3). */
  postHandleStatusApi: endpoint({
    method: 'POST',
    path: '/institution/appeal/status',
    auth: true,
    loading: true,
    body: Type.Object({
      id: Id,
      status: oneOf('integer', [HANDLING, FINISHED]),
      // The app sends back the centre's remark; an institution does not change it.
      remark: Type.Optional(Type.String()),
    }),
    data: Nothing,
    summary: '机构受理或办结诉求',
    codes: [F403, F404, R406],
  }),
}

const workOrderFilter = Type.Object(appeals.workOrderFilterProps)

export const user = {
  // The state store's own calls.
  phoneRegisterApi: endpoint({
    method: 'POST',
    path: '/register',
    auth: false,
    loading: true,
    body: Type.Object({ captcha: acc.Captcha, password: acc.NewPassword, phone: acc.Phone, ...acc.clientMeta }),
    data: signIn,
    summary: '手机号注册并登录',
    codes: [R406],
  }),
  loginApi: endpoint({
    method: 'POST',
    path: '/login',
    auth: false,
    loading: true,
    body: Type.Object({ account: acc.text(64, 1), password: acc.Password, ...acc.clientMeta }),
    data: signIn,
    summary: '账号密码登录',
    codes: [R406],
    description: '同一账号15分钟内多次密码错误后拒绝（406）。',
  }),
  phoneCodeLoginApi: endpoint({
    method: 'POST',
    path: '/phoneLogin',
    auth: false,
    loading: true,
    body: Type.Object({ phone: acc.Phone, captcha: acc.Captcha, ...acc.clientMeta }),
    data: signIn,
    summary: '短信验证码登录（未注册的号码随之注册）',
    codes: [R406],
  }),
  /** A known WeChat account signs in; an unknown one gets a key to bind a phone number with. */
  appWxLoginApi: endpoint({
    method: 'POST',
    path: '/wechat/appAuthorized',
    auth: false,
    loading: true,
    body: Type.Object({ code: acc.text(200), ...acc.clientMeta }),
    data: Type.Union([acc.LoginRecordSchema, acc.BindingKey]),
    summary: '微信授权登录；未绑定的微信账号得到绑定手机号的 key',
    codes: [R406],
  }),
  appWxPhoneRegisterApi: endpoint({
    method: 'POST',
    path: '/register/binding/phone',
    auth: false,
    loading: true,
    body: Type.Object({ captcha: acc.Captcha, password: acc.Password, phone: acc.Phone, key: acc.text(200, 1), ...acc.clientMeta }),
    data: signIn,
    summary: '微信账号绑定手机号并登录',
    codes: [R406],
  }),
  getUserInfoApi: endpoint({ method: 'GET', path: '/user/center', auth: true, loading: false, data: acc.UserInfoSchema, summary: '当前用户的资料' }),
  getShareDataApi: endpoint({ method: 'GET', path: '/shareProgram', auth: true, loading: false, data: site.ShareInfoSchema, summary: '分享的标题、图片和地址' }),

  /** The token goes only when the second argument is true (the phone change). */
  smsApi: endpoint({
    method: 'POST',
    path: '/sendCode',
    auth: false,
    loading: true,
    switchable: 'auth',
    body: Type.Object({ phone: acc.Phone, type: oneOf('string', acc.SMS_TYPES) }),
    data: Nothing,
    summary: '发送短信验证码',
    codes: [R406, NO_TOKEN, BAD_TOKEN],
    description: '按号码和客户端地址限频（406）；更换手机号的验证码需要登录。',
  }),
  appWxBindingApi: endpoint({
    method: 'POST',
    path: '/user/bindWx',
    auth: true,
    loading: true,
    body: Type.Object({ code: acc.text(200) }),
    data: Nothing,
    summary: '绑定微信',
    codes: [R406],
  }),
  /** One change at a time: 1 in `isBindingWx` unbinds WeChat, 0 in `certification` withdraws the verification. */
  postUserUpdateApi: endpoint({
    method: 'POST',
    path: '/user/update',
    auth: true,
    loading: true,
    // Each field present is a change, so an empty body changes nothing. A nickname is at most 10
    // characters as its readers count them (an emoji sequence counts as one), which no length of
    // the schema's can state: the handler checks it.
    body: Said(
      { minProperties: '没有要修改的内容' },
      Type.Object(
        {
          nickname: Type.Optional(Said({ minLength: '请输入昵称' }, acc.text(200, 1))),
          avatar: Type.Optional(acc.text(1000)),
          isPush: Type.Optional(oneOf('integer', [0, 1])),
          isBindingWx: Type.Optional(oneOf('integer', [1])),
          certification: Type.Optional(oneOf('integer', [0])),
        },
        { minProperties: 1 },
      ),
    ),
    data: Nothing,
    summary: '修改昵称、头像、推送开关，解绑微信或撤回实名认证',
    codes: [R406],
  }),
  postUserPhoneApi: endpoint({
    method: 'POST',
    path: '/user/change/phone',
    auth: true,
    loading: true,
    // `password` is the account's login password, which the change always needs: an account
    // without one is asked to set it first (an empty one is answered so, by the handler)
    body: Type.Object({ phone: acc.Phone, password: Said({ required: '请输入登录密码' }, acc.Password), captcha: acc.Captcha }),
    data: Nothing,
    summary: '更换手机号（新号码的验证码和登录密码）',
    codes: [R406],
  }),
  postSetPasswordApi: endpoint({
    method: 'POST',
    path: '/user/setting/password',
    auth: true,
    loading: true,
    body: Type.Object({ password: acc.NewPassword, checkPassword: acc.Password, oldPassword: Type.Optional(acc.Password) }),
    data: Nothing,
    summary: '设置或修改登录密码（结束其他会话）',
    codes: [R406],
  }),
  postLogoutApi: endpoint({ method: 'POST', path: '/user/logout', auth: true, loading: true, data: Nothing, summary: '退出登录' }),
  postCancelUserApi: endpoint({
    method: 'POST',
    path: '/user/cancel',
    auth: true,
    loading: true,
    data: acc.CancelAnswerSchema,
    summary: '申请注销账号',
    codes: [R406],
  }),
  /** The "my" tab's further menu entries: none on this server. */
  getMyOtherMenuApi: endpoint({ method: 'GET', path: '/user/menu', auth: false, loading: false, data: Type.Array(Type.Never()), summary: '“我的”页面的其他菜单' }),
  getCompanyInfoApi: endpoint({ method: 'GET', path: '/user/company', auth: true, loading: true, data: acc.CompanyInfoSchema, summary: '当前用户的企业认证资料' }),
  /** `type` 1 reads for the real-name verification, 2 for the enterprise's. */
  postIdCardApi: endpoint({
    method: 'POST',
    path: '/ocr/idCard',
    auth: true,
    loading: true,
    body: Type.Object({ path: acc.text(1000, 1), side: oneOf('string', ['face', 'back']), type: oneOf('integer', [1, 2]) }),
    data: acc.IdCardAnswerSchema,
    summary: '识别身份证照片（实名认证）',
    codes: [R406],
  }),
  postBusinessApi: endpoint({
    method: 'POST',
    path: '/ocr/business',
    auth: true,
    loading: true,
    body: Type.Object({ path: acc.text(1000, 1) }),
    data: acc.BusinessAnswerSchema,
    summary: '识别营业执照照片（企业认证）',
    codes: [R406],
  }),
  postEnterpriseAuthApi: endpoint({
    method: 'POST',
    path: '/user/enterprise/certification',
    auth: true,
    loading: true,
    body: Type.Object({
      business: Type.Optional(acc.text(1000)),
      fullName: Type.Optional(acc.text(1000)),
      idCardPositive: Type.Optional(acc.text(1000)),
      idCardReverse: Type.Optional(acc.text(1000)),
      idNumber: Type.Optional(acc.text(1000)),
      license: Type.Optional(acc.text(1000)),
      licensePhoto: Type.Optional(acc.text(1000)),
      name: Type.Optional(acc.text(1000)),
    }),
    data: Nothing,
    summary: '提交企业认证',
    codes: [R406],
  }),
  getMyServiceListApi: endpoint({
    method: 'GET',
    path: '/appeal/list',
    auth: true,
    loading: true,
    query: Type.Object({
      keywords: Type.Optional(Type.String({ maxLength: 100 })),
      status: Choice(appeals.APPEAL_STATUS_TEXT),
      ...PageProps,
    }),
    data: Type.Array(appeals.AppealListEntrySchema),
    summary: '企业自己的诉求列表',
  }),
  /** The work orders of an institution (not the service tab's institution list of the same name). */
  getServiceListApi: endpoint({
    method: 'GET',
    path: '/institution/appeal',
    auth: true,
    loading: false,
    query: Type.Object({ ...appeals.workOrderFilterProps, ...PageProps }),
    data: Type.Array(appeals.AppealListEntrySchema),
    summary: '机构或中心的工单列表',
  }),
  getServiceCountApi: endpoint({
    method: 'GET',
    path: '/institution/appeal/count',
    auth: true,
    loading: false,
    query: workOrderFilter,
    data: Type.Integer({ minimum: 0 }),
    summary: '机构或中心各状态的工单数',
  }),
  getCollectListApi: endpoint({
    method: 'GET',
    path: '/user/collect',
    auth: true,
    loading: true,
    query: Type.Object(info.pageProps),
    data: Type.Array(info.LinkedArticleSchema),
    summary: '我的收藏',
  }),
  getBrowseListApi: endpoint({
    method: 'GET',
    path: '/article/browse',
    auth: true,
    loading: true,
    query: Type.Object(info.pageProps),
    data: Type.Array(info.LinkedArticleSchema),
    summary: '我的浏览记录',
  }),

  // Password recovery: the SMS code (type "retrieve") is checked first and gives a key for the reset.
  retrievePasswordCheckApi: endpoint({
    method: 'POST',
    path: '/retrievePassword/check',
    auth: false,
    loading: true,
    body: Type.Object({ phone: acc.Phone, captcha: acc.Captcha }),
    data: Exact({ key: Type.String() }),
    summary: '找回密码：验证手机号和验证码，得到重设用的 key',
    codes: [R406],
  }),
  retrievePasswordResetApi: endpoint({
    method: 'POST',
    path: '/retrievePassword/reset',
    auth: false,
    loading: true,
    body: Type.Object({ key: acc.text(200, 1), password: acc.NewPassword, checkPassword: acc.Password }),
    data: Nothing,
    summary: '找回密码：用 key 重设密码（结束全部会话）',
    codes: [R406],
  }),
}

const cityList = endpoint({ method: 'GET', path: '/appeal/city', auth: false, loading: false, data: site.CityAnswerSchema, summary: '城市和区县' })

export const common = {
  comCityListApi: cityList,
  /** Callers pass the fields `model` "user" and `pid` 33; the multipart body is read as a stream by the handler. */
  comUploadApi: endpoint({
    method: 'UPLOAD',
    path: '/upload/file',
    auth: true,
    loading: true,
    data: UploadedFileSchema,
    summary: '上传一个文件（multipart/form-data，文件在 multipart 部分）',
    codes: [R406, NO_TOKEN, BAD_TOKEN],
    description: '登录用户可上传各类文件；未登录只能上传图片（意见反馈）。按账号或客户端地址限频、限量（406）。',
  }),
  /** The ids go into the path, and the record into the body. */
  comUploadDelApi: endpoint({
    method: 'POST',
    path: '/attachment/delete/',
    pathParam: 'ids',
    params: Type.Object({ ids: Type.String({ pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,49}$' }) }),
    auth: true,
    loading: true,
    data: Nothing,
    summary: '删除自己上传、尚未随记录提交的文件',
    codes: [F403, R406],
  }),
  comAppUpdateApi: endpoint({
    method: 'GET',
    path: '/app/update',
    auth: false,
    loading: false,
    query: Type.Object({
      version: Type.Optional(Type.Integer()),
      versionName: Type.Optional(Type.String()),
      setupPage: Type.Optional(Type.Boolean()),
      type: Type.Optional(oneOf('integer', [1101, 1102])),
    }),
    data: site.UpdateInfoSchema,
    summary: '应用的最新版本和下载地址',
  }),
}

const categoryList = endpoint({
  method: 'GET',
  path: '/article/category',
  auth: false,
  loading: true,
  query: Type.Object({ pid: Type.Optional(Type.Integer({ minimum: 0 })) }),
  data: Type.Array(info.CategoryEntrySchema),
  summary: '资讯分类',
})

export const article = {
  categoryListApi: categoryList,
  getInformationCategoryApi: { ...categoryList, loading: false },
  getHotListApi: endpoint({
    method: 'GET',
    path: '/institution/hotArticle',
    auth: true,
    loading: true,
    query: Type.Object({ keywords: Type.Optional(Type.String()), ...info.pageProps }),
    data: Type.Array(info.HotInstitutionSchema),
    summary: '热门资讯',
  }),
  /** A false second argument keeps the mask off (the home page); the token goes either way. */
  getNewsListApi: endpoint({
    method: 'GET',
    path: '/article/list',
    auth: true,
    loading: true,
    switchable: 'loading',
    query: Type.Object({
      // the category; empty or 0 for every one
      cid: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$' })),
      keywords: Type.Optional(Type.String()),
      ...info.pageProps,
    }),
    data: Type.Array(ArticleEntrySchema),
    summary: '资讯列表',
  }),
  getDetailApi: endpoint({
    method: 'GET',
    path: '/article/detail',
    auth: true,
    loading: true,
    query: Type.Object({ id: Id }),
    data: info.ArticleDetailSchema,
    summary: '资讯详情（登录时记入浏览记录）',
    codes: [F404],
  }),
  postCollectApi: endpoint({
    method: 'POST',
    path: '/user/operation/collect',
    auth: true,
    loading: true,
    body: info.IdOfKind,
    data: Exact({ isCollect: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    summary: '收藏或取消收藏资讯',
    codes: [F404],
  }),
  postSubscribeApi: endpoint({
    method: 'POST',
    path: '/user/subscribe/institution',
    auth: true,
    loading: true,
    body: info.IdOfKind,
    data: Exact({ subscribe: Type.Literal(1) }),
    summary: '关注机构',
    codes: [F404],
  }),
  postCancelSubscribeApi: endpoint({
    method: 'POST',
    path: '/user/unsubscribe/institution',
    auth: true,
    loading: true,
    body: info.IdOfKind,
    data: Exact({ subscribe: Type.Literal(0) }),
    summary: '取消关注机构',
  }),
  getSubscribeListApi: endpoint({
    method: 'GET',
    path: '/user/institution',
    auth: true,
    loading: true,
    data: Type.Array(info.SubscribedInstitutionSchema),
    summary: '我关注的机构',
  }),
  getInformationListApi: endpoint({
    method: 'GET',
    path: '/article/institution/list',
    auth: true,
    loading: true,
    query: Type.Object({
      // published (0) or draft (1); empty for both
      status: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], enum: ['', 0, 1, '0', '1'] })),
      date: MonthFilter(true),
      ...info.pageProps,
    }),
    data: Type.Array(info.InformationEntrySchema),
    summary: '本机构发布的资讯（含草稿）',
  }),
  /** The id goes into the path only; it is checked by the handler, which names it when it is missing. */
  getInformationDetailApi: endpoint({
    method: 'GET',
    path: '/article/institution/detail/',
    pathParam: 'id',
    params: Type.Object({ id: Type.Optional(Type.Integer()) }),
    auth: true,
    loading: true,
    data: info.InformationDetailSchema,
    summary: '本机构一篇资讯的编辑内容',
    codes: [F403],
  }),
  /** A new article when `id` is empty. */
  editInformationApi: endpoint({
    method: 'POST',
    path: '/article/institution/operation',
    auth: true,
    loading: true,
    // A title, a category and a body are needed to save, a draft as well; refused in the handler's words
    body: Type.Object({
      // the article's identifier, as a number or its digits; empty, 0 or null for a new one
      id: Type.Optional(Said('记录编号不正确', Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], minimum: 0, pattern: '^(\\s*[0-9]{1,15}\\s*)?$' }))),
      cid: Said('请选择文章分类', Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, pattern: '^\\s*[0-9]{1,15}\\s*$' })),
      title: Said({ required: '请输入文章名称' }, Type.String()),
      content: Said({ required: '请输入文章内容' }, Type.String()),
      image: Type.Optional(Type.String()),
      // published (0) or draft (1)
      status: Said('状态不正确', FormChoice([0, 1])),
      address: Type.Optional(Type.String()),
      shareTitle: Type.Optional(Type.String()),
      shareSynopsis: Type.Optional(Type.String()),
    }),
    data: Exact({ id: Id }),
    summary: '新建、修改资讯或存草稿（正文按白名单清理）',
    codes: [F403, F404, R406],
  }),
  delInformationApi: endpoint({
    method: 'POST',
    path: '/article/institution/delete',
    auth: true,
    loading: true,
    body: info.IdOfKind,
    data: Nothing,
    summary: '删除本机构的资讯',
    codes: [F403, F404],
  }),
  /** The place at the device's position (WGS-84 degrees), looked up by the server; the page shows its own progress. */
  getPlaceNameApi: endpoint({
    method: 'GET',
    path: '/article/place',
    auth: true,
    loading: false,
    query: Type.Object({
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
    }),
    data: info.PlaceAnswerSchema,
    summary: '发布资讯可选的栏目',
    codes: [R406],
  }),
}

const statsQuery = Type.Object(stats.filterProps)
const bars = { method: 'GET', auth: true, loading: true, query: statsQuery, data: stats.BarDataSchema } as const

export const statistics = {
  getPieDataApi: endpoint({
    method: 'GET',
    path: '/statistics/evaluate',
    auth: true,
    loading: true,
    query: statsQuery,
    data: stats.PieDataSchema,
    summary: '评价满意度分布',
  }),
  getGoodsCommentRankingListApi: endpoint({
    method: 'GET',
    path: '/statistics/good/ranking',
    auth: true,
    loading: true,
    query: Type.Object({ ...stats.filterProps, ...PageProps }),
    data: Type.Array(stats.RankingEntrySchema),
    summary: '机构好评排行',
  }),
  getCommentDetailListApi: endpoint({
    method: 'GET',
    path: '/statistics/evaluate/list',
    auth: true,
    loading: true,
    query: Type.Object({ ...stats.receivedProps, ...PageProps }),
    data: Type.Array(stats.ReceivedEvaluationSchema),
    summary: '评价明细列表',
  }),
  getCommentCountApi: endpoint({
    method: 'GET',
    path: '/statistics/evaluate/count',
    auth: true,
    loading: true,
    query: Type.Object(stats.receivedProps),
    data: Exact({ count: Type.Integer({ minimum: 0 }) }),
    summary: '评价数量统计',
  }),
  getDepartmentListApi: endpoint({ ...bars, path: '/statistics/department', summary: '各机构的诉求统计' }),
  getAreaListApi: endpoint({ ...bars, path: '/statistics/area', summary: '各区域的诉求统计' }),
}

/** An area code as a query value; empty for none. */
const AreaCode = Said('地区编码格式错误', Type.String({ pattern: '^\\s*([0-9]{1,15})?\\s*$' }))

export const appeal = {
  getAppealCityApi: cityList,
  /** Area codes, either left out or empty for none. */
  getOrganizationListApi: endpoint({
    method: 'GET',
    path: '/appeal/institution',
    auth: false,
    loading: false,
    query: Type.Object({ city: Type.Optional(AreaCode), area: Type.Optional(AreaCode) }),
    data: Type.Array(inst.OrganizationEntrySchema),
    summary: '提交诉求可选的机构',
  }),
  getAppealOtherApi: endpoint({
    method: 'GET',
    path: '/appeal/other',
    auth: false,
    loading: false,
    data: Exact({ contact: Type.String() }),
    summary: '诉求页的联系方式',
  }),
  postAppealApi: endpoint({
    method: 'POST',
    path: '/appeal/reflection',
    auth: true,
    loading: true,
    body: appeals.AppealForm,
    data: Exact({ id: Id }),
    summary: '企业提交诉求',
    codes: [R406],
  }),
}

export const about = {
  getAboutDataApi: endpoint({ method: 'GET', path: '/about', auth: false, loading: false, data: site.AboutDataSchema, summary: '关于我们' }),
  postFeedbackApi: endpoint({
    method: 'POST',
    path: '/feedback',
    auth: false,
    loading: true,
    body: Type.Object({
      content: Type.String(),
      // the pictures, as the JSON text of a list of the upload answers
      images: Type.Optional(Type.String({ contentMediaType: 'application/json', contentSchema: { type: 'array', items: { type: 'object' } } })),
      random: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'] })),
    }),
    data: Nothing,
    summary: '提交意见反馈（登录与否均可）',
    codes: [R406],
  }),
}

export const index = {
  getIndexDataApi: endpoint({ method: 'GET', path: '/index', auth: false, loading: false, data: site.IndexDataSchema, summary: '首页内容（轮播图、资讯分类、热门）' }),
}

/** Every endpoint function of the app, by area: `endpoints.service.getServiceDetailApi`. */
export const endpoints = { user, service, appeal, common, article, statistics, about, index } satisfies Record<
  EndpointArea,
  Record<string, Entry>
>

export type Endpoints = typeof endpoints

/** What the server answers beyond the app's functions: stored files, pages, documents for the shell, its health. */
export const servedOnly = {
  file: served({
    method: 'GET',
    path: '/files/',
    pathParam: 'name',
    params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_-]*\\.[a-z0-9]+$' }) }),
    query: Type.Object({
      expires: Type.Optional(Type.String({ maxLength: 20 })),
      sign: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    summary: '取一个上传的文件；私有文件只凭签名地址',
    codes: [F403],
    raw: { type: '*/*', description: '文件本身（图片、录音、视频在页面内显示，其余下载）' },
  }),
  /** A plain JSON document, not an envelope: the app reads its `data` field directly. */
  hideFlag: served({
    method: 'GET',
    path: '/config/hide-flag.json',
    summary: '页面隐藏开关',
    raw: { type: 'application/json', description: '开关本身，不在外壳里：`{ "data": true }`', schema: Exact({ data: Type.Boolean() }) },
  }),
  agreement: served({ method: 'GET', path: '/agreement', summary: '用户协议页面', raw: { type: 'text/html', description: '用户协议的网页' } }),
  privacy: served({ method: 'GET', path: '/privacy', summary: '隐私政策页面', raw: { type: 'text/html', description: '隐私政策的网页' } }),
  health: served({
    method: 'GET',
    path: '/health',
    data: HealthSchema,
    /** sent with HTTP 503 when a check fails: what failed, for the operator */
    otherAnswers: { 503: FailingSchema },
    summary: '健康检查：数据库能写、存储能存、版本号',
  }),
}

/** The server route of an endpoint, in Fastify's notation. */
export function endpointRoute(spec: Pick<Entry, 'path' | 'pathParam'>): string {
  return spec.pathParam ? `${spec.path}:${spec.pathParam}` : spec.path
}

/** An app entry with its area and its function's name. */
export type ListedEntry = Entry & { area: EndpointArea; name: string }

/** Every entry of the app's functions, area by area (a route that two functions call is listed twice). */
export const endpointList: readonly ListedEntry[] = Object.entries(endpoints).flatMap(([area, group]) =>
  Object.entries(group as Record<string, Entry>).map(([name, entry]) => ({ ...entry, area: area as EndpointArea, name })),
)
