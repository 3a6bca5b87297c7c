// The institutions: their own profile, the service tab's list, the appeal form's addressees.
import { Type } from 'typebox'
import { Exact, Id, RULE, WHITE_SPACE } from './schema.ts'

export const ProfileSchema = Exact({
  id: Id,
  logo: Type.String(),
  name: Type.String(),
  shortName: Type.String(),
  introduction: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  /** area codes as text, empty while none is set */
  area: Type.String(),
  city: Type.String(),
})

export const OrganizationEntrySchema = Exact({ id: Id, name: Type.String() })


export const PlaceCode = Type.Unsafe<number | string>({ type: ['integer', 'string'] })

/** An area code of the change, as an integer or its digits. */
const PLACE_DIGITS = { type: ['integer', 'string'], pattern: '^\\s*-?[0-9]{1,15}\\s*$' }

/** A logo's address, trimmed: empty, http(s), or a path of this server (no `//`, no colon). */
const LOGO = `^[${WHITE_SPACE}]*(?:[Hh][Tt][Tt][Pp][Ss]?://[^${WHITE_SPACE}]+|/|/[^${WHITE_SPACE}:/][^${WHITE_SPACE}:]*)?[${WHITE_SPACE}]*$`

/** The profile's text fields, each changed on its own. */
const PROFILE_TEXTS = ['logo', 'shortName', 'name', 'contact', 'address', 'introduction'] as const

/**
 * One change of an institution's profile: a single text field, or the county as `area` with its
 * `city` (and nothing else). A body that is none of them is refused in the words of the server's
 * rule for it (`x-rule`): nothing to change, more than one change, a key the profile has not.
 */
export const ProfileChange = Type.Object(
  {
    logo: Type.Optional(Type.String()),
    shortName: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    contact: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    introduction: Type.Optional(Type.String()),
    city: Type.Optional(PlaceCode),
    area: Type.Optional(PlaceCode),
  },
  {
    [RULE]: 'institutionChange',
    oneOf: [
      ...PROFILE_TEXTS.map((k) => ({
        type: 'object',
        properties: { [k]: k === 'logo' ? { type: 'string', pattern: LOGO } : { type: 'string' } },
        required: [k],
        maxProperties: 1,
      })),
      {
        type: 'object',
        properties: { city: PLACE_DIGITS, area: PLACE_DIGITS },
        required: ['city', 'area'],
        propertyNames: { enum: ['city', 'area'] },
      },
    ],
  },
)
