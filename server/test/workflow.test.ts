/*
 * Drives the appeal workflow through the app's routes under a clock that the tests can move. A
 * helper creates a fresh appeal in a wanted state, another turns a move into its route and body,
 * and a third reads the result back as the centre. A table crosses every starting state with every
 * move and caller; the blocks after it look closer at the estimate, overdue appeals and
 * simultaneous requests. The app, the world and the clock are shared, so each test makes its own
 * appeal, and one that moves the clock puts it back.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, useWorldApp } from './helpers.ts'
import { insertAppeal, type World } from '../bench/fixture.ts'

// City time 2026-03-10 10:00.
let clock = new Date('2026-03-10T02:00:00Z')
/**
 * Both this and w stay unset until the setup callback has run, so they may be read inside tests
 * and helpers, but not while the describe bodies and the table are being built.
 */
let app: FastifyInstance
let w: World

// The clock goes in as a function, so a later assignment to the variable is seen at the next
// reading; passing the Date itself would fix the time at 10:00. The parentheses make the braces a
// destructuring assignment and not a function body.
useWorldApp(() => clock, (built) => ({ app, w } = built))

type RoleName = 'owner' | 'other' | 'generalA' | 'generalB' | 'centre'
/**
 * The order is that of the outcome columns in TABLE, which are paired with these names by index.
 * Moving a name here would hand its expectations to another caller.
 */
const ROLES: RoleName[] = ['owner', 'other', 'generalA', 'generalB', 'centre']
type Move = 'transfer' | 'start' | 'accept' | 'finish' | 'cancel' | 'evaluate'
type Start = '0' | '1' | '2' | '3' | '3e' | '4' | '5'

/** An appeal in each starting state. From 1 on it was chosen for B and handled by A. */
async function appealIn(state: Start): Promise<number> {
  // The period spans 10 March, the day of the clock, so an open appeal with these dates is not
  // overdue.
  const est = { begin: '2026-03-08', end: '2026-03-20' }
  // The chosen and the handling institution differ on purpose. The outcomes then show which of
  // them counts: A may act on the appeal, while B gets 404.
  const base = { userId: w.users.owner, iid: w.institutions.b, handleIid: w.institutions.a }
  switch (state) {
    case '0':
      return insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a })
    case '1':
      return insertAppeal(app, { ...base, status: 1, ...est })
    case '2':
      return insertAppeal(app, { ...base, status: 2, ...est })
    case '3':
      return insertAppeal(app, { ...base, status: 3, ...est, finishedAt: '2026-03-09T00:00:00Z' })
    case '3e': {
      const id = await insertAppeal(app, { ...base, status: 3, ...est, finishedAt: '2026-03-09T00:00:00Z' })
      // The evaluation goes through the real route. If it failed, the owner's second evaluation in
      // the 3e row would succeed and not give the expected 406.
      await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: { id, star: 4, isSolve: 1, content: '' } })
      return id
    }
    case '4':
      return insertAppeal(app, { userId: w.users.owner, iid: w.institutions.a, status: 4 })
    case '5':
      // still in handling, but its end date has passed
      return insertAppeal(app, { ...base, status: 2, begin: '2026-03-01', end: '2026-03-09' })
  }
}

/**
 * Bodies are valid for the clock's day, so a refusal in the table comes from the caller or the
 * state and not from a bad field. Transfer and start share one route and differ in status, 1 or 2,
 * and in whether a unit is named.
 */
function request(move: Move, id: number) {
  const estimate = { id, level: 2, begin: '2026-03-10', end: '2026-03-20', remark: '请尽快协调办理' }
  switch (move) {
    case 'transfer':
      return { url: '/institution/appeal/turn', body: { ...estimate, status: 1, turnIds: w.institutions.b } }
    case 'start':
      return { url: '/institution/appeal/turn', body: { ...estimate, status: 2, turnIds: '' } }
    case 'accept':
      return { url: '/institution/appeal/status', body: { id, status: 2, remark: '' } }
    case 'finish':
      return { url: '/institution/appeal/status', body: { id, status: 3, remark: '' } }
    case 'cancel':
      return { url: '/appeal/remove', body: { id } }
    case 'evaluate':
      return { url: '/appeal/evaluate', body: { id, star: 5, isSolve: 1, content: '办得好' } }
  }
}

// Outcome per caller: '→n' is allowed and leaves status n; a number is the refusal code.
//                        owner  other  generalA generalB centre
type Row = [Start, Move, [string | number, string | number, string | number, string | number, string | number]]
/**
 * The codes follow a pattern: 403 when the caller's role may not make the move at all, 404 when
 * the role may but the appeal is not this caller's, 406 when only the state forbids it. In state
 * 1, accept gives A '→2', B 404 and the others 403. B gets 404 even where the state would refuse
 * too, so ownership outranks state.
 */
