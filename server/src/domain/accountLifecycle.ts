// The end of an account: cancellation by its holder (requested, withdrawn, completed), and the
// operators' disabling. The server's sweep, the sign-in and the operators' command line all go
// through these functions, so an account closes the same way whoever closes it.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { UsersTable } from '../db/tables/accounts.ts'
import { cityDate, dayRange } from './deadlines.ts'
import { revokeTokens } from './tokens.ts'

type Db = Kysely<Database>

/**
 * Natural days of the city between a request and its completion. A request made on day D (at any
 * hour) can be withdrawn until the end of day D + 7; the account is closed from 00:00 of D + 8 on
 * (the city's clock).
 */
export const CANCELLATION_PERIOD_DAYS = 7

export const CLOSED_NICKNAME = '已注销用户'
export const WITHDRAWN_NOTICE = '您已重新登录，账号注销申请已撤销。如仍需注销，请重新提交注销申请。'
export const CLOSED_MESSAGE = '该账号已注销'
export const DISABLED_MESSAGE = '该账号已停用，请联系管理员'

function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
}

/** The instant from which a cancellation requested at `requestedAt` is complete. */
export function cancellationDueAt(requestedAt: string): Date {
  return new Date(dayRange(addDays(cityDate(requestedAt), CANCELLATION_PERIOD_DAYS + 1)).from)
}

/** Requests made before this instant are complete at `now`. */
function dueBefore(now: Date): string {
  return dayRange(addDays(cityDate(now), -CANCELLATION_PERIOD_DAYS)).from
}

/** The placeholder that takes a closed account's phone number and account name, freeing both. */
export function closedPlaceholder(userId: number): string {
  return `closed-${userId}`
}

/** The stored name inside an upload address (`…/files/<name>`, signed or not), or null. */
function storedName(url: string): string | null {
  const at = url.lastIndexOf('/files/')
  if (at < 0) return null
  const name = url.slice(at + '/files/'.length).split(/[?#]/)[0]
  return /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]+$/.test(name) ? name : null
}

export interface PendingCancellation {
  id: number
  phone: string
  role: string
  nickname: string
  requestedAt: string
  dueAt: string
}

export async function pendingCancellations(db: Db): Promise<PendingCancellation[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'role', 'nickname', 'cancel_requested_at'])
    .where('cancel_requested_at', 'is not', null)
    .where('closed_at', 'is', null)
    .orderBy('cancel_requested_at')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    role: r.role,
    nickname: r.nickname,
    requestedAt: r.cancel_requested_at!,
    dueAt: cancellationDueAt(r.cancel_requested_at!).toISOString(),
  }))
}

