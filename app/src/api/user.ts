/*
 * Covers the account calls: sign-in and registration, profile and phone changes, card recognition,
 * work orders, collected articles and password recovery. Sign-in, registration and recovery work
 * without a session and set only the mask, while changes to an existing account add the token.
 * `smsApi` serves both situations, so it builds its flags on each call instead of using a fixed
 * set.
 */
import type {
  BusinessAnswer,
  BusinessRequest,
  CancelUserAnswer,
  CollectEntry,
  CollectListQuery,
  CompanyInfo,
  EnterpriseAuthRequest,
  IdCardAnswer,
  IdCardRequest,
  LoginRecord,
  LoginRequest,
  MyServiceListQuery,
  PhoneCodeLoginRequest,
  PhoneRegisterRequest,
  RetrievePasswordCheckAnswer,
  RetrievePasswordCheckRequest,
  RetrievePasswordResetRequest,
  SetPasswordRequest,
  ShareInfo,
  SmsRequest,
  UserInfo,
  UserPhoneRequest,
  UserUpdateRequest,
  WorkOrderCount,
  WorkOrderEntry,
  WorkOrderFilter,
  WorkOrderListQuery,
  WxBindingRequest,
  WxLoginAnswer,
  WxLoginRequest,
  WxPhoneRegisterRequest,
  AppealListEntry,
} from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { A, AL, L, NONE } from './flags'

export function createUserApi(c: RequestClient) {
  return {
    // The state store's own calls.
    phoneRegisterApi: (data: PhoneRegisterRequest) => c.post<LoginRecord>('/register', { ...data }, L),
    // Runs before a token exists, so only the mask is set.
    loginApi: (data: LoginRequest) => c.post<LoginRecord>('/login', { ...data }, L),
    phoneCodeLoginApi: (data: PhoneCodeLoginRequest) => c.post<LoginRecord>('/phoneLogin', { ...data }, L),
    // Answers with `WxLoginAnswer`, not with the `LoginRecord` of the other sign-in calls, so
    // callers have to handle its result separately.
    appWxLoginApi: (data: WxLoginRequest) => c.post<WxLoginAnswer>('/wechat/appAuthorized', { ...data }, L),
    appWxPhoneRegisterApi: (data: WxPhoneRegisterRequest) =>
      c.post<LoginRecord>('/register/binding/phone', { ...data }, L),
    // Sets the token but no mask, so reloading the user does not cover the page.
    getUserInfoApi: () => c.get<UserInfo>('/user/center', {}, A),
    getShareDataApi: () => c.get<ShareInfo>('/shareProgram', {}, A),

    /** The token goes only when `auth` is true (the phone change). */
    smsApi: (data: SmsRequest, auth = false) =>
      c.post<unknown>('/sendCode', { ...data }, { isAuth: auth, isLoading: true }),
    // Needs the token, unlike `appWxLoginApi`, because the binding is added to the account that is
    // signed in.
    appWxBindingApi: (data: WxBindingRequest) => c.post<unknown>('/user/bindWx', { ...data }, AL),
    postUserUpdateApi: (data: UserUpdateRequest) => c.post<unknown>('/user/update', { ...data }, AL),
    postUserPhoneApi: (data: UserPhoneRequest) => c.post<unknown>('/user/change/phone', { ...data }, AL),
    postSetPasswordApi: (data: SetPasswordRequest) =>
      c.post<unknown>('/user/setting/password', { ...data }, AL),
    // Has to be sent before the stored token is cleared, since the request itself carries it.
    postLogoutApi: () => c.post<unknown>('/user/logout', {}, AL),
    // The body is empty, so the token alone says which account is meant.
    postCancelUserApi: () => c.post<CancelUserAnswer>('/user/cancel', {}, AL),
    // The only call here with neither token nor mask. Its answer is typed `unknown`, so callers
    // must narrow it before use.
    getMyOtherMenuApi: () => c.get<unknown>('/user/menu', {}, NONE),
    getCompanyInfoApi: () => c.get<CompanyInfo>('/user/company', {}, AL),
    postIdCardApi: (data: IdCardRequest) => c.post<IdCardAnswer>('/ocr/idCard', { ...data }, AL),
    postBusinessApi: (data: BusinessRequest) => c.post<BusinessAnswer>('/ocr/business', { ...data }, AL),
    postEnterpriseAuthApi: (data: EnterpriseAuthRequest) =>
      c.post<unknown>('/user/enterprise/certification', { ...data }, AL),
    getMyServiceListApi: (data: MyServiceListQuery) => c.get<AppealListEntry[]>('/appeal/list', { ...data }, AL),
    /** The work orders of an institution (not the service tab's institution list of the same name). */
    getServiceListApi: (data: WorkOrderListQuery) =>
      c.get<WorkOrderEntry[]>('/institution/appeal', { ...data }, A),
    // Goes without the mask, like the work order list, and takes a filter type of its own.
    getServiceCountApi: (data: WorkOrderFilter) =>
      c.get<WorkOrderCount>('/institution/appeal/count', { ...data }, A),
    getCollectListApi: (data: CollectListQuery) => c.get<CollectEntry[]>('/user/collect', { ...data }, AL),
    // Shares query and entry types with `getCollectListApi`; only the path tells the two lists
    // apart.
    getBrowseListApi: (data: CollectListQuery) => c.get<CollectEntry[]>('/article/browse', { ...data }, AL),

    // Password recovery: the SMS code (type "retrieve") is checked first and gives a key for the reset.
    retrievePasswordCheckApi: (data: RetrievePasswordCheckRequest) =>
      c.post<RetrievePasswordCheckAnswer>('/retrievePassword/check', { ...data }, L),
    // Has to follow `retrievePasswordCheckApi`. No token goes along, as a user who has lost the
    // password is not signed in.
    retrievePasswordResetApi: (data: RetrievePasswordResetRequest) =>
      c.post<unknown>('/retrievePassword/reset', { ...data }, L),
  }
}
