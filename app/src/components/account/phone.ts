import { MOBILE } from '@oskavel/contract'

export const PHONE_MAX = 11
export const CODE_LENGTH = 6
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** The digits of a text, full-width ones (as a Chinese keyboard types them) read as ASCII. */
function digitsOf(text: unknown): string {
  return String(text ?? '')
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48))
    .replace(/\D/g, '')
}

/**
 * Only the digits of what was typed or pasted, cut at `max`. The digits are taken first and cut
 * after, so a code pasted with its SMS around it, or with spaces in it, arrives whole: the fields
 * therefore carry no `maxlength`, which would cut the pasted text before.
 */
export function digitsOnly(text: unknown, max: number): string {
  return digitsOf(text).slice(0, max)
}

/** The eleven digits of a mobile number typed or pasted, without a +86 or 0086 in front. */
export function phoneDigits(text: unknown): string {
  const d = digitsOf(text)
  const national = /^(?:0086|86)(1\d{10})$/.exec(d)
  return (national ? national[1] : d).slice(0, PHONE_MAX)
}

/** "+86 138 0000 0000": the eleven digits in groups of three, four and four. */
export function spacedPhone(phone: string): string {
  const groups = [phone.slice(0, 3), phone.slice(3, 7), phone.slice(7)].filter(Boolean)
  return ['+86', ...groups].join(' ')
}

/** A text that is a whole SMS code: exactly six digits, nothing around them. */
export function isWholeCode(text: string): boolean {
  return /^\d{6}$/.test(text)
}
