// The request log: one line per request with what operators look for, search words and other
// personal values left out of the address, and nothing lost when the server stops cleanly.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import pino from 'pino'
import { accessLine, loggableUrl, logSerializers } from '../src/http/accessLog.ts'
import { serverRoot } from '../src/config.ts'
import { buildTestApp, DEMO_PHONES, loginAs } from './helpers.ts'

// Whether a value shows depends on the name before its '='. Names such as status, page, limit, id
// and expires keep theirs, while a name the function does not know is masked like keywords:
// '?unknown=91350100MA2XXXXX0A&id=7' becomes '?unknown=*&id=7'.
describe('loggableUrl', () => {
  // The rest of the address must come through character for character, empty pairs and a trailing
  // '&' included. The '%E0%A4' row is a broken escape that decodeURIComponent throws on; it has to
  // give a masked pair, not an exception.
  it.each([
    ['/api/article/list', '/api/article/list'],
    ['/api/institution/appeal?keywords=%E5%BC%A0%E4%B8%89&status=2&page=1&limit=10', '/api/institution/appeal?keywords=*&status=2&page=1&limit=10'],
    ['/api/appeal/list?keywords=13800000001', '/api/appeal/list?keywords=*'],
    ['/api/files/a1.jpg?expires=1798900000&sign=abcdef', '/api/files/a1.jpg?expires=1798900000&sign=*'],
    ['/api/map/place?latitude=26.07&longitude=119.3', '/api/map/place?latitude=*&longitude=*'],
    // a name spelt with escapes is the same name; a value-less or empty one shows nothing to hide
    ['/api/x?%6Beywords=secret&keywords=&flag', '/api/x?%6Beywords=*&keywords=&flag'],
    ['/api/x?unknown=91350100MA2XXXXX0A&id=7', '/api/x?unknown=*&id=7'],
    ['/api/x?%E0%A4=1', '/api/x?%E0%A4=*'],
    // each pair alone: an '=' in a value, an empty pair, a trailing '&', a name without a value
    ['/api/x?keywords=a=b&&page=2&', '/api/x?keywords=*&&page=2&'],
    ['/api/x?page&keywords=%E5%BC%A0&id=3&phone=138', '/api/x?page&keywords=*&id=3&phone=*'],
    ['/api/x?=secret&status=1', '/api/x?=*&status=1'],
    ['/api/x?keywords', '/api/x?keywords'],
    ['/api/x?', '/api/x?'],
  ])('%s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('accessLine', () => {
  it('writes the line as the logger itself writes the same fields, escapes and all', () => {
    const written: string[] = []
    // pino accepts any object with a write method as its destination, and each log call hands it
    // one finished line, newline included.
    const logger = pino({ level: 'info', serializers: logSerializers }, { write: (s: string) => written.push(s) })
    const cases: Array<[string, string, number, number, number | null]> = [
      ['GET', '/api/institution/appeal?keywords=%E5%BC%A0&page=1', 200, 0.18533699999534292, 5],
      ['POST', '/api/x?"quoted"=\\n&\u2028=1', 404, 12, null],
      ['GET', '/api/\u00e9\u4e2d\u6587?id=7', 500, 1e-7, 123456789],
    ]
    for (const [method, url, status, ms, userId] of cases) {
      // Emptied for each case, so that written[0] is the line of this case.
      written.length = 0
      const id = randomUUID()
      logger.child({ reqId: id }).info({ req: { method, url: loggableUrl(url) }, res: { statusCode: status }, responseTime: ms, userId }, 'request completed')
      // pino stamps the time itself, so it is read back from its line and passed to accessLine;
      // two separate clock readings could differ by a millisecond.
      const time = (JSON.parse(written[0]) as { time: number }).time
      const prefix = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`
      // Whole strings are compared, not parsed objects: field order, the spelling of numbers such
      // as 1e-7, escaped quotes and the final newline all have to agree.
      expect(accessLine(prefix, id, method, url, status, ms, userId, time)).toBe(written[0])
    }
  })
})

describe('the request log', () => {
  let app: FastifyInstance
  const lines: string[] = []
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several lines, and the text after the last newline is empty; splitting
        // and filtering leaves one entry per line.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        // Without this call the stream would hand over no further chunk.
        done()
      },
    })
    app = await buildTestApp({ config: { logLevel: 'info' }, logStream })
  })
  afterAll(() => app.close())

  it('writes one line per request: method, address without personal values, status, time, user and request id', async () => {
    const token = await loginAs(app, DEMO_PHONES.super)
    // Drops whatever was logged while the app was built and the user signed in, so that only the
    // three requests below are counted.
    lines.length = 0
    const asked = [
      { url: '/api/institution/appeal?keywords=%E5%BC%A0%E4%B8%89&page=1&limit=10', token, status: 200, logged: '/api/institution/appeal?keywords=*&page=1&limit=10' },
      { url: '/api/no/such/route', status: 404, logged: '/api/no/such/route' },
      { url: '/api/user/center', status: 401, logged: '/api/user/center', token: 'not-a-token' },
    ]
    const ids: string[] = []
    // Sent one after another, not in parallel, so that line i belongs to ids[i].
    for (const a of asked) {
      const res = await app.inject({ method: 'GET', url: a.url, headers: a.token ? { authorization: a.token } : {} })
      expect(res.statusCode, a.url).toBe(a.status)
      ids.push(String(res.headers['x-request-id']))
    }
    const logged = lines.map((l) => JSON.parse(l) as Record<string, any>)
    expect(logged.map((l) => l.msg)).toEqual(['request completed', 'request completed', 'request completed'])
    const centre = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.super).executeTakeFirstOrThrow()
    asked.forEach((a, i) => {
      const l = logged[i]
      expect(l).toMatchObject({ level: 30, reqId: ids[i], req: { method: 'GET', url: a.logged }, res: { statusCode: a.status } })
      expect(l.responseTime).toEqual(expect.any(Number))
      // Only the first request has a valid session. The unknown route was asked without a token
      // and the third token matches no session, so both log null.
      expect(l.userId).toBe(i === 0 ? centre.id : null)
    })
    // The name is looked for both as plain text and in its escaped form, since either would reveal
    // it.
    expect(lines.join('\n')).not.toContain('张三')
    expect(lines.join('\n')).not.toContain('%E5%BC%A0')
  })
})

describe('the request log of a running server', () => {
  it('holds every answered request once the server has stopped cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-log-'))
    const out = path.join(dir, 'out.log')
    const fd = fs.openSync(out, 'w')
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output below.
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `file:${path.join(dir, 'log.db')}`, UPLOAD_DIR: path.join(dir, 'up'), SEED_FILE: '', LOG_LEVEL: 'info', NODE_ENV: '' }
    const child = spawn(process.execPath, ['src/server.ts'], { cwd: serverRoot, env, stdio: ['ignore', fd, 'inherit'] })
    // The child holds its own copy of the descriptor, so the parent can close this one at once.
    fs.closeSync(fd)
    // Listening starts before the stop signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      let base = ''
      // Waits at most 300 times 50 ms, that is 15 seconds, which leaves half of the test's 30
      // seconds for the rest.
      for (let i = 0; i < 300 && !base; i++) {
        base = /listening on (http:\/\/[^\s)]+)/.exec(fs.readFileSync(out, 'utf8'))?.[1] ?? ''
        if (!base) await new Promise((r) => setTimeout(r, 50))
      }
      expect(base).not.toBe('')
      const n = 300
      for (let i = 0; i < n; i += 30) {
        // Reading each body to its end makes sure the answers have fully arrived before the server
        // is told to stop.
        await Promise.all(Array.from({ length: 30 }, (_, k) => fetch(`${base}/api/config/hide-flag.json?i=${i + k}`).then((r) => r.arrayBuffer())))
      }
      // the lines sit in the log's buffer until it fills or the stop writes it
      child.kill('SIGTERM')
      // A process ended by the signal itself would report null; 0 means the server handled the
      // signal and finished on its own.
      expect(await exited).toBe(0)
      const logged = fs.readFileSync(out, 'utf8').split('\n').filter((l) => l.includes('"msg":"request completed"'))
      expect(logged).toHaveLength(n)
      // Distinct ids rule out that a line written twice makes up for a lost one.
      expect(new Set(logged.map((l) => JSON.parse(l).reqId)).size).toBe(n)
    } finally {
      // Reached with the child still running only when a step above failed.
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
