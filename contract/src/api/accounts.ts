// Sign-up, sign-in, the profile and its settings, password recovery, the verifications.
import { Type } from 'typebox'
import { Exact, Id, RULE } from './schema.ts'
import { MOBILE_SOURCE } from '../rules/patterns.ts'

/** A mobile number as it may be typed: 11 digits from 13…, with +86 or 0086 in front or not. */
export const PHONE_INPUT = MOBILE_SOURCE

/** What an SMS code is sent for. */
export const SMS_TYPES = ['register', 'login', 'changePhone', 'retrieve'] as const

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
export const Phone = Type.String({ pattern: PHONE_INPUT })
export const Captcha = Type.String({ pattern: '^[0-9]{6}$' })
export const Password = text(128)

/**
 * What a password may not hold: white space and control characters (the server's `[\\s\\p{Cc}]`),
 * and a lone surrogate, which no text can carry. The characters stand in the pattern as themselves,
 * not as `\\x`/`\\u` escapes: readers of the document whose pattern engines take an escape for
 * its letters (the contract checker's generator among them) then read the same set.
 */
const NOT_IN_PASSWORD = '\u0000-\u0020\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\uD800-\uDFFF'
/** Characters of a password: no white space, no control character. */
const PASSWORD_CHAR = `[^${NOT_IN_PASSWORD}]`
const KINDS = ['[0-9]', '[A-Za-z]', `[^${NOT_IN_PASSWORD}0-9A-Za-z]`]

/**
 * A new password: 6 to 18 characters, no white space, at least two kinds of digits, letters and
 * other characters. A refusal says which rule failed, in the words of the server's password rule
 * (`x-rule`).
 */
export const NewPassword = Type.String({
  minLength: 6,
  maxLength: 18,
  pattern: `^${PASSWORD_CHAR}*(?:${KINDS.flatMap((a, i) => KINDS.filter((_, j) => j !== i).map((b) => `${a}${PASSWORD_CHAR}*${b}`)).join('|')})${PASSWORD_CHAR}*$`,
  [RULE]: 'newPassword',
})

/** What the app tells of itself at a sign-in; kept with the session. */
export const clientMeta = {
  clientId: Type.Optional(text(200)),
  loginType: Type.Optional(text(40)),
  type: Type.Optional(text(40)),
}
/** 0 or 1 */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

export const LoginRecordSchema = Exact({ token: Type.String(), notice: Type.Optional(Type.String()) })

export const UserInfoSchema = Exact({
  id: Id,
  roles: Type.Union([Type.Literal('user'), Type.Literal('general'), Type.Literal('super')]),
  realName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  account: Type.String(),
  type: Type.String(),
  institution: Type.String(),
  certification: Flag,
  enterpriseCertification: Flag,
  isPush: Flag,
  isBindingWx: Flag,
  idCardPositive: Type.String(),
  idCardReverse: Type.String(),
  cardId: Type.String(),
  adminId: Type.Integer({ minimum: 0 }),
  /** 1 when the account has a password (one made by a code sign-in has none yet) */
  hasPassword: Flag,
})

export const CancelAnswerSchema = Exact({ message: Type.String(), cancel: Type.String(), button: Type.String(), url: Type.String() })

export const CompanyInfoSchema = Exact({
  licensePhoto: Type.String(),
  idCardPositive: Type.String(),
  idCardReverse: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  license: Type.String(),
  fullName: Type.String(),
})

export const IdCardAnswerSchema = Exact({ success: Type.Boolean(), certification: Type.Integer(), name: Type.String(), num: Type.String() })

export const BusinessAnswerSchema = Exact({ success: Type.Boolean(), business: Type.String(), name: Type.String(), regNum: Type.String() })

export const BindingKey = Exact({ type: Type.Literal('register'), key: Type.String() })

export const ENTERPRISE_FIELDS = ['business', 'fullName', 'idCardPositive', 'idCardReverse', 'idNumber', 'license', 'licensePhoto', 'name'] as const
