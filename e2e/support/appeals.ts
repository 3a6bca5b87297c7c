// Bringing an appeal along its road over the interface, as the three roles would on their
// screens, so that a browser test can start at the step it is about.
import { cityDay as cityDayOf } from '@oskavel/contract'
import { callApi } from './session.ts'
import type { RunningServer } from './server.ts'

/** The envelope's data when the server said 200; throws with its code and message otherwise. */
export async function ok<T>(p: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const res = await p
  if (res.code !== 200) throw new Error(`${res.code} ${res.message}`)
  return res.data
}

/** The day in the city, `offsetDays` from today, as the server reckons "today". */
export function cityDay(offsetDays = 0): string {
  return cityDayOf(Date.now() + offsetDays * 86400_000)
}

export interface AppealFields {
  /** the institution addressed */
  iid: number
  title: string
  content: string
  companyName: string
  license: string
  name: string
  phone?: string
  /** 1 written with files, 2 voice, 3 video */
  type?: 1 | 2 | 3
  /** the upload answers of the channel, as JSON text */
  extra?: string
  /** the city and county; the city's first county when left out */
  city?: string
  area?: string
}

/** An enterprise's appeal, submitted as the form submits it; resolves with its id. */
export async function submitAppeal(server: RunningServer, userToken: string, fields: AppealFields): Promise<number> {
  let { city, area } = fields
  if (city === undefined || area === undefined) {
    const cityAnswer = await ok(callApi<{ name: string; city: { name: string }[] }>(server, '/appeal/city'))
    city ??= cityAnswer.name
    area ??= cityAnswer.city[0]?.name ?? cityAnswer.name
  }
  const submitted = await ok(
    callApi<{ id: number }>(server, '/appeal/reflection', {
      token: userToken,
      body: { phone: '13800000001', type: 1, extra: '[]', ...fields, city, area },
    }),
  )
  return submitted.id
}

/** The centre estimates the appeal and transfers it to `iid`. */
export async function transferAppeal(
  server: RunningServer,
  superToken: string,
  id: number,
  estimate: { iid: number; level: 1 | 2 | 3; begin: string; end: string; remark: string },
): Promise<void> {
  await ok(
    callApi(server, '/institution/appeal/turn', {
      token: superToken,
      body: { id, status: 1, level: estimate.level, begin: estimate.begin, end: estimate.end, remark: estimate.remark, turnIds: estimate.iid },
    }),
  )
}

/** The institution accepts the transferred appeal and finishes it. */
export async function acceptAndFinishAppeal(server: RunningServer, generalToken: string, id: number): Promise<void> {
  await ok(callApi(server, '/institution/appeal/status', { token: generalToken, body: { id, status: 2, remark: '' } }))
  await ok(callApi(server, '/institution/appeal/status', { token: generalToken, body: { id, status: 3, remark: '' } }))
}
