import type { JsonText } from '../envelope.ts'

/** `data` of GET /about. */
export interface AboutData {
  android_url: string
  ios_url: string
  contact: string
  desc: string
  email: string
}

/** POST /feedback. */
export interface FeedbackRequest {
  content: string
  /** JSON text of the uploaded pictures, "[]" when none */
  images: JsonText
  /** a random whole number from 1 to 100000000, drawn per submission */
  random: number
}
