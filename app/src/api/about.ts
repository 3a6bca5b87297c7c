import type { AboutData, FeedbackRequest } from '@oskavel/contract'
import { get, post } from '@/common/request'
import { L, NONE } from './flags'

export const getAboutDataApi = () => get<AboutData>('/about', {}, NONE)
export const postFeedbackApi = (data: FeedbackRequest) => post<unknown>('/feedback', { ...data }, L)
