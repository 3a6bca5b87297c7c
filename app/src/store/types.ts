import type { Identity, LoginRecord, ShareInfo, UserInfo } from '@oskavel/contract'
import type { SystemInfo } from '@/platform/types'
import type { RoleMenu } from './menus'

/** The platform's system information; empty until read at launch. */
export type SystemInfoRecord = Partial<SystemInfo>

export interface StoreState {
  hasLogin: boolean
  userInfo: UserInfo
  token: string
  shareObj: ShareInfo
  /** Unix time in ms when the current login began; 0 for none */
  loginTime: number
  systemInfo: SystemInfoRecord
  clientId: string
  phoneType: string
  identity: Identity | string
  myNav: RoleMenu
}

/** Payloads of the mutations; every one may be left out. */
export interface Mutations {
  INIT_SYSTEMINFO: undefined
  INIT_USERINFO: undefined
  SET_LOGIN: LoginRecord | null | undefined
  SET_USERINFO: UserInfo | null | undefined
  SET_SHARE: ShareInfo | null | undefined
  SET_MY_NAV: Identity | string | undefined
}

export interface LoginInput {
  account: string
  password: string
  /** overrides the device's push client identifier */
  clientId?: string
}

export interface PhoneCodeLoginInput {
  captcha: string
  phone: string
  clientId?: string
}

export interface PhoneRegisterInput {
  captcha: string
  password: string
  phone: string
  clientId: string
}

export interface WxPhoneRegisterInput extends PhoneRegisterInput {
  key: string
}

/** Actions: payload and what the returned promise completes with. */
export interface Actions {
  getUserInfo: { payload: undefined; result: boolean }
  getShareData: { payload: undefined; result: void }
  login: { payload: LoginInput; result: boolean }
  phoneCodeLogin: { payload: PhoneCodeLoginInput; result: boolean }
  phoneRegister: { payload: PhoneRegisterInput; result: boolean }
  wxPhoneRegister: { payload: WxPhoneRegisterInput; result: boolean }
  /** the WeChat authorisation code */
  wxLogin: { payload: string; result: boolean }
  /** Forgets the login on this device (the server's logout is the caller's). */
  logout: { payload: undefined; result: void }
}

type ActionArgs<K extends keyof Actions> = Actions[K]['payload'] extends undefined
  ? []
  : [payload: Actions[K]['payload']]

export interface StateStore {
  readonly state: StoreState
  commit<K extends keyof Mutations>(name: K, payload?: Mutations[K]): void
  /** A failed server call leaves the returned promise pending for ever. */
  dispatch<K extends keyof Actions>(name: K, ...args: ActionArgs<K>): Promise<Actions[K]['result']>
}
