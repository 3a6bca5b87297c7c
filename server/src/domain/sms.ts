import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { SmsType } from '../db/tables/accounts.ts'
import type { SmsProvider } from '../providers/types.ts'
import type { InTurn } from './rateLimits.ts'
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

/**
 * Phone and type are part of the hash, so a code issued for 'login' does not match under
 * 'register'. `send` and `consume` must both build it here.
 */
function codeHash(phone: string, type: string, code: string): string {
  return sha256(`${phone}\n${type}\n${code}`)
}

/** Issuing and checking the 6-digit SMS codes: single use, short-lived, rate-limited by phone and address. */
export class SmsCodes {
  private readonly db: Kysely<Database>
  private readonly provider: SmsProvider
  private readonly now: () => Date
  private readonly limits: SmsLimits
  private readonly inTurn: InTurn

  constructor(db: Kysely<Database>, provider: SmsProvider, now: () => Date, inTurn: InTurn, limits: SmsLimits = DEFAULT_SMS_LIMITS) {
    this.db = db
    this.inTurn = inTurn
    this.provider = provider
    this.now = now
    this.limits = limits
  }

  private async countSince(db: Kysely<Database>, column: 'phone' | 'client_ip', value: string, sinceMs: number): Promise<number> {
    const since = new Date(this.now().getTime() - sinceMs).toISOString()
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Counts and records in one write transaction, so that requests sent together, to this process
   * or another on the same database, cannot all pass the counts before any is recorded. The code
   * is sent once the row is committed.
   */
  async send(phone: string, type: SmsType, clientIp: string): Promise<SendResult> {
    const l = this.limits
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // the writers of this phone and of this address take turns (keys in one order, so none waits on another's)
    const [first, second] = [`sms_codes:phone:${phone}`, `sms_codes:address:${clientIp}`].sort()
    const refused = await this.db.transaction().execute((outer) => this.inTurn(outer, first!, (mid) => this.inTurn(mid, second!, async (trx): Promise<string | null> => {
      if ((await this.countSince(trx, 'phone', phone, l.perPhoneInterval)) > 0) return '验证码发送过于频繁，请60秒后再试'
      if ((await this.countSince(trx, 'phone', phone, HOUR)) >= l.perPhonePerHour) return '该手机号验证码发送次数过多，请1小时后再试'
      if (
        (await this.countSince(trx, 'client_ip', clientIp, 60_000)) >= l.perAddressPerMinute ||
        (await this.countSince(trx, 'client_ip', clientIp, HOUR)) >= l.perAddressPerHour
      ) {
        return '验证码发送过于频繁，请稍后再试'
      }
      const now = this.now()
      // Rows older than the longest window serve no rule any more.
      await trx.deleteFrom('sms_codes').where('created_at', '<', new Date(now.getTime() - 24 * HOUR).toISOString()).execute()
      await trx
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
      return null
    })))
    if (refused) return { ok: false, message: refused }
    await this.provider.send(phone, code, type)
    return { ok: true }
  }

  /**
   * Uses up the newest live code of this phone and type when `code` matches it. Each entry first
   * takes one of the code's attempts in a single statement, so entries sent together (to any
   * process) are never compared more often than the code allows; a right one gives its attempt back.
   */
  async consume(phone: string, type: SmsType, code: string): Promise<boolean> {
    const nowIso = this.now().toISOString()
    const max = this.limits.maxAttempts
    const taken = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', (eb) =>
        eb
          .selectFrom('sms_codes')
          .select('id')
          .where('phone', '=', phone)
          .where('type', '=', type)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowIso)
          .where('failed_attempts', '<', max)
          .orderBy('id', 'desc')
          .limit(1),
      )
      .where('failed_attempts', '<', max)
      .returning(['id', 'code_hash'])
      .executeTakeFirst()
    if (!taken) return false
    const expected = Buffer.from(taken.code_hash, 'hex')
    const given = Buffer.from(codeHash(phone, type, code), 'hex')
    if (!timingSafeEqual(expected, given)) return false
    // The condition on used_at makes two simultaneous uses of one code succeed only once.
    const res = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ used_at: nowIso, failed_attempts: eb('failed_attempts', '-', 1) }))
      .where('id', '=', taken.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }
}
