import type { Optional, PageParams } from '../envelope.ts'
import type { AppealListEntry, AppealStatus } from './appeal.ts'

/** The role of a signed-in user. */
export type Identity = 'user' | 'general' | 'super'

/** The profile (GET /user/center). The app keeps the record whole. */
export interface UserInfo {
  roles?: Identity | string
  realName?: string
  nickName?: string
  avatar?: string
  phone?: string
  account?: string
  type?: string
  institution?: string
  /** 1 = real-name verified */
  certification?: number
  /** 1 = enterprise verified */
  enterpriseCertification?: number
  /** 1 = push notices on */
  isPush?: number
  /** 1 = WeChat account bound */
  isBindingWx?: number
  /** 1 = the account has a password (an account made by a code sign-in has none until it sets one) */
  hasPassword?: number
  idCardPositive?: string
  idCardReverse?: string
  cardId?: string
  /** for a "general" user: the identifier of the user's institution */
  adminId?: number
  [key: string]: unknown
}

/** The share card (GET /shareProgram). Any field may be missing. */
export interface ShareInfo {
  title?: string
  image?: string
  desc?: string
}

/** `data` of a successful sign-in. */
export interface LoginRecord {
  token: string
  /** Said to the user after the sign-in, when it changed something (a cancellation withdrawn). */
  notice?: string
  [key: string]: unknown
}

/** "app" on the phone, "routine" only from the WeChat mini-program. */
export type LoginType = 'app' | 'routine'

export interface LoginRequest {
  clientId: string
  account: string
  password: string
  loginType: LoginType
}

export interface PhoneCodeLoginRequest {
  clientId: string
  captcha: string
  phone: string
  loginType: LoginType
}

export interface PhoneRegisterRequest {
  captcha: string
  password: string
  phone: string
  clientId: string
  loginType: LoginType
}

export interface WxLoginRequest {
  code: string
  clientId: string
  loginType: LoginType
}

/** `data` of POST /wechat/appAuthorized: a binding key when the WeChat account has no user yet, else the login. */
export type WxLoginAnswer = { type: 'register'; key: string } | (LoginRecord & { type?: undefined | string })

export interface WxPhoneRegisterRequest {
  captcha: string
  password: string
  phone: string
  clientId: string
  key: string
  type: LoginType
}

export type SmsType = 'register' | 'login' | 'changePhone' | 'retrieve'

export interface SmsRequest {
  phone: string
  type: SmsType
}

export interface WxBindingRequest {
  code: string
}

/** POST /user/update takes one of these at a time. */
export interface UserUpdateRequest {
  nickname?: string
  avatar?: string
  isPush?: 0 | 1
  /** 1 unbinds the WeChat account */
  isBindingWx?: 1
  /** 0 withdraws the real-name verification */
  certification?: 0
}

export interface UserPhoneRequest {
  phone: string
  password: string
  captcha: string
}

export interface SetPasswordRequest {
  password: string
  checkPassword: string
  /** the current password; required by the server when the account has one */
  oldPassword?: string
}

/** `data` of POST /user/cancel: the cancellation notice. */
export interface CancelUserAnswer {
  message: string
  cancel: string
  button: string
  url: string
}

/** `data` of GET /user/company. */
export interface CompanyInfo {
  licensePhoto: string
  idCardPositive: string
  idCardReverse: string
  phone: string
  name: string
  license: string
  fullName: string
}

export type IdCardSide = 'face' | 'back'

export interface IdCardRequest {
  path: string
  side: IdCardSide
  /** 1 real-name verification, 2 enterprise verification */
  type: 1 | 2
}

export interface IdCardAnswer {
  success: boolean
  certification: number
  name: string
  num: string
}

export interface BusinessRequest {
  path: string
}

export interface BusinessAnswer {
  success: boolean
  business: string
  name: string
  regNum: string
}

export interface EnterpriseAuthRequest {
  business: string
  fullName: string
  idCardPositive: string
  idCardReverse: string
  idNumber: string
  license: string
  licensePhoto: string
  name: string
}

export interface MyServiceListQuery extends PageParams {
  keywords: string
  status: Optional<AppealStatus>
}

/** Work order filters (GET /institution/appeal and its count). */
export interface WorkOrderFilter {
  keywords: string
  status: Optional<AppealStatus>
  /** 0 not evaluated, 1 evaluated */
  evaluation: Optional<0 | 1>
  /** YYYY-MM or empty */
  date: string
  /** "month" when `date` is set */
  type: Optional<'month'>
}

export interface WorkOrderListQuery extends WorkOrderFilter, PageParams {}

/** `data` of GET /institution/appeal/count is the count itself. */
export type WorkOrderCount = number

/** A favourite or a viewed article. */
export interface CollectEntry {
  /** the article's id */
  linkId: number
  title: string
  source: string
  createTime: string
  image: string
}

export type CollectListQuery = PageParams

/** Password recovery, step 1: the SMS code (type "retrieve") for the phone gives a short-lived key. */
export interface RetrievePasswordCheckRequest {
  phone: string
  captcha: string
}

export interface RetrievePasswordCheckAnswer {
  key: string
}

/** Password recovery, step 2. */
export interface RetrievePasswordResetRequest {
  key: string
  password: string
  checkPassword: string
}

export type WorkOrderEntry = AppealListEntry
