import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as accounts from '../db/repositories/accounts.ts'
import { freeze } from '../db/repositories/attachments.ts'
import type { SmsType } from '../db/tables/accounts.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { underLock } from '../db/locks.ts'
import { admitSignIn } from '../domain/accountLifecycle.ts'
import { judgeCancellation, latest, newUserRow, normalizePhone, toUserInfo } from '../domain/accounts.ts'
import { hashPassword, passwordProblem, verifyPassword } from '../domain/passwords.ts'
import { RATE_LIMITS, RateLimiter } from '../domain/rateLimits.ts'
import { SmsCodes } from '../domain/sms.ts'
import { newSecret, revokeTokens, sha256 } from '../domain/tokens.ts'
import { currentUser, issueToken, optionalAuth, requireAuth, revokeToken } from '../http/auth.ts'
import { badRequest, ok, refuse } from '../http/envelope.ts'
import { canonicalFileUrl, fileUrl, makeUploadsPrivate, ownUploads, signAddress, storedNameOf } from '../http/files.ts'
import { user } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'
import { ENTERPRISE_FIELDS } from '@oskavel/contract/api/accounts'
import { OcrBusy, PictureTooLarge, type OcrInput } from '../providers/types.ts'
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
import { textLength } from '@oskavel/contract'

/**
 * Failed password checks within the window: 5 from one address lock that address out of the
 * account; 20 from all addresses together lock the account, so that one address cannot lock the
 * owner out everywhere and many addresses still cannot guess on without end.
 */
const LOGIN_FAILURE_LIMITS = { perAddress: 5, perAccount: 20 }
/**
 * The refusal text in reserveAttempt names these 15 minutes, so the two change together.
 */
const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
const BINDING_KEY_MS = 10 * 60_000
const RESET_KEY_MS = 15 * 60_000
const CODE_REFUSED = '验证码错误或已过期'


/**
 * A request without a known address gives '', so such requests share one subject in the rate
 * limiter.
 */
function clientIp(request: FastifyRequest): string {
  return request.ip || ''
}

/**
 * Handlers go on with the returned form, not the typed one, so that sending a code, consuming it
 * and looking up the account agree on one spelling.
 */
function mustPhone(input: string): string {
  const p = normalizePhone(input)
  if (!p) throw badRequest('请输入正确的手机号!')
  return p
}

/**
 * The confirmation is compared when it is sent, and an empty one counts as sent; registration and
 * WeChat binding pass none.
 */
function checkNewPassword(pw: string, again?: string): void {
  const problem = passwordProblem(pw)
  if (problem) throw badRequest(problem)
  if (again !== undefined && again !== pw) throw badRequest('两次输入的密码不一致')
}

