/*
 * Exports the screen's model factory and its page under the names `createModel` and `component`.
 */
import { createAboutUsModel } from './model'
import Page from './Page.vue'

export const createModel = createAboutUsModel
export const component = Page
