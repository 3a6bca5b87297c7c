/*
 * Pairs the cancellation model's factory with the view that shows it.
 */
import { createCancelIdModel } from './model'
import Page from './Page.vue'

export const createModel = createCancelIdModel
export const component = Page
