import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { SmsType } from '../db/tables/accounts.ts'
import type { SmsProvider } from '../providers/types.ts'
import { sha256 } from './tokens.ts'

import { SMS_TYPES as SENT_FOR } from '@oskavel/contract/api/accounts'

export const SMS_TYPES = SENT_FOR satisfies readonly SmsType[]

export interface SmsLimits {
  lifetimeMs: number
  /** Wrong entries after which a code is dead. */
  maxAttempts: number
  perPhoneInterval: number
  perPhonePerHour: number
  perAddressPerMinute: number
  perAddressPerHour: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  lifetimeMs: 5 * 60_000,
  maxAttempts: 5,
  perPhoneInterval: 60_000,
  perPhonePerHour: 5,
  // An office behind one address may hold several users, so the address limits are wider.
  perAddressPerMinute: 3,
  perAddressPerHour: 20,
}

export type SendResult = { ok: true } | { ok: false; message: string }

const HOUR = 3600_000

function codeHash(phone: string, type: string, code: string): string {
  return sha256(`${phone}\n${type}\n${code}`)
}

/** Issuing and checking the 6-digit SMS codes: single use, short-lived, rate-limited by phone and address. */
export class SmsCodes {
  private readonly db: Kysely<Database>
  private readonly provider: SmsProvider
  private readonly now: () => Date
  private readonly limits: SmsLimits

  constructor(db: Kysely<Database>, provider: SmsProvider, now: () => Date, limits: SmsLimits = DEFAULT_SMS_LIMITS) {
    this.db = db
    this.provider = provider
    this.now = now
    this.limits = limits
  }

  private async countSince(column: 'phone' | 'client_ip', value: string, sinceMs: number): Promise<number> {
    const since = new Date(this.now().getTime() - sinceMs).toISOString()
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async send(phone: string, type: SmsType, clientIp: string): Promise<SendResult> {
    const l = this.limits
    if ((await this.countSince('phone', phone, l.perPhoneInterval)) > 0) {
      return { ok: false, message: '验证码发送过于频繁，请60秒后再试' }
    }
    if ((await this.countSince('phone', phone, HOUR)) >= l.perPhonePerHour) {
      return { ok: false, message: '该手机号验证码发送次数过多，请1小时后再试' }
    }
    if (
      (await this.countSince('client_ip', clientIp, 60_000)) >= l.perAddressPerMinute ||
      (await this.countSince('client_ip', clientIp, HOUR)) >= l.perAddressPerHour
    ) {
      return { ok: false, message: '验证码发送过于频繁，请稍后再试' }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.now()
    // Rows older than the longest window serve no rule any more.
    await this.db.deleteFrom('sms_codes').where('created_at', '<', new Date(now.getTime() - 24 * HOUR).toISOString()).execute()
    await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        type,
        code_hash: codeHash(phone, type, code),
        client_ip: clientIp,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + l.lifetimeMs).toISOString(),
        used_at: null,
        failed_attempts: 0,
      })
      .execute()
    await this.provider.send(phone, code, type)
    return { ok: true }
  }

  /** Uses up the newest live code of this phone and type when `code` matches it. */
  async consume(phone: string, type: SmsType, code: string): Promise<boolean> {
    const nowIso = this.now().toISOString()
    const live = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'failed_attempts'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .where('failed_attempts', '<', this.limits.maxAttempts)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!live) return false
    const expected = Buffer.from(live.code_hash, 'hex')
    const given = Buffer.from(codeHash(phone, type, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', live.id)
        .execute()
      return false
    }
    // The condition on used_at makes two simultaneous uses of one code succeed only once.
    const res = await this.db
      .updateTable('sms_codes')
      .set({ used_at: nowIso })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }
}
