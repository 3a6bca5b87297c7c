/*
 * Tests the fake platform itself, so that tests built on it can rely on its timing, answers and
 * composition. Most cases build a fresh platform, so calls and queued answers do not carry over
 * between them. The last one calls composeFake directly, because a name clash cannot be produced
 * through createFakePlatform's options.
 */
import { describe, expect, it } from 'vitest'
import { TransferError } from '../types'
import { createCallRecorder } from './calls'
import { composeFake, type FakeServices } from './compose'
import { createFakeFeedback } from './feedback'
import { createOverlays } from '../overlays'
import { createFakePlatform } from './index'

describe('fake clock', () => {
  it('runs due timers in due order (ties in setting order), each at its own time, intervals repeatedly', () => {
    const fake = createFakePlatform({ now: 1000 })
    const seen: string[] = []
    // From 1000, b and c are both due at 1300 and b was set first, so it has to run first although
    // a, set between them, is due earlier.
    fake.clock.setTimeout(() => seen.push(`b@${fake.clock.now()}`), 300)
    fake.clock.setTimeout(() => seen.push(`a@${fake.clock.now()}`), 100)
    fake.clock.setTimeout(() => seen.push(`c@${fake.clock.now()}`), 300)
    const gone = fake.clock.setTimeout(() => seen.push('never'), 50)
    fake.clock.clearTimeout(gone)
    const tick = fake.clock.setInterval(() => seen.push(`i@${fake.clock.now()}`), 250)
    // This stops at 1299, one short of b and c; the interval has run at 1250 and is next due at
    // 1500.
    fake.advance(299)
    expect(seen).toEqual(['a@1100', 'i@1250'])
    // The window ends at exactly 1500, and a timer due at the end still runs, hence the second
    // interval tick.
    fake.advance(201)
    expect(seen).toEqual(['a@1100', 'i@1250', 'b@1300', 'c@1300', 'i@1500'])
    fake.clock.clearInterval(tick)
    fake.advance(1000)
    expect(seen).toHaveLength(5)
    expect(fake.clock.now()).toBe(2500)
  })

  it('advanceAsync lets an awaited continuation set a timer that still falls in the window', async () => {
    const fake = createFakePlatform({ now: 0 })
    const seen: number[] = []
    fake.clock.setTimeout(async () => {
      await Promise.resolve()
      fake.clock.setTimeout(() => seen.push(fake.clock.now()), 100)
    }, 100)
    // The callback runs at 100 and its continuation sets a timer for 200, inside the window of
    // 250. Plain advance() would already have moved the clock to 250 before the continuation ran,
    // leaving the new timer due at 350.
    await fake.advanceAsync(250)
    expect(seen).toEqual([200])
  })
})

describe('fake server', () => {
  it('answers by method and path suffix, the latest handler first, and keeps unmatched calls pending', async () => {
    const fake = createFakePlatform()
    fake.respondJson('/user/center', { code: 200, data: { a: 1 } })
    fake.respondJson('GET /user/center', { code: 200, data: { a: 2 } })
    fake.respond('POST /login', new TransferError('offline'))
    // Both /user/center handlers match once the query is cut off, and the one registered last
    // wins, so a is 2.
    const got = await fake.http.request({ url: '/api/user/center?x=1', method: 'GET', timeout: 60000 })
    expect(got).toEqual({ statusCode: 200, data: { code: 200, data: { a: 2 } } })
    await expect(fake.http.request({ url: '/api/login', method: 'POST', timeout: 60000 })).rejects.toThrow('offline')

    // "/api/phoneLogin" does not end in "/login", so no handler matches and the request waits.
    const later = fake.http.request({ url: '/api/phoneLogin', method: 'POST', timeout: 60000 })
    expect(fake.server.requests.pending.map((p) => p.request.url)).toEqual(['/api/phoneLogin'])
    // The waiting entry is resolved directly, since enqueue() only serves transfers that come
    // later.
    fake.server.requests.pending[0].resolve({ statusCode: 500, data: 'x' })
    expect(await later).toEqual({ statusCode: 500, data: 'x' })
    // The log holds answered, failed and waiting requests alike, with their queries intact.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/center?x=1', '/api/login', '/api/phoneLogin'])
  })

  it('storage gives back what JSON would, and modals wait for an answer given before or after', async () => {
    const fake = createFakePlatform({ storage: { userInfo: { roles: 'super' } } })
    expect(fake.storage.get('userInfo')).toEqual({ roles: 'super' })
    fake.storage.set('loginTime', 5)
    const obj = { n: 1 }
    fake.storage.set('o', obj)
    // Changing the object after set() must not reach the stored value.
    obj.n = 2
    expect(fake.storage.get('o')).toEqual({ n: 1 })

    // No dialog is waiting yet, so the answer is queued and the next showModal takes it.
    fake.answerModal(true)
    expect(await fake.feedback.showModal({ content: 'a' })).toEqual({ confirm: true, cancel: false })
    // Not awaited here: the promise settles only once the answer below is given.
    const second = fake.feedback.showModal({ content: 'b' })
    fake.answerModal({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(fake.modals.asked.map((m) => m.content)).toEqual(['a', 'b'])
  })
})

describe('composing the fake from its services', () => {
  it('keeps counters live on the fake and hangs the server controls on an overriding http too', async () => {
    // With a single page on the stack, going back is expected to count as an exit. Reading exits
    // before and after on the same fake shows that the getter was kept and its first value was not
    // copied.
    const fake = createFakePlatform({ stack: ['/a'] })
    expect(fake.exits).toBe(0)
    fake.nav.navigateBack()
    fake.feedback.showLoading({ title: '加载中' })
    expect([fake.exits, fake.loadingVisible]).toEqual([1, true])

    // The promises never settle because only the composition is tested. The controls are assigned
    // onto this very object, which is why toBe holds.
    const http = { request: () => new Promise<never>(() => {}), upload: () => new Promise<never>(() => {}), download: () => new Promise<never>(() => {}) }
    const overridden = createFakePlatform({ overrides: { http } })
    expect(overridden.http).toBe(http)
    expect(typeof overridden.http.respondJson).toBe('function')
  })

  it('refuses two services claiming the same name', () => {
    const rec = createCallRecorder()
    // feedback comes first, so it claims its control names before media does and the error blames
    // media. Service names and the base are claimed before any controls, which gives the other two
    // messages.
    const clash = (extra: object) => () =>
      composeFake({ feedback: createFakeFeedback(rec, createOverlays()), ...extra } as unknown as FakeServices, undefined, { calls: rec.calls })
    expect(clash({ media: { service: {}, controls: { toasts: [] } } })).toThrow('"toasts" of the media fake is already taken by the feedback fake')
    expect(clash({ media: { service: {}, controls: { feedback: 1 } } })).toThrow('"feedback" of the media fake is already taken by the feedback service')
    expect(clash({ media: { service: {}, controls: { calls: [] } } })).toThrow('"calls" of the media fake is already taken by the fake itself')
  })
})
