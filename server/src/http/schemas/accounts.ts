// Sign-up, sign-in, the profile and its settings, password recovery, the verifications.
import { Type, type Static } from 'typebox'
import type {
  BusinessAnswer,
  CancelUserAnswer,
  CompanyInfo,
  IdCardAnswer,
  LoginRecord,
  RetrievePasswordCheckAnswer,
  UserInfo,
  WxLoginAnswer,
} from '@oskavel/contract'
import { PHONE_INPUT } from '../../domain/accounts.ts'
import { SMS_TYPES } from '../../domain/sms.ts'
import { answers, Exact, Id, Nothing, oneOf, type Expect, type Fits } from './common.ts'

/**
 * The maximum comes first and the minimum defaults to 0, so `text(200)` lets an empty string
 * through while `text(64, 1)` refuses it.
 */
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
/**
 * The pattern comes from the domain module, so the routes keep no second definition of what a
 * phone number may look like.
 */
const Phone = Type.String({ pattern: PHONE_INPUT })
/**
 * Exactly six digits, kept as text: '012345' keeps its leading zero, and the anchors refuse five
 * or seven digits.
 */
const Captcha = Type.String({ pattern: '^[0-9]{6}$' })
/**
 * Bounds the length only, from 0 to 128 characters. The schema says nothing on strength or on an
 * empty value.
 */
const Password = text(128)
/** What the app tells of itself at a sign-in; kept with the session. */
const clientMeta = {
  clientId: Type.Optional(text(200)),
  loginType: Type.Optional(text(40)),
  type: Type.Optional(text(40)),
}
/** 0 or 1 */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

export const LoginRecordSchema = Exact({ token: Type.String(), notice: Type.Optional(Type.String()) })

/**
 * No field is optional, so a text without a value has to go out as a string and neither as null
 * nor left out. The flags are integers, not booleans. `roles` is a closed set: a fourth role would
 * have to be added here and has to fit the contract's `UserInfo`.
 */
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

/**
 * Shares six fields with `ENTERPRISE_FIELDS`, but `phone` stands only here and `business` and
 * `idNumber` only there, so the two sets cannot stand in for each other.
 */
export const CompanyInfoSchema = Exact({
  licensePhoto: Type.String(),
  idCardPositive: Type.String(),
  idCardReverse: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  license: Type.String(),
  fullName: Type.String(),
})

/**
 * `name` and `num` are required whatever `success` says, so an unsuccessful reading still has to
 * carry both as strings. `certification` takes any integer, unlike the `Flag` of the same name in
 * `UserInfoSchema`.
 */
export const IdCardAnswerSchema = Exact({ success: Type.Boolean(), certification: Type.Integer(), name: Type.String(), num: Type.String() })

export const BusinessAnswerSchema = Exact({ success: Type.Boolean(), business: Type.String(), name: Type.String(), regNum: Type.String() })

/**
 * The literal `type` tells this answer from a login record in the union of `wechatLogin`. The
 * client sends `key` back in the body of `wechatBinding`, which takes 1 to 200 characters, so a
 * longer key could not be used there.
 */
const BindingKey = Exact({ type: Type.Literal('register'), key: Type.String() })

/**
 * Exists for the compiler only and leaves nothing at run time: each entry sets the static type of
 * a schema against the contract's type. The last one spells out `{ key: string }` by hand, because
 * `retrieveCheck` builds its answer inline; change the two together.
 */
export type ContractChecks = [
  Expect<Fits<Static<typeof LoginRecordSchema>, LoginRecord>>,
  Expect<Fits<Static<typeof UserInfoSchema>, UserInfo>>,
  Expect<Fits<Static<typeof CancelAnswerSchema>, CancelUserAnswer>>,
  Expect<Fits<Static<typeof CompanyInfoSchema>, CompanyInfo>>,
  Expect<Fits<Static<typeof IdCardAnswerSchema>, IdCardAnswer>>,
  Expect<Fits<Static<typeof BusinessAnswerSchema>, BusinessAnswer>>,
  Expect<Fits<Static<typeof BindingKey> | Static<typeof LoginRecordSchema>, WxLoginAnswer>>,
  Expect<Fits<{ key: string }, RetrievePasswordCheckAnswer>>,
]

/**
 * One object shared by `register`, `login`, `phoneLogin` and `wechatBinding`, so a change here
 * alters the answer of all four.
 */
const signIn = answers(LoginRecordSchema)

export const register = {
  body: Type.Object({ captcha: Captcha, password: Password, phone: Phone, ...clientMeta }),
  response: signIn,
}

