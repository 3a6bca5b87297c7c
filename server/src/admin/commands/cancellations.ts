/*
 * These admin commands handle accounts whose holders asked for cancellation: one prints the
 * pending requests, one closes an account at once, one takes a request back. Each works inside
 * withCity, which hands it the city's database, clock and providers. The two that change something
 * first turn their argument into an account through accountOf, and throw an AdminError when there
 * is nothing pending to act on. The closing and the withdrawing themselves are done by
 * accountLifecycle.
 */
import { closeAccount, pendingCancellations, withdrawCancellation, CANCELLATION_PERIOD_DAYS } from '../../domain/accountLifecycle.ts'
import { withCity } from '../city.ts'
import { AdminError, DRY_RUN, YES, confirm, flagOf, table, type Command } from '../framework.ts'
import { accountOf } from './accounts.ts'

const list: Command = {
  name: ['cancellations', 'list'],
  summary: `Lists the accounts whose holders asked for cancellation, with the time each closes (${CANCELLATION_PERIOD_DAYS} natural days after the day of the request).`,
  async run(_p, io) {
    await withCity(io, async (city) => {
      const rows = await pendingCancellations(city.db)
      for (const line of table(rows.map((r) => ({ id: r.id, phone: r.phone, role: r.role, name: r.nickname, requested: r.requestedAt, closes: r.dueAt })))) io.out(line)
    })
  },
}

const complete: Command = {
  name: ['cancellations', 'complete'],
  summary:
    'Completes a pending cancellation now, as the end of its period would: the account is closed for good, its sessions end, ' +
    'its personal data and pictures are erased and its phone number is free again; its appeals stay with the institutions.',
  args: '<phone|id>',
  minArgs: 1,
  options: { ...YES, ...DRY_RUN },
  async run(p, io) {
    await withCity(io, async (city) => {
      const account = await accountOf(city, p.positionals[0])
      // Checked before the plan is built, so neither a dry run nor the question can offer to close
      // an account whose holder never asked for it.
      if (!account.cancel_requested_at) throw new AdminError(`account ${account.id} (${account.phone}) has no pending cancellation`)
      // The count serves the sentence of the plan. A count without grouping yields one row even
      // for an account with no appeals, so that case reads 0 and does not throw.
      const appeals = await city.db.selectFrom('appeals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', account.id).executeTakeFirstOrThrow()
      const plan = `close account ${account.id} (${account.phone}) for good, erasing its personal data; its ${appeals.n} appeal(s) stay with the institutions`
      if (flagOf(p, 'dry-run')) {
        io.out(`dry run: would ${plan}`)
        return
      }
      await confirm(p, io, plan.charAt(0).toUpperCase() + plan.slice(1))
      // Storage is passed in as a callback, so closeAccount can remove pictures without knowing
      // the provider.
      const closed = await closeAccount(city.db, account.id, city.now(), (name) => city.providers.storage.remove(name))
      // The question may have waited a long time since the check above; a falsy result means there
      // was nothing left to close, and must not be reported as success.
      if (!closed) throw new AdminError(`account ${account.id} was closed meanwhile`)
      io.out(`account ${account.id} closed; ${closed.removedFiles.length} picture(s) removed`)
    })
  },
}

const withdraw: Command = {
  name: ['cancellations', 'withdraw'],
  summary: 'Withdraws a pending cancellation: the account goes on as before.',
  args: '<phone|id>',
  minArgs: 1,
  async run(p, io) {
    await withCity(io, async (city) => {
      const account = await accountOf(city, p.positionals[0])
      // Unlike complete, this makes no check of its own beforehand: the result of the change
      // itself tells whether a request was pending.
      if (!(await withdrawCancellation(city.db, account.id, city.now()))) throw new AdminError(`account ${account.id} (${account.phone}) has no pending cancellation`)
      io.out(`account ${account.id}: cancellation withdrawn`)
    })
  },
}

export const cancellationCommands: Command[] = [list, complete, withdraw]
