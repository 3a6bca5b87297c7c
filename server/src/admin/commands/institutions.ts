/*
 * Admin commands that list, add, rename and deactivate a city's institutions. The command bodies
 * do their database work inside withCity, and problems with the input end as an AdminError or a
 * usage error. Names are guarded twice: checkName looks for a holder before the write, and
 * nameClash translates the database's own refusal when someone else took the name in between.
 * Deactivation reads and checks first, shows its plan, and writes only after confirmation; the
 * appeals and the institution change in one transaction, and the accounts follow once it has
 * committed.
 */
import { sql } from 'kysely'
import { institutionNamed, takenNameColumn } from '../../db/repositories/institutions.ts'
import { INSTITUTION_KINDS, type InstitutionKind } from '../../db/tables/places.ts'
import { setAccountDisabled } from '../../domain/accountLifecycle.ts'
import { textLength } from '../../domain/articles.ts'
import { PROFILE_FIELDS } from '../../domain/institutions.ts'
import { HANDLING, TRANSFERRED, WAITING_ESTIMATE } from '../../domain/workflow.ts'
import { withCity, type City } from '../city.ts'
import { AdminError, DRY_RUN, YES, confirm, flagOf, required, table, text, usageError, wholeNumber, type Command } from '../framework.ts'

/**
 * The statuses in which an appeal still needs its handling institution. The list command spells
 * out the same three in raw SQL for its count, so a status added here must be added there too, or
 * list and deactivate will disagree about what is open.
 */
const OPEN = [WAITING_ESTIMATE, TRANSFERRED, HANDLING]
/**
 * Keyed by the stored status numbers. A status without an entry is printed as its bare number by
 * deactivate.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待预估', 1: '已转办', 2: '办理中' }

/**
 * Callers can rely on getting a row, since an unknown id throws. A deactivated institution is
 * returned like any other, so a caller that must not act on one has to look at deactivated_at
 * itself, as deactivate does for both the source and the --move-to institution.
 */
export async function institutionOf(city: City, idText: string) {
  const id = wholeNumber(idText, 'the institution id')
  const row = await city.db.selectFrom('institutions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new AdminError(`no institution has the id ${id} (see institutions list)`)
  return row
}

/**
 * Turns the --county text into the two codes an institution stores. Only regions with a parent
 * qualify, so naming a top-level region is refused; the parent's code becomes the city and the
 * region's own code the area.
 */
async function countyCode(city: City, county: string): Promise<{ city: number; area: number }> {
  const c = county.trim()
  // Input made of digits alone is compared with area_code and anything else with the exact name: "
  // 12 " is trimmed to "12" and looks for area code 12, never for a region called "12".
  const row = await city.db
    .selectFrom('regions')
    .select(['area_code', 'parent_code'])
    .where('parent_code', 'is not', null)
    .where((eb) => (/^\d+$/.test(c) ? eb('area_code', '=', Number(c)) : eb('name', '=', c)))
    .executeTakeFirst()
  if (!row) {
    const known = await city.db.selectFrom('regions').select(['area_code', 'name']).where('parent_code', 'is not', null).orderBy('sort').execute()
    throw new AdminError(`no county "${c}"; the counties are ${known.map((k) => `${k.name} (${k.area_code})`).join(', ') || 'none yet'}`)
  }
  // The assertion holds because the query admits only rows whose parent_code is set.
  return { city: row.parent_code!, area: row.area_code }
}

/** A name that fits the profile's limit and that no other institution has. */
async function checkName(city: City, column: 'name' | 'short_name', value: string, exceptId: number | null): Promise<string> {
  // The trimmed text is what gets measured, compared and returned, so callers must store the
  // returned value and not the raw option.
  const v = value.trim()
  const field = column === 'name' ? PROFILE_FIELDS.name : PROFILE_FIELDS.shortName
  const option = column === 'name' ? '--name' : '--short-name'
  if (!v) throw usageError(`${option} must not be empty`)
  if (textLength(v) > field.max) throw new AdminError(`${option} "${v}" is longer than ${field.max} characters`)
  // add passes null as exceptId because its row does not exist yet; rename passes the
  // institution's own id, so that its present name does not count as taken.
  const holder = await institutionNamed(city.db, column, v, exceptId)
  if (holder) throw new AdminError(`the ${column === 'name' ? 'name' : 'short name'} "${v}" is already taken by institution ${holder.id} (${holder.name}); names stay unique`)
  return v
}

/**
 * Meant for .catch on a write to institutions. It returns never, so the awaited result keeps its
 * type; an error that is no name clash is rethrown unchanged.
 */
function nameClash(err: unknown): never {
  const column = takenNameColumn(err)
  if (column) throw new AdminError(`the ${column === 'name' ? 'name' : 'short name'} was taken meanwhile by another institution; names stay unique`)
  throw err
}

/**
 * Selects by handle_iid, the institution handling the appeal, which can differ from the one the
 * enterprise chose (iid).
 */
export function openAppeals(city: City, institutionId: number) {
  return city.db
    .selectFrom('appeals')
    .select(['id', 'title', 'status', 'created_at', 'company_name'])
    .where('handle_iid', '=', institutionId)
    .where('status', 'in', OPEN)
    .orderBy('id')
    .execute()
}

const list: Command = {
  name: ['institutions', 'list'],
  summary: 'Lists the institutions with their kind, county, open appeals and accounts.',
  async run(_p, io) {
    await withCity(io, async (city) => {
      // The left join keeps an institution whose area matches no region; its county is printed
      // empty. The accounts figure leaves out closed accounts but includes disabled ones, so it
      // can be higher than the number deactivate says it will disable.
      const rows = await city.db
        .selectFrom('institutions')
        .leftJoin('regions', 'regions.area_code', 'institutions.area')
        .select([
          'institutions.id',
          'institutions.name',
          'institutions.short_name',
          'institutions.kind',
          'regions.name as county',
          'institutions.deactivated_at',
          sql<number>`(select count(*) from appeals a where a.handle_iid = institutions.id and a.status in (${WAITING_ESTIMATE}, ${TRANSFERRED}, ${HANDLING}))`.as('open'),
          sql<number>`(select count(*) from users u where u.institution_id = institutions.id and u.closed_at is null)`.as('accounts'),
        ])
        .orderBy('institutions.sort')
        .orderBy('institutions.id')
        .execute()
      for (const line of table(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          short: r.short_name,
          kind: r.kind,
          county: r.county ?? '',
          open: r.open,
          accounts: r.accounts,
          state: r.deactivated_at ? `deactivated ${r.deactivated_at.slice(0, 10)}` : 'active',
        })),
      ))
        io.out(line)
    })
  },
}

