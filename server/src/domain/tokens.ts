import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { sessionCacheOf } from '../db/sessions.ts'

/** SHA-256 in hex: what is stored for tokens, keys and codes instead of the values. */
export function sha256(text: string): string {
  // the one-shot digest: a third of the time of a hash object, asked for on every signed-in request
  return hash('sha256', text, 'hex')
}

/** A 256-bit random value in base64url and the hash under which it is stored. */
export function newSecret(): { value: string; hash: string } {
  const value = randomBytes(32).toString('base64url')
  return { value, hash: sha256(value) }
}

/**
 * Ends sessions: the one of a token, or every one of an account but the one kept. Every way of
 * ending a session goes through here, and the sessions kept in memory are dropped with it, so no
 * request is let in by a token a moment after it was revoked.
 */
export async function revokeTokens(
  db: Kysely<Database>,
  which: { tokenHash: string } | { userId: number; keepTokenHash?: string | null },
  at: string,
): Promise<void> {
  let q = db.updateTable('tokens').set({ revoked_at: at }).where('revoked_at', 'is', null)
  if ('tokenHash' in which) q = q.where('token_hash', '=', which.tokenHash)
  else {
    q = q.where('user_id', '=', which.userId)
    if (which.keepTokenHash) q = q.where('token_hash', '!=', which.keepTokenHash)
  }
  try {
    await q.execute()
  } finally {
    sessionCacheOf(db).drop()
  }
}