export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const sms = new SmsCodes(app.db, app.providers.sms, app.now, underLock)
  const limiter = new RateLimiter(app.db, app.now, underLock)
  const nowIso = () => app.now().toISOString()

  async function consumeCode(phoneNo: string, type: SmsType, code: string): Promise<void> {
    if (!(await sms.consume(phoneNo, type, code))) throw refuse(CODE_REFUSED)
  }

  function findUserByPhone(phoneNo: string) {
    return accounts.userByPhone(app.db, phoneNo)
  }

  async function createUser(values: { phone: string; passwordHash: string | null; openid?: string | null; clientId?: string; loginType?: string }) {
    const now = nowIso()
    try {
      return await accounts.insertUser(
        app.db,
        newUserRow(values.phone, 'user', now, {
          password_hash: values.passwordHash,
          nickname: `用户${values.phone.slice(-4)}`,
          wechat_openid: values.openid ?? null,
          client_id: (values.clientId ?? '').slice(0, 200),
          login_type: (values.loginType ?? '').slice(0, 40),
          wechat_changed_at: values.openid ? now : null,
        }),
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse('该手机号已注册，请直接登录')
      throw err
    }
  }

  async function newKey(purpose: 'wechat-binding' | 'password-reset', subject: string, lifetimeMs: number): Promise<string> {
    const { value, hash } = newSecret()
    const now = app.now()
    await accounts.insertAccountKey(app.db, {
      purpose,
      key_hash: hash,
      subject,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      used_at: null,
    })
    return value
  }

  function liveKey(purpose: 'wechat-binding' | 'password-reset', key: string) {
    return accounts.liveAccountKey(app.db, purpose, sha256(key), nowIso())
  }

  function useKey(id: number): Promise<boolean> {
    return accounts.useAccountKey(app.db, id, nowIso())
  }

  /** Ends the account's sessions, all but the one of `keepTokenHash` when given. */
  async function revokeSessions(userId: number, keepTokenHash: string | null): Promise<void> {
    await revokeTokens(app.db, { userId, keepTokenHash }, nowIso())
  }

  const signedIn = async (userId: number, meta: { clientId?: string; loginType?: string }) => {
    const admission = await admitSignIn(app.db, userId, app.now(), (name) => app.providers.storage.remove(name))
    if (!admission.admitted) throw refuse(admission.message)
    const token = await issueToken(app, userId, meta)
    return ok({ token, ...(admission.notice ? { notice: admission.notice } : {}) } satisfies LoginRecord)
  }

  handle(app, user.phoneRegisterApi, {},
    async (request) => {
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      checkNewPassword(b.password)
      // The code first: without it the answer tells nothing about the number.
      await consumeCode(phoneNo, 'register', b.captcha)
      if (await findUserByPhone(phoneNo)) throw refuse('该手机号已注册，请直接登录')
      const id = await createUser({ phone: phoneNo, passwordHash: await hashPassword(b.password), clientId: b.clientId, loginType: b.loginType })
      return signedIn(id, b)
    },
  )

  // Failed password checks of one account, wherever the password is asked for, share one limit.
  const failureKey = (account: string) => account.trim().toLowerCase()
  const failureWindowStart = () => new Date(app.now().getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString()

  /**
   * Takes one of the account's password attempts before the password is checked, counting it as a
   * failure until the check succeeds. Counting and taking are one statement, so attempts sent
   * together cannot all pass the count before any of them is recorded.
   */
  async function reserveAttempt(account: string, request: FastifyRequest): Promise<number> {
    const id = await accounts.takeAttempt(app.db, failureKey(account), clientIp(request), nowIso(), failureWindowStart(), LOGIN_FAILURE_LIMITS)
    if (id === undefined) throw refuse('密码错误次数过多，请15分钟后再试')
    return id
  }

  // Checked in place of the hash of an account that does not exist or has no password, so that
  // the answer takes as long as for one that has: its time tells nothing about the account.
  const standIn = hashPassword(newSecret().value)

  /** Checks a password within the account's limit of failed attempts; a right one gives its attempt back. */
  async function passwordMatches(account: string, hashed: string | null | undefined, plain: string, request: FastifyRequest): Promise<boolean> {
    const attempt = await reserveAttempt(account, request)
    const valid = (await verifyPassword(hashed || (await standIn), plain)) && !!hashed
    if (valid) await accounts.giveBackAttempt(app.db, attempt)
    return valid
  }

  function clearFailures(...names: string[]): Promise<void> {
    return accounts.clearAttempts(app.db, [...new Set(names.filter(Boolean).map(failureKey))])
  }

  handle(app, user.loginApi, {},
    async (request) => {
      const b = request.body
      const user = await accounts.userForSignIn(app.db, failureKey(b.account), b.account.trim())
      if (!(await passwordMatches(b.account, user?.password_hash, b.password, request)) || !user) throw refuse('账号或密码错误')
      await clearFailures(b.account)
      return signedIn(user.id, b)
    },
  )

  handle(app, user.phoneCodeLoginApi, {},
    async (request) => {
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      await consumeCode(phoneNo, 'login', b.captcha)
      // A number without an account joins by signing in.
      const user = await findUserByPhone(phoneNo)
      const id = user?.id ?? (await createUser({ phone: phoneNo, passwordHash: null, clientId: b.clientId, loginType: b.loginType }))
      return signedIn(id, b)
    },
  )

  handle(app, user.appWxLoginApi, {},
    async (request) => {
      const b = request.body
      const openid = await app.providers.wechat.openidForCode(b.code)
      if (!openid) throw refuse('微信授权失败')
      const user = await accounts.userByOpenid(app.db, openid)
      if (user) return signedIn(user.id, b)
      return ok({ type: 'register' as const, key: await newKey('wechat-binding', openid, BINDING_KEY_MS) } satisfies WxLoginAnswer)
    },
  )

  handle(app, user.appWxPhoneRegisterApi, {},
    async (request) => {
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      if (!(await limiter.take('binding', clientIp(request), RATE_LIMITS.bindingPerAddress))) throw refuse('操作过于频繁，请稍后再试')
      const key = await liveKey('wechat-binding', b.key)
      if (!key) throw refuse('绑定已失效，请重新使用微信登录')
      // The code first: it proves the number, and without it no answer tells anything about the number.
      await consumeCode(phoneNo, 'register', b.captcha)
      const openid = key.subject
      if (await accounts.userByOpenid(app.db, openid)) throw refuse('该微信已绑定其他账号')
      const user = await findUserByPhone(phoneNo)
      if (user?.wechat_openid) throw refuse('该手机号已绑定其他微信账号')
      if (!user?.password_hash) checkNewPassword(b.password)
      // One password check per key: guessing an account's password takes a WeChat sign-in and a code each time.
      if (!(await useKey(key.id))) throw refuse('绑定已失效，请重新使用微信登录')
      // Joining an existing account needs that account's password too, within its sign-in limit.
      if (user?.password_hash && !(await passwordMatches(phoneNo, user.password_hash, b.password, request))) throw refuse('密码错误')
      let id: number
      if (user) {
        const now = nowIso()
        await accounts.updateUser(app.db, user.id, {
          wechat_openid: openid,
          wechat_changed_at: now,
          updated_at: now,
          ...(user.password_hash ? {} : { password_hash: await hashPassword(b.password), password_changed_at: now }),
        })
        id = user.id
      } else {
        id = await createUser({ phone: phoneNo, passwordHash: await hashPassword(b.password), openid, clientId: b.clientId, loginType: b.type })
      }
      return signedIn(id, { clientId: b.clientId, loginType: b.type })
    },
  )

  handle(app, user.smsApi, { preHandler: optionalAuth },
    async (request) => {
      const { type } = request.body
      const phoneNo = mustPhone(request.body.phone)
      // Every request counts against the address, whatever the number, so that the answers below
      // cannot be used to sort numbers into known and unknown at speed.
      if (!(await limiter.take('sms', clientIp(request), RATE_LIMITS.smsPerAddress))) throw refuse('验证码发送过于频繁，请稍后再试')
      if (type === 'changePhone') {
        await requireAuth().call(app, request, undefined as never)
        const owner = await findUserByPhone(phoneNo)
        if (owner) throw refuse(owner.id === request.user!.id ? '新手机号与当前手机号相同' : '该手机号已被使用')
      }
      if (type === 'retrieve' && !(await findUserByPhone(phoneNo))) throw refuse('该手机号未注册')
      const sent = await sms.send(phoneNo, type, clientIp(request))
      if (!sent.ok) throw refuse(sent.message)
      return ok()
    },
  )

  handle(app, user.getUserInfoApi, { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const row = await accounts.profileOf(app.db, me.id)
    const info = toUserInfo(row, row.institution_name)
    return ok({ ...info, hasPassword: row.password_hash ? 1 : 0, idCardPositive: signAddress(app, info.idCardPositive), idCardReverse: signAddress(app, info.idCardReverse) } satisfies UserInfo)
  })

  handle(app, user.appWxBindingApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const openid = await app.providers.wechat.openidForCode(request.body.code)
      if (!openid) throw refuse('微信授权失败')
      const holder = await accounts.userByOpenid(app.db, openid)
      if (holder && holder.id !== me.id) throw refuse('该微信已绑定其他账号')
      const now = nowIso()
      await accounts.updateUser(app.db, me.id, { wechat_openid: openid, wechat_changed_at: now, updated_at: now })
      return ok()
    },
  )

  handle(app, user.postUserUpdateApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const b = request.body
      const now = nowIso()
      const set: Parameters<typeof accounts.updateUser>[2] = {}
      if (b.nickname !== undefined) {
        const nick = b.nickname.trim()
        if (!nick) throw badRequest('请输入昵称')
        if (textLength(nick) > 10) throw badRequest('昵称不能超过10个字符')
        set.nickname = nick
      }
      if (b.avatar !== undefined) {
        // Only a picture the user uploaded here, kept under its canonical address (without the
        // signature of the upload answer): anything else would show as a broken picture.
        const [own] = (await ownUploads(app, me.id, [{ url: b.avatar }])) ?? []
        if (!own) throw badRequest('头像图片不存在，请重新上传')
        if (!(await ownUploads(app, me.id, [{ url: b.avatar }], { pictures: true }))) throw badRequest('请选择图片作为头像')
        set.avatar = own.url
      }
      if (b.isPush !== undefined) set.is_push = b.isPush
      if (b.isBindingWx === 1) Object.assign(set, { wechat_openid: null, wechat_changed_at: now })
      if (b.certification === 0) {
        Object.assign(set, { certification: 0, real_name: '', card_id: '', id_card_positive: '', id_card_reverse: '' })
      }
      if (Object.keys(set).length === 0) throw badRequest('没有要修改的内容')
      await accounts.updateUser(app.db, me.id, { ...set, updated_at: now })
      return ok()
    },
  )

  handle(app, user.postUserPhoneApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      if (phoneNo === me.phone) throw refuse('新手机号与当前手机号相同')
      if (await findUserByPhone(phoneNo)) throw refuse('该手机号已被使用')
      const user = await accounts.userById(app.db, me.id)
      // The code sent to the new number proves that number; the account's password proves the
      // account's holder, so that a stolen session alone cannot move the account to another phone.
      if (!user.password_hash) throw refuse('请先设置登录密码，再修改手机号')
      if (!b.password) throw badRequest('请输入登录密码')
      if (!(await passwordMatches(me.phone, user.password_hash, b.password, request))) throw refuse('密码错误')
      await consumeCode(phoneNo, 'changePhone', b.captcha)
      const now = nowIso()
      try {
        await accounts.updateUser(app.db, me.id, {
          phone: phoneNo,
          ...(user.account === me.phone ? { account: phoneNo } : {}),
          phone_changed_at: now,
          updated_at: now,
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse('该手机号已被使用')
        throw err
      }
      return ok()
    },
  )

  handle(app, user.postSetPasswordApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      checkNewPassword(request.body.password, request.body.checkPassword)
      // A session alone does not replace a password: the current one is asked for when there is one
      // (an account made by a code sign-in has none yet), within the account's failed-password limit.
      const user = await accounts.userById(app.db, me.id)
      if (user.password_hash) {
        const old = request.body.oldPassword ?? ''
        if (!old) throw badRequest('请输入当前密码')
        if (!(await passwordMatches(me.phone, user.password_hash, old, request))) throw refuse('当前密码错误')
      }
      const now = nowIso()
      await accounts.updateUser(app.db, me.id, { password_hash: await hashPassword(request.body.password), password_changed_at: now, updated_at: now })
      // The session that changed the password stays; every other one of the account ends.
      await revokeSessions(me.id, request.tokenHash)
      return ok()
    },
  )

  handle(app, user.retrievePasswordCheckApi, {}, async (request) => {
    const b = request.body
    const phoneNo = mustPhone(b.phone)
    await consumeCode(phoneNo, 'retrieve', b.captcha)
    const user = await findUserByPhone(phoneNo)
    if (!user) throw refuse(CODE_REFUSED)
    return ok({ key: await newKey('password-reset', String(user.id), RESET_KEY_MS) } satisfies RetrievePasswordCheckAnswer)
  })

  handle(app, user.retrievePasswordResetApi, {},
    async (request) => {
      const b = request.body
      checkNewPassword(b.password, b.checkPassword)
      const key = await liveKey('password-reset', b.key)
      if (!key || !(await useKey(key.id))) throw refuse('验证已失效，请重新获取验证码')
      const now = nowIso()
      const userId = Number(key.subject)
      await accounts.updateUser(app.db, userId, { password_hash: await hashPassword(b.password), password_changed_at: now, updated_at: now })
      await revokeSessions(userId, null)
      // The reset proved the phone: the failed sign-ins before it no longer hold the account.
      const user = await accounts.userById(app.db, userId)
      await clearFailures(user.phone, user.account)
      return ok()
    },
  )

  handle(app, user.postLogoutApi, { preHandler: requireAuth() }, async (request) => {
    await revokeToken(app, request.tokenHash!)
    return ok()
  })

  handle(app, user.postCancelUserApi, { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const user = await accounts.userById(app.db, me.id)
    const answer = judgeCancellation({
      certification: user.certification,
      lastSensitiveChange: latest(user.password_changed_at, user.phone_changed_at, user.wechat_changed_at),
      pendingAppeals: await accounts.pendingAppealCount(app.db, me.id),
      alreadyRequested: !!user.cancel_requested_at,
      now: app.now(),
    })
    if (answer.accepted && !user.cancel_requested_at) {
      await accounts.updateUser(app.db, me.id, { cancel_requested_at: nowIso() })
    }
    const { message, cancel, button, url } = answer
    return ok({ message, cancel, button, url } satisfies CancelUserAnswer)
  })

  handle(app, user.getCompanyInfoApi, { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const e = await accounts.enterpriseOf(app.db, me.id)
    return ok({
      licensePhoto: signAddress(app, e?.license_photo ?? ''),
      idCardPositive: signAddress(app, e?.id_card_positive ?? ''),
      idCardReverse: signAddress(app, e?.id_card_reverse ?? ''),
      phone: me.phone,
      name: e?.name ?? '',
      license: e?.license ?? '',
      fullName: e?.full_name ?? '',
    } satisfies CompanyInfo)
  })

  /**
   * A picture the caller uploaded, named by its address, with the address to keep for it: this
   * server's own canonical one, never the text the client sent. An identity or licence picture is
   * private from its reading on, served only through signed addresses.
   */
  async function ownPicture(userId: number, path: string): Promise<{ input: OcrInput; url: string }> {
    const stored = storedNameOf(app, path)
    const row = stored ? await accounts.ownUpload(app.db, userId, stored) : undefined
    if (!row) throw badRequest('图片不存在，请重新上传')
    if (!row.mime.startsWith('image/')) throw badRequest('该文件不是图片，请重新上传')
    await makeUploadsPrivate(app, [row])
    await freeze(app.db, [row.id], nowIso())
    return {
      input: { data: await app.providers.storage.read(row.stored_name), mime: row.mime, fileName: row.file_name, account: userId },
      url: fileUrl(app, row.stored_name),
    }
  }

  async function enterpriseRow(userId: number) {
    const found = await accounts.enterpriseOf(app.db, userId)
    if (found) return found
    const now = nowIso()
    const fresh = {
      user_id: userId,
      license_photo: '',
      id_card_positive: '',
      id_card_reverse: '',
      name: '',
      id_number: '',
      license: '',
      full_name: '',
      business: '',
      created_at: now,
      updated_at: now,
    }
    await accounts.insertEnterprise(app.db, fresh)
    return fresh
  }

  handle(app, user.postIdCardApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const { side, type } = request.body
      const picture = await ownPicture(me.id, request.body.path)
      const path = picture.url
      const reading = await ocrReading(request, () => app.providers.ocr.idCard(picture.input, side))
      const now = nowIso()
      if (type === 1) {
        const before = await accounts.userById(app.db, me.id)
        // A verified identity stays as it was confirmed; changing it starts with withdrawing the verification.
        if (reading.success && before.certification !== 1) {
          const set =
            side === 'face'
              ? { id_card_positive: path, real_name: reading.name ?? '', card_id: reading.num ?? '' }
              : { id_card_reverse: path }
          await accounts.updateUser(app.db, me.id, { ...set, updated_at: now })
        }
        const u = await accounts.userById(app.db, me.id)
        let certification = u.certification
        if (reading.success && certification !== 1 && u.id_card_positive && u.id_card_reverse && u.card_id && u.real_name) {
          certification = 1
          await accounts.updateUser(app.db, me.id, { certification: 1, updated_at: now })
        }
        return ok({ success: reading.success, certification, name: reading.name ?? '', num: reading.num ?? '' } satisfies IdCardAnswer)
      }
      await enterpriseRow(me.id)
      const u = await accounts.userById(app.db, me.id)
      // Like the identity, verified enterprise data stays as it was confirmed.
      if (reading.success && u.enterprise_certification !== 1) {
        const set = side === 'face' ? { id_card_positive: path, name: reading.name ?? '', id_number: reading.num ?? '' } : { id_card_reverse: path }
        await accounts.updateEnterprise(app.db, me.id, { ...set, updated_at: now })
      }
      return ok({ success: reading.success, certification: u.enterprise_certification, name: reading.name ?? '', num: reading.num ?? '' } satisfies IdCardAnswer)
    },
  )

  handle(app, user.postBusinessApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const picture = await ownPicture(me.id, request.body.path)
      const reading = await ocrReading(request, () => app.providers.ocr.business(picture.input))
      const u = await accounts.userById(app.db, me.id)
      if (reading.success && u.enterprise_certification !== 1) {
        await enterpriseRow(me.id)
        await accounts.updateEnterprise(app.db, me.id, {
          license_photo: picture.url,
          full_name: reading.name ?? '',
          license: reading.regNum ?? '',
          business: reading.business ?? '',
          updated_at: nowIso(),
        })
      }
      return ok({ success: reading.success, business: reading.business ?? '', name: reading.name ?? '', regNum: reading.regNum ?? '' } satisfies BusinessAnswer)
    },
  )

  const enterpriseFields = ENTERPRISE_FIELDS
  handle(app, user.postEnterpriseAuthApi, { preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const b = request.body
      const e = await enterpriseRow(me.id)
      // The enterprise data is what this server read from the pictures; the texts sent must agree with it.
      const read = {
        licensePhoto: e.license_photo,
        idCardPositive: e.id_card_positive,
        idCardReverse: e.id_card_reverse,
        fullName: e.full_name,
        license: e.license,
        business: e.business,
        name: e.name,
        idNumber: e.id_number,
      }
      if (!read.licensePhoto || !read.idCardPositive || !read.idCardReverse) throw refuse('请上传营业执照和法人证件照片')
      if (!read.fullName || !read.license || !read.name || !read.idNumber) throw refuse('请重新上传营业执照和法人证件照片以识别企业信息')
      // Pictures are compared by the file they name: the app sends back signed addresses.
      const photoFields = new Set<string>(['licensePhoto', 'idCardPositive', 'idCardReverse'])
      for (const f of enterpriseFields) {
        const sent = b[f]
        if (!sent) continue
        const same = photoFields.has(f) ? (canonicalFileUrl(app, sent) ?? sent) === read[f] : sent === read[f]
        if (!same) throw refuse('提交的企业信息与识别结果不一致，请重新上传')
      }
      const now = nowIso()
      await accounts.updateUser(app.db, me.id, { enterprise_certification: 1, updated_at: now })
      return ok()
    },
  )
}

/** Said when the OCR service cannot read at all (unreachable, refusing, stopped): not the picture's fault. */
export const OCR_UNAVAILABLE = '证件识别服务暂时不可用，请稍后再试'

/** Said when the account already has as many readings under way as it may. */
export const OCR_TOO_MANY = '识别请求过于频繁，请稍后再试'
/** Said when the OCR engine has as many readings under way and waiting as it takes. */
export const OCR_BUSY = '证件识别服务繁忙，请稍后再试'
/** Said for a picture of more pixels than the OCR engine reads. */
export const OCR_TOO_LARGE = '图片尺寸过大，请压缩后重新上传'

/** A reading the OCR service could not make is a refusal the user reads, and logged for the operator. */
async function ocrReading<T>(request: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (err) {
    if (err instanceof OcrBusy) {
      request.log.warn({ reason: err.reason }, 'OCR reading refused: busy')
      throw refuse(err.reason === 'account' ? OCR_TOO_MANY : OCR_BUSY)
    }
    if (err instanceof PictureTooLarge) throw refuse(OCR_TOO_LARGE)
    request.log.error({ err }, 'OCR reading failed')
    throw refuse(OCR_UNAVAILABLE)
  }
}