const add: Command = {
  name: ['institutions', 'add'],
  summary: 'Adds an institution that appeals can be addressed and transferred to.',
  options: {
    name: { type: 'string', help: 'NAME: full name, unique (at most 30 characters)' },
    'short-name': { type: 'string', help: 'NAME: short name, unique (at most 10 characters)' },
    kind: { type: 'string', help: `KIND: one of ${INSTITUTION_KINDS.filter((k) => k !== 'centre').join(', ')}` },
    county: { type: 'string', help: 'COUNTY: the county of its office, by name or area code' },
  },
  async run(p, io) {
    const kind = required(p, 'kind') as InstitutionKind
    // The cast above proves nothing; this test makes it true. The centre is a valid kind in the
    // table but cannot be added here.
    if (!INSTITUTION_KINDS.includes(kind) || kind === 'centre') {
      throw usageError(`--kind must be one of ${INSTITUTION_KINDS.filter((k) => k !== 'centre').join(', ')}, got "${kind}"`)
    }
    const rawName = required(p, 'name')
    const rawShort = required(p, 'short-name')
    const county = required(p, 'county')
    await withCity(io, async (city) => {
      const name = await checkName(city, 'name', rawName, null)
      const shortName = await checkName(city, 'short_name', rawShort, null)
      const place = await countyCode(city, county)
      // New institutions go to the end of the list: with a highest sort of 7 the new one gets 8.
      // On an empty table max gives null, which becomes 0, so the first gets 1.
      const last = await city.db.selectFrom('institutions').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
      const row = await city.db
        .insertInto('institutions')
        .values({
          name,
          short_name: shortName,
          logo: '',
          introduction: '',
          contact: '',
          address: '',
          city: place.city,
          area: place.area,
          kind,
          sort: Number(last?.sort ?? 0) + 1,
          created_at: city.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch(nameClash)
      io.out(`institution ${row.id} added: ${name} (${shortName})`)
    })
  },
}

const rename: Command = {
  name: ['institutions', 'rename'],
  summary: 'Renames an institution; its name and short name stay unique among the institutions.',
  args: '<id>',
  minArgs: 1,
  options: {
    name: { type: 'string', help: 'NAME: the new full name' },
    'short-name': { type: 'string', help: 'NAME: the new short name' },
  },
  async run(p, io) {
    // Tested against undefined, so an empty --name passes here and is refused by checkName with a
    // clearer message.
    if (text(p, 'name') === undefined && text(p, 'short-name') === undefined) throw usageError('give --name, --short-name or both')
    await withCity(io, async (city) => {
      const inst = await institutionOf(city, p.positionals[0])
      // Holds only the columns asked for, so an omitted name keeps its value. Both checks finish
      // before the single update, so a refused short name leaves the full name unchanged as well.
      const set: { name?: string; short_name?: string } = {}
      if (text(p, 'name') !== undefined) set.name = await checkName(city, 'name', text(p, 'name')!, inst.id)
      if (text(p, 'short-name') !== undefined) set.short_name = await checkName(city, 'short_name', text(p, 'short-name')!, inst.id)
      await city.db.updateTable('institutions').set(set).where('id', '=', inst.id).execute().catch(nameClash)
      io.out(`institution ${inst.id} renamed: ${set.name ?? inst.name} (${set.short_name ?? inst.short_name})`)
    })
  },
}

const deactivate: Command = {
  name: ['institutions', 'deactivate'],
  summary:
    'Takes an institution out of service: it is offered for no new appeal or transfer, and its accounts are disabled. ' +
    'Its open appeals are listed first; it is refused while any are open, unless --move-to hands them to another institution.',
  args: '<id>',
  minArgs: 1,
  options: {
    'move-to': { type: 'string', help: 'ID: the institution that takes over the open appeals' },
    ...YES,
    ...DRY_RUN,
  },
  async run(p, io) {
    await withCity(io, async (city) => {
      const inst = await institutionOf(city, p.positionals[0])
      if (inst.kind === 'centre') throw new AdminError('the coordinating centre cannot be deactivated')
      if (inst.deactivated_at) throw new AdminError(`institution ${inst.id} (${inst.name}) was deactivated on ${inst.deactivated_at}`)
      const open = await openAppeals(city, inst.id)
      const moveTo = text(p, 'move-to')
      io.out(`${inst.name}: ${open.length} open appeal(s)`)
      // Printed before any refusal below, so the operator sees which appeals stand in the way.
      for (const line of table(open.map((a) => ({ id: a.id, status: STATUS_TEXT[a.status] ?? String(a.status), submitted: a.created_at.slice(0, 10), enterprise: a.company_name, title: a.title })))) {
        if (open.length) io.out(`  ${line}`)
      }
      let target: Awaited<ReturnType<typeof institutionOf>> | null = null
      // The target is checked even when no appeal is open, so a wrong --move-to fails in a dry run
      // too.
      if (moveTo !== undefined) {
        target = await institutionOf(city, moveTo)
        if (target.id === inst.id) throw usageError('--move-to names the institution being deactivated')
        if (target.kind === 'centre' || target.deactivated_at) throw new AdminError(`institution ${target.id} (${target.name}) cannot take appeals${target.deactivated_at ? ': it is deactivated' : ''}`)
      } else if (open.length > 0) {
        throw new AdminError(`refused: ${open.length} appeal(s) of ${inst.name} are open; finish them, or move them with --move-to ID`)
      }
      // Accounts already disabled are left out, so the count in the plan covers just those this
      // run will change.
      const staff = await city.db.selectFrom('users').select('id').where('institution_id', '=', inst.id).where('closed_at', 'is', null).where('disabled_at', 'is', null).execute()
      const plan = `deactivate ${inst.name}${target && open.length ? `, moving ${open.length} open appeal(s) to ${target.name}` : ''}, disabling ${staff.length} account(s)`
      if (flagOf(p, 'dry-run')) {
        io.out(`dry run: would ${plan}`)
        return
      }
      // Nothing has been written up to this point. The dry run above prints the same plan text, so
      // both describe the same work.
      await confirm(p, io, plan.charAt(0).toUpperCase() + plan.slice(1))
      const at = city.now()
      // The move, the recheck and the deactivation mark commit together; the throw inside rolls
      // back appeals already moved.
      const moved = await city.db.transaction().execute(async (trx) => {
        // Matches the appeals open now, not the ones listed earlier: if 3 were listed and a fourth
        // arrived during the confirmation, 4 are moved and reported. Without a target nothing is
        // moved, and such an arrival is caught by the check that follows.
        const res = target
          ? await trx.updateTable('appeals').set({ handle_iid: target.id, updated_at: at.toISOString() }).where('handle_iid', '=', inst.id).where('status', 'in', OPEN).executeTakeFirst()
          : null
        // an appeal opened meanwhile would be stranded: refuse rather than leave it
        const left = await trx.selectFrom('appeals').select('id').where('handle_iid', '=', inst.id).where('status', 'in', OPEN).limit(1).executeTakeFirst()
        if (left) throw new AdminError(`refused: appeal ${left.id} of ${inst.name} was opened meanwhile; run the command again`)
        await trx.updateTable('institutions').set({ deactivated_at: at.toISOString() }).where('id', '=', inst.id).execute()
        return Number(res?.numUpdatedRows ?? 0)
      })
      // Runs after the commit, so a refusal inside the transaction leaves the accounts enabled.
      // They get the same moment as the deactivation.
      for (const s of staff) await setAccountDisabled(city.db, s.id, true, at)
      io.out(`institution ${inst.id} deactivated${moved ? `; ${moved} appeal(s) moved to ${target!.name}` : ''}; ${staff.length} account(s) disabled`)
    })
  },
}

export const institutionCommands = [list, add, rename, deactivate]
