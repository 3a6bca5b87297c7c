/*
 * Compares the endpoint functions with the contract's entry table by calling them against a fake
 * platform and looking at what went out. The table drives one case per entry, and a reverse check
 * finds functions that have no entry. The remaining cases cover what the table cannot say: where a
 * path value ends up, what the optional switch changes and how an upload travels. One signed-in
 * world serves the whole file, so its logs of requests and loading masks keep growing from test to
 * test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Entry } from '@oskavel/contract/endpoints'
import type { FakePlatform } from '@/platform/fake'
import { appConfig } from '@/common/config'
import { createTestWorld } from '@/testing'
import type { Api } from './endpoints'

let fake: FakePlatform
let areas: Api
let user: Api['user'], service: Api['service'], common: Api['common'], article: Api['article']

beforeAll(() => {
  const world = createTestWorld({ signedIn: { token: 'tok' } })
  fake = world.fake
  areas = world.api
  ;({ user, service, common, article } = world.api)
  // Every request gets the same successful envelope, so a call resolves whatever its path and the
  // tests can look at the request alone.
  fake.respond(() => true, { statusCode: 200, data: { code: 200, message: '', data: null } })
})

/** Calls an endpoint function and reports what went out. */
async function sent(call: () => Promise<unknown>) {
  // The logs still hold the calls of earlier tests, so their lengths are noted first and only what
  // was added after them is read.
  const before = { requests: fake.requests.length, loading: fake.loading.length }
  await call()
  const req = fake.requests[before.requests]
  // One call must make exactly one request; a retry or a second request would fail here.
  expect(fake.requests.length).toBe(before.requests + 1)
  return {
    method: req.method,
    path: req.url.slice(appConfig.baseUrl.length),
    data: req.data,
    auth: 'Authorization' in (req.headers ?? {}),
    loading: fake.loading.slice(before.loading).some((e) => e.kind === 'show'),
  }
}

const entries = Object.entries(endpoints).flatMap(([area, group]) =>
  Object.entries(group as Record<string, Entry>).map(([name, e]) => ({ area: area as keyof Api, name, ...e })),
)

describe('endpoint functions match the entries', () => {
  // Uploads take a file path instead of a record, so they cannot be called with the probe below
  // and have their own case at the end.
  const rows = entries.filter((e) => e.method !== 'UPLOAD')
  it.each(rows.map((e) => [`${e.area}.${e.name}`, e] as const))('%s', async (_label, e) => {
    const fn = (areas[e.area] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[e.name]
    expect(typeof fn).toBe('function')
    // For an entry with a path parameter the value 42 must end the path, for example
    // /institution/appeal/detail/42. The other fields must not reach the path.
    const record = e.pathParam ? { [e.pathParam]: 42, other: 1 } : { probe: 1 }
    const out = await sent(() => fn(record))
    expect(out.method).toBe(e.method)
    expect(out.path).toBe(e.pathParam ? `${e.path}42` : e.path)
    expect({ auth: out.auth, loading: out.loading }).toEqual({ auth: e.auth, loading: e.loading })
  })

  it('every function is an entry', () => {
    // The cases above go from entry to function; this goes the other way and catches a function
    // the table does not know.
    const exported = Object.entries(areas).flatMap(([area, mod]) => Object.keys(mod).map((k) => `${area}.${k}`))
    expect(exported.sort()).toEqual(entries.map((e) => `${e.area}.${e.name}`).sort())
  })
})

describe('records, path parameters and switches', () => {
  it('sends the caller record as it is', async () => {
    const q = { keywords: 'k', status: 0 as const, limit: 10, page: 2 }
    expect((await sent(() => user.getMyServiceListApi(q))).data).toEqual(q)
  })

  // A GET takes its path value out of the query, so id 7 leaves an empty record. The delete call
  // sends ids in the path and keeps it in the body. Without a value the path ends in its slash
  // instead of "undefined".
  it.each([
    ['getGovServiceDetailApi', () => service.getGovServiceDetailApi({ id: 7 }), '/institution/appeal/detail/7', {}],
    ['getGovServiceDetailApi without id', () => service.getGovServiceDetailApi({} as never), '/institution/appeal/detail/', {}],
    ['getInformationDetailApi', () => article.getInformationDetailApi({ id: 8 }), '/article/institution/detail/8', {}],
    ['getInformationDetailApi without id', () => article.getInformationDetailApi(), '/article/institution/detail/', {}],
    ['comUploadDelApi', () => common.comUploadDelApi({ ids: 5 }), '/attachment/delete/5', { ids: 5 }],
    ['comUploadDelApi without ids', () => common.comUploadDelApi({}), '/attachment/delete/', {}],
  ])('%s', async (_n, call, path, data) => {
    const out = await sent(call)
    expect(out.path).toBe(path)
    expect(out.data).toEqual(data)
  })

  // The second argument overrides one flag, and the entry decides which: for smsApi the token, for
  // getNewsListApi the loading mask. The other flag keeps the entry's value.
  it.each([
    ['smsApi default', () => user.smsApi({ phone: '1', type: 'login' }), { auth: false, loading: true }],
    ['smsApi with true', () => user.smsApi({ phone: '1', type: 'changePhone' }, true), { auth: true, loading: true }],
    ['getNewsListApi default', () => article.getNewsListApi({ cid: 1, limit: 3, page: 1 }), { auth: true, loading: true }],
    ['getNewsListApi with false', () => article.getNewsListApi({ cid: 1, limit: 3, page: 1 }, false), { auth: true, loading: false }],
  ])('%s', async (_n, call, flags) => {
    const out = await sent(call)
    expect({ auth: out.auth, loading: out.loading }).toEqual(flags)
  })

  it('comUploadApi uploads to /upload/file with the mask and the given fields', async () => {
    // The upload's answer arrives as JSON text, unlike the object of an ordinary request, yet the
    // caller must get parsed data.
    fake.server.uploads.respond(() => true, { statusCode: 200, data: '{"code":200,"data":{"id":1}}' })
    const res = await common.comUploadApi('blob:x', { model: 'user', pid: 33 })
    expect(res.data).toEqual({ id: 1 })
    expect(fake.uploads.at(-1)).toMatchObject({
      url: `${appConfig.baseUrl}/upload/file`,
      file: 'blob:x',
      formData: { model: 'user', pid: 33 },
    })
    // Earlier calls have shown masks too, so the last one shown is the upload's.
    expect(fake.loading.filter((e) => e.kind === 'show').at(-1)).toEqual({
      kind: 'show',
      options: { title: '上传中...', mask: false },
    })
  })
})
