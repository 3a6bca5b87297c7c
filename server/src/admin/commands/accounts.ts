/*
 * Commands that list, add, change, disable, enable and unlock accounts straight in the city's
 * database. Each checks what it can of its options first, then works inside withCity, which opens
 * the database and closes it again even after an error. Those that act on an existing account find
 * it through accountOf, which refuses closed ones; add and set both settle the institution through
 * institutionFor, so the same rules tie a role to its institution. Refusals are thrown as errors
 * for the command line to print and turn into an exit code.
 */
import { randomInt } from 'node:crypto'
import type { Identity } from '@oskavel/contract'
import { clearAttempts } from '../../db/repositories/accounts.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { setAccountDisabled } from '../../domain/accountLifecycle.ts'
import { newUserRow, normalizePhone } from '../../domain/accounts.ts'
import { hashPassword, passwordProblem } from '../../domain/passwords.ts'
import { withCity, type City } from '../city.ts'
import { AdminError, flagOf, required, table, text, usageError, type Command } from '../framework.ts'
import { institutionOf } from './institutions.ts'

/**
 * The roles these commands may give. It is also the filter of the list when no role is asked for,
 * which is why enterprises are absent by default.
 */
const STAFF_ROLES = ['general', 'super'] as const satisfies readonly Identity[]
type StaffRole = (typeof STAFF_ROLES)[number]

/** An account named by its phone number, its account name or its id. */
export async function accountOf(city: City, who: string) {
  const w = who.trim()
  // Tried in this order: a phone number, then 1 to 10 digits as an id, then an account name. "42"
  // means account id 42, so an account whose name is a short number can only be reached by its
  // phone or id.
  const phone = normalizePhone(w)
  const row = await city.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => (phone ? eb('phone', '=', phone) : /^\d{1,10}$/.test(w) ? eb('id', '=', Number(w)) : eb('account', '=', w)))
    .executeTakeFirst()
  if (!row) throw new AdminError(`no account "${w}" (give its phone number, account name or id)`)
  // Stops set, disable, enable and unlock alike, since all of them look the account up here.
  if (row.closed_at) throw new AdminError(`account ${row.id} was closed on ${row.closed_at}`)
  return row
}

/** A password of 12 characters that the password rules accept, from a cryptographic source. */
export function initialPassword(): string {
  const letters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
  const digits = '23456789'
  const all = letters + digits + '@#%+='
  // A draw that fails the rules is thrown away whole and made again. Patching in a missing digit
  // instead would make some passwords likelier than others.
  for (;;) {
    // randomInt excludes its upper bound, so each of the 61 characters can be drawn and the index
    // stays in range.
    const pw = Array.from({ length: 12 }, () => all[randomInt(all.length)]).join('')
    if (!passwordProblem(pw) && /[0-9]/.test(pw) && /[A-Za-z]/.test(pw)) return pw
  }
}

/**
 * Refuses "user" as well, so neither add nor set can turn an account into an enterprise's.
 */
function staffRole(value: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(value)) {
    throw usageError(`--role must be general (an institution's account) or super (the centre's), got "${value}"`)
  }
  return value as StaffRole
}

/** The institution a staff account belongs to: the one named, or the centre for a centre account. */
async function institutionFor(city: City, role: StaffRole, idText: string | undefined): Promise<number> {
  // A named institution must be active and fit the role: super goes with the centre, general with
  // any other. A mismatch is refused rather than corrected.
  if (idText !== undefined) {
    const inst = await institutionOf(city, idText)
    if (inst.deactivated_at) throw new AdminError(`institution ${inst.id} (${inst.name}) is deactivated`)
    if (role === 'super' && inst.kind !== 'centre') throw new AdminError(`a centre account (super) belongs to the centre; institution ${inst.id} is not it`)
    if (role === 'general' && inst.kind === 'centre') throw new AdminError('an institution account (general) needs an institution other than the centre')
    return inst.id
  }
  if (role === 'general') throw usageError('--institution is required for an institution account (see institutions list)')
  // The default for a super account works only with exactly one centre; with none or several the
  // operator has to name it.
  const centres = await city.db.selectFrom('institutions').select('id').where('kind', '=', 'centre').execute()
  if (centres.length !== 1) throw usageError('--institution is required: the city has no single centre')
  return centres[0].id
}

