// A small known world of places, accounts and appeals written straight into the database,
// for the appeal tests and the benchmark.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { issueToken } from '../src/http/auth.ts'

/**
 * The county's region row names the city as its parent, and `appealRow` picks the area name by
 * comparing with the county code.
 */
export const CITY_CODE = 990100
export const COUNTY_CODE = 990101

/**
 * Database ids and login tokens of the built world; `users` and `tokens` share their keys, so
 * `tokens.owner` belongs to `users.owner`.
 */
export interface World {
  institutions: { centre: number; a: number; b: number }
  users: { owner: number; other: number; generalA: number; generalB: number; centre: number }
  tokens: { owner: string; other: string; generalA: string; generalB: string; centre: string }
}

const BASE_TIME = '2026-01-01T00:00:00.000Z'

/**
 * The order matters: institutions come before the users that carry their ids, and users before the
 * tokens issued for them. The ids are read back from the inserts, so callers should use the
 * returned values and not assume numbers.
 */
export async function buildWorld(app: FastifyInstance): Promise<World> {
  const db = app.db as unknown as Kysely<any>
  await db
    .insertInto('regions')
    .values([
      { area_code: CITY_CODE, name: 'Corvath市', parent_code: null, sort: 0 },
      { area_code: COUNTY_CODE, name: '北岸区', parent_code: CITY_CODE, sort: 1 },
    ])
    .execute()
  const inst = async (name: string, kind: string, area: number | null) =>
    (
      await db
        .insertInto('institutions')
        .values({ name, short_name: name, kind, city: CITY_CODE, area, created_at: BASE_TIME })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number
  const institutions = {
    centre: await inst('协调中心', 'centre', null),
    a: await inst('市市场监管局', 'department', null),
    b: await inst('北岸区政府', 'county', COUNTY_CODE),
  }
  // The phone number doubles as the account name, so each user needs a different one to stay
  // distinguishable.
  const user = async (phone: string, role: string, institutionId: number | null, nickname = '') =>
    (
      await db
        .insertInto('users')
        .values({ phone, account: phone, role, institution_id: institutionId, nickname, created_at: BASE_TIME, updated_at: BASE_TIME })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number
  // `owner` and `other` belong to no institution, which gives tests two separate appellants;
  // `generalA` and `generalB` sit in institutions `a` and `b`.
  const users = {
    owner: await user('13900000001', 'user', null, '企业甲'),
    other: await user('13900000002', 'user', null, '企业乙'),
    generalA: await user('13900000003', 'general', institutions.a),
    generalB: await user('13900000004', 'general', institutions.b),
    centre: await user('13900000005', 'super', institutions.centre),
  }
  const tokens = {
    owner: await issueToken(app, users.owner),
    other: await issueToken(app, users.other),
    generalA: await issueToken(app, users.generalA),
    generalB: await issueToken(app, users.generalB),
    centre: await issueToken(app, users.centre),
  }
  return { institutions, users, tokens }
}

/**
 * Just the appellant and the institution are required; `appealRow` fills in the rest.
 */
export interface AppealSeed {
  userId: number
  iid: number
  handleIid?: number
  status?: number
  level?: number
  begin?: string
  end?: string
  eid?: number
  title?: string
  companyName?: string
  createdAt?: string
  finishedAt?: string | null
  areaCode?: number | null
  type?: number
}

/**
 * Builds the row without touching the database. Some defaults depend on other fields: with `iid` 7
 * and `begin` '2026-01-05' alone, `handle_iid` becomes 7, `level` 2 and `remark` is filled;
 * without `begin`, `level` is 0 and `remark` empty. An omitted `areaCode` means the city's code,
 * but an explicit null is kept as null, which is why it is compared with undefined instead of
 * using `??`.
 */
export function appealRow(s: AppealSeed) {
  // One moment serves as both creation and update time.
  const at = s.createdAt ?? BASE_TIME
  return {
    user_id: s.userId,
    iid: s.iid,
    handle_iid: s.handleIid ?? s.iid,
    city: 'Corvath市',
    area: s.areaCode === COUNTY_CODE ? '北岸区' : 'Corvath市',
    area_code: s.areaCode === undefined ? CITY_CODE : s.areaCode,
    title: s.title ?? '厂房用电报装',
    content: '申请增容报装，已等待两个月。',
    company_name: s.companyName ?? '某某科技有限公司',
    license: '91350100MA2XXXXX0A',
    name: '张三',
    phone: '13800000001',
    type: s.type ?? 1,
    extra: '[]',
    status: s.status ?? 0,
    level: s.level ?? (s.begin ? 2 : 0),
    begin_date: s.begin ?? '',
    end_date: s.end ?? '',
    remark: s.begin ? '请尽快协调' : '',
    eid: s.eid ?? 0,
    created_at: at,
    updated_at: at,
    finished_at: s.finishedAt ?? null,
  }
}

export async function insertAppeal(app: FastifyInstance, s: AppealSeed): Promise<number> {
  const db = app.db as unknown as Kysely<any>
  const row = await db.insertInto('appeals').values(appealRow(s)).returning('id').executeTakeFirstOrThrow()
  return row.id as number
}

/** A finished appeal of `userId` handled by `institutionId` with its evaluation. */
export async function insertEvaluation(
  app: FastifyInstance,
  s: { userId: number; institutionId: number; star: number; isSolve?: number; at: string; areaCode?: number | null; title?: string },
): Promise<{ appealId: number; evaluationId: number }> {
  const db = app.db as unknown as Kysely<any>
  // Passing `begin` also gives the appeal level 2 and a remark through `appealRow`. The begin and
  // end dates are fixed whatever `at` is, while creation and finish both fall on `at`.
  const appealId = await insertAppeal(app, {
    userId: s.userId,
    iid: s.institutionId,
    status: 3,
    begin: '2026-01-01',
    end: '2026-01-10',
    createdAt: s.at,
    finishedAt: s.at,
    areaCode: s.areaCode,
    title: s.title,
  })
  // The evaluation needs the appeal's id, so it can only be inserted second; `is_solve` is 1
  // unless the caller gives another value, 0 included.
  const ev = await db
    .insertInto('evaluations')
    .values({
      appeal_id: appealId,
      user_id: s.userId,
      institution_id: s.institutionId,
      star: s.star,
      is_solve: s.isSolve ?? 1,
      content: '',
      images: '[]',
      created_at: s.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The two rows point at each other, and the evaluation's id is known only now, so the appeal's
  // `eid` is set by a later update.
  await db.updateTable('appeals').set({ eid: ev.id }).where('id', '=', appealId).execute()
  return { appealId, evaluationId: ev.id as number }
}
