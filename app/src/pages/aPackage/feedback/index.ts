/*
 * Exposes the model factory and the page component under shared names.
 */
import { createFeedbackModel } from './model'
import Page from './Page.vue'

export const createModel = createFeedbackModel
export const component = Page
