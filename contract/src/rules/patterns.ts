// Patterns that the app's forms and the server's checks both apply, so that a value the phone
// accepts is never refused by the server for a rule the phone did not show.

/** The source of `MOBILE`, for a JSON schema's `pattern`. */
export const MOBILE_SOURCE = '^(?:(?:\\+|00)86)?1[3-9]\\d{9}$'
/** A mainland mobile number, optionally behind the country code "+86" or "0086". */
export const MOBILE = new RegExp(MOBILE_SOURCE)

/** A unified social credit code as the form takes it: 15, 18 or 20 ASCII letters or digits. */
export const CREDIT_CODE = /^(?:[A-Za-z0-9]{15}|[A-Za-z0-9]{18}|[A-Za-z0-9]{20})$/

/** A contact's name: 2 to 16 CJK ideographs (U+4E00 to U+9FA5) or middle dots. */
export const CONTACT_NAME = /^[\u4e00-\u9fa5\u00b7]{2,16}$/
