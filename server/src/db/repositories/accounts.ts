// Accounts: users, their one-time keys, failed password attempts and the enterprise data.
import { sql, type Insertable, type Kysely, type Updateable } from 'kysely'
import type { Database } from '../schema.ts'
import { underLock } from '../locks.ts'
import type { AccountKeysTable, EnterprisesTable, UsersTable } from '../tables/accounts.ts'
import { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED } from '../../domain/workflow.ts'

type Db = Kysely<Database>
export type KeyPurpose = AccountKeysTable['purpose']

export function userByPhone(db: Db, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function userById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The account a password sign-in names: by its phone number or its account name, the oldest first. */
export function userForSignIn(db: Db, phone: string, account: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', account)]))
    .orderBy('id')
    .executeTakeFirst()
}

export function userByOpenid(db: Db, openid: string) {
  return db.selectFrom('users').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
}

/** The user with the name of its institution, as the profile shows it. */
export function profileOf(db: Db, id: number) {
  return db
    .selectFrom('users')
    .leftJoin('institutions', 'institutions.id', 'users.institution_id')
    .selectAll('users')
    .select('institutions.name as institution_name')
    .where('users.id', '=', id)
    .executeTakeFirstOrThrow()
}

export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateUser(db: Db, id: number, values: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', id).execute()
}

export async function insertAccountKey(db: Db, values: Omit<Insertable<AccountKeysTable>, 'id'>): Promise<void> {
  await db.insertInto('account_keys').values(values).execute()
}

/** A key of the purpose, by its hash, not used and not expired at `now`. */
export function liveAccountKey(db: Db, purpose: KeyPurpose, keyHash: string, now: string) {
  return db
    .selectFrom('account_keys')
    .select(['id', 'subject'])
    .where('purpose', '=', purpose)
    .where('key_hash', '=', keyHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Marks the key used; false when another request used it first. */
export async function useAccountKey(db: Db, id: number, now: string): Promise<boolean> {
  const res = await db.updateTable('account_keys').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** How many password attempts may fail within the window. */
export interface AttemptLimits {
  /** from one client address, for one account */
  perAddress: number
  /** from all addresses together, for one account */
  perAccount: number
}

/**
 * Records a password attempt of the account from the address unless the failures recorded since
 * `since` reach a limit, for the account and this address or for the account from everywhere;
 * answers its id, or undefined when a limit is reached. Counting and recording are one statement,
 * so attempts sent together cannot all pass the count before any of them is recorded.
 */
export async function takeAttempt(db: Db, account: string, clientIp: string, at: string, since: string, limits: AttemptLimits): Promise<number | undefined> {
  await db.deleteFrom('login_failures').where('created_at', '<', since).execute()
  // both limits are the account's: its attempts take turns (see db/locks.ts)
  const taken = await underLock(db, `login_failures:${account}`, (db) =>
    sql<{ id: number }>`
    insert into login_failures (account, client_ip, created_at)
    select ${account}, ${clientIp}, ${at}
    where (select count(*) from login_failures where account = ${account} and client_ip = ${clientIp} and created_at > ${since}) < ${limits.perAddress}
      and (select count(*) from login_failures where account = ${account} and created_at > ${since}) < ${limits.perAccount}
    returning id`.execute(db),
  )
  return taken.rows[0]?.id
}

export async function giveBackAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/** Forgets the failed attempts of the accounts named, from every address. */
export async function clearAttempts(db: Db, accounts: string[]): Promise<void> {
  if (accounts.length === 0) return
  await db.deleteFrom('login_failures').where('account', 'in', accounts).execute()
}

/** The user's appeals that keep the account from being cancelled: open ones and finished ones not evaluated. */
export async function pendingAppealCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('appeals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('status', 'in', [WAITING_ESTIMATE, TRANSFERRED, HANDLING]), eb.and([eb('status', '=', FINISHED), eb('eid', '=', 0)])]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function enterpriseOf(db: Db, userId: number) {
  return db.selectFrom('enterprises').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Adds the enterprise row of the user unless another request added it first. */
export async function insertEnterprise(db: Db, values: Insertable<EnterprisesTable>): Promise<void> {
  await db.insertInto('enterprises').values(values).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

export async function updateEnterprise(db: Db, userId: number, values: Updateable<EnterprisesTable>): Promise<void> {
  await db.updateTable('enterprises').set(values).where('user_id', '=', userId).execute()
}

/** The user's own live upload under the stored name. */
export function ownUpload(db: Db, userId: number, storedName: string) {
  return db
    .selectFrom('attachments')
    .select(['id', 'stored_name', 'mime', 'file_name'])
    .where('stored_name', '=', storedName)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}
