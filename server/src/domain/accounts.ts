import type { Insertable, Selectable } from 'kysely'
import { MOBILE, type Identity } from '@oskavel/contract'
import type { UsersTable } from '../db/tables/accounts.ts'

/** The 11 digits of an accepted phone number, or null. */
export function normalizePhone(input: string): string | null {
  const s = input.trim()
  return MOBILE.test(s) ? s.slice(-11) : null
}

/** An identity number as shown: first four and last four characters. */
export function maskCardId(cardId: string): string {
  if (cardId.length <= 8) return cardId ? '*'.repeat(cardId.length) : ''
  return cardId.slice(0, 4) + '*'.repeat(cardId.length - 8) + cardId.slice(-4)
}

export const ROLE_TYPE_LABEL: Record<Identity, string> = {
  user: '企业用户',
  general: '机构用户',
  super: '统筹中心',
}

/** The columns of a user that its profile is made of. */
export type UserRow = Pick<
  Selectable<UsersTable>,
  | 'id'
  | 'phone'
  | 'account'
  | 'role'
  | 'institution_id'
  | 'nickname'
  | 'real_name'
  | 'avatar'
  | 'card_id'
  | 'id_card_positive'
  | 'id_card_reverse'
  | 'certification'
  | 'enterprise_certification'
  | 'is_push'
  | 'wechat_openid'
>

/**
 * The row of a new account at time `at`: `values` over those of an account that has set nothing yet
 * (its phone number as the account name, no password, institution, pictures or WeChat, push on).
 */
export function newUserRow(phone: string, role: Identity, at: string, values: Partial<Insertable<UsersTable>> = {}): Insertable<UsersTable> {
  return {
    phone,
    account: phone,
    password_hash: null,
    role,
    institution_id: null,
    nickname: '',
    real_name: '',
    avatar: '',
    card_id: '',
    id_card_positive: '',
    id_card_reverse: '',
    certification: 0,
    enterprise_certification: 0,
    is_push: 1,
    wechat_openid: null,
    client_id: '',
    login_type: '',
    password_changed_at: null,
    phone_changed_at: null,
    wechat_changed_at: null,
    cancel_requested_at: null,
    created_at: at,
    updated_at: at,
    ...values,
  }
}

/** The profile answered by GET /user/center. */
export function toUserInfo(u: UserRow, institutionName: string | null) {
  return {
    id: u.id,
    roles: u.role,
    realName: u.real_name,
    nickName: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    account: u.account,
    type: ROLE_TYPE_LABEL[u.role],
    institution: institutionName ?? '',
    certification: u.certification === 1 ? 1 : 0,
    enterpriseCertification: u.enterprise_certification === 1 ? 1 : 0,
    isPush: u.is_push === 1 ? 1 : 0,
    isBindingWx: u.wechat_openid ? 1 : 0,
    idCardPositive: u.id_card_positive,
    idCardReverse: u.id_card_reverse,
    cardId: maskCardId(u.card_id),
    adminId: u.institution_id ?? 0,
  }
}

export const SENSITIVE_QUIET_DAYS = 30

export interface CancellationFacts {
  certification: number
  /** Latest of the password, phone and WeChat changes, ISO text, or null. */
  lastSensitiveChange: string | null
  /** Appeals not yet finished, and finished ones the user has not evaluated. */
  pendingAppeals: number
  alreadyRequested: boolean
  now: Date
}

export interface CancellationAnswer {
  accepted: boolean
  message: string
  cancel: string
  button: string
  url: string
}

/** Judges an account cancellation request by the conditions shown on the cancellation notice. */
export function judgeCancellation(f: CancellationFacts): CancellationAnswer {
  if (f.certification === 1) {
    return {
      accepted: false,
      message: '您的账号已进行实名认证，请先取消实名认证后再申请注销。',
      cancel: '取消',
      button: '去设置',
      url: '/pages/aPackage/setting/setting',
    }
  }
  const quietSince = f.now.getTime() - SENSITIVE_QUIET_DAYS * 24 * 3600 * 1000
  if (f.lastSensitiveChange && Date.parse(f.lastSensitiveChange) > quietSince) {
    return {
      accepted: false,
      message: '您的账号在最近30个自然日内进行过修改（重置）密码、修改绑定手机号或微信等敏感操作，暂无法提交注销申请。',
      cancel: '',
      button: '知道了',
      url: '',
    }
  }
  if (f.pendingAppeals > 0) {
    return {
      accepted: false,
      message: `您的账号当前存在${f.pendingAppeals}项未办结或待评价的诉求，请处理完成后再申请注销。`,
      cancel: '取消',
      button: '去查看',
      url: '/pages/aPackage/myService/myService?index=0',
    }
  }
  return {
    accepted: true,
    message: f.alreadyRequested
      ? '您已提交注销申请，系统审核将在7个自然日内完成账号注销。'
      : '注销申请已提交，系统审核将在7个自然日内完成账号注销。',
    cancel: '',
    button: '确定',
    url: '',
  }
}

/** The latest of several ISO times (null when none is set). */
export function latest(...times: Array<string | null>): string | null {
  return times.filter((t): t is string => !!t).sort().at(-1) ?? null
}
