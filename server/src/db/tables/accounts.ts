import type { Identity } from '@oskavel/contract'
import type { Generated } from 'kysely'

// Times are ISO 8601 text in UTC (`new Date().toISOString()`), as in every table of this server;
// being of one fixed width they also compare correctly as text.

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** User name for password sign-in; the phone number unless set otherwise. */
  account: string
  /** argon2id hash; null for a user who has only ever signed in by SMS code. */
  password_hash: string | null
  role: Identity
  /** For 'general' and 'super': the user's institution (institutions.id). */
  institution_id: number | null
  nickname: string
  real_name: string
  avatar: string
  /** Full identity card number; shown masked. */
  card_id: string
  /** Picture addresses of the two sides of the identity card, each set once the side was read. */
  id_card_positive: string
  id_card_reverse: string
  certification: number
  enterprise_certification: number
  is_push: number
  wechat_openid: string | null
  client_id: string
  login_type: string
  password_changed_at: string | null
  phone_changed_at: string | null
  wechat_changed_at: string | null
  /** When the user asked for the account to be cancelled. */
  cancel_requested_at: string | null
  /** Set while an operator has disabled the account: no sign-in, no session. */
  disabled_at: Generated<string | null>
  /** When the account was closed for good (its cancellation completed); its personal data is gone. */
  closed_at: Generated<string | null>
  created_at: string
  updated_at: string
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  client_id: string
  login_type: string
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export type SmsType = 'register' | 'login' | 'changePhone' | 'retrieve'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: SmsType
  /** SHA-256 of phone, type and code. */
  code_hash: string
  client_ip: string
  created_at: string
  expires_at: string
  used_at: string | null
  failed_attempts: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** The account text as typed (lower-cased), so unknown accounts are limited as well. */
  account: string
  client_ip: string
  created_at: string
}

export type AccountKeyPurpose = 'wechat-binding' | 'password-reset'

/** Short-lived single-use keys handed to the app between two steps of a flow. */
export interface AccountKeysTable {
  id: Generated<number>
  purpose: AccountKeyPurpose
  key_hash: string
  /** wechat-binding: the WeChat openid; password-reset: the user id. */
  subject: string
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface AttachmentsTable {
  id: Generated<number>
  /** Null for a visitor's upload (pictures sent with feedback). */
  user_id: number | null
  /** Server-generated file name in storage. */
  stored_name: string
  /** Name given by the client: display text only. */
  file_name: string
  file_size: number
  ext_name: string
  mime: string
  model: string
  pid: string
  /** 1: served only through a signed, short-lived address (identity and licence pictures, appeal files). */
  private: Generated<number>
  /** Address of the uploader, for the limits on visitors' uploads. */
  client_ip: Generated<string>
  created_at: string
  deleted_at: string | null
  /** When a submitted record (an appeal, an evaluation) took the file in; from then on it cannot be deleted. */
  frozen_at: string | null
}

/** One counted event of a rate limit: `scope` names the limit, `subject` the address or account. */
export interface RateEventsTable {
  id: Generated<number>
  scope: string
  subject: string
  created_at: string
}

export interface EnterprisesTable {
  user_id: number
  license_photo: string
  id_card_positive: string
  id_card_reverse: string
  /** Legal person's name and identity number. */
  name: string
  id_number: string
  /** Unified social credit code. */
  license: string
  full_name: string
  business: string
  created_at: string
  updated_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  /** JSON text: list of uploaded pictures. */
  images: string
  random: string
  client_ip: string
  created_at: string
}

export interface AccountTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  account_keys: AccountKeysTable
  attachments: AttachmentsTable
  enterprises: EnterprisesTable
  feedback: FeedbackTable
  rate_events: RateEventsTable
}
