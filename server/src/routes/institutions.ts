/*
 * Lets institution users read and edit the profile of their own institution, and lists
 * institutions to the public, both as a service directory and as the addressees of an appeal. The
 * profile routes never take an institution id from the request: it comes from the signed-in user.
 * An edit is parsed into either a change of place or a change of one column, and each kind has its
 * own check before the write.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  addressees,
  handlingInstitutions,
  institutionById,
  isCityCode,
  isCountyOf,
  updateInstitution,
  institutionNamed,
  takenNameColumn,
} from '../db/repositories/institutions.ts'
import { currentUser, requireAuth } from '../http/auth.ts'
import { badRequest, forbidden, notFound, ok, refuse } from '../http/envelope.ts'
import { paging } from '../domain/articles.ts'
import { codeText, toInstitutionEntry } from '../domain/articleEntries.ts'
import { NAME_TAKEN, parseInstitutionUpdate, UPDATE_KEYS, UpdateRefused } from '../domain/institutions.ts'
import { appeal, service } from '@oskavel/contract/endpoints'
import { handle } from '../http/endpoints.ts'

/** The seven profile fields; the county goes as `city` with `area`. */

export default async function institutions(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const member = requireAuth('general', 'super')

  const ownInstitutionId = (request: Parameters<typeof currentUser>[0]) => {
    const id = currentUser(request).institutionId
    if (id === null) throw forbidden()
    return id
  }

  handle(app, service.getGovDetailApi, { preHandler: member }, async (request) => {
    const id = ownInstitutionId(request)
    const row = await institutionById(app.db, id)
    if (!row) throw notFound()
    const data = {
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

  handle(app, service.postGovInfoApi, { preHandler: member },
    async (request) => {
      const id = ownInstitutionId(request)
      const body = (request.body ?? {}) as Record<string, unknown>
      // Only the profile's own fields: a crafted request naming any other key changes nothing.
      if (Object.keys(body).some((k) => !UPDATE_KEYS.has(k))) throw badRequest('不支持修改该信息')
      let change
      try {
        // The parser throws `UpdateRefused` for input the user can correct, and its message is
        // passed on; any other error is rethrown.
        change = parseInstitutionUpdate(body)
      } catch (err) {
        if (err instanceof UpdateRefused) throw badRequest(err.message)
        throw err
      }
      if (change.kind === 'place') {
        // The two codes are checked as a pair, since each could exist while the county belongs to
        // another city. They are also written together, so the stored pair stays consistent.
        if (!(await isCountyOf(app.db, change.area, change.city))) throw badRequest('所选地区不存在')
        await updateInstitution(app.db, id, { city: change.city, area: change.area })
      } else {
        const column = change.column
        // Looks for the name first, so that the usual clash is answered without a failed write.
        if ((column === 'name' || column === 'short_name') && (await institutionNamed(app.db, column, change.value, id))) throw refuse(NAME_TAKEN[column])
        try {
          await updateInstitution(app.db, id, { [column]: change.value })
        } catch (err) {
          // Two requests can both pass the look-up above before either has written. The database
          // error of the later one is then turned into the same refusal; an error that isn't about
          // a taken name is rethrown.
          const taken = takenNameColumn(err)
          if (taken) throw refuse(NAME_TAKEN[taken])
          throw err
        }
      }
      return ok()
    },
  )

  handle(app, service.getServiceListApi, {}, async (request) => {
    const rows = await handlingInstitutions(app.db, paging(request.query))
    return ok(rows.map(toInstitutionEntry))
  })

  // The addressees of an appeal. Without a county, or with the city's own code, every institution
  // of the city; with a county, those that sit there. The centre is never an addressee.
  handle(app, appeal.getOrganizationListApi, {},
    async (request) => {
      const query = request.query
      // Null means the filter is not set: `''` and blanks give null, `' 12 '` gives 12, and `12a`
      // is refused.
      const code = (v: string | undefined) => {
        const t = (v ?? '').trim()
        if (t === '') return null
        if (!/^\d{1,15}$/.test(t)) throw badRequest('地区编码格式错误')
        return Number(t)
      }
      const city = code(query.city)
      let area = code(query.area)
      if (area !== null && (await isCityCode(app.db, area))) area = null
      return ok(await addressees(app.db, { city, area }))
    },
  )
}
