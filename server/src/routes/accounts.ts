import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SmsType } from '../db/tables/accounts.js'
import { judgeCancellation, latest, newUserRow, normalizePhone, PHONE_INPUT, toUserInfo } from '../domain/accounts.js'
import { hashPassword, passwordProblem, verifyPassword } from '../domain/passwords.js'
import { SmsCodes, SMS_TYPES } from '../domain/sms.js'
import { newSecret, sha256 } from '../domain/tokens.js'
import { currentUser, issueToken, optionalAuth, requireAuth, revokeToken } from '../http/auth.js'
import { badRequest, ok, refuse } from '../http/envelope.js'
import { storedNameOf } from '../http/files.js'
import type { OcrInput } from '../providers/types.js'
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

const LOGIN_FAILURE_LIMIT = 5
const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
const BINDING_KEY_MS = 10 * 60_000
const RESET_KEY_MS = 15 * 60_000
const CODE_REFUSED = '验证码错误或已过期'

const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
const phone = { type: 'string', pattern: PHONE_INPUT } as const
const captcha = { type: 'string', pattern: '^[0-9]{6}$' } as const
const password = str(128)
const clientMeta = { clientId: str(200), loginType: str(40), type: str(40) } as const

function body(required: string[], properties: Record<string, unknown>) {
  return { body: { type: 'object', required, properties } }
}

function clientIp(request: FastifyRequest): string {
  return request.ip || ''
}

function mustPhone(input: string): string {
  const p = normalizePhone(input)
  if (!p) throw badRequest('请输入正确的手机号!')
  return p
}

function checkNewPassword(pw: string, again?: string): void {
  const problem = passwordProblem(pw)
  if (problem) throw badRequest(problem)
  if (again !== undefined && again !== pw) throw badRequest('两次输入的密码不一致')
}