/**
 * `account` is any text of 1 to 64 characters and is not held to the phone pattern, so a name that
 * is no phone number passes too.
 */
export const login = {
  body: Type.Object({ account: text(64, 1), password: Password, ...clientMeta }),
  response: signIn,
}

/**
 * The six-digit code takes the place of the password, which this body does not name.
 */
export const phoneLogin = {
  body: Type.Object({ phone: Phone, captcha: Captcha, ...clientMeta }),
  response: signIn,
}

/** A known WeChat account signs in; an unknown one gets a key to bind a phone number with. */
export const wechatLogin = {
  body: Type.Object({ code: text(200), ...clientMeta }),
  response: answers(Type.Union([LoginRecordSchema, BindingKey])),
}

/**
 * The second step for an unknown WeChat account: `key` is the one `wechatLogin` answered, and the
 * result is a login record, so no separate sign-in has to follow.
 */
export const wechatBinding = {
  body: Type.Object({ captcha: Captcha, password: Password, phone: Phone, key: text(200, 1), ...clientMeta }),
  response: signIn,
}

/**
 * The allowed types are read from the domain's `SMS_TYPES`, so a type added there is accepted here
 * without an edit.
 */
export const sendCode = {
  body: Type.Object({ phone: Phone, type: oneOf('string', SMS_TYPES) }),
  response: answers(Nothing),
}

export const profile = { response: answers(UserInfoSchema) }

export const bindWechat = {
  body: Type.Object({ code: text(200) }),
  response: answers(Nothing),
}

/** One change at a time: 1 in `isBindingWx` unbinds WeChat, 0 in `certification` withdraws the verification. */
export const update = {
  body: Type.Object({
    nickname: Type.Optional(text(200)),
    avatar: Type.Optional(text(1000)),
    isPush: Type.Optional(oneOf('integer', [0, 1])),
    isBindingWx: Type.Optional(oneOf('integer', [1])),
    certification: Type.Optional(oneOf('integer', [0])),
  }),
  response: answers(Nothing),
}

/**
 * The code is required but the password is not, so a request without a password passes the schema.
 */
export const changePhone = {
  body: Type.Object({ phone: Phone, password: Type.Optional(Password), captcha: Captcha }),
  response: answers(Nothing),
}

/**
 * `oldPassword` is optional because an account made by a code sign-in has none to give. The schema
 * checks the two new entries one by one and does not compare them.
 */
export const setPassword = {
  body: Type.Object({ password: Password, checkPassword: Password, oldPassword: Type.Optional(Password) }),
  response: answers(Nothing),
}

/**
 * First step of the recovery: phone and code are exchanged for the `key` that `retrieveReset`
 * requires.
 */
export const retrieveCheck = {
  body: Type.Object({ phone: Phone, captcha: Captcha }),
  response: answers(Exact({ key: Type.String() })),
}

/**
 * The body carries no phone number, so `key` is all that links this step to the one before.
 */
export const retrieveReset = {
  body: Type.Object({ key: text(200, 1), password: Password, checkPassword: Password }),
  response: answers(Nothing),
}

export const logout = { response: answers(Nothing) }

export const cancel = { response: answers(CancelAnswerSchema) }

export const company = { response: answers(CompanyInfoSchema) }

/** `type` 1 reads for the real-name verification, 2 for the enterprise's. */
export const idCard = {
  body: Type.Object({ path: text(1000, 1), side: oneOf('string', ['face', 'back']), type: oneOf('integer', [1, 2]) }),
  response: answers(IdCardAnswerSchema),
}

export const businessLicence = {
  body: Type.Object({ path: text(1000, 1) }),
  response: answers(BusinessAnswerSchema),
}

/**
 * `as const` keeps the eight names as literal types instead of plain strings. They repeat the body
 * of `enterpriseCertification`; nothing here ties the two together, so a field added to one has to
 * be added to the other by hand.
 */
export const ENTERPRISE_FIELDS = ['business', 'fullName', 'idCardPositive', 'idCardReverse', 'idNumber', 'license', 'licensePhoto', 'name'] as const

/**
 * With every field optional, an empty object passes as well; the schema limits only the length of
 * what is sent.
 */
export const enterpriseCertification = {
  body: Type.Object({
    business: Type.Optional(text(1000)),
    fullName: Type.Optional(text(1000)),
    idCardPositive: Type.Optional(text(1000)),
    idCardReverse: Type.Optional(text(1000)),
    idNumber: Type.Optional(text(1000)),
    license: Type.Optional(text(1000)),
    licensePhoto: Type.Optional(text(1000)),
    name: Type.Optional(text(1000)),
  }),
  response: answers(Nothing),
}
