// Three server processes on one SQLite file (write-ahead log) behind nginx, as one machine of a city
// runs them: they must agree on every session, limit and move, and one may die without a write
// that was acknowledged being lost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppealStatusCode } from '@oskavel/contract'
import { cityDay } from './support/appeals.ts'
import { demoAccounts } from './support/session.ts'
import { callFrom, nginxBinary, startInstance, startNginx, type Answer, type Instance, type Proxy } from './support/proxy.ts'

const nginx = nginxBinary()
if (!nginx) console.warn('instances.test.ts skipped: nginx is not installed (Debian: apt-get install nginx)')

const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-instances-'))
let instances: Instance[] = []
let proxy: Proxy
const direct = (i: number) => `http://127.0.0.1:${instances[i].port}`

async function login(base: string, account: { phone: string; password: string }): Promise<string> {
  const res = await callFrom<{ token: string }>(base, '/login', { body: { account: account.phone, password: account.password, clientId: '', loginType: 'app' } })
  if (res.body?.code !== 200) throw new Error(`login failed: ${JSON.stringify(res)}`)
  return res.body.data.token
}

/** Milliseconds until `token` is refused by the server at `base`, polling every 20 ms, up to `limit`. */
async function refusedAfter(base: string, token: string, limit = 3000): Promise<number> {
  const start = performance.now()
  for (;;) {
    const res = await callFrom(base, '/user/center', { token })
    if (res.body?.code === 401) return performance.now() - start
    if (performance.now() - start > limit) return Infinity
    await new Promise((r) => setTimeout(r, 20))
  }
}

const codes = (answers: Answer[]) => answers.map((a) => a.body?.code ?? a.status)
const count = (answers: Answer[], message: string) => answers.filter((a) => a.body?.message === message).length

