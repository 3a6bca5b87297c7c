/*
 * Binds the `/index` data call to one request client, with neither token nor mask.
 */
import type { IndexData } from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { NONE } from './flags'

export function createIndexApi(c: RequestClient) {
  return {
    getIndexDataApi: () => c.get<IndexData>('/index', {}, NONE),
  }
}
