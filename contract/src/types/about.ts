import type { DataOf, RequestOf } from '../api/entry.ts'
import type { about } from '../endpoints.ts'

/** `data` of GET /about. */
export type AboutData = DataOf<typeof about.getAboutDataApi>

/** POST /feedback: `images` is the JSON text of the uploaded pictures, `random` a number drawn per submission. */
export type FeedbackRequest = RequestOf<typeof about.postFeedbackApi>
