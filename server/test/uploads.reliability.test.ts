/*
 * Drives a running upload server over raw TCP connections to see what happens when requests break
 * off, stall or crawl, and when a start finds leftovers of earlier uploads. The request tests
 * share one listening app and one user's token, so each must end with that user's places given
 * back or lapsed, or the next one is refused. Progress on the server is read from the `.part`
 * files in its upload folder, polled until they appear or vanish. The start-up test builds its own
 * app on its own folder.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db/index.ts'
import { underLock } from '../src/db/locks.ts'
import { UPLOAD_PLACES, UploadPlaces } from '../src/domain/rateLimits.ts'
import { buildTestApp, DEMO_PHONES, loginAs, multipartBody, tinyPng } from './helpers.ts'

const MiB = 1024 * 1024
let app: FastifyInstance
let port: number
let token: string
beforeAll(async () => {
  // Both limits are far below the 5000 and 6000 ms the tests wait for an answer, so a connection
  // left open by then means a limit did not act.
  app = await buildTestApp({ config: { idleTimeoutMs: 1500, bodyTimeoutMs: 800 } })
  token = await loginAs(app, DEMO_PHONES.user)
  // The tests need a real socket, which injected requests don't have. Port 0 lets the system
  // choose, so the number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

/**
 * A `.part` name stands for an upload in progress: the tests take its appearance as "the server is
 * writing" and its absence as "cleaned up".
 */
const partFiles = () => fs.readdirSync(app.config.uploadDir).filter((n) => n.endsWith('.part'))

