import { createHash, randomBytes } from 'node:crypto'

/** SHA-256 in hex: what is stored for tokens, keys and codes instead of the values. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A 256-bit random value in base64url and the hash under which it is stored. */
export function newSecret(): { value: string; hash: string } {
  const value = randomBytes(32).toString('base64url')
  return { value, hash: sha256(value) }
}
