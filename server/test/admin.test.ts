/*
 * Runs operator commands in-process against one seeded city while an HTTP server, on a database
 * connection of its own, serves the same data. A command is judged by its exit code and its output
 * lines, and often also by what the database or the API shows afterwards, so a change has to reach
 * the server without a restart. The tests share that one city and nothing is rolled back between
 * them: institutions, accounts and moved appeals left by one test are still there for the next.
 * Two tests depend on the dialect and run only on PostgreSQL or only on SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO_PHONES, loginAs, TEST_DIALECT } from './helpers.ts'
import { testCity, type TestCity } from './adminCli.ts'
import { commands } from '../src/admin/cli.ts'

let city: TestCity
let server: FastifyInstance

// The city comes first because the server is built from its config and opens the database that
// testCity has already migrated and seeded.
beforeAll(async () => {
  city = await testCity()
  server = await city.server()
})
// Closing the city also closes the servers it started, before the database is dropped and the
// directory removed, so the server needs no teardown of its own.
afterAll(() => city.close())

/**
 * Hands back the reply without checking it, so a test can assert refusals (406, or the message for
 * a disabled account) as well as a 200 with its token.
 */
const login = (account: string, password: string) => call(server, 'POST', '/login', { body: { account, password, clientId: '', loginType: 'app' } })
/**
 * Looks the id up by short name, so the tests carry no fixed ids. An unknown short name throws
 * here instead of passing undefined on to a command.
 */
const institutionId = async (shortName: string) =>
  (await server.db.selectFrom('institutions').select('id').where('short_name', '=', shortName).executeTakeFirstOrThrow()).id

