// Stored uploads: who sent them, under which name, and whether they are private.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import type { AttachmentsTable } from '../tables/accounts.ts'

type Db = Kysely<Database>

/** Bytes stored since `since` by the account, or by the visitor's address when there is no account. */
export async function bytesStoredSince(db: Db, who: { userId: number | null; ip: string }, since: string): Promise<number> {
  const row = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('file_size'), eb.val(0)).as('bytes'))
    .where('created_at', '>', since)
    .$if(who.userId !== null, (q) => q.where('user_id', '=', who.userId!))
    .$if(who.userId === null, (q) => q.where('user_id', 'is', null).where('client_ip', '=', who.ip))
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** Records a stored upload; answers its id. */
export async function insertAttachment(db: Db, values: Omit<Insertable<AttachmentsTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('attachments').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The uploads among `ids` that are not deleted. */
export function liveAttachments(db: Db, ids: number[]) {
  return db.selectFrom('attachments').select(['id', 'user_id', 'stored_name', 'frozen_at']).where('id', 'in', ids).where('deleted_at', 'is', null).execute()
}

/** Marks uploads as part of a submitted record: from then on they cannot be deleted. */
export async function freeze(db: Db, ids: number[], at: string): Promise<void> {
  await db.updateTable('attachments').set({ frozen_at: at }).where('id', 'in', ids).where('frozen_at', 'is', null).execute()
}

export async function markDeleted(db: Db, ids: number[], at: string): Promise<void> {
  await db.updateTable('attachments').set({ deleted_at: at }).where('id', 'in', ids).execute()
}

/** A stored file by its stored name, unless deleted. */
export function attachmentByStoredName(db: Db, storedName: string) {
  return db
    .selectFrom('attachments')
    .select(['stored_name', 'file_name', 'file_size', 'mime', 'private'])
    .where('stored_name', '=', storedName)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Of the stored names, those of the user's own live uploads. */
export function ownAttachments(db: Db, userId: number, storedNames: string[]) {
  return db
    .selectFrom('attachments')
    .select(['id', 'stored_name', 'file_name', 'file_size', 'ext_name', 'mime'])
    .where('stored_name', 'in', storedNames)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
}

export async function makePrivate(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('attachments').set({ private: 1 }).where('id', 'in', ids).execute()
}
