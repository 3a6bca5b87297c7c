import type { DataOf, RequestOf } from '../api/entry.ts'
import type { user } from '../endpoints.ts'
import type { AppealListEntry } from './appeal.ts'

/** The role of a signed-in user. */
export type Identity = 'user' | 'general' | 'super'

type Profile = DataOf<typeof user.getUserInfoApi>

/**
 * The profile (GET /user/center) as the app holds it: empty until the first answer, and read
 * with care, since a stored copy may come from an older server (a role it does not know).
 */
export type UserInfo = Partial<Omit<Profile, 'roles'>> & { roles?: Profile['roles'] | string }

/** The share card (GET /shareProgram). */
export type ShareInfo = Partial<DataOf<typeof user.getShareDataApi>>

/** `data` of a successful sign-in; `notice` is said to the user when the sign-in changed something. */
export type LoginRecord = DataOf<typeof user.loginApi>

/** "app" on the phone, "routine" only from the WeChat mini-program. */
export type LoginType = 'app' | 'routine'

export type LoginRequest = RequestOf<typeof user.loginApi>

export type PhoneCodeLoginRequest = RequestOf<typeof user.phoneCodeLoginApi>

export type PhoneRegisterRequest = RequestOf<typeof user.phoneRegisterApi>

export type WxLoginRequest = RequestOf<typeof user.appWxLoginApi>

/** `data` of POST /wechat/appAuthorized: a binding key when the WeChat account has no user yet, else the login. */
export type WxLoginAnswer = DataOf<typeof user.appWxLoginApi>

export type WxPhoneRegisterRequest = RequestOf<typeof user.appWxPhoneRegisterApi>

export type SmsRequest = RequestOf<typeof user.smsApi>

export type SmsType = SmsRequest['type']

export type WxBindingRequest = RequestOf<typeof user.appWxBindingApi>

/** POST /user/update takes one of these at a time. */
export type UserUpdateRequest = RequestOf<typeof user.postUserUpdateApi>

export type UserPhoneRequest = RequestOf<typeof user.postUserPhoneApi>

/** `oldPassword`: the current password, required by the server when the account has one. */
export type SetPasswordRequest = RequestOf<typeof user.postSetPasswordApi>

/** `data` of POST /user/cancel: the cancellation notice. */
export type CancelUserAnswer = DataOf<typeof user.postCancelUserApi>

/** `data` of GET /user/company. */
export type CompanyInfo = DataOf<typeof user.getCompanyInfoApi>

export type IdCardRequest = RequestOf<typeof user.postIdCardApi>

export type IdCardSide = IdCardRequest['side']

export type IdCardAnswer = DataOf<typeof user.postIdCardApi>

export type BusinessRequest = RequestOf<typeof user.postBusinessApi>

export type BusinessAnswer = DataOf<typeof user.postBusinessApi>

export type EnterpriseAuthRequest = RequestOf<typeof user.postEnterpriseAuthApi>

export type MyServiceListQuery = RequestOf<typeof user.getMyServiceListApi>

/** Work order filters (GET /institution/appeal and its count). */
export type WorkOrderFilter = RequestOf<typeof user.getServiceCountApi>

export type WorkOrderListQuery = RequestOf<typeof user.getServiceListApi>

/** `data` of GET /institution/appeal/count is the count itself. */
export type WorkOrderCount = DataOf<typeof user.getServiceCountApi>

/** A favourite or a viewed article; `linkId` is the article's id. */
export type CollectEntry = DataOf<typeof user.getCollectListApi>[number]

export type CollectListQuery = RequestOf<typeof user.getCollectListApi>

/** Password recovery, step 1: the SMS code (type "retrieve") for the phone gives a short-lived key. */
export type RetrievePasswordCheckRequest = RequestOf<typeof user.retrievePasswordCheckApi>

export type RetrievePasswordCheckAnswer = DataOf<typeof user.retrievePasswordCheckApi>

/** Password recovery, step 2. */
export type RetrievePasswordResetRequest = RequestOf<typeof user.retrievePasswordResetApi>

export type WorkOrderEntry = AppealListEntry
