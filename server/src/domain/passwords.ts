import { hash, verify } from '@node-rs/argon2'

// argon2id (the library's default algorithm) with its default cost.
export function hashPassword(plain: string): Promise<string> {
  return hash(plain)
}

export async function verifyPassword(hashed: string, plain: string): Promise<boolean> {
  try {
    return await verify(hashed, plain)
  } catch {
    return false
  }
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '') return '密码不能为空'
  if (password.length < 6 || password.length > 18) return '密码长度为6~18字符'
  if (/[\s\p{Cc}]/u.test(password)) return '密码不能包含空格'
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length
  if (kinds < 2) return '密码至少包含数字、字母、字符中的2种'
  return null
}
