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
import { get, post } from '@/common/request'
import { A, AL, L, NONE } from './flags'

// The state store's own calls.
export const phoneRegisterApi = (data: PhoneRegisterRequest) => post<LoginRecord>('/register', { ...data }, L)
export const loginApi = (data: LoginRequest) => post<LoginRecord>('/login', { ...data }, L)
export const phoneCodeLoginApi = (data: PhoneCodeLoginRequest) => post<LoginRecord>('/phoneLogin', { ...data }, L)
export const appWxLoginApi = (data: WxLoginRequest) => post<WxLoginAnswer>('/wechat/appAuthorized', { ...data }, L)
export const appWxPhoneRegisterApi = (data: WxPhoneRegisterRequest) =>
  post<LoginRecord>('/register/binding/phone', { ...data }, L)
export const getUserInfoApi = () => get<UserInfo>('/user/center', {}, A)
export const getShareDataApi = () => get<ShareInfo>('/shareProgram', {}, A)

/** The token goes only when `auth` is true (the phone change). */
export const smsApi = (data: SmsRequest, auth = false) =>
  post<unknown>('/sendCode', { ...data }, { isAuth: auth, isLoading: true })
export const appWxBindingApi = (data: WxBindingRequest) => post<unknown>('/user/bindWx', { ...data }, AL)
export const postUserUpdateApi = (data: UserUpdateRequest) => post<unknown>('/user/update', { ...data }, AL)
export const postUserPhoneApi = (data: UserPhoneRequest) => post<unknown>('/user/change/phone', { ...data }, AL)
export const postSetPasswordApi = (data: SetPasswordRequest) =>
  post<unknown>('/user/setting/password', { ...data }, AL)
export const postLogoutApi = () => post<unknown>('/user/logout', {}, AL)
export const postCancelUserApi = () => post<CancelUserAnswer>('/user/cancel', {}, AL)
export const getMyOtherMenuApi = () => get<unknown>('/user/menu', {}, NONE)
export const getCompanyInfoApi = () => get<CompanyInfo>('/user/company', {}, AL)
export const postIdCardApi = (data: IdCardRequest) => post<IdCardAnswer>('/ocr/idCard', { ...data }, AL)
export const postBusinessApi = (data: BusinessRequest) => post<BusinessAnswer>('/ocr/business', { ...data }, AL)
export const postEnterpriseAuthApi = (data: EnterpriseAuthRequest) =>
  post<unknown>('/user/enterprise/certification', { ...data }, AL)
export const getMyServiceListApi = (data: MyServiceListQuery) => get<AppealListEntry[]>('/appeal/list', { ...data }, AL)
/** The work orders of an institution (not the service tab's institution list of the same name). */
export const getServiceListApi = (data: WorkOrderListQuery) =>
  get<WorkOrderEntry[]>('/institution/appeal', { ...data }, A)
export const getServiceCountApi = (data: WorkOrderFilter) =>
  get<WorkOrderCount>('/institution/appeal/count', { ...data }, A)
export const getCollectListApi = (data: CollectListQuery) => get<CollectEntry[]>('/user/collect', { ...data }, AL)
export const getBrowseListApi = (data: CollectListQuery) => get<CollectEntry[]>('/article/browse', { ...data }, AL)

// Password recovery: the SMS code (type "retrieve") is checked first and gives a key for the reset.
export const retrievePasswordCheckApi = (data: RetrievePasswordCheckRequest) =>
  post<RetrievePasswordCheckAnswer>('/retrievePassword/check', { ...data }, L)
export const retrievePasswordResetApi = (data: RetrievePasswordResetRequest) =>
  post<unknown>('/retrievePassword/reset', { ...data }, L)
