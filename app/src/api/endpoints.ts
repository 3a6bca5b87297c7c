import { endpoints, type Endpoints, type Entry } from '@oskavel/contract/endpoints'
import type { AnswerOf, RequestOf } from '@oskavel/contract'
import type { NoFields } from '@oskavel/contract/api/entry'
import type { RequestClient, RequestData, RequestOptions, TransferControl, UploadFields } from '@/common/request'

/**
 * What the app reads of an entry at run time. The build hands the app only these fields of each
 * entry (vite.config.ts, `endpointRoutesOnly`): the schemas are for the types and the server.
 */
type Route = Pick<Entry, 'method' | 'path' | 'pathParam' | 'auth' | 'loading' | 'switchable'>

/** The function of one entry: its record in, the envelope of its `data` out; failures never return. */
export type EndpointFunction<E extends Entry> = E['method'] extends 'UPLOAD'
  ? (filePath: string, formData?: UploadFields, control?: TransferControl) => AnswerOf<E>
  : E['switchable'] extends 'auth' | 'loading'
    ? (data: RequestOf<E>, switched?: boolean) => AnswerOf<E>
    : NoFields extends RequestOf<E>
      ? (data?: RequestOf<E>) => AnswerOf<E>
      : (data: RequestOf<E>) => AnswerOf<E>

type AreaApi<G> = { [K in keyof G]: G[K] extends Entry ? EndpointFunction<G[K]> : never }

/** A path value cut out of the record; a missing one leaves the path ending in "/". */
function withParam(prefix: string, value: unknown): string {
  return prefix + (value === undefined || value === null ? '' : String(value))
}

function bind(c: RequestClient, e: Route): (...args: never[]) => Promise<unknown> {
  const options = (switched?: boolean): RequestOptions => ({
    isAuth: e.switchable === 'auth' ? (switched ?? e.auth) : e.auth,
    isLoading: e.switchable === 'loading' ? (switched ?? e.loading) : e.loading,
  })
  if (e.method === 'UPLOAD') {
    // the token goes with every upload
    return (filePath: string, formData: UploadFields = {}, control?: TransferControl) =>
      c.upload(e.path, filePath, formData, { isLoading: e.loading }, control)
  }
  return (data: RequestData = {}, switched?: boolean) => {
    const path = e.pathParam ? withParam(e.path, data[e.pathParam]) : e.path
    if (e.method === 'GET') {
      // the path value goes into the path only
      const query = { ...data }
      if (e.pathParam) delete query[e.pathParam]
      return c.get(path, query, options(switched))
    }
    return c.post(path, { ...data }, options(switched))
  }
}

/**
 * Every endpoint function, bound to one request client, by area as the server's interface is
 * laid out: `ctx.api.service.getServiceDetailApi(...)`. Two areas have a function of the same
 * name (`user.getServiceListApi`, the work orders; `service.getServiceListApi`, the service
 * tab's institutions), so the areas stay apart.
 */
export function createApi(client: RequestClient): Api {
  const api: Record<string, Record<string, unknown>> = {}
  for (const [area, group] of Object.entries(endpoints as Record<string, Record<string, Route>>)) {
    api[area] = Object.fromEntries(Object.entries(group).map(([name, e]) => [name, bind(client, e)]))
  }
  return api as Api
}

export type Api = { [A in keyof Endpoints]: AreaApi<Endpoints[A]> }
export type ApiArea = keyof Api