const list: Command = {
  name: ['accounts', 'list'],
  summary: 'Lists the accounts of the institutions and of the centre (with --role user, the enterprises).',
  options: {
    institution: { type: 'string', help: 'ID: only the accounts of this institution' },
    role: { type: 'string', help: 'ROLE: general, super or user' },
  },
  async run(p, io) {
    // Checked before the city is opened, so a mistyped role does not touch the database.
    const role = text(p, 'role')
    if (role !== undefined && !['general', 'super', 'user'].includes(role)) throw usageError(`--role must be general, super or user, got "${role}"`)
    await withCity(io, async (city) => {
      const institution = text(p, 'institution') === undefined ? null : (await institutionOf(city, text(p, 'institution')!)).id
      // A left join, so accounts without an institution are still listed, with an empty column.
      // The hash is fetched only to show "set" or "none" and is not printed.
      const rows = await city.db
        .selectFrom('users')
        .leftJoin('institutions', 'institutions.id', 'users.institution_id')
        .select(['users.id', 'users.phone', 'users.role', 'users.real_name', 'users.nickname', 'users.disabled_at', 'institutions.short_name', 'users.password_hash'])
        .where('users.closed_at', 'is', null)
        .$if(role !== undefined, (q) => q.where('users.role', '=', role as Identity))
        .$if(role === undefined, (q) => q.where('users.role', 'in', STAFF_ROLES))
        .$if(institution !== null, (q) => q.where('users.institution_id', '=', institution))
        .orderBy('users.id')
        .execute()
      for (const line of table(
        rows.map((r) => ({
          id: r.id,
          phone: r.phone,
          role: r.role,
          institution: r.short_name ?? '',
          name: r.real_name || r.nickname,
          password: r.password_hash ? 'set' : 'none',
          state: r.disabled_at ? 'disabled' : 'active',
        })),
      ))
        io.out(line)
    })
  },
}

const add: Command = {
  name: ['accounts', 'add'],
  summary:
    'Adds an account of an institution (general) or of the centre (super). Its initial password is printed once, here, ' +
    'or with --invite sent to the phone by the configured SMS provider; it is stored only as a hash.',
  options: {
    phone: { type: 'string', help: 'PHONE: the mobile number it signs in with' },
    role: { type: 'string', help: 'ROLE: general (an institution) or super (the centre)' },
    institution: { type: 'string', help: 'ID: its institution (the centre by default for super)' },
    name: { type: 'string', help: 'NAME: the holder\'s name, shown in the app' },
    invite: { type: 'boolean', help: 'send the initial password by SMS instead of printing it' },
  },
  notes: ['The holder signs in with the phone number and that password (or with an SMS code), and should set a password of their own at once.'],
  async run(p, io) {
    // normalizePhone yields nothing for a number it does not accept. The normalised form is what
    // gets searched, stored and messaged, so one number cannot end up in two spellings.
    const phone = normalizePhone(required(p, 'phone'))
    if (!phone) throw usageError(`--phone must be a mainland mobile number, got "${text(p, 'phone')}"`)
    const role = staffRole(required(p, 'role'))
    const name = (text(p, 'name') ?? '').trim()
    // Spreading counts whole code points, so a rare character stored as two UTF-16 units counts as
    // one.
    if ([...name].length > 20) throw usageError('--name is longer than 20 characters')
    await withCity(io, async (city) => {
      // Looks first so the message can name the account that holds the number. Closed accounts are
      // not filtered out and count as holders too.
      const holder = await city.db.selectFrom('users').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst()
      if (holder) throw new AdminError(`the phone ${phone} already has account ${holder.id} (${holder.role}); change it with accounts set`)
      // Settled before the password is made and hashed, so a wrong institution ends the command
      // with nothing written.
      const institutionId = await institutionFor(city, role, text(p, 'institution'))
      const password = initialPassword()
      const at = city.now().toISOString()
      // Without a name the nickname falls back to the last four digits: 13800000001 gives 用户0001,
      // while real_name stays empty.
      const row = newUserRow(phone, role, at, {
        password_hash: await hashPassword(password),
        institution_id: institutionId,
        nickname: name || `用户${phone.slice(-4)}`,
        real_name: name,
      })
      // Another process may take the number between the check above and this insert. The unique
      // constraint then decides, and its violation is turned into a readable refusal; other errors
      // pass through unchanged.
      const id = await city.db
        .insertInto('users')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id)
        .catch((err: unknown) => {
          if (isUniqueViolation(err)) throw new AdminError(`the phone ${phone} was taken meanwhile`)
          throw err
        })
      // The row is already written when the message goes out, so a failed send ends the command
      // with an error but leaves the account in place.
      if (flagOf(p, 'invite')) {
        try {
          await city.providers.sms.send(phone, password, 'invite')
        } catch (err) {
          throw new AdminError(`account ${id} added, but the invitation could not be sent (${(err as Error).message}); run accounts add again after accounts disable, or give a password by other means`)
        }
        io.out(`account ${id} added (${role}); the initial password was sent to ${phone}`)
      } else {
        io.out(`account ${id} added (${role}), phone ${phone}`)
        io.out(`initial password (shown only now): ${password}`)
      }
    })
  },
}

