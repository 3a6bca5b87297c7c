// Records that the answers of several areas carry: articles, institutions, categories, banners, places.
import { Type } from 'typebox'
import { Exact, Id } from './schema.ts'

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
