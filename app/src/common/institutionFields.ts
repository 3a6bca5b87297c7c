// The seven fields of an institution's public profile, in the order the profile shows them.
// The profile page and the field editor share this table; the field editor edits only the keys
// it names (a crafted link with another `key` writes nothing).

export interface ProfileField {
  label: string
  hint: string
  /** Longest value in characters; 0 for the logo (a picture address). */
  limit: number
  key: 'logo' | 'shortName' | 'name' | 'contact' | 'city' | 'address' | 'introduction'
}

export const PROFILE_FIELDS: readonly ProfileField[] = Object.freeze([
  { label: '机构LOGO', hint: '请上传机构LOGO', limit: 0, key: 'logo' },
  { label: '机构简称', hint: '请填写机构简称', limit: 10, key: 'shortName' },
  { label: '全称', hint: '请填写单位全称', limit: 30, key: 'name' },
  { label: '单位负责人', hint: '请填写单位负责人姓名', limit: 5, key: 'contact' },
  { label: '单位所在地区', hint: '请填写单位所在地区', limit: 100, key: 'city' },
  { label: '单位详细地址', hint: '请填写单位详细地址', limit: 100, key: 'address' },
  { label: '单位介绍', hint: '请简单介绍一下机构状况、服务范围、主要职责等等信息情况', limit: 1000, key: 'introduction' },
])

/** The county is chosen on the profile page itself; every other field has the field editor. */
export const COUNTY_KEY = 'city'

export type EditableKey = Exclude<ProfileField['key'], typeof COUNTY_KEY>

/** The field editor's field for a `key` from its query, or null for any key it may not write. */
export function editableField(key: string | undefined): (ProfileField & { key: EditableKey }) | null {
  const f = PROFILE_FIELDS.find((p) => p.key === key && p.key !== COUNTY_KEY)
  return (f as (ProfileField & { key: EditableKey }) | undefined) ?? null
}