/** Opens a connection and sends the request head and the first `bytes` of a body of `total` bytes. */
function startRequest(pathName: string, headers: Record<string, string>, body: Buffer, bytes: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // Content-Length states the whole body even though only `bytes` of it follow, so the server
      // keeps waiting for the rest.
      const head = [`POST ${pathName} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${body.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
      socket.write(`${head.join('\r\n')}\r\n\r\n`)
      socket.write(body.subarray(0, bytes), () => resolve(socket))
    })
    // This listener stays on after the promise has settled. A later reset then calls a reject
    // without effect, where an unheard 'error' event would end the test run.
    socket.on('error', reject)
  })
}

/** What the server sends on a connection until it closes it (or `ms` pass). */
function answerOf(socket: net.Socket, ms: number): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = ''
    // Running out of time is an answer too, not an error: `closed: false` lets the caller's
    // expectation fail with the text received so far.
    const timer = setTimeout(() => resolve({ text, closed: false }), ms)
    socket.on('data', (d) => (text += d.toString('utf8')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ text, closed: true })
    })
  })
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function uploadOverSocket(data: Buffer, fileName = 'a.pdf'): Promise<{ code: number }> {
  const { payload, headers } = multipartBody({ fileName, data })
  const res = await fetch(`http://127.0.0.1:${port}/api/upload/file`, { method: 'POST', body: payload, headers: { ...headers, authorization: token } })
  return (await res.json()) as { code: number }
}

describe('an upload cut off or left hanging', () => {
  it('ends when the connection drops mid-file: the temporary file goes and the account can upload again', async () => {
    const big = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(4 * MiB, 0x20)])
    const { payload, headers } = multipartBody({ fileName: 'big.pdf', data: big })
    // as many as the account's places, each dropped after about 1 MiB
    for (let i = 0; i < 3; i++) {
      const socket = await startRequest('/api/upload/file', { ...headers, authorization: token }, payload, MiB)
      // Without this wait the drop could come before the file exists, and the wait for zero files
      // below would pass at once, having shown nothing.
      await until(() => partFiles().length > 0)
      socket.destroy()
      await until(() => partFiles().length === 0)
    }
    // Three dropped uploads would have used up the places if none came back, so this success shows
    // that they did.
    const next = await uploadOverSocket(Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(1000, 0x20)]))
    expect(next).toMatchObject({ code: 200, data: { extName: 'pdf' } })
    expect(partFiles()).toEqual([])
  })

  it('closes a connection that stops sending mid-file, and frees its place', async () => {
    const big = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2 * MiB, 0x20)])
    const { payload, headers } = multipartBody({ fileName: 'big.pdf', data: big })
    // The three requests hang at the same time, each after 256 KiB of a body slightly over 2 MiB,
    // and none is closed from this side.
    const sockets = await Promise.all([0, 1, 2].map(() => startRequest('/api/upload/file', { ...headers, authorization: token }, payload, 256 * 1024)))
    const answers = await Promise.all(sockets.map((s) => answerOf(s, 6000)))
    expect(answers.every((a) => a.closed)).toBe(true)
    await until(() => partFiles().length === 0)
    expect((await uploadOverSocket(tinyPng(3), 'p.png')).code).toBe(200)
  })

  it('counts the places that another process holds, until they are given back or their lease lapses', async () => {
    const me = (await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.user).executeTakeFirstOrThrow()).id
    // The clock given to `elsewhere` reads this variable at each call, so assigning it moves that
    // instance's time while the app keeps its own.
    let now = Date.now()
    const other = createDb(app.config)
    try {
      // A second database connection stands in for the other process: it and the app can learn of
      // each other's places only through the database.
      const elsewhere = new UploadPlaces(other, () => new Date(now), underLock)
      // One take more than allowed, all at once, so the count must hold under concurrency: exactly
      // `max` succeed and one comes back falsy.
      const held = await Promise.all(Array.from({ length: UPLOAD_PLACES.max + 1 }, () => elsewhere.take(`user:${me}`)))
      expect(held.filter(Boolean)).toHaveLength(UPLOAD_PLACES.max)
      expect(await uploadOverSocket(tinyPng(4), 'p.png')).toMatchObject({ code: 406, message: '上传过于频繁，请稍后再试' })
      // the takes ran at once: any one of them may be the one refused
      await held.find(Boolean)!.release()
      expect((await uploadOverSocket(tinyPng(5), 'p.png')).code).toBe(200)
      // Covers the refused take, hence the `?.`, and also the place already released above, so a
      // second release must do no harm.
      for (const p of held) await p?.release()
      // a process killed with its places: they lapse a lease after their last renewal
      now = Date.now() - UPLOAD_PLACES.leaseMs - 1
      // With the clock set back by a lease plus 1 ms, these places ran out 1 ms ago by real time.
      // They fill the whole allowance, so the upload below passes only if lapsed places are not
      // counted.
      const stale = await Promise.all(Array.from({ length: UPLOAD_PLACES.max }, () => elsewhere.take(`user:${me}`)))
      expect(stale.every(Boolean)).toBe(true)
      expect((await uploadOverSocket(tinyPng(6), 'p.png')).code).toBe(200)
      for (const p of stale) await p?.release()
    } finally {
      await other.destroy()
    }
  })

  it('answers a JSON body trickled a byte at a time, once its time is up, and closes the connection', async () => {
    const body = Buffer.from(JSON.stringify({ account: DEMO_PHONES.user, password: 'x'.repeat(200) }))
    const socket = await startRequest('/api/login', { 'content-type': 'application/json' }, body, 1)
    // A byte every 200 ms stays well inside the 1500 ms idle limit, so only the 800 ms limit on
    // the whole body can end this. The 200-character password makes the body last over 40 seconds
    // at that pace; the byte's value is irrelevant, as the body is never completed.
    const trickle = setInterval(() => socket.writable && socket.write(body.subarray(1, 2)), 200)
    try {
      const answer = await answerOf(socket, 5000)
      expect(answer.closed).toBe(true)
      expect(answer.text).toContain('网络较慢，请求超时，请稍后重试')
    } finally {
      clearInterval(trickle)
      socket.destroy()
    }
  })
})

describe('start of the server', () => {
  it('removes the temporary files of uploads that a stop cut off, and nothing else', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-sweep-'))
    const stale = path.join(dir, `${'a'.repeat(32)}.part`)
    const fresh = path.join(dir, `${'b'.repeat(32)}.part`)
    // As old as the stale file but without the `.part` ending, so only its name saves it; the
    // fresh one is saved only by its age.
    const kept = path.join(dir, `${'c'.repeat(32)}.png`)
    for (const f of [stale, fresh, kept]) fs.writeFileSync(f, 'x')
    const old = new Date(Date.now() - 3600_000)
    fs.utimesSync(stale, old, old)
    fs.utimesSync(kept, old, old)
    const started = await buildTestApp({ seed: false, config: { uploadDir: dir } })
    try {
      // Read straight after the app is built, so the sweep must be finished by then, not left
      // running in the background.
      expect(fs.readdirSync(dir).sort()).toEqual([path.basename(fresh), path.basename(kept)].sort())
    } finally {
      await started.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
