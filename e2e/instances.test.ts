// Three server processes behind nginx, as a city runs them, on each of the two set-ups of the
// README's "Running a city": one machine's SQLite file (write-ahead log) with the files on its disk,
// and one PostgreSQL database with the files in an S3 bucket (a throwaway cluster and a one-node
// Swift, the server tests' fixtures). They must agree on every session, limit, move and file, and
// one may die without a write that was acknowledged being lost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { AppealStatusCode } from '@oskavel/contract'
import { createPostgresDb } from '../server/src/db/postgres.ts'
import { postgresInstalled, startCluster } from '../server/test/postgres.ts'
import { s3Settings, startSwift, swiftMissing } from '../server/test/swift.ts'
import { cityDay } from './support/appeals.ts'
import { demoAccounts } from './support/session.ts'
import { callFrom, nginxBinary, startInstance, startNginx, type Answer, type Instance, type Proxy } from './support/proxy.ts'

const nginx = nginxBinary()

interface Backing {
  name: string
  /** why it cannot run on this machine, or null when it can */
  missing: string | null
  /** starts what the instances share; answers their settings, and how to end it */
  start(dir: string): Promise<{ env: Record<string, string>; stop(): Promise<void> }>
  /** whether the instances may start together on a new database: one migrates, the others wait */
  startTogether: boolean
  /** a private file that a page shows comes by a redirect to the store's presigned address */
  presigned: boolean
}

const BUCKET = 'oskavel-instances'

const BACKINGS: Backing[] = [
  {
    name: 'one SQLite file, files on disk',
    missing: null,
    startTogether: true,
    presigned: false,
    // the instances' defaults (support/proxy.ts): city.db and uploads/ of the folder
    start: async () => ({ env: {}, stop: async () => {} }),
  },
  {
    name: 'one PostgreSQL database, files in an S3 bucket',
    missing: postgresInstalled() ? swiftMissing() : 'PostgreSQL 15 is not installed (Debian: apt-get install postgresql-15)',
    startTogether: true,
    presigned: true,
    async start() {
      const [cluster, swift] = await Promise.all([startCluster(), startSwift({ bucket: BUCKET })])
      try {
        const admin = createPostgresDb(cluster.url, { poolSize: 1 })
        try {
          await sql`create database oskavel_city`.execute(admin)
        } finally {
          await admin.destroy()
        }
      } catch (err) {
        cluster.stop()
        await swift.stop()
        throw err
      }
      return {
        env: {
          DATABASE_URL: cluster.urlOf('oskavel_city'),
          ...s3Settings(swift, BUCKET),
        },
        async stop() {
          await swift.stop()
          cluster.stop()
        },
      }
    },
  },
]

if (!nginx) console.warn('instances.test.ts skipped: nginx is not installed (Debian: apt-get install nginx)')
for (const b of BACKINGS) if (b.missing) console.warn(`instances.test.ts: "${b.name}" skipped: ${b.missing}`)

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