const TABLE: Row[] = [
  ['0', 'transfer', [403, 403, 403, 403, '→1']],
  ['0', 'start', [403, 403, 403, 403, '→2']],
  ['0', 'accept', [403, 403, 406, 404, 403]],
  ['0', 'finish', [403, 403, 406, 404, 403]],
  ['0', 'cancel', ['→4', 404, 403, 403, 403]],
  ['0', 'evaluate', [406, 404, 403, 403, 403]],

  ['1', 'transfer', [403, 403, 403, 403, 406]],
  ['1', 'start', [403, 403, 403, 403, 406]],
  ['1', 'accept', [403, 403, '→2', 404, 403]],
  ['1', 'finish', [403, 403, '→3', 404, 403]],
  ['1', 'cancel', [406, 404, 403, 403, 403]],
  ['1', 'evaluate', [406, 404, 403, 403, 403]],

  ['2', 'transfer', [403, 403, 403, 403, 406]],
  ['2', 'start', [403, 403, 403, 403, 406]],
  ['2', 'accept', [403, 403, 406, 404, 403]],
  ['2', 'finish', [403, 403, '→3', 404, 403]],
  ['2', 'cancel', [406, 404, 403, 403, 403]],
  ['2', 'evaluate', [406, 404, 403, 403, 403]],

  ['3', 'transfer', [403, 403, 403, 403, 406]],
  ['3', 'start', [403, 403, 403, 403, 406]],
  ['3', 'accept', [403, 403, 406, 404, 403]],
  ['3', 'finish', [403, 403, 406, 404, 403]],
  ['3', 'cancel', [406, 404, 403, 403, 403]],
  ['3', 'evaluate', ['→3', 404, 403, 403, 403]],

  // finished and evaluated
  ['3e', 'transfer', [403, 403, 403, 403, 406]],
  ['3e', 'start', [403, 403, 403, 403, 406]],
  ['3e', 'accept', [403, 403, 406, 404, 403]],
  ['3e', 'finish', [403, 403, 406, 404, 403]],
  ['3e', 'cancel', [406, 404, 403, 403, 403]],
  ['3e', 'evaluate', [406, 404, 403, 403, 403]],

  ['4', 'transfer', [403, 403, 403, 403, 406]],
  ['4', 'start', [403, 403, 403, 403, 406]],
  ['4', 'accept', [403, 403, 406, 404, 403]],
  ['4', 'finish', [403, 403, 406, 404, 403]],
  ['4', 'cancel', [406, 404, 403, 403, 403]],
  ['4', 'evaluate', [406, 404, 403, 403, 403]],

  ['5', 'transfer', [403, 403, 403, 403, 406]],
  ['5', 'start', [403, 403, 403, 403, 406]],
  // overdue in handling: the institution can still finish it
  ['5', 'accept', [403, 403, 406, 404, 403]],
  ['5', 'finish', [403, 403, '→3', 404, 403]],
  ['5', 'cancel', [406, 404, 403, 403, 403]],
  ['5', 'evaluate', [406, 404, 403, 403, 403]],
]

/**
 * The name expected on the newest record step. It is keyed by move because finishing and
 * evaluating both leave status 3, and only the name tells their steps apart.
 */
const STEP_NAME: Record<Move, string> = {
  transfer: '诉求转办',
  start: '开始办理',
  accept: '诉求受理',
  finish: '诉求办结',
  cancel: '诉求取消',
  evaluate: '服务评价',
}

/**
 * The 42 rows times five callers give 210 separate tests. The first row with index 4, for example,
 * becomes a transfer from state 0 by the centre with outcome '→1'.
 */
const cases = TABLE.flatMap(([state, move, outcomes]) => ROLES.map((role, i) => ({ state, move, role, outcome: outcomes[i] })))

/**
 * Reads as the centre, whatever caller is being tested, because an institution can lose sight of
 * an appeal: after a transfer to B, A gets 404 for it.
 */
async function stateOf(id: number) {
  const res = await call(app, 'GET', `/institution/appeal/detail/${id}`, { token: w.tokens.centre })
  expect(res.code).toBe(200)
  return res.data as {
    status: number
    eid: number
    record: { date: string; time: string; status: number; statusTips: string; tips: string }[]
    handleInstitution: string
  }
}

