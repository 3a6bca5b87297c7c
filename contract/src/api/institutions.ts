// The institutions: their own profile, the service tab's list, the appeal form's addressees.
import { Type } from 'typebox'
import { Exact, Id } from './schema.ts'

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
