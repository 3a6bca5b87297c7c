import type { DataOf } from '../api/entry.ts'
import type { index } from '../endpoints.ts'

/** `data` of GET /index. */
export type IndexData = DataOf<typeof index.getIndexDataApi>
