// The institutions: their own profile, the service tab's list, the appeal form's addressees.
import { Type, type Static } from 'typebox'
import type { GovDetail, OrganizationEntry } from '@oskavel/contract'
import { answers, Exact, Id, Nothing, type Expect, type Fits } from './common.ts'
import { InstitutionEntrySchema } from './records.ts'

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

export type ContractChecks = [
  Expect<Fits<Static<typeof ProfileSchema>, GovDetail>>,
  Expect<Fits<Static<typeof OrganizationEntrySchema>, OrganizationEntry>>,
]

export const profile = { response: answers(ProfileSchema) }

const PlaceCode = Type.Unsafe<number | string>({ type: ['integer', 'string'] })

/** One profile field at a time, or the county as `city` with `area`. */
export const update = {
  body: Type.Object({
    logo: Type.Optional(Type.String()),
    shortName: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    contact: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    introduction: Type.Optional(Type.String()),
    city: Type.Optional(PlaceCode),
    area: Type.Optional(PlaceCode),
  }),
  response: answers(Nothing),
}

export const serviceList = {
  querystring: Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1 })),
    page: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
  response: answers(Type.Array(InstitutionEntrySchema)),
}

/** Area codes, either left out or empty for none. */
export const addressees = {
  querystring: Type.Object({ city: Type.Optional(Type.String()), area: Type.Optional(Type.String()) }),
  response: answers(Type.Array(OrganizationEntrySchema)),
}
