import type { IndexData } from '@oskavel/contract'
import { get } from '@/common/request'
import { NONE } from './flags'

export const getIndexDataApi = () => get<IndexData>('/index', {}, NONE)
