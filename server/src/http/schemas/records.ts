// Records that the answers of several areas carry: articles, institutions, categories, banners, places.
import { Type, type Static } from 'typebox'
import type { ArticleEntry, Banner, Category, County, InstitutionEntry } from '@oskavel/contract'
import { Exact, Id, type Expect, type Fits } from './common.ts'

/** An article as every list shows it, with its category. */
export const ArticleEntrySchema = Exact({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  createTime: Type.String(),
  address: Type.String(),
  source: Type.String(),
  cid: Type.Union([Type.Integer(), Type.Null()]),
})

/** An institution as the service tab, the home page and the appeal form list it. */
export const InstitutionEntrySchema = Exact({
  id: Id,
  name: Type.String(),
  shortName: Type.String(),
  logo: Type.String(),
  introduction: Type.String(),
  /** area codes as text, empty while the profile has no place */
  area: Type.String(),
  city: Type.String(),
})

export const CategorySchema = Exact({ id: Id, name: Type.String(), extra: Type.String() })

export const BannerSchema = Exact({ id: Id, image: Type.String(), title: Type.String() })

export const CountySchema = Exact({ areaCode: Type.String(), name: Type.String() })

export type ContractChecks = [
  Expect<Fits<Static<typeof ArticleEntrySchema>, ArticleEntry>>,
  Expect<Fits<Static<typeof InstitutionEntrySchema>, InstitutionEntry>>,
  Expect<Fits<Static<typeof CategorySchema>, Category>>,
  Expect<Fits<Static<typeof BannerSchema>, Banner>>,
  Expect<Fits<Static<typeof CountySchema>, County>>,
]