/** A 1×1 PNG with `seed` after its end, so that each test's picture is its own. */
const picture = (seed: string) =>
  Buffer.concat([Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'), Buffer.from(seed)])

/** A file sent as the app's upload form sends it. */
async function upload(base: string, token: string, name: string, data: Buffer): Promise<{ url: string }> {
  const form = new FormData()
  form.set('model', 'user')
  form.set('pid', '0')
  form.set('multipart', new Blob([new Uint8Array(data)]), name)
  const res = await fetch(`${base}/api/upload/file`, { method: 'POST', body: form, headers: { authorization: token } })
  const body = (await res.json()) as { code: number; message: string; data: { url: string } }
  if (body.code !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data
}

const codes = (answers: Answer[]) => answers.map((a) => a.body?.code ?? a.status)
const count = (answers: Answer[], message: string) => answers.filter((a) => a.body?.message === message).length

for (const backing of BACKINGS) {
  let dataDir = ''
  let instances: Instance[] = []
  let proxy: Proxy
  let shared: Awaited<ReturnType<Backing['start']>> | undefined
  const direct = (i: number) => `http://127.0.0.1:${instances[i].port}`

  describe.skipIf(!nginx || !!backing.missing)(`three server processes behind nginx: ${backing.name}`, () => {
    beforeAll(async () => {
      // on a new database, together where the set-up allows: one brings the schema up and loads
      // the demo city, the others find it ready
      dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-instances-'))
      shared = await backing.start(dataDir)
      const env = shared.env
      if (backing.startTogether) instances = await Promise.all([0, 1, 2].map(() => startInstance(dataDir, env)))
      else {
        const first = await startInstance(dataDir, env)
        instances = [first, ...(await Promise.all([1, 2].map(() => startInstance(dataDir, env))))]
      }
      proxy = await startNginx(nginx!, path.join(dataDir, 'nginx'), instances.map((i) => i.port))
      expect(instances.map((i) => i.output().match(/Demo data loaded/g)?.length ?? 0).sort()).toEqual([0, 0, 1])
    })

    afterAll(async () => {
      await proxy?.stop()
      await Promise.all(instances.map((i) => i.kill()))
      await shared?.stop()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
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

    it('serves a file uploaded through one instance, and made private by a submission through another, from the third', async () => {
      const user = await login(proxy.url, demoAccounts.user)
      const data = picture(`instances ${backing.name}`)
      const uploaded = await upload(direct(0), user, '现场照片.png', data)
      const city = (await callFrom<{ name: string; city: Array<{ name: string; areaCode: string }> }>(proxy.url, '/appeal/city')).body!.data
      const iid = (await callFrom<Array<{ id: number }>>(proxy.url, `/appeal/institution?area=${city.city[0].areaCode}`)).body!.data[0].id
      const submitted = await callFrom<{ id: number }>(direct(1), '/appeal/reflection', {
        token: user,
        body: {
          iid, title: '附件跨实例读取', content: '一个实例收到附件，另一个实例提交诉求', companyName: '云溪测试有限公司', license: '91110000MA00000000', name: '测试', phone: '13800000001', type: 1,
          extra: JSON.stringify([{ code: 200, message: '操作成功', data: uploaded, fileName: '现场照片.png' }]), city: city.name, area: city.city[0].name,
        },
      })
      expect(submitted.body?.code, JSON.stringify(submitted.body)).toBe(200)
      const detail = (await callFrom<{ extra: string }>(direct(2), `/appeal/detail?id=${submitted.body!.data.id}`, { token: user })).body!
      const [entry] = JSON.parse(detail.data.extra) as Array<{ url: string }>
      const signed = new URL(entry.url, direct(2))
      const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer())
      for (let i = 0; i < 3; i++) {
        // a script's fetch gets the file through the server, whichever instance took it
        const fetched = await fetch(`${direct(i)}${signed.pathname}${signed.search}`, { headers: { 'sec-fetch-dest': 'empty' } })
        expect([i, fetched.status, (await bytes(fetched)).equals(data)]).toEqual([i, 200, true])
        // without the signature, from no instance
        expect((await (await fetch(`${direct(i)}${signed.pathname}`)).json()).code).toBe(403)
      }
      // a page's picture: from the store by a presigned address, or from the server's disk
      const shown = await fetch(`${proxy.url}${signed.pathname}${signed.search}`, { headers: { 'sec-fetch-dest': 'image' }, redirect: 'manual' })
      if (backing.presigned) {
        expect(shown.status).toBe(302)
        const location = String(shown.headers.get('location'))
        expect(location.startsWith(shared!.env.S3_ENDPOINT)).toBe(true)
        const fromStore = await fetch(location)
        expect([fromStore.status, fromStore.headers.get('content-type'), (await bytes(fromStore)).equals(data)]).toEqual([200, 'image/png', true])
      } else {
        expect([shown.status, (await bytes(shown)).equals(data)]).toEqual([200, true])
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
}