/** Withdraws the account's pending request; false when there was none. */
export async function withdrawCancellation(db: Db, userId: number, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ cancel_requested_at: null, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .where('cancel_requested_at', 'is not', null)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface ClosedAccount {
  userId: number
  /** stored names of the pictures removed from storage */
  removedFiles: string[]
}

/**
 * Closes an account for good: its sessions end, it can no longer sign in, its phone number and
 * WeChat account are free for a new registration, and its personal data is erased: names,
 * identity number, identity and licence pictures, avatar, enterprise data, subscriptions,
 * favourites and history. Its appeals and evaluations stay with the institutions, with the
 * enterprise's name and credit code as the record needs them; the contact's name and phone in
 * them are erased. Answers null when the account is unknown or already closed.
 *
 * `removeFile` deletes a stored file; it runs after the database has committed, and a file it
 * fails to remove is left for the operator (the database no longer names it).
 */
export async function closeAccount(db: Db, userId: number, now: Date, removeFile: (name: string) => Promise<void>): Promise<ClosedAccount | null> {
  const at = now.toISOString()
  const names = await db.transaction().execute(async (trx) => {
    // The account's row claimed first, by a write that changes nothing: servers closing the same
    // account at once (the sweeps of several instances, a sign-in) wait for each other there, and
    // the later finds it closed. (A read alone would let each of them close it again.)
    const claimed = await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) return null
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    if (!user) return null
    const enterprise = await trx.selectFrom('enterprises').selectAll().where('user_id', '=', userId).executeTakeFirst()
    const pictures = [user.avatar, user.id_card_positive, user.id_card_reverse, enterprise?.license_photo, enterprise?.id_card_positive, enterprise?.id_card_reverse]
    const wanted = [...new Set(pictures.map((p) => (p ? storedName(p) : null)).filter((n): n is string => !!n))]
    // only the account's own uploads: a picture address can name anything
    const own = wanted.length
      ? await trx.selectFrom('attachments').select(['id', 'stored_name']).where('user_id', '=', userId).where('stored_name', 'in', wanted).where('deleted_at', 'is', null).execute()
      : []
    if (own.length) await trx.updateTable('attachments').set({ deleted_at: at }).where('id', 'in', own.map((o) => o.id)).execute()

    const placeholder = closedPlaceholder(userId)
    await trx
      .updateTable('users')
      .set({
        phone: placeholder,
        account: placeholder,
        password_hash: null,
        nickname: CLOSED_NICKNAME,
        real_name: '',
        avatar: '',
        card_id: '',
        id_card_positive: '',
        id_card_reverse: '',
        certification: 0,
        enterprise_certification: 0,
        is_push: 0,
        wechat_openid: null,
        client_id: '',
        closed_at: at,
        updated_at: at,
      })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('enterprises').where('user_id', '=', userId).execute()
    await trx.updateTable('appeals').set({ name: '', phone: '' }).where('user_id', '=', userId).execute()
    for (const table of ['subscriptions', 'favourites', 'browse_history'] as const) await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('login_failures').where('account', 'in', [user.phone, user.account.toLowerCase()]).execute()
    await trx.deleteFrom('account_keys').where('purpose', '=', 'password-reset').where('subject', '=', String(userId)).execute()
    await revokeTokens(trx, { userId }, at)
    return own.map((o) => o.stored_name)
  })
  if (names === null) return null
  const removedFiles: string[] = []
  for (const name of names) {
    try {
      await removeFile(name)
      removedFiles.push(name)
    } catch {
      // left on disk, named by no record
    }
  }
  return { userId, removedFiles }
}

/** Closes every account whose cancellation period has ended at `now`; answers the closed ones. */
export async function completeDueCancellations(db: Db, now: Date, removeFile: (name: string) => Promise<void>): Promise<ClosedAccount[]> {
  const due = await db
    .selectFrom('users')
    .select('id')
    .where('cancel_requested_at', 'is not', null)
    .where('cancel_requested_at', '<', dueBefore(now))
    .where('closed_at', 'is', null)
    .execute()
  const closed: ClosedAccount[] = []
  for (const { id } of due) {
    const done = await closeAccount(db, id, now, removeFile)
    if (done) closed.push(done)
  }
  return closed
}

export type Admission = { admitted: true; notice: string } | { admitted: false; message: string }

type SignInFacts = Pick<Selectable<UsersTable>, 'id' | 'closed_at' | 'disabled_at' | 'cancel_requested_at'>

/**
 * Whether an account whose credentials were just proven may sign in at `now`. A pending
 * cancellation whose period has ended completes here (the sweep may not have run yet); one still
 * in its period is withdrawn, and `notice` says so.
 */
export async function admitSignIn(db: Db, userId: number, now: Date, removeFile: (name: string) => Promise<void>): Promise<Admission> {
  const user: SignInFacts | undefined = await db
    .selectFrom('users')
    .select(['id', 'closed_at', 'disabled_at', 'cancel_requested_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user || user.closed_at) return { admitted: false, message: CLOSED_MESSAGE }
  if (user.cancel_requested_at) {
    if (now.getTime() >= cancellationDueAt(user.cancel_requested_at).getTime()) {
      await closeAccount(db, userId, now, removeFile)
      return { admitted: false, message: CLOSED_MESSAGE }
    }
  }
  if (user.disabled_at) return { admitted: false, message: DISABLED_MESSAGE }
  if (user.cancel_requested_at && (await withdrawCancellation(db, userId, now))) return { admitted: true, notice: WITHDRAWN_NOTICE }
  return { admitted: true, notice: '' }
}

/** Disables or enables an account; disabling ends its sessions at once. False when nothing changed. */
export async function setAccountDisabled(db: Db, userId: number, disabled: boolean, now: Date): Promise<boolean> {
  const at = now.toISOString()
  const res = await db
    .updateTable('users')
    .set({ disabled_at: disabled ? at : null, updated_at: at })
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .where('disabled_at', disabled ? 'is' : 'is not', null)
    .executeTakeFirst()
  if (disabled) await revokeTokens(db, { userId }, at)
  return Number(res.numUpdatedRows) === 1
}
