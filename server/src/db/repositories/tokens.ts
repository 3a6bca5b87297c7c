// Sign-in tokens, stored by their hash.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema.ts'

type Db = Kysely<Database>

/** The user signed in with the token of this hash, while it is neither revoked nor expired at `now`. */
export function sessionByTokenHash(db: Db, hash: string, now: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.role', 'users.institution_id', 'users.phone', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .where('users.disabled_at', 'is', null)
    .where('users.closed_at', 'is', null)
    .executeTakeFirst()
}

export async function insertToken(db: Db, values: Omit<Insertable<Database['tokens']>, 'id'>): Promise<void> {
  await db.insertInto('tokens').values(values).execute()
}