describe('appeal workflow: every state, move and caller', () => {
  it.each(cases)('from $state, $move by $role → $outcome', async ({ state, move, role, outcome }) => {
    const id = await appealIn(state)
    // Taken before the move, because both branches below judge the result by comparison with it.
    const before = await stateOf(id)
    const { url, body } = request(move, id)
    const res = await call(app, 'POST', url, { token: w.tokens[role], body })
    const after = await stateOf(id)
    // The type of the outcome selects the branch: a number is a refusal, which must leave status,
    // record, evaluation and handler exactly as they were.
    if (typeof outcome === 'number') {
      expect(res.code).toBe(outcome)
      expect(res.data).toBeNull()
      expect(after.status).toBe(before.status)
      expect(after.record).toEqual(before.record)
      expect(after.eid).toBe(before.eid)
      expect(after.handleInstitution).toBe(before.handleInstitution)
      // One Chinese character is enough: a refusal must carry words for the user, whatever its
      // exact text.
      expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
    } else {
      // The second argument is printed on failure, so the server's own reason shows beside the
      // unexpected code.
      expect(res.code, res.message).toBe(200)
      // Cuts off the arrow, so '→2' is compared as 2.
      expect(after.status).toBe(Number(outcome.slice(1)))
      // An allowed move appends exactly one step and leaves the earlier ones untouched.
      expect(after.record.slice(0, -1)).toEqual(before.record)
      // The clock stands at 02:00 UTC, which the record must show as 10:00:00 in the city.
      expect(after.record.at(-1)).toMatchObject({ date: '2026-03-10', time: '10:00:00', status: after.status, statusTips: STEP_NAME[move] })
      expect(after.record.at(-1)!.tips).not.toBe('')
      expect(after.eid > 0).toBe(state === '3e' || move === 'evaluate')
      // a transfer hands the appeal to the unit; starting keeps it with the institution the enterprise chose
      expect(after.handleInstitution).toBe(move === 'transfer' ? '北岸区政府' : before.handleInstitution)
    }
  })
})

describe('POST /institution/appeal/turn', () => {
  it('hands a transferred appeal to the chosen unit and a started one to the institution the enterprise chose', async () => {
    const t = await appealIn('0')
    await call(app, 'POST', '/institution/appeal/turn', { token: w.tokens.centre, body: request('transfer', t).body })
    const transferred = await stateOf(t)
    expect(transferred.handleInstitution).toBe('北岸区政府')
    expect(transferred.record.at(-1)!.tips).toContain('北岸区政府')
    expect(transferred.record.at(-1)!.tips).toContain('2026-03-10至2026-03-20')
    // now the unit's members see it, the chosen institution no longer does
    expect((await call(app, 'GET', `/institution/appeal/detail/${t}`, { token: w.tokens.generalB })).code).toBe(200)
    expect((await call(app, 'GET', `/institution/appeal/detail/${t}`, { token: w.tokens.generalA })).code).toBe(404)

    const s = await appealIn('0')
    await call(app, 'POST', '/institution/appeal/turn', { token: w.tokens.centre, body: request('start', s).body })
    const started = await stateOf(s)
    // This is the name of A, which appealIn chose for state 0. The start request names no unit, so
    // the handler comes from the appeal itself.
    expect(started.handleInstitution).toBe('市市场监管局')
    expect(started).toMatchObject({ status: 2, level: 2, startTime: '2026-03-10', endTime: '2026-03-20', remark: '请尽快协调办理' })
  })

  it.each([
    [{ level: undefined }, '请选择三大类'],
    [{ level: '1' }, '请选择三大类'],
    [{ begin: undefined }, '请选择开始时间'],
    [{ end: undefined }, '请选择结束时间'],
    [{ remark: undefined }, '请填写事项备注'],
    [{ remark: '' }, '请填写事项备注'],
    [{ level: 0 }, '请选择三大类'],
    [{ level: 4 }, '请选择三大类'],
    [{ begin: '' }, '请选择开始时间'],
    [{ begin: '2026-02-30' }, '请选择开始时间'],
    [{ end: '' }, '请选择结束时间'],
    [{ remark: '  ' }, '请填写事项备注'],
    [{ begin: '2026-03-09' }, '开始时间应大于等于当前时间'],
    [{ end: '2026-03-10' }, '结束时间应大于开始时间'],
    [{ turnIds: '' }, '请选择一个转办单位'],
    [{ turnIds: '2,3' }, '请选择一个转办单位'],
    [{ turnIds: 99999 }, '转办单位不存在'],
  ])('refuses %o with "%s" and leaves the appeal waiting', async (patch, message) => {
    // Each patch is laid over a valid transfer, so just one field is wrong and the message can be
    // tied to it. The dates probe the limits: a begin on the 9th is one day too early, and an end
    // on the 10th equals the begin, while it has to be later.
    const id = await appealIn('0')
    const res = await call(app, 'POST', '/institution/appeal/turn', {
      token: w.tokens.centre,
      body: { ...request('transfer', id).body, ...patch },
    })
    expect(res).toMatchObject({ code: 400, message })
    const after = await stateOf(id)
    expect(after.status).toBe(0)
    expect(after.record).toHaveLength(0)
  })

  it('refuses the centre itself as the unit: its members cannot accept or finish', async () => {
    const id = await appealIn('0')
    const res = await call(app, 'POST', '/institution/appeal/turn', {
      token: w.tokens.centre,
      body: { ...request('transfer', id).body, turnIds: w.institutions.centre },
    })
    // The centre does exist, yet the answer is the same as for the unknown id 99999.
    expect(res).toMatchObject({ code: 400, message: '转办单位不存在' })
    expect((await stateOf(id)).status).toBe(0)
  })

  it('accepts a start date of today in the city even while it is still yesterday in UTC', async () => {
    const saved = clock
    clock = new Date('2026-03-09T17:00:00Z') // 01:00 on the 10th in the city
    try {
      const id = await appealIn('0')
      const res = await call(app, 'POST', '/institution/appeal/turn', { token: w.tokens.centre, body: request('start', id).body })
      expect(res.code, res.message).toBe(200)
    } finally {
      // Put back even when an expectation throws; otherwise the later tests would run at the wrong
      // hour.
      clock = saved
    }
  })
})