export default async function (app: FastifyInstance): Promise<void> {
  const sms = new SmsCodes(app.db, app.providers.sms, app.now)
  const nowIso = () => app.now().toISOString()

  async function consumeCode(phoneNo: string, type: SmsType, code: string): Promise<void> {
    if (!(await sms.consume(phoneNo, type, code))) throw refuse(CODE_REFUSED)
  }

  async function findUserByPhone(phoneNo: string) {
    return app.db.selectFrom('users').selectAll().where('phone', '=', phoneNo).executeTakeFirst()
  }

  async function createUser(values: { phone: string; passwordHash: string | null; openid?: string | null; clientId?: string; loginType?: string }) {
    const now = nowIso()
    try {
      const row = await app.db
        .insertInto('users')
        .values(
          newUserRow(values.phone, 'user', now, {
            password_hash: values.passwordHash,
            nickname: `用户${values.phone.slice(-4)}`,
            wechat_openid: values.openid ?? null,
            client_id: (values.clientId ?? '').slice(0, 200),
            login_type: (values.loginType ?? '').slice(0, 40),
            wechat_changed_at: values.openid ? now : null,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse('该手机号已注册，请直接登录')
      throw err
    }
  }

  async function newKey(purpose: 'wechat-binding' | 'password-reset', subject: string, lifetimeMs: number): Promise<string> {
    const { value, hash } = newSecret()
    const now = app.now()
    await app.db
      .insertInto('account_keys')
      .values({ purpose, key_hash: hash, subject, created_at: now.toISOString(), expires_at: new Date(now.getTime() + lifetimeMs).toISOString(), used_at: null })
      .execute()
    return value
  }

  async function liveKey(purpose: 'wechat-binding' | 'password-reset', key: string) {
    return app.db
      .selectFrom('account_keys')
      .select(['id', 'subject'])
      .where('purpose', '=', purpose)
      .where('key_hash', '=', sha256(key))
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst()
  }

  async function useKey(id: number): Promise<boolean> {
    const res = await app.db.updateTable('account_keys').set({ used_at: nowIso() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  const signedIn = async (userId: number, meta: { clientId?: string; loginType?: string }) => ok({ token: await issueToken(app, userId, meta) } satisfies LoginRecord)

  app.post<{ Body: { captcha: string; password: string; phone: string; clientId?: string; loginType?: string } }>(
    '/register',
    { schema: body(['captcha', 'password', 'phone'], { captcha, password, phone, ...clientMeta }) },
    async (request) => {
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      checkNewPassword(b.password)
      if (await findUserByPhone(phoneNo)) throw refuse('该手机号已注册，请直接登录')
      await consumeCode(phoneNo, 'register', b.captcha)
      const id = await createUser({ phone: phoneNo, passwordHash: await hashPassword(b.password), clientId: b.clientId, loginType: b.loginType })
      return signedIn(id, b)
    },
  )

  // Failed password checks of one account, wherever the password is asked for, share one limit.
  const failureKey = (account: string) => account.trim().toLowerCase()
  const failureWindowStart = () => new Date(app.now().getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString()

  async function refuseWhileLocked(account: string): Promise<void> {
    const failures = await app.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', failureKey(account))
      .where('created_at', '>', failureWindowStart())
      .executeTakeFirstOrThrow()
    if (Number(failures.n) >= LOGIN_FAILURE_LIMIT) throw refuse('密码错误次数过多，请15分钟后再试')
  }

  async function recordFailure(account: string, request: FastifyRequest): Promise<void> {
    await app.db.deleteFrom('login_failures').where('created_at', '<', failureWindowStart()).execute()
    await app.db.insertInto('login_failures').values({ account: failureKey(account), client_ip: clientIp(request), created_at: nowIso() }).execute()
  }

  async function clearFailures(account: string): Promise<void> {
    await app.db.deleteFrom('login_failures').where('account', '=', failureKey(account)).execute()
  }

  app.post<{ Body: { account: string; password: string; clientId?: string; loginType?: string } }>(
    '/login',
    { schema: body(['account', 'password'], { account: str(64, 1), password, ...clientMeta }) },
    async (request) => {
      const b = request.body
      await refuseWhileLocked(b.account)
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where((eb) => eb.or([eb('phone', '=', failureKey(b.account)), eb('account', '=', b.account.trim())]))
        .orderBy('id')
        .executeTakeFirst()
      const valid = !!user?.password_hash && (await verifyPassword(user.password_hash, b.password))
      if (!user || !valid) {
        await recordFailure(b.account, request)
        throw refuse('账号或密码错误')
      }
      await clearFailures(b.account)
      return signedIn(user.id, b)
    },
  )

  app.post<{ Body: { phone: string; captcha: string; clientId?: string; loginType?: string } }>(
    '/phoneLogin',
    { schema: body(['phone', 'captcha'], { phone, captcha, ...clientMeta }) },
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

  app.post<{ Body: { code: string; clientId?: string; loginType?: string } }>(
    '/wechat/appAuthorized',
    { schema: body(['code'], { code: str(200), ...clientMeta }) },
    async (request) => {
      const b = request.body
      const openid = await app.providers.wechat.openidForCode(b.code)
      if (!openid) throw refuse('微信授权失败')
      const user = await app.db.selectFrom('users').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
      if (user) return signedIn(user.id, b)
      return ok({ type: 'register', key: await newKey('wechat-binding', openid, BINDING_KEY_MS) } satisfies WxLoginAnswer)
    },
  )

  app.post<{ Body: { captcha: string; password: string; phone: string; key: string; clientId?: string; type?: string } }>(
    '/register/binding/phone',
    { schema: body(['captcha', 'password', 'phone', 'key'], { captcha, password, phone, key: str(200, 1), ...clientMeta }) },
    async (request) => {
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      const key = await liveKey('wechat-binding', b.key)
      if (!key) throw refuse('绑定已失效，请重新使用微信登录')
      const openid = key.subject
      if (await app.db.selectFrom('users').select('id').where('wechat_openid', '=', openid).executeTakeFirst()) {
        throw refuse('该微信已绑定其他账号')
      }
      const user = await findUserByPhone(phoneNo)
      if (user?.wechat_openid) throw refuse('该手机号已绑定其他微信账号')
      if (user?.password_hash) {
        // Joining an existing account needs that account's password, not only the code; the
        // password is checked before the code, so it counts against the sign-in limit.
        await refuseWhileLocked(phoneNo)
        if (!(await verifyPassword(user.password_hash, b.password))) {
          await recordFailure(phoneNo, request)
          throw refuse('密码错误')
        }
      } else {
        checkNewPassword(b.password)
      }
      await consumeCode(phoneNo, 'register', b.captcha)
      if (!(await useKey(key.id))) throw refuse('绑定已失效，请重新使用微信登录')
      let id: number
      if (user) {
        const now = nowIso()
        await app.db
          .updateTable('users')
          .set({
            wechat_openid: openid,
            wechat_changed_at: now,
            updated_at: now,
            ...(user.password_hash ? {} : { password_hash: await hashPassword(b.password), password_changed_at: now }),
          })
          .where('id', '=', user.id)
          .execute()
        id = user.id
      } else {
        id = await createUser({ phone: phoneNo, passwordHash: await hashPassword(b.password), openid, clientId: b.clientId, loginType: b.type })
      }
      return signedIn(id, { clientId: b.clientId, loginType: b.type })
    },
  )

  app.post<{ Body: { phone: string; type: SmsType } }>(
    '/sendCode',
    { schema: body(['phone', 'type'], { phone, type: { type: 'string', enum: SMS_TYPES } }), preHandler: optionalAuth },
    async (request) => {
      const { type } = request.body
      const phoneNo = mustPhone(request.body.phone)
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

  app.get('/user/center', { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const row = await app.db
      .selectFrom('users')
      .leftJoin('institutions', 'institutions.id', 'users.institution_id')
      .selectAll('users')
      .select('institutions.name as institution_name')
      .where('users.id', '=', me.id)
      .executeTakeFirstOrThrow()
    return ok(toUserInfo(row, row.institution_name) satisfies UserInfo)
  })

  app.post<{ Body: { code: string } }>(
    '/user/bindWx',
    { schema: body(['code'], { code: str(200) }), preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const openid = await app.providers.wechat.openidForCode(request.body.code)
      if (!openid) throw refuse('微信授权失败')
      const holder = await app.db.selectFrom('users').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
      if (holder && holder.id !== me.id) throw refuse('该微信已绑定其他账号')
      const now = nowIso()
      await app.db.updateTable('users').set({ wechat_openid: openid, wechat_changed_at: now, updated_at: now }).where('id', '=', me.id).execute()
      return ok()
    },
  )

  app.post<{ Body: { nickname?: string; avatar?: string; isPush?: number; isBindingWx?: number; certification?: number } }>(
    '/user/update',
    {
      schema: body([], {
        nickname: str(50),
        avatar: str(1000),
        isPush: { type: 'integer', enum: [0, 1] },
        isBindingWx: { type: 'integer', enum: [1] },
        certification: { type: 'integer', enum: [0] },
      }),
      preHandler: requireAuth(),
    },
    async (request) => {
      const me = currentUser(request)
      const b = request.body
      const now = nowIso()
      const set: Record<string, unknown> = {}
      if (b.nickname !== undefined) {
        const nick = b.nickname.trim()
        if (!nick) throw badRequest('请输入昵称')
        if ([...nick].length > 10) throw badRequest('昵称不能超过10个字符')
        set.nickname = nick
      }
      if (b.avatar !== undefined) {
        if (!/^(https?:\/\/|\/)[^\s]*$/.test(b.avatar) || b.avatar.startsWith('//')) throw badRequest('参数 avatar 不正确')
        set.avatar = b.avatar
      }
      if (b.isPush !== undefined) set.is_push = b.isPush
      if (b.isBindingWx === 1) Object.assign(set, { wechat_openid: null, wechat_changed_at: now })
      if (b.certification === 0) {
        Object.assign(set, { certification: 0, real_name: '', card_id: '', id_card_positive: '', id_card_reverse: '' })
      }
      if (Object.keys(set).length === 0) throw badRequest('没有要修改的内容')
      await app.db.updateTable('users').set({ ...set, updated_at: now }).where('id', '=', me.id).execute()
      return ok()
    },
  )

  app.post<{ Body: { phone: string; password?: string; captcha: string } }>(
    '/user/change/phone',
    { schema: body(['phone', 'captcha'], { phone, password, captcha }), preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const b = request.body
      const phoneNo = mustPhone(b.phone)
      if (phoneNo === me.phone) throw refuse('新手机号与当前手机号相同')
      if (await findUserByPhone(phoneNo)) throw refuse('该手机号已被使用')
      const user = await app.db.selectFrom('users').select(['password_hash', 'account']).where('id', '=', me.id).executeTakeFirstOrThrow()
      // The app sends no password here; the code sent to the new number is the proof. A password given must match.
      if (b.password) {
        await refuseWhileLocked(me.phone)
        if (!(user.password_hash && (await verifyPassword(user.password_hash, b.password)))) {
          await recordFailure(me.phone, request)
          throw refuse('密码错误')
        }
      }
      await consumeCode(phoneNo, 'changePhone', b.captcha)
      const now = nowIso()
      try {
        await app.db
          .updateTable('users')
          .set({ phone: phoneNo, ...(user.account === me.phone ? { account: phoneNo } : {}), phone_changed_at: now, updated_at: now })
          .where('id', '=', me.id)
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse('该手机号已被使用')
        throw err
      }
      return ok()
    },
  )

  app.post<{ Body: { password: string; checkPassword: string } }>(
    '/user/setting/password',
    { schema: body(['password', 'checkPassword'], { password, checkPassword: password }), preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      checkNewPassword(request.body.password, request.body.checkPassword)
      const now = nowIso()
      await app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(request.body.password), password_changed_at: now, updated_at: now })
        .where('id', '=', me.id)
        .execute()
      return ok()
    },
  )

  app.post('/retrievePassword/check', { schema: body(['phone', 'captcha'], { phone, captcha }) }, async (request) => {
    const b = request.body as { phone: string; captcha: string }
    const phoneNo = mustPhone(b.phone)
    await consumeCode(phoneNo, 'retrieve', b.captcha)
    const user = await findUserByPhone(phoneNo)
    if (!user) throw refuse(CODE_REFUSED)
    return ok({ key: await newKey('password-reset', String(user.id), RESET_KEY_MS) } satisfies RetrievePasswordCheckAnswer)
  })

  app.post<{ Body: { key: string; password: string; checkPassword: string } }>(
    '/retrievePassword/reset',
    { schema: body(['key', 'password', 'checkPassword'], { key: str(200, 1), password, checkPassword: password }) },
    async (request) => {
      const b = request.body
      checkNewPassword(b.password, b.checkPassword)
      const key = await liveKey('password-reset', b.key)
      if (!key || !(await useKey(key.id))) throw refuse('验证已失效，请重新获取验证码')
      const now = nowIso()
      await app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(b.password), password_changed_at: now, updated_at: now })
        .where('id', '=', Number(key.subject))
        .execute()
      return ok()
    },
  )

  app.post('/user/logout', { preHandler: requireAuth() }, async (request) => {
    await revokeToken(app, request.tokenHash!)
    return ok()
  })

  app.post('/user/cancel', { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    const pending = await app.db
      .selectFrom('appeals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .where((eb) => eb.or([eb('status', 'in', [0, 1, 2]), eb.and([eb('status', '=', 3), eb('eid', '=', 0)])]))
      .executeTakeFirstOrThrow()
    const answer = judgeCancellation({
      certification: user.certification,
      lastSensitiveChange: latest(user.password_changed_at, user.phone_changed_at, user.wechat_changed_at),
      pendingAppeals: Number(pending.n),
      alreadyRequested: !!user.cancel_requested_at,
      now: app.now(),
    })
    if (answer.accepted && !user.cancel_requested_at) {
      await app.db.updateTable('users').set({ cancel_requested_at: nowIso() }).where('id', '=', me.id).execute()
    }
    const { message, cancel, button, url } = answer
    return ok({ message, cancel, button, url } satisfies CancelUserAnswer)
  })

  app.get('/user/company', { preHandler: requireAuth() }, async (request) => {
    const me = currentUser(request)
    const e = await app.db.selectFrom('enterprises').selectAll().where('user_id', '=', me.id).executeTakeFirst()
    return ok({
      licensePhoto: e?.license_photo ?? '',
      idCardPositive: e?.id_card_positive ?? '',
      idCardReverse: e?.id_card_reverse ?? '',
      phone: me.phone,
      name: e?.name ?? '',
      license: e?.license ?? '',
      fullName: e?.full_name ?? '',
    } satisfies CompanyInfo)
  })

  /** A picture the caller uploaded, named by its address. */
  async function ownPicture(userId: number, path: string): Promise<OcrInput> {
    const stored = storedNameOf(app, path)
    const row = stored
      ? await app.db
          .selectFrom('attachments')
          .select(['stored_name', 'mime', 'file_name'])
          .where('stored_name', '=', stored)
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined
    if (!row || !row.mime.startsWith('image/')) throw badRequest('图片不存在，请重新上传')
    return { data: await app.providers.storage.read(row.stored_name), mime: row.mime, fileName: row.file_name }
  }

  async function enterpriseRow(userId: number) {
    const found = await app.db.selectFrom('enterprises').selectAll().where('user_id', '=', userId).executeTakeFirst()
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
    await app.db.insertInto('enterprises').values(fresh).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    return fresh
  }

  app.post<{ Body: { path: string; side: 'face' | 'back'; type: number } }>(
    '/ocr/idCard',
    {
      schema: body(['path', 'side', 'type'], { path: str(1000, 1), side: { type: 'string', enum: ['face', 'back'] }, type: { type: 'integer', enum: [1, 2] } }),
      preHandler: requireAuth(),
    },
    async (request) => {
      const me = currentUser(request)
      const { path, side, type } = request.body
      const reading = await app.providers.ocr.idCard(await ownPicture(me.id, path), side)
      const now = nowIso()
      if (type === 1) {
        const before = await app.db.selectFrom('users').select('certification').where('id', '=', me.id).executeTakeFirstOrThrow()
        // A verified identity stays as it was confirmed; changing it starts with withdrawing the verification.
        if (reading.success && before.certification !== 1) {
          const set =
            side === 'face'
              ? { id_card_positive: path, real_name: reading.name ?? '', card_id: reading.num ?? '' }
              : { id_card_reverse: path }
          await app.db.updateTable('users').set({ ...set, updated_at: now }).where('id', '=', me.id).execute()
        }
        const u = await app.db.selectFrom('users').select(['id_card_positive', 'id_card_reverse', 'card_id', 'real_name', 'certification']).where('id', '=', me.id).executeTakeFirstOrThrow()
        let certification = u.certification
        if (reading.success && certification !== 1 && u.id_card_positive && u.id_card_reverse && u.card_id && u.real_name) {
          certification = 1
          await app.db.updateTable('users').set({ certification: 1, updated_at: now }).where('id', '=', me.id).execute()
        }
        return ok({ success: reading.success, certification, name: reading.name ?? '', num: reading.num ?? '' } satisfies IdCardAnswer)
      }
      await enterpriseRow(me.id)
      const u = await app.db.selectFrom('users').select('enterprise_certification').where('id', '=', me.id).executeTakeFirstOrThrow()
      // Like the identity, verified enterprise data stays as it was confirmed.
      if (reading.success && u.enterprise_certification !== 1) {
        const set = side === 'face' ? { id_card_positive: path, name: reading.name ?? '', id_number: reading.num ?? '' } : { id_card_reverse: path }
        await app.db.updateTable('enterprises').set({ ...set, updated_at: now }).where('user_id', '=', me.id).execute()
      }
      return ok({ success: reading.success, certification: u.enterprise_certification, name: reading.name ?? '', num: reading.num ?? '' } satisfies IdCardAnswer)
    },
  )

  app.post<{ Body: { path: string } }>(
    '/ocr/business',
    { schema: body(['path'], { path: str(1000, 1) }), preHandler: requireAuth() },
    async (request) => {
      const me = currentUser(request)
      const reading = await app.providers.ocr.business(await ownPicture(me.id, request.body.path))
      const u = await app.db.selectFrom('users').select('enterprise_certification').where('id', '=', me.id).executeTakeFirstOrThrow()
      if (reading.success && u.enterprise_certification !== 1) {
        await enterpriseRow(me.id)
        await app.db
          .updateTable('enterprises')
          .set({ license_photo: request.body.path, full_name: reading.name ?? '', license: reading.regNum ?? '', business: reading.business ?? '', updated_at: nowIso() })
          .where('user_id', '=', me.id)
          .execute()
      }
      return ok({ success: reading.success, business: reading.business ?? '', name: reading.name ?? '', regNum: reading.regNum ?? '' } satisfies BusinessAnswer)
    },
  )

  const enterpriseFields = ['business', 'fullName', 'idCardPositive', 'idCardReverse', 'idNumber', 'license', 'licensePhoto', 'name'] as const
  app.post<{ Body: Partial<Record<(typeof enterpriseFields)[number], string>> }>(
    '/user/enterprise/certification',
    { schema: body([], Object.fromEntries(enterpriseFields.map((f) => [f, str(1000)]))), preHandler: requireAuth() },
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
      for (const f of enterpriseFields) {
        const sent = b[f]
        if (sent && sent !== read[f]) throw refuse('提交的企业信息与识别结果不一致，请重新上传')
      }
      const now = nowIso()
      await app.db.updateTable('users').set({ enterprise_certification: 1, updated_at: now }).where('id', '=', me.id).execute()
      return ok()
    },
  )
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
}
