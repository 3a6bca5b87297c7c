import type { FastifyInstance } from 'fastify'
import type { GovDetail, InstitutionEntry, OrganizationEntry } from '@oskavel/contract'
import { currentUser, requireAuth } from '../http/auth.js'
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js'
import { paging } from '../domain/articles.js'
import { codeText, INSTITUTION_ENTRY_COLUMNS, toInstitutionEntry } from '../domain/articlesQueries.js'
import { parseInstitutionUpdate, UpdateRefused } from '../domain/institutions.js'

/** The seven profile fields; the county goes as `city` with `area`. */
const UPDATE_KEYS = new Set(['logo', 'shortName', 'name', 'contact', 'address', 'introduction', 'city', 'area'])

export default async function institutions(app: FastifyInstance): Promise<void> {
  const member = requireAuth('general', 'super')

  const ownInstitutionId = (request: Parameters<typeof currentUser>[0]) => {
    const id = currentUser(request).institutionId
    if (id === null) throw forbidden()
    return id
  }

  app.get('/institution/detail', { preHandler: member }, async (request) => {
    const id = ownInstitutionId(request)
    const row = await app.db.selectFrom('institutions').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound()
    const data: GovDetail & { id: number } = {
      id: row.id,
      logo: row.logo,
      name: row.name,
      shortName: row.short_name,
      introduction: row.introduction,
      contact: row.contact,
      address: row.address,
      area: codeText(row.area),
      city: codeText(row.city),
    }
    return ok(data)
  })

  app.post(
    '/institution/update',
    {
      preHandler: member,
      schema: {
        body: {
          type: 'object',
          properties: {
            logo: { type: 'string' },
            shortName: { type: 'string' },
            name: { type: 'string' },
            contact: { type: 'string' },
            address: { type: 'string' },
            introduction: { type: 'string' },
            city: { type: ['integer', 'string'] },
            area: { type: ['integer', 'string'] },
          },
        },
      },
    },
    async (request) => {
      const id = ownInstitutionId(request)
      const body = (request.body ?? {}) as Record<string, unknown>
      // Only the profile's own fields: a crafted request naming any other key changes nothing.
      if (Object.keys(body).some((k) => !UPDATE_KEYS.has(k))) throw badRequest('不支持修改该信息')
      let change
      try {
        change = parseInstitutionUpdate(body)
      } catch (err) {
        if (err instanceof UpdateRefused) throw badRequest(err.message)
        throw err
      }
      if (change.kind === 'place') {
        const county = await app.db
          .selectFrom('regions')
          .select('id')
          .where('area_code', '=', change.area)
          .where('parent_code', '=', change.city)
          .executeTakeFirst()
        if (!county) throw badRequest('所选地区不存在')
        await app.db.updateTable('institutions').set({ city: change.city, area: change.area }).where('id', '=', id).execute()
      } else {
        await app.db.updateTable('institutions').set({ [change.column]: change.value }).where('id', '=', id).execute()
      }
      return ok()
    },
  )

  app.get(
    '/institution/office',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1 }, page: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query as { limit?: number; page?: number })
      const rows = await app.db
        .selectFrom('institutions')
        .select(INSTITUTION_ENTRY_COLUMNS)
        .where('kind', '!=', 'centre')
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute()
      const list: InstitutionEntry[] = rows.map(toInstitutionEntry)
      return ok(list)
    },
  )

  // The addressees of an appeal. Without a county, or with the city's own code, every institution
  // of the city; with a county, those that sit there. The centre is never an addressee.
  app.get(
    '/appeal/institution',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { city: { type: 'string' }, area: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const query = request.query as { city?: string; area?: string }
      const code = (v: string | undefined) => {
        const t = (v ?? '').trim()
        if (t === '') return null
        if (!/^\d{1,15}$/.test(t)) throw badRequest('地区编码格式错误')
        return Number(t)
      }
      const city = code(query.city)
      let area = code(query.area)
      if (area !== null) {
        const isCity = await app.db
          .selectFrom('regions')
          .select('id')
          .where('area_code', '=', area)
          .where('parent_code', 'is', null)
          .executeTakeFirst()
        if (isCity) area = null
      }
      const rows = await app.db
        .selectFrom('institutions')
        .select(['id', 'name'])
        .where('kind', '!=', 'centre')
        .$if(city !== null, (q) => q.where('city', '=', city))
        .$if(area !== null, (q) => q.where('area', '=', area))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const list: OrganizationEntry[] = rows
      return ok(list)
    },
  )
}