describe('an overdue appeal', () => {
  it('is accepted and finished by its institution as for its stored status, keeping the overdue mark', async () => {
    // transferred, never accepted, and its end day is over
    const id = await insertAppeal(app, { userId: w.users.owner, iid: w.institutions.b, handleIid: w.institutions.a, status: 1, begin: '2026-03-01', end: '2026-03-05' })
    // The end day counts in full, so an end of 5 March makes the appeal overdue at midnight on the
    // 6th. The step carries that moment, not the 10th, when it is read.
    const overdue = { date: '2026-03-06', time: '00:00:00', status: 5, statusTips: '诉求逾期' }
    expect(await stateOf(id)).toMatchObject({ status: 5 })

    const accept = await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body: request('accept', id).body })
    expect(accept.code, accept.message).toBe(200)
    const accepted = await stateOf(id)
    // Accepting moves the appeal into handling, but the shown status stays 5 because the end day
    // is still over.
    expect(accepted.status).toBe(5)
    // The acceptance was made on the 10th and the overdue step is dated the 6th, yet the overdue
    // step comes last. The record is therefore not sorted by date, and code reading it must not
    // assume so.
    expect(accepted.record.map((s) => s.statusTips)).toEqual(['诉求受理', '诉求逾期'])
    // accepting twice is still refused: it is in handling now
    expect((await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body: request('accept', id).body })).code).toBe(406)

    const finish = await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body: request('finish', id).body })
    expect(finish.code, finish.message).toBe(200)
    const finished = await stateOf(id)
    expect(finished.status).toBe(3)
    expect(finished.record.map((s) => s.statusTips)).toEqual(['诉求受理', '诉求逾期', '诉求办结'])
    expect(finished.record[1]).toMatchObject(overdue)
    // the enterprise can now evaluate it
    const evaluate = await call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body: request('evaluate', id).body })
    expect(evaluate.code, evaluate.message).toBe(200)
    // Evaluating must neither drop the overdue mark nor add a second one.
    expect((await stateOf(id)).record.filter((s) => s.status === 5)).toHaveLength(1)
  })

  it('is finished without an overdue mark when finished in time', async () => {
    const id = await appealIn('2')
    await call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body: request('finish', id).body })
    // An inserted appeal brings no steps of its own, so the finish is the only entry.
    expect((await stateOf(id)).record.map((s) => s.status)).toEqual([3])
  })

  it('stays closed to the centre, whose estimate is made', async () => {
    const id = await appealIn('5')
    const res = await call(app, 'POST', '/institution/appeal/turn', { token: w.tokens.centre, body: request('start', id).body })
    expect(res).toMatchObject({ code: 406, message: '该诉求已逾期，请联系协调中心' })
  })
})

describe('concurrent moves', () => {
  it('applies one of two simultaneous acceptances and refuses the other', async () => {
    const id = await appealIn('1')
    const body = request('accept', id).body
    // Both requests are started before either is awaited, so the second cannot simply wait for the
    // first answer.
    const results = await Promise.all([
      call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body }),
      call(app, 'POST', '/institution/appeal/status', { token: w.tokens.generalA, body }),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([200, 406])
    const after = await stateOf(id)
    expect(after.record.filter((s) => s.statusTips === '诉求受理')).toHaveLength(1)
  })

  it('keeps one evaluation when the owner submits twice at once', async () => {
    const id = await appealIn('3')
    const body = request('evaluate', id).body
    const results = await Promise.all([
      call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body }),
      call(app, 'POST', '/appeal/evaluate', { token: w.tokens.owner, body }),
    ])
    expect(results.map((r) => r.code).sort()).toEqual([200, 406])
    // Counted in the table itself, because the detail carries a single eid and would not reveal a
    // second row.
    const n = await app.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).where('appeal_id', '=', id).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(1)
  })
})