describe('npm run admin', () => {
  it('has --help for every command, and refuses what it does not know in one line with a non-zero code', async () => {
    // Walks the command table itself, so a command added there is covered without touching this
    // test. A name is a list of words, spread into argv as a shell would pass them.
    for (const c of commands) {
      const run = await city.admin(...c.name, '--help')
      expect(run.code, c.name.join(' ')).toBe(0)
      expect(run.out.join('\n')).toContain(`usage: npm run admin -- ${c.name.join(' ')}`)
    }
    // Each row is argv, exit code and expected message. Code 2 means the command line itself is
    // wrong, code 1 that it was understood but the data refuses it: renaming "abc" gives 2 because
    // it is no number, renaming 999 gives 1 because no institution has that id. 2026-02-30 has the
    // shape of a date but is no calendar day, so it counts as 2.
    const cases: Array<[string[], number, RegExp]> = [
      [['frobnicate'], 2, /unknown command "frobnicate"/],
      [['accounts'], 2, /accounts needs one of: list, add/],
      [['institutions', 'add', '--name', 'X', '--bogus'], 2, /Unknown option '--bogus'/],
      [['institutions', 'add', '--name', 'X', '--short-name', 'Y', '--county', '云溪区'], 2, /--kind is required/],
      [['institutions', 'rename', 'abc', '--name', 'X'], 2, /must be a whole number/],
      [['institutions', 'rename', '999', '--name', 'X'], 1, /no institution has the id 999/],
      [['accounts', 'disable', '13999999999'], 1, /no account "13999999999"/],
      [['export', 'appeals', '--from', '2026-02-30', '--to', '2026-03-01', '--format', 'csv'], 2, /--from must be a day/],
      [['export', 'appeals', '--from', '2026-01-01', '--to', '2026-03-01', '--format', 'pdf'], 2, /--format must be xlsx or csv/],
    ]
    for (const [argv, code, message] of cases) {
      const run = await city.admin(...argv)
      expect(run.code, argv.join(' ')).toBe(code)
      // Exactly one line on the error side, so a stack trace or usage text printed along with the
      // message fails the case.
      expect(run.err, argv.join(' ')).toHaveLength(1)
      expect(run.err[0]).toMatch(message)
    }
  })

  it('refuses a database in memory and a database that is not there', async () => {
    // main is called directly here because city.admin passes the city's own DATABASE_URL, and this
    // test needs other ones.
    const { main } = await import('../src/admin/cli.ts')
    // a PostgreSQL database of another name on the same server, which is not there
    const missing = Object.assign(new URL(city.env.DATABASE_URL!), { pathname: '/no_such_city', password: 'Very-Secret-9' }).href
    // The PostgreSQL row is spread in only when the run uses that dialect; otherwise the list
    // holds just the in-memory and missing-file cases.
    for (const [url, message] of [
      [':memory:', /inside one server process/],
      [`file:${city.dir}/none/city.db`, /no database at/],
      ...(TEST_DIALECT === 'postgres' ? ([[missing, /the database at postgres:\/\/.*:\*\*\*@.*\/no_such_city cannot be opened: .*no_such_city/]] as const) : []),
    ] as const) {
      const err: string[] = []
      const code = await main(['institutions', 'list'], { out: () => {}, err: (l) => err.push(l), ask: null, env: { DATABASE_URL: url, FILE_LINK_SECRET: city.env.FILE_LINK_SECRET }, cwd: city.dir })
      expect(code).toBe(1)
      expect(err).toHaveLength(1)
      expect(err[0]).toMatch(message)
      // Matters for the PostgreSQL row, whose URL carries this password: the message may quote the
      // URL, but with *** in the password's place.
      expect(err[0]).not.toContain('Very-Secret-9')
    }
  })

  it('adds and renames institutions, whose names and short names stay unique', async () => {
    const add = await city.admin('institutions', 'add', '--name', 'Corvath市数据局', '--short-name', '数据局', '--kind', 'department', '--county', '枫桥区')
    expect(add.code).toBe(0)
    const id = await institutionId('数据局')
    const row = await server.db.selectFrom('institutions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The county given by name is stored as numbers: 枫桥区 becomes area 990103 within city 990100.
    expect(row).toMatchObject({ name: 'Corvath市数据局', kind: 'department', area: 990103, city: 990100 })
    // the appeal form offers it at once
    const offered = await call(server, 'GET', '/institution/office', { query: { limit: 100 } })
    expect(offered.data.map((i: { name: string }) => i.name)).toContain('Corvath市数据局')

    // Each row clashes in one field only. The two adds pair a taken name with a fresh short name
    // and the reverse, and each rename changes a single field, so neither check can hide behind
    // the other.
    const taken: string[][] = [
      ['institutions', 'add', '--name', 'Corvath市市场监督管理局', '--short-name', '新简称', '--kind', 'department', '--county', '枫桥区'],
      ['institutions', 'add', '--name', '新的机构', '--short-name', '市场监管局', '--kind', 'department', '--county', '枫桥区'],
      ['institutions', 'rename', String(id), '--short-name', '人社局'],
      ['institutions', 'rename', String(id), '--name', 'Corvath市公安局'],
    ]
    for (const argv of taken) {
      const run = await city.admin(...argv)
      expect(run.code, argv.join(' ')).toBe(1)
      expect(run.err[0]).toMatch(/already taken by institution \d+/)
    }
    const county = await city.admin('institutions', 'add', '--name', '某机构', '--short-name', '某', '--kind', 'county', '--county', '月亮区')
    expect(county.err[0]).toMatch(/no county "月亮区"; the counties are 云溪区 \(990102\)/)

    expect((await city.admin('institutions', 'rename', String(id), '--name', 'Corvath市大数据管理局')).code).toBe(0)
    // keeping its own name is no clash
    expect((await city.admin('institutions', 'rename', String(id), '--short-name', '数据局')).code).toBe(0)
    // Read after the second rename, which gave only a short name, so it also shows that an option
    // left out keeps its stored value.
    expect((await server.db.selectFrom('institutions').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name).toBe('Corvath市大数据管理局')
  })

  it('deactivates an institution only with its open appeals moved, asking first', async () => {
    const market = await institutionId('市场监管局')
    const hr = await institutionId('人社局')
    // Statuses 0, 1 and 2 count as open here; appeals in other statuses are outside what this test
    // follows.
    const open = async (iid: number) =>
      (await server.db.selectFrom('appeals').select('id').where('handle_iid', '=', iid).where('status', 'in', [0, 1, 2]).execute()).map((a) => a.id)
    const marketOpen = await open(market)
    // Guards the rest of the test: with no open appeals there would be nothing to refuse or to
    // move.
    expect(marketOpen.length).toBeGreaterThan(0)

    const refused = await city.admin('institutions', 'deactivate', String(market))
    expect(refused.code).toBe(1)
    expect(refused.err[0]).toMatch(/refused: \d+ appeal\(s\) of .* are open; .* --move-to ID/)
    expect(refused.out.join('\n')).toContain('待预估')

    const dry = await city.admin('institutions', 'deactivate', String(market), '--move-to', String(hr), '--dry-run')
    expect(dry.code).toBe(0)
    expect(dry.out.at(-1)).toMatch(/^dry run: would deactivate .* moving \d+ open appeal\(s\) to .* disabling 1 account\(s\)/)
    // This city was created without an answer, so the command gets no way to ask (ask is null).
    // Without --yes it must stop instead of going ahead unconfirmed.
    const unasked = await city.admin('institutions', 'deactivate', String(market), '--move-to', String(hr))
    expect(unasked.code).toBe(1)
    expect(unasked.err[0]).toMatch(/not confirmed \(add --yes/)
    // Checked after the refusal, the dry run and the unconfirmed run together: none of the three
    // may have moved an appeal.
    expect(await open(market)).toEqual(marketOpen)

    // Signed in before the deactivation, since sign-in is refused afterwards. This token is what
    // shows that a session already open ends too.
    const general = await loginAs(server, DEMO_PHONES.general)
    const done = await city.admin('institutions', 'deactivate', String(market), '--move-to', String(hr), '--yes')
    expect(done.code).toBe(0)
    expect(await open(market)).toEqual([])
    // The receiving institution may have had open appeals of its own, so the list is narrowed to
    // the moved ones before comparing.
    expect((await open(hr)).filter((id) => marketOpen.includes(id))).toEqual(marketOpen)
    // out of service: not offered, its account's session ended and its sign-in refused
    const offered = await call(server, 'GET', '/institution/office', { query: { limit: 100 } })
    expect(offered.data.map((i: { id: number }) => i.id)).not.toContain(market)
    expect((await call(server, 'GET', '/user/center', { token: general })).code).toBe(401)
    expect((await login(DEMO_PHONES.general, 'Demo@2026')).message).toBe('该账号已停用，请联系管理员')
    const again = await city.admin('institutions', 'deactivate', String(market))
    expect(again.err[0]).toMatch(/was deactivated on/)
  })

  it('adds staff accounts with a password printed once, changes them, disables them at once and lifts a lockout', async () => {
    const tax = await institutionId('市税务局')
    const add = await city.admin('accounts', 'add', '--phone', '13900000021', '--role', 'general', '--institution', String(tax), '--name', '赵六')
    expect(add.code).toBe(0)
    // The $ has no multiline flag, so the password must be the very last thing in the joined
    // output. It is kept because the later sign-ins need it.
    const password = /initial password \(shown only now\): (\S+)$/.exec(add.out.join('\n'))?.[1]
    expect(password).toBeDefined()
    const stored = await server.db.selectFrom('users').selectAll().where('phone', '=', '13900000021').executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain(password!)
    expect(stored).toMatchObject({ role: 'general', institution_id: tax, real_name: '赵六' })
    const signed = await login('13900000021', password!)
    expect(signed.code).toBe(200)
    const token = signed.data.token
    expect((await call(server, 'GET', '/user/center', { token })).data).toMatchObject({ roles: 'general', adminId: tax })

    const twice = await city.admin('accounts', 'add', '--phone', '13900000021', '--role', 'super')
    expect(twice.err[0]).toMatch(/already has account \d+ \(general\)/)
    // The accounts refused here and in the next check reuse one phone number, which works because
    // a refused add leaves no account behind.
    expect((await city.admin('accounts', 'add', '--phone', '13900000022', '--role', 'user')).err[0]).toMatch(/--role must be general .* or super/)
    expect((await city.admin('accounts', 'add', '--phone', '13900000022', '--role', 'general')).err[0]).toMatch(/--institution is required/)

    // to the centre: the session carries the new role at once
    expect((await city.admin('accounts', 'set', '13900000021', '--role', 'super')).code).toBe(0)
    // The token was issued while the role was still general and no new sign-in took place in
    // between.
    expect((await call(server, 'GET', '/user/center', { token })).data.roles).toBe('super')

    const disable = await city.admin('accounts', 'disable', '13900000021')
    expect(disable.out[0]).toMatch(/disabled, its sessions ended/)
    expect((await call(server, 'GET', '/user/center', { token })).code).toBe(401)
    expect((await login('13900000021', password!)).message).toBe('该账号已停用，请联系管理员')
    expect((await city.admin('accounts', 'enable', '13900000021')).code).toBe(0)
    expect((await login('13900000021', password!)).code).toBe(200)

    // Five wrong passwords lock the account, so even the right one then gets 406. Unlocking brings
    // back 200 with the same password.
    for (let i = 0; i < 5; i++) await login('13900000021', 'Wrong-pass1')
    expect((await login('13900000021', password!)).code).toBe(406)
    expect((await city.admin('accounts', 'unlock', '13900000021')).code).toBe(0)
    expect((await login('13900000021', password!)).code).toBe(200)
  })

  it('invites an account by SMS through the configured provider instead of printing the password', async () => {
    const run = await city.admin('accounts', 'add', '--phone', '13900000031', '--role', 'super', '--invite')
    expect(run.code).toBe(0)
    expect(run.out.join('\n')).not.toContain('shown only now')
    // the development provider writes what it would send to the log
    const sent = /\[development SMS\] to 13900000031 \(invite\): (\S+)/.exec(run.out.join('\n'))?.[1]
    expect(sent).toBeDefined()
    // Signing in with the text taken from the message proves that the password sent is the one
    // stored.
    expect((await login('13900000031', sent!)).code).toBe(200)
  })

  it('lists, withdraws and completes cancellations as the end of the period would', async () => {
    const phone = '13900000041'
    const { registerUser } = await import('./helpers.ts')
    const token = await registerUser(server, phone)
    expect((await call(server, 'POST', '/user/cancel', { token })).code).toBe(200)
    const list = await city.admin('cancellations', 'list')
    expect(list.out.join('\n')).toMatch(new RegExp(`${phone}\\s+user`))

    expect((await city.admin('cancellations', 'withdraw', phone)).code).toBe(0)
    expect((await city.admin('cancellations', 'withdraw', phone)).err[0]).toMatch(/has no pending cancellation/)
    // The withdrawal cleared the first request, so a new one is needed for the completion below to
    // have something pending. The same token still works, as a withdrawn cancellation leaves the
    // session alone.
    expect((await call(server, 'POST', '/user/cancel', { token })).code).toBe(200)

    const dry = await city.admin('cancellations', 'complete', phone, '--dry-run')
    expect(dry.out[0]).toMatch(/^dry run: would close account \d+/)
    // A pending cancellation and a dry run both leave the session valid; only the confirmed
    // completion below turns this reply into 401.
    expect((await call(server, 'GET', '/user/center', { token })).code).toBe(200)
    const done = await city.admin('cancellations', 'complete', phone, '--yes')
    expect(done.code).toBe(0)
    expect((await call(server, 'GET', '/user/center', { token })).code).toBe(401)
    expect((await city.admin('cancellations', 'list')).out.join('\n')).not.toContain(phone)
    // Once completed, the phone number no longer leads to an account, unlike a disabled account,
    // which can be enabled again by its number.
    expect((await city.admin('accounts', 'disable', phone)).err[0]).toMatch(/no account/)
  })

  it.runIf(TEST_DIALECT === 'postgres')('refuses the commands of the database file on PostgreSQL, naming its own tools', async () => {
    // The reset and the restore already carry --yes, and the reset --force as well, so the refusal
    // comes from the dialect and not from a missing confirmation.
    for (const argv of [['demo', 'reset', '--force', '--yes'], ['backup', `${city.dir}/backup`], ['restore', `${city.dir}/backup`, '--yes']]) {
      const refused = await city.admin(...argv)
      expect(refused.code, argv.join(' ')).toBe(1)
      expect(refused.err[0]).toMatch(/works on the embedded database file; this DATABASE_URL is PostgreSQL \(back it up and restore it with pg_dump and pg_restore\)/)
    }
    // An ordinary command still works on the same database, so only the file-based commands are
    // turned away.
    expect((await city.admin('institutions', 'list')).code).toBe(0)
  })

  it.runIf(TEST_DIALECT === 'sqlite')('resets only the embedded demo database unless forced, and never under a running server', async () => {
    // --yes answers the confirmation but does not replace --force: the city's file in a temporary
    // directory is not the embedded demo database.
    const refused = await city.admin('demo', 'reset', '--yes')
    expect(refused.code).toBe(1)
    expect(refused.err[0]).toMatch(/is not the embedded demo database .* --force/)
    const { markRunning } = await import('../src/db/serverMark.ts')
    // The mark is keyed by file path, so the "file:" prefix is cut off: file:/tmp/x/city.db
    // becomes /tmp/x/city.db. It is set by hand, so the test does not depend on a server listening
    // on a port.
    const unmark = markRunning(city.config.databaseUrl.slice('file:'.length), 'http://127.0.0.1:1')
    try {
      // With --force and --yes both given, the running-server mark is the one thing left to
      // refuse, so force does not override it.
      const running = await city.admin('demo', 'reset', '--force', '--yes')
      expect(running.err[0]).toMatch(/refused to reset the database: a server is running on .* \(process \d+/)
    } finally {
      // In finally, so a failed expectation does not leave the database marked as in use.
      unmark()
    }
  })
})
