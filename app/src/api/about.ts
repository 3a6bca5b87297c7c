/*
 * Binds the about and feedback calls to one request client; neither of them asks for the token.
 */
import type { AboutData, FeedbackRequest } from '@oskavel/contract'
import { type RequestClient } from '@/common/request'
import { L, NONE } from './flags'

export function createAboutApi(c: RequestClient) {
  return {
    getAboutDataApi: () => c.get<AboutData>('/about', {}, NONE),
    postFeedbackApi: (data: FeedbackRequest) => c.post<unknown>('/feedback', { ...data }, L),
  }
}
