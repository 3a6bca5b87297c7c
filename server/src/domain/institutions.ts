import { textLength } from './articles.ts'
import { isSafeFileUrl } from './sanitize.ts'
import { fieldMessage } from './fieldLabels.ts'

/** Profile fields an institution edits one at a time: body key → column and character limit. */
export const PROFILE_FIELDS = {
  logo: { column: 'logo', max: 500, label: '机构LOGO' },
  shortName: { column: 'short_name', max: 10, label: '机构简称' },
  name: { column: 'name', max: 30, label: '全称' },
  contact: { column: 'contact', max: 5, label: '单位负责人' },
  address: { column: 'address', max: 100, label: '单位详细地址' },
  introduction: { column: 'introduction', max: 1000, label: '单位介绍' },
} as const

export type ProfileKey = keyof typeof PROFILE_FIELDS
export type ProfileColumn = (typeof PROFILE_FIELDS)[ProfileKey]['column']

export type InstitutionUpdate =
  | { kind: 'field'; column: ProfileColumn; value: string }
  | { kind: 'place'; city: number; area: number }

export class UpdateRefused extends Error {}

/** The keys a profile change may carry: the profile's fields and the county with its city. */
export const UPDATE_KEYS: ReadonlySet<string> = new Set([...Object.keys(PROFILE_FIELDS), 'city', 'area'])

/**
 * Why a body is no profile change, in the words the change's route answers with, or null when it
 * is one (the place is then still to be looked up): a key the profile has not, nothing to change,
 * more than one change, a field's own rule.
 */
export function institutionUpdateProblem(body: Record<string, unknown>): string | null {
  if (Object.keys(body).some((k) => !UPDATE_KEYS.has(k))) return '不支持修改该信息'
  try {
    parseInstitutionUpdate(body)
    return null
  } catch (err) {
    if (err instanceof UpdateRefused) return err.message
    throw err
  }
}

/**
 * Reads one profile change from a request body: either one text field, or the place as
 * `city` and `area` together. The caller still checks that the place exists.
 */
export function parseInstitutionUpdate(body: Record<string, unknown>): InstitutionUpdate {
  const fieldKeys = Object.keys(PROFILE_FIELDS).filter((k) => body[k] !== undefined) as ProfileKey[]
  const hasPlace = body.city !== undefined || body.area !== undefined
  if (fieldKeys.length + (hasPlace ? 1 : 0) === 0) throw new UpdateRefused('请选择要修改的信息')
  if (fieldKeys.length + (hasPlace ? 1 : 0) > 1) throw new UpdateRefused('每次只能修改一项信息')

  if (hasPlace) {
    const city = toInteger(body.city)
    const area = toInteger(body.area)
    if (city === null) throw new UpdateRefused(fieldMessage('city'))
    if (area === null) throw new UpdateRefused(fieldMessage('area'))
    return { kind: 'place', city, area }
  }

  const key = fieldKeys[0]
  const field = PROFILE_FIELDS[key]
  const raw = body[key]
  if (typeof raw !== 'string') throw new UpdateRefused(`${field.label}必须为文本`)
  const value = raw.trim()
  if (textLength(value) > field.max) throw new UpdateRefused(`${field.label}不能超过${field.max}个字`)
  if ((key === 'name' || key === 'shortName') && !value) throw new UpdateRefused(`请输入${field.label}`)
  if (key === 'logo' && !isSafeFileUrl(value)) throw new UpdateRefused('机构LOGO地址无效')
  return { kind: 'field', column: field.column, value }
}

/**
 * Null means not an integer: ' 12 ' gives 12, while '1.5' and '' give null. Fifteen digits stay
 * below 2^53, so the conversion is exact.
 */
function toInteger(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

/** The refusal of a name or short name that another institution already has (the appeal form lists them by name). */
export const NAME_TAKEN: Record<'name' | 'short_name', string> = {
  name: '该机构全称已被其他机构使用，请换一个名称',
  short_name: '该机构简称已被其他机构使用，请换一个简称',
}