const set: Command = {
  name: ['accounts', 'set'],
  summary: 'Changes the role or the institution of an account of an institution or of the centre; its sessions carry the change at once.',
  args: '<phone|id>',
  minArgs: 1,
  options: {
    role: { type: 'string', help: 'ROLE: general or super' },
    institution: { type: 'string', help: 'ID: the institution it now belongs to' },
  },
  async run(p, io) {
    // Without this check a call with no options would pass as a change that changes nothing.
    if (text(p, 'role') === undefined && text(p, 'institution') === undefined) throw usageError('give --role, --institution or both')
    await withCity(io, async (city) => {
      const account = await accountOf(city, p.positionals[0])
      // An enterprise's account becomes staff only when a role is named. This also backs the cast
      // below, which takes the stored role when none is given.
      if (account.role === 'user' && text(p, 'role') === undefined) throw new AdminError(`account ${account.id} is an enterprise's; give --role to make it a staff account`)
      const role = text(p, 'role') === undefined ? (account.role as StaffRole) : staffRole(text(p, 'role')!)
      // Repeating the current role keeps the current institution: --role general on a general
      // account of institution 7 stays with 7, where institutionFor would demand --institution.
      // Changing to super without an institution leads to the centre; changing to general requires
      // one to be named.
      const keep = text(p, 'institution') === undefined && role === account.role && account.institution_id !== null
      const institutionId = keep ? account.institution_id! : await institutionFor(city, role, text(p, 'institution'))
      // Role and institution are written in one statement, so no reader sees the new role with the
      // old institution.
      await city.db
        .updateTable('users')
        .set({ role, institution_id: institutionId, updated_at: city.now().toISOString() })
        .where('id', '=', account.id)
        .execute()
      io.out(`account ${account.id} (${account.phone}) is now ${role} of institution ${institutionId}`)
    })
  },
}

/**
 * Builds both commands from one body, so disable and enable find the account and report in the
 * same way.
 */
function toggle(disable: boolean): Command {
  return {
    name: ['accounts', disable ? 'disable' : 'enable'],
    summary: disable ? 'Disables an account: its sessions end at once and it cannot sign in until enabled again.' : 'Enables a disabled account again.',
    args: '<phone|id>',
    minArgs: 1,
    async run(p, io) {
      await withCity(io, async (city) => {
        const account = await accountOf(city, p.positionals[0])
        // The answer tells whether anything changed, so running the command twice is harmless and
        // the second run says the account was already in that state.
        const changed = await setAccountDisabled(city.db, account.id, disable, city.now())
        io.out(changed ? `account ${account.id} (${account.phone}) ${disable ? 'disabled, its sessions ended' : 'enabled'}` : `account ${account.id} was already ${disable ? 'disabled' : 'enabled'}`)
      })
    },
  }
}

const unlock: Command = {
  name: ['accounts', 'unlock'],
  summary: 'Lifts the sign-in lockout of an account (its recent failed password attempts are forgotten).',
  args: '<phone|id>',
  minArgs: 1,
  async run(p, io) {
    await withCity(io, async (city) => {
      // Failures may be counted under two keys, so both are cleared; the Set below drops the
      // duplicate when the account name equals the phone number.
      const account = await accountOf(city, p.positionals[0])
      // the keys sign-in counts failures under: the phone and the account name, trimmed, in lower case
      await clearAttempts(city.db, [...new Set([account.phone, account.account].map((k) => k.trim().toLowerCase()))])
      io.out(`account ${account.id} (${account.phone}): sign-in lockout lifted`)
    })
  },
}

/**
 * The order in which the help and the "needs one of" message name them.
 */
export const accountCommands: Command[] = [list, add, set, toggle(true), toggle(false), unlock]