describe.skipIf(!nginx)('three server processes on one database behind nginx', () => {
  beforeAll(async () => {
    // started together on a new file: one brings the schema up and loads the demo city, the
    // others wait for it and find it ready
    instances = await Promise.all([0, 1, 2].map(() => startInstance(dataDir)))
    proxy = await startNginx(nginx!, path.join(dataDir, 'nginx'), instances.map((i) => i.port))
    expect(instances.map((i) => i.output().match(/Demo data loaded/g)?.length ?? 0).sort()).toEqual([0, 0, 1])
  })

  afterAll(async () => {
    await proxy?.stop()
    await Promise.all(instances.map((i) => i.kill()))
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses a token on every instance within 1 s of its revocation through another, by sign-out or a password change', async () => {
    const general = demoAccounts.general
    const [signedOut, changing, other] = await Promise.all([login(proxy.url, general), login(proxy.url, general), login(proxy.url, general)])
    // each instance has the sessions in memory
    for (let i = 0; i < 3; i++) for (const t of [signedOut, changing, other]) expect((await callFrom(direct(i), '/user/center', { token: t })).body?.code).toBe(200)

    expect((await callFrom(direct(0), '/user/logout', { token: signedOut, body: {} })).body?.code).toBe(200)
    const afterLogout = await Promise.all([1, 2].map((i) => refusedAfter(direct(i), signedOut)))

    const newPassword = 'Other@2026'
    const change = (token: string, from: string, to: string) =>
      callFrom(direct(1), '/user/setting/password', { token, body: { oldPassword: from, password: to, checkPassword: to } })
    expect((await change(changing, general.password, newPassword)).body?.code).toBe(200)
    const afterChange = await Promise.all([0, 2].map((i) => refusedAfter(direct(i), other)))
    // the session that changed the password goes on, on every instance
    for (let i = 0; i < 3; i++) expect((await callFrom(direct(i), '/user/center', { token: changing })).body?.code).toBe(200)
    expect((await change(changing, newPassword, general.password)).body?.code).toBe(200)

    console.log(`revocation seen by the other instances after ${[...afterLogout, ...afterChange].map((ms) => ms.toFixed(0)).join(', ')} ms`)
    for (const ms of [...afterLogout, ...afterChange]) expect(ms).toBeLessThan(1000)
  })

  it('holds the per-address and per-account limits across the instances', async () => {
    // code requests of one client address (3 a minute), each for a new phone
    const fromOne = await Promise.all(
      Array.from({ length: 9 }, (_, i) => callFrom(proxy.url, '/sendCode', { from: '127.0.3.1', body: { phone: `1370000${String(i).padStart(4, '0')}`, type: 'register' } })),
    )
    expect(codes(fromOne).filter((c) => c === 200)).toHaveLength(3)
    expect(count(fromOne, '验证码发送过于频繁，请稍后再试')).toBe(6)
    // code requests of one phone from many addresses (once a minute)
    const forOne = await Promise.all(
      Array.from({ length: 6 }, (_, i) => callFrom(proxy.url, '/sendCode', { from: `127.0.4.${i + 1}`, body: { phone: '13700009999', type: 'register' } })),
    )
    expect(codes(forOne).filter((c) => c === 200)).toHaveLength(1)
    expect(count(forOne, '验证码发送过于频繁，请60秒后再试')).toBe(5)

    const wrong = (account: string, from: string) => callFrom(proxy.url, '/login', { from, body: { account, password: 'Wrong@2026', clientId: '', loginType: 'app' } })
    // wrong passwords of one account from one address: 5 are checked, the rest refused unchecked
    const oneAddress = await Promise.all(Array.from({ length: 14 }, () => wrong('13999990001', '127.0.5.1')))
    expect([count(oneAddress, '账号或密码错误'), count(oneAddress, '密码错误次数过多，请15分钟后再试')]).toEqual([5, 9])
    // from six addresses, 5 each would be 30: the account's own limit stops them at 20
    const sixAddresses = await Promise.all(Array.from({ length: 30 }, (_, i) => wrong('13999990002', `127.0.6.${(i % 6) + 1}`)))
    expect([count(sixAddresses, '账号或密码错误'), count(sixAddresses, '密码错误次数过多，请15分钟后再试')]).toEqual([20, 10])
    expect(codes([...fromOne, ...forOne, ...oneAddress, ...sixAddresses]).filter((c) => c !== 200 && c !== 406)).toEqual([])
  })

  it('ends racing moves of one appeal, each sent to another instance, in one consistent state', async () => {
    const [user, centre] = await Promise.all([login(proxy.url, demoAccounts.user), login(proxy.url, demoAccounts.super)])
    const city = (await callFrom<{ name: string; city: Array<{ name: string; areaCode: string }> }>(proxy.url, '/appeal/city')).body!.data
    const institutions = (await callFrom<Array<{ id: number }>>(proxy.url, `/appeal/institution?area=${city.city[0].areaCode}`)).body!.data
    const iid = institutions[0].id
    const winners: string[] = []
    for (let round = 0; round < 4; round++) {
      const submitted = await callFrom<{ id: number }>(proxy.url, '/appeal/reflection', {
        token: user,
        body: { iid, title: `并发处理的诉求${round}`, content: '多个实例同时处理同一诉求', companyName: '云溪测试有限公司', license: '91110000MA00000000', name: '测试', phone: '13800000001', type: 1, extra: '[]', city: city.name, area: city.city[0].name },
      })
      expect(submitted.body?.code, JSON.stringify(submitted.body)).toBe(200)
      const id = submitted.body!.data.id
      const estimate = { id, level: 2, begin: cityDay(), end: cityDay(10), remark: '并发' }
      const moves = [
        { name: 'cancel', send: () => callFrom(direct(round % 3), '/appeal/remove', { token: user, body: { id } }) },
        { name: 'transfer', send: () => callFrom(direct((round + 1) % 3), '/institution/appeal/turn', { token: centre, body: { ...estimate, status: 1, turnIds: iid } }) },
        { name: 'transfer again', send: () => callFrom(direct((round + 2) % 3), '/institution/appeal/turn', { token: centre, body: { ...estimate, status: 1, turnIds: iid } }) },
      ]
      const answers = await Promise.all(moves.map((m) => m.send()))
      expect(codes(answers).sort(), JSON.stringify(answers.map((a) => a.body))).toEqual([200, 406, 406])
      const won = moves[answers.findIndex((a) => a.body?.code === 200)].name
      winners.push(won)
      // every instance reads the same state: the winner's move, once, after the submission
      const seen = []
      for (let i = 0; i < 3; i++) {
        const detail = (await callFrom<{ status: number; record: Array<{ status: number }> }>(direct(i), `/appeal/detail?id=${id}`, { token: user })).body!
        expect(detail.code).toBe(200)
        seen.push({ status: detail.data.status, steps: detail.data.record.length })
      }
      const expected = { status: won === 'cancel' ? AppealStatusCode.GREY : AppealStatusCode.TRANSFERRED, steps: 2 }
      expect(seen, won).toEqual([expected, expected, expected])
    }
    console.log(`racing moves won by: ${winners.join(', ')}`)
    // a keyword search runs in a worker thread of each process, on the file the others write; the
    // centre's list leaves out what the enterprise cancelled
    const transferred = winners.filter((w) => w !== 'cancel').length
    for (let i = 0; i < 3; i++) {
      const found = (await callFrom<Array<{ id: number }>>(direct(i), `/institution/appeal?keywords=${encodeURIComponent('并发处理')}&page=1&limit=10`, { token: centre })).body!
      expect([found.code, found.data.length], `instance ${i}`).toEqual([200, transferred])
    }
  })

  it('loses no acknowledged write when an instance is killed, and the proxy goes on serving', async () => {
    const user = await login(proxy.url, demoAccounts.user)
    const acknowledged: string[] = []
    /** what the failed ones answered: the proxy's HTTP status, or 0 for a connection that broke */
    const failed: number[] = []
    let killedAt = -1
    for (let wave = 0; wave < 12; wave++) {
      if (wave === 4) {
        killedAt = acknowledged.length
        void instances[2].kill('SIGKILL')
      }
      // from addresses of their own: sign-ins of one account in hand at once share its attempts per address
      const answers = await Promise.all(Array.from({ length: 6 }, (_, k) => callFrom<{ token: string }>(proxy.url, '/login', { from: `127.0.7.${k + 1}`, body: { account: demoAccounts.user.phone, password: demoAccounts.user.password, clientId: '', loginType: 'app' } }).catch(() => ({ status: 0, body: null }) as Answer<{ token: string }>)))
      for (const a of answers) {
        if (a.body?.code === 200) acknowledged.push(a.body.data.token)
        else failed.push(a.body ? a.body.code : a.status)
      }
    }
    expect(instances[2].exited).toBe(true)
    // requests in hand at the kill may fail (the proxy answers 502 for them); none is told it succeeded
    expect(failed.every((s) => s === 502 || s === 0), `failures: ${failed.join(', ')}`).toBe(true)
    expect(acknowledged.length - killedAt).toBeGreaterThanOrEqual(8 * 6 - failed.length)
    // every session acknowledged, before and after the kill, is in the database
    const checks = await Promise.all(acknowledged.map((t) => callFrom(proxy.url, '/user/center', { token: t })))
    expect(codes(checks).filter((c) => c !== 200)).toEqual([])
    expect((await callFrom(proxy.url, '/user/center', { token: user })).body?.code).toBe(200)
    console.log(`${acknowledged.length} sign-ins acknowledged (${killedAt} before the kill), ${failed.length} failed at the kill`)
  })
})
