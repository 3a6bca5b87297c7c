/** A mainland mobile number, optionally after the country code (+86 or 0086). */
export const MOBILE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/

export const PHONE_MAX = 11
export const CODE_LENGTH = 6
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** Only the digits of what was typed or pasted, cut at `max`. */
export function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, max)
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
